// Sign-out through the exit confirmation, then quick-PIN unlock on the keypad.
import { answerData, check, expectCalls, hidden, shown } from '../lib/checks.mjs';
import { demoTenantName, openAndSignIn, SIGN_IN_CALLS } from '../lib/session.mjs';
import {
  button,
  CASHIER_PIN,
  DEMO_TENANT,
  expectPinDots,
  pressKeys,
  tenantTag,
  text,
  textIn,
  TEXT,
  waitForQuickPin,
  waitForWorkspace,
} from '../lib/terminal.mjs';

/**
 * Entered in two parts, 111 and 111, so that the dots can be counted halfway. It has to differ
 * from CASHIER_PIN, or the refusal step would sign in.
 */
const WRONG_PIN = '111111';
/**
 * Written out rather than derived from the account, so it has to change together with the demo
 * cashier's address or the masking.
 */
const MASKED_CASHIER = 'ca••••r@karvelo.demo';

export default {
  name: 'quick-pin',
  title: 'sign-out, then quick-PIN unlock',
  async run(env) {
    const tenantName = await demoTenantName(env.apiBase);
    const profile = await env.profile(await env.browser());
    const { page } = profile;
    const { context } = await openAndSignIn(env, profile, tenantName);
    // Stays undefined when the answer holds no staff user; the check of the saved name is then
    // skipped instead of failing.
    const displayName = context?.staffUser?.displayName;

    await expectCalls(profile, 'Exit, then Cancel', [], async () => {
      await button(page, TEXT.exit).click();
      await shown(text(page, TEXT.exitConfirmTitle), 'the exit confirmation');
      // A click on a locator that matches several elements is an error in Playwright, so the last
      // visible Cancel is picked.
      await page
        .getByRole('button', { name: TEXT.cancel, exact: true })
        .filter({ visible: true })
        .last()
        .click();
      await hidden(text(page, TEXT.exitConfirmTitle), 'the exit confirmation after Cancel');
      await waitForWorkspace(page);
    });

    await expectCalls(profile, 'signing out', ['POST /staff/auth/logout'], async () => {
      await button(page, TEXT.exit).click();
      await shown(text(page, TEXT.exitConfirmTitle), 'the exit confirmation');
      // The dialog's Exit is the last one on the page; the header keeps its own.
      await button(page, TEXT.exit).filter({ visible: true }).last().click();
      await waitForQuickPin(page);
    });
    await shown(text(page, MASKED_CASHIER), `the masked identity ${MASKED_CASHIER}`);
    if (displayName) await shown(text(page, displayName), `the saved name "${displayName}"`);
    await shown(tenantTag(page, tenantName, DEMO_TENANT), 'the tenant on the quick-PIN page');
    // The starting point for the counts below: 0 dots now, 3 after half the PIN, 0 again once it
    // is refused.
    await expectPinDots(page, 0);

    const [refused] = await expectCalls(
      profile,
      'a wrong PIN on the keypad',
      ['POST /staff/auth/login'],
      async () => {
        // The sign-in before the sign-out was a login too: wait for this step's own.
        const from = profile.calls.mark();
        await pressKeys(page, WRONG_PIN.slice(0, 3));
        await expectPinDots(page, 3);
        // No submit button is pressed in this flow, so the login has to follow from the digits
        // themselves.
        await pressKeys(page, WRONG_PIN.slice(3));
        await profile.calls.waitFor(from, (key) => key === 'POST /staff/auth/login');
      },
    );
    const message = refused.body?.error?.message;
    // Both parts are needed: a status of 400 or more shows the refusal, and the message is what
    // the page is then searched for.
    check(
      refused.status >= 400 && message,
      `the service did not refuse the wrong PIN: ${refused.status} ${JSON.stringify(refused.body)}`,
    );
    await shown(text(page, message), `the service's message "${message}"`);
    // Digits left over from the refused PIN would run into the next one, so the entry has to be
    // empty before the right PIN is pressed.
    await expectPinDots(page, 0);

    // The answers come in the order of the list; the first is skipped and the second is the staff
    // context.
    const [, me] = await expectCalls(
      profile,
      'the right PIN on the keypad',
      SIGN_IN_CALLS,
      async () => {
        await pressKeys(page, CASHIER_PIN);
        await waitForWorkspace(page);
      },
    );
    const staff = answerData(me, 'the staff context');
    if (staff?.staffUser?.displayName)
      await shown(textIn(page, staff.staffUser.displayName), 'the operator in the header');
    await env.screenshot(page, 'flow4-quick-pin');
  },
};

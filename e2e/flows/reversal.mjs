// A reversal request: a voucher posted at another branch picked from the options, a reason
// that four characters leave too short, the submission at the voucher's own branch, the
// reference in capitals, the voucher gone from the list, and a second request refused.
import { randomUUID } from 'node:crypto';

import { expectReadable } from '../lib/axe.mjs';
import { absent, answerData, check, expectCalls, hidden, shown } from '../lib/checks.mjs';
import { idempotencyKey, wordsFor } from '../lib/road.mjs';
import { demoTenantName, openAndSignIn } from '../lib/session.mjs';
import { button, expectSelectedTab, tab, text } from '../lib/terminal.mjs';

/**
 * The key is matched as text against the recorded calls, in the expected lists and in both waitFor
 * tests below, so it must stay method, space and path.
 */
const OPTIONS = 'GET /staff/reversal-options';
/**
 * The blanks at both ends and the line break in the middle are deliberate: the body sent later
 * must equal REASON.trim(), so the ends have to go while the inner break survives.
 */
const REASON = '  Amount keyed wrong at the till:\n120,000 instead of 12,000  ';
// A voucher of the demo data posted at the second branch, inside the reversal window.
const SEEDED_VOUCHER = 'INV-DEMO-0003';

/**
 * hasText matches part of a row's text, so a voucher number contained in another row's text would
 * match both rows and Playwright would refuse the click.
 */
const optionRow = (page, voucher) => page.getByRole('radio').filter({ hasText: voucher });

export default {
  name: 'reversal',
  title: 'reversal request: reason, reference, the voucher gone, a second request refused',
  async run(env) {
    const { t, tabs } = await wordsFor('en');
    const profile = await env.profile(await env.browser());
    const { page } = profile;
    await openAndSignIn(env, profile, await demoTenantName(env.apiBase));

    // The mark is taken before the click, so an answer that arrives while the tab is still being
    // checked counts for the wait.
    const [loaded] = await expectCalls(profile, 'opening the REVERSAL tab', [OPTIONS], async () => {
      const mark = profile.calls.mark();
      await tab(page, tabs.REVERSAL).click();
      await expectSelectedTab(page, 'REVERSAL', tabs);
      await profile.calls.waitFor(mark, (key) => key === OPTIONS);
    });
    const options = answerData(loaded, 'the reversal options') ?? [];
    const option = options.find((entry) => entry.voucherNumber === SEEDED_VOUCHER);
    // An empty list, a missing voucher and an option without a branch all stop here with a
    // readable message, before the branch id goes into the request path.
    check(option?.branch?.id, `the options do not offer ${SEEDED_VOUCHER} with its branch`);
    const filing = `POST /staff/branches/${encodeURIComponent(option.branch.id)}/reversal-requests`;

    const reason = page.getByRole('textbox', { name: t['reversal.reasonLabel'], exact: true });
    const submit = button(page, t['reversal.submitBtn']);
    // The empty list means that neither choosing a voucher nor typing a reason may call the
    // service.
    await expectCalls(profile, 'choosing the voucher and writing the reason', [], async () => {
      await optionRow(page, SEEDED_VOUCHER).click();
      check(
        (await optionRow(page, SEEDED_VOUCHER).getAttribute('aria-checked')) === 'true',
        `${SEEDED_VOUCHER} is not reported chosen`,
      );
      await shown(
        optionRow(page, SEEDED_VOUCHER).getByText(`Branch: ${option.branch.code}`, { exact: true }),
        'the branch of the voucher',
      );
      // This text is eight characters long but four once trimmed, so the button stays disabled
      // only if the blanks are left out of the count.
      await reason.fill('  abcd  ');
      check(await submit.isDisabled(), 'a reason of four characters can be submitted');
      await reason.fill(REASON);
      check(await submit.isEnabled(), 'a reason of five characters or more cannot be submitted');
    });

    // Submitting must cause two calls, the filing and a fresh read of the options. The new mark
    // keeps the read made on opening the tab from satisfying the wait.
    const [filed, reloaded] = await expectCalls(
      profile,
      'submitting the reversal request',
      [filing, OPTIONS],
      async () => {
        const mark = profile.calls.mark();
        await submit.click();
        await shown(text(page, t['reversal.successTitle']), 'the success dialog');
        await profile.calls.waitFor(mark, (key) => key === OPTIONS);
      },
    );
    idempotencyKey(filed, 'the reversal request');
    // A request without a body becomes an empty object, so the check below fails and prints it
    // instead of JSON.parse throwing.
    const sent = JSON.parse(filed.request.postData() ?? '{}');
    check(
      sent.voucherId === option.id && sent.reason === REASON.trim(),
      `the reversal request sent ${JSON.stringify(sent)}`,
    );
    const { requestId } = answerData(filed, 'the reversal request');
    // The reference is the first eight characters of the id in capitals: an id starting
    // 3f2a9c1b-77 is shown as 3F2A9C1B.
    const reference = String(requestId).slice(0, 8).toUpperCase();
    await shown(
      text(page, t['reversal.successSubtitle'].replace('{reference}', reference)),
      `the reference ${reference}`,
    );
    const left = answerData(reloaded, 'the options after the request') ?? [];
    // This looks at the service's own answer by id; the rendered list is checked separately once
    // the dialog is closed.
    check(
      !left.some((entry) => entry.id === option.id),
      `the options still offer ${SEEDED_VOUCHER} after its request`,
    );
    await expectCalls(profile, 'closing the success dialog', [], async () => {
      await button(page, t['common.done']).click();
      await hidden(text(page, t['reversal.successTitle']), 'the success dialog');
      await absent(optionRow(page, SEEDED_VOUCHER), `${SEEDED_VOUCHER} in the list`);
    });
    // With the chosen voucher gone and the reason cleared, the button must be back in its disabled
    // state.
    check(await submit.isDisabled(), 'the form was not emptied after the request');

    // The same request once more, straight to the service with the terminal's own session.
    const headers = await filed.request.allHeaders();
    // Node's fetch is used because the terminal no longer offers this voucher. The fresh
    // idempotency key makes this a new request and not a repeat of the first, and the terminal's
    // x- headers are copied so that it comes with the same session details.
    const again = await fetch(
      `${env.apiBase}/staff/branches/${option.branch.id}/reversal-requests`,
      {
        method: 'POST',
        headers: {
          authorization: headers.authorization,
          'content-type': 'application/json',
          'idempotency-key': randomUUID(),
          ...Object.fromEntries(Object.entries(headers).filter(([name]) => name.startsWith('x-'))),
        },
        body: JSON.stringify({
          voucherId: option.id,
          reason: 'Second request for the same voucher',
        }),
      },
    );
    const refused = await again.json();
    // The code is checked along with the status, because 409 by itself could stand for some other
    // conflict.
    check(
      again.status === 409 && refused?.error?.code === 'REVERSAL_ALREADY_REQUESTED',
      `a second request was not refused as already requested: ${again.status} ${JSON.stringify(refused)}`,
    );
    await env.screenshot(page, 'flow11-reversal');
    await expectReadable(page, 'the filed reversal');
  },
};

// Faults: the service stopped during a reload and during a sign-in (which needs a connection),
// an HTML error page in answer to a QR resolve, and a dropped connection, after which the
// code counts as read and is checked when an award for it is sent.
import { expectReadable } from '../lib/axe.mjs';
import { catalogue } from '../lib/catalogue.mjs';
import { check, expectCalls, shown } from '../lib/checks.mjs';
import {
  demoTenantName,
  openAndSignIn,
  RESOLVE,
  SIGN_IN_CALLS,
  TENANT_LOOKUP,
} from '../lib/session.mjs';
import {
  button,
  CASHIER,
  CASHIER_PIN,
  DEMO_TENANT,
  identityField,
  openManualPanel,
  pasteToken,
  pinField,
  switchAccountLink,
  tenantTag,
  text,
  TEXT,
  waitForQuickPin,
  waitForStandardForm,
  waitForWorkspace,
} from '../lib/terminal.mjs';

/**
 * Compares only the end of the path, so host and query play no part. The same function is handed
 * to route and unroute, which finds a handler by that reference.
 */
const isResolve = (url) => url.pathname.endsWith('/staff/customers/qr/resolve');

/**
 * Reads both fields back after a failed sign-in. The retry in run presses the button without
 * typing again, so it depends on these values still being there.
 */
async function expectFormKept(page) {
  const identity = await identityField(page).inputValue();
  const pin = await pinField(page).inputValue();
  check(
    identity === CASHIER,
    `the identity field holds "${identity}" after the failed sign-in, expected "${CASHIER}"`,
  );
  // The message gives the length alone, so the PIN itself stays out of the output.
  check(
    pin === CASHIER_PIN,
    `the PIN field holds ${pin.length} characters after the failed sign-in, expected the six typed`,
  );
}

export default {
  name: 'faults',
  title: 'service stopped, unreadable and dropped answers',
  // The order matters: the first sign-in needs a running service and leaves the remembered
  // identity that the quick PIN screen and the standard form rely on later. The service is back
  // before the resolve cases, whose faults are made in the browser's routing instead.
  async run(env) {
    const { en } = await catalogue();
    const tenantName = await demoTenantName(env.apiBase);
    const profile = await env.profile(await env.browser());
    const { page, context } = profile;
    await openAndSignIn(env, profile, tenantName);

    await env.service.stop();
    await expectCalls(
      profile,
      'a reload while the service is stopped',
      [TENANT_LOOKUP, 'GET /staff/auth/me'],
      async () => {
        // Waits for the parsed document only, not the load event; the two waits that follow decide
        // when the screen is ready.
        await page.reload({ waitUntil: 'domcontentloaded' });
        await waitForQuickPin(page);
        await shown(
          tenantTag(page, '', DEMO_TENANT),
          `"STORE: ${DEMO_TENANT}" without the tenant's name`,
        );
      },
    );
    // The last two recorded calls are the pair the reload was expected to make, so this has to run
    // before the sign-in below adds another.
    const lookups = profile.calls.calls.slice(-2);
    check(
      lookups.every((call) => call.failure),
      `the calls reached a stopped service: ${lookups.map((call) => `${call.key} ${call.status}`).join(', ')}`,
    );

    await expectCalls(
      profile,
      'a sign-in while the service is stopped',
      ['POST /staff/auth/login'],
      async () => {
        // The reload ended on the quick PIN screen, so the standard form has to be opened before
        // its fields can be read.
        await switchAccountLink(page).click();
        await waitForStandardForm(page);
        check(
          (await identityField(page).inputValue()) === CASHIER,
          'the standard form lost the remembered identity',
        );
        await pinField(page).fill(CASHIER_PIN);
        await button(page, TEXT.loginBtn).click();
        // A sign-in never waits for the network.
        await shown(text(page, en['queue.needsConnection']), `"${en['queue.needsConnection']}"`);
      },
    );
    await expectFormKept(page);

    await env.service.start();
    await expectCalls(
      profile,
      'the same sign-in once the service is back',
      SIGN_IN_CALLS,
      async () => {
        await button(page, TEXT.loginBtn).click();
        await waitForWorkspace(page);
      },
    );

    // One answer stands in for the service's, then the route steps aside.
    const answerOnce = async (answer) => {
      // Each use of answerOnce has its own flag, so the second fault is not taken as already spent
      // by the first.
      let used = false;
      await context.route(isResolve, async (route) => {
        // Other methods and any later POST go on to the next handler or the network. The flag is
        // set before the answer is given, so a request arriving meanwhile is not caught too.
        if (route.request().method() !== 'POST' || used) return route.fallback();
        used = true;
        return answer(route);
      });
    };
    const [member] = await env.demoMembers();
    // The allow-origin header lets the page read an answer from another origin. Without it a
    // cross-origin fetch would reject as if no answer had come, and the unreadable body would
    // never be tested.
    await answerOnce((route) =>
      route.fulfill({
        status: 500,
        headers: {
          'content-type': 'text/html; charset=utf-8',
          'access-control-allow-origin': env.origin,
        },
        body: '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head><body><h1>Internal Server Error</h1></body></html>',
      }),
    );
    await expectCalls(profile, 'an HTML error page in answer to a resolve', [RESOLVE], async () => {
      await openManualPanel(page);
      await pasteToken(page, member.qrToken);
      await shown(text(page, TEXT.unparseable), `"${TEXT.unparseable}"`);
    });
    await context.unroute(isResolve);

    // The request is aborted in the browser and never sent on, so the page gets neither status nor
    // body, unlike the 500 above.
    await answerOnce((route) => route.abort('connectionreset'));
    await expectCalls(
      profile,
      'a dropped connection in answer to a resolve',
      [RESOLVE],
      async () => {
        // Nothing is pasted this time: the step relies on the token still being in the panel after
        // the HTML answer.
        await button(page, TEXT.resolveToken).click();
        // No answer is no refusal: the code was read, without a name or balance.
        await shown(text(page, en['queue.codeRead']), `"${en['queue.codeRead']}"`);
        await shown(text(page, en['queue.checkedWhenSent']), `"${en['queue.checkedWhenSent']}"`);
      },
    );
    await context.unroute(isResolve);
    await env.screenshot(page, 'flow5-faults');
    await expectReadable(page, 'the fault notices');
  },
};

// First start on a new profile: loading view, standard form for the demo tenant, an
// unknown store code refused, sign-in, and the branch picker.
import { absent, answerData, check, expectCalls, hidden, shown } from '../lib/checks.mjs';
import { demoTenantName, signInWithForm, TENANT_LOOKUP } from '../lib/session.mjs';
import {
  button,
  DEMO_TENANT,
  expectSelectedTab,
  openTerminal,
  tenantTag,
  text,
  textIn,
  TEXT,
  waitForStandardForm,
} from '../lib/terminal.mjs';

/**
 * Compares the path alone, so the lookup matches whatever tenantCode its query string carries.
 */
const isTenantLookup = (url) => url.pathname.endsWith('/customer/auth/tenant-info');

// What a search engine and a 2x screen see of the sign-in page: a description, and a logo
// file with twice the pixels of the full logo (200 x 60; the compact one is smaller).
const FULL_LOGO = [200, 60];

/**
 * Collects what is wrong with the sign-in page beyond its visible text. A missing meta tag and one
 * without content both become an empty string, so a single check covers the two.
 */
async function checkPageDetails(page) {
  const description = await page.evaluate(
    () => document.querySelector('meta[name="description"]')?.getAttribute('content') ?? '',
  );
  check(description.trim() !== '', 'the page has no meta description');
  const logo = page.locator('img[alt="Karvelo"]').first();
  // decode() resolves once the image data is ready. Before that the natural width and height can
  // still be 0, and the size check would fail on a slow load.
  await logo.evaluate((image) => image.decode());
  // The natural size belongs to the image file and not to the box it is drawn in. The full logo's
  // 200 by 60 doubled gives "400x120", the string compared below.
  const file = await logo.evaluate((image) => [image.naturalWidth, image.naturalHeight]);
  check(
    file.join('x') === FULL_LOGO.map((side) => 2 * side).join('x'),
    `the logo file is ${file.join('x')}, expected twice the full logo's ${FULL_LOGO.join('x')}`,
  );
}

export default {
  name: 'first-start',
  title: 'first start, store code, sign-in, branch picker',
  async run(env) {
    const tenantName = await demoTenantName(env.apiBase);
    const profile = await env.profile(await env.browser());
    const { page, context } = profile;

    // Hold the first tenant lookup so that the loading view can be seen before it answers.
    let release;
    // A Promise runs its executor at once, so release is already set when the route below is
    // registered.
    const held = new Promise((resolve) => (release = resolve));
    await context.route(
      isTenantLookup,
      async (route) => {
        // The lookup waits here until release() is called, then goes on to the real service. With
        // times set to 1, later lookups are not held.
        await held;
        await route.fallback();
      },
      { times: 1 },
    );

    // The order inside matters: the loading view is checked while the answer is still held, and
    // release() comes after that. Releasing earlier would let the form replace the view before it
    // is seen.
    await expectCalls(profile, 'first start', [TENANT_LOOKUP], async () => {
      await openTerminal(page, env.origin);
      await shown(text(page, TEXT.loading), 'the loading view');
      release();
      await waitForStandardForm(page);
      await hidden(text(page, TEXT.loading), 'the loading view');
      await checkPageDetails(page);
      await shown(
        tenantTag(page, tenantName, DEMO_TENANT),
        `the tenant tag "${tenantName} (${DEMO_TENANT})"`,
      );
      await absent(button(page, '0'), 'the quick-PIN keypad on a new profile');
    });

    await expectCalls(
      profile,
      'an unknown store code',
      [`GET /customer/auth/tenant-info?tenantCode=NOSUCH-STORE1`],
      async () => {
        // Typing "no such-store.1" shows how the field cleans its input: letters become capitals,
        // the space and the dot go, the hyphen stays. The result, "NOSUCH-STORE1", is also the
        // code expected in the lookup's query above.
        await button(page, TEXT.changeStore).click();
        const field = page.getByPlaceholder(TEXT.tenantCodePlaceholder);
        await field.fill('no such-store.1');
        check(
          (await field.inputValue()) === 'NOSUCH-STORE1',
          `the store code field holds "${await field.inputValue()}", expected "NOSUCH-STORE1"`,
        );
        await button(page, TEXT.confirm).click();
        await shown(text(page, TEXT.tenantNotFound), 'the not-found message');
      },
    );
    // The empty list means that no call is expected: the old tenant has to come back from what the
    // page already holds, without a new lookup.
    await expectCalls(profile, 'cancelling the store code', [], async () => {
      await button(page, TEXT.cancel).click();
      await shown(
        tenantTag(page, tenantName, DEMO_TENANT),
        'the old tenant, kept after the unknown code',
      );
      await absent(text(page, TEXT.tenantNotFound), 'the not-found message after cancel');
    });

    // Takes the first and third of the sign-in calls by position and skips the second, so the
    // order in which signInWithForm returns them matters here.
    const [login, , branchCall] = await signInWithForm(profile);
    // A request without a body gives null for its post data. The "{}" turns that into an undefined
    // tenant code, which the check below reports, instead of a TypeError.
    const sent = JSON.parse(login.request.postData() ?? '{}');
    check(
      sent.tenantCode === DEMO_TENANT,
      `the sign-in went to tenant ${sent.tenantCode}, expected the kept ${DEMO_TENANT}`,
    );
    await expectSelectedTab(page, 'SCAN');
    const branches = answerData(branchCall, 'the branch list');
    // Two branches are needed because the last step switches from the first to the second.
    check(
      Array.isArray(branches) && branches.length >= 2,
      `the demo cashier needs two branches or more, got ${JSON.stringify(branches)}`,
    );
    const [first, second] = branches;
    // Branches are found by their visible name, so with equal names the final check that the first
    // name is gone could not hold.
    check(first.name !== second.name, 'the first two demo branches share a name');
    await shown(text(page, first.name), `the first branch "${first.name}" in the header`);

    await expectCalls(profile, 'switching the branch', [], async () => {
      await textIn(page, TEXT.switchBranch).first().click();
      await shown(text(page, TEXT.selectBranchTitle), 'the branch picker');
      // The picker has to be hidden before the header is read, because its own rows show branch
      // names and could satisfy or upset the two checks that follow.
      await text(page, second.name).click();
      await hidden(text(page, TEXT.selectBranchTitle), 'the branch picker');
      await shown(text(page, second.name), `the branch "${second.name}" in the header`);
      await absent(text(page, first.name), `the branch "${first.name}" after switching`);
    });
    await env.screenshot(page, 'flow1-first-start');
  },
};

// The shop's back office at /manage, in the browser: a cashier added there signs in at the
// terminal; a reversal filed at the terminal is approved there and the member's balance drops,
// and a rejected one's voucher is offered again; a new device waits until a manager approves it,
// after which the cashier's award posts; and every console page at 360, 412 and 1280 px in
// both languages, checked for text that runs off the page and small buttons (and, at 412 and
// 1280 px, for text under WCAG AA contrast), into e2e/artifacts/gallery-console/ with a
// contact sheet.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { contrastProblems } from '../lib/axe.mjs';
import { answerData, check, expectCalls, expectCallsAmong, hidden, shown } from '../lib/checks.mjs';
import { writeContactSheet } from '../lib/gallery.mjs';
import {
  amountField,
  AWARD,
  balanceOf,
  checkAwardPost,
  FIXED,
  grouped,
  MEMBERS,
  openEarn,
  rateOf,
  signInAndScan,
  STAGING,
  typeInvoice,
  wordsFor,
  writeReceiptPng,
} from '../lib/road.mjs';
import {
  demoTenantName,
  openAndSignIn,
  openFirstTime,
  RESOLVE,
  SIGN_IN_CALLS,
  signInWithForm,
} from '../lib/session.mjs';
import {
  button,
  CASHIER_PIN,
  DEMO_TENANT,
  openManualPanel,
  pasteToken,
  pressKeys,
  tab,
  text,
  TEXT,
  waitForQuickPin,
  waitForWorkspace,
} from '../lib/terminal.mjs';
import { consoleBase } from '../lib/console.mjs';

const MANAGER = 'manager@karvelo.demo';
const MANAGER_PASSWORD = 'karvelo-demo-manager';
const GALLERY = new URL('../artifacts/gallery-console/', import.meta.url).pathname;

/** A page of its own (no camera) signed in to the console as the demo manager. */
async function signedInConsole(env, viewport = { width: 1280, height: 800 }) {
  // A new browser for each call keeps the manager's session apart from any terminal and from other
  // consoles in the same flow.
  const profile = await env.profile(await env.browser(), { camera: false, viewport });
  const { page } = profile;
  // English is asked for in the address because every label below is English.
  await page.goto(`${consoleBase(env)}/sign-in?lang=en`);
  await page.getByLabel('Store code', { exact: true }).fill(DEMO_TENANT);
  await page.getByLabel('E-mail address', { exact: true }).fill(MANAGER);
  await page.getByLabel('Password', { exact: true }).fill(MANAGER_PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  // The devices page is where a sign-in lands. Waiting for its heading keeps callers from
  // following links before the session exists.
  await shown(page.getByRole('heading', { name: 'Devices', level: 1 }), 'the devices page');
  return profile;
}

/**
 * The console reports the result of an action in this element. As a locator it is looked up at
 * each use, so it reads the notice of the page then loaded.
 */
const notice = (page) => page.getByRole('status');

const addedCashier = {
  name: 'console-cashier',
  title: 'back office: a cashier added in the console signs in at the terminal',
  async run(env) {
    const { page } = await signedInConsole(env);
    await page.getByRole('link', { name: 'Cashiers', exact: true }).click();
    // The clock gives a new address on each run, so adding the cashier does not meet one from an
    // earlier run.
    const email = `su.su.${Date.now()}@karvelo.demo`;
    await page.getByLabel('E-mail address', { exact: true }).fill(email);
    await page.getByLabel('Display name', { exact: true }).fill('Su Su');
    await page.getByLabel('MDY-01 · Mandalay Central', { exact: true }).first().check();
    await page.getByRole('button', { name: 'Add a cashier', exact: true }).click();
    const told = (await notice(page).textContent()) ?? '';
    // Skips whatever stands between "PIN" and the next colon, then takes six digits: "PIN for the
    // terminal: 123456" gives 123456. Without a match the pin is undefined and the check fails
    // with the notice as its message.
    const pin = /PIN[^:]*: (\d{6})/.exec(told)?.[1];
    check(pin, `the console showed no PIN: ${told}`);

    // A second browser, so the terminal starts without the manager's session.
    const terminal = await env.profile(await env.browser());
    await openFirstTime(env, terminal, await demoTenantName(env.apiBase));
    // The answers come in the order of the sign-in calls; the second describes the cashier and the
    // third lists the branches.
    const [, me, branches] = await signInWithForm(terminal, { identity: email, pin });
    check(me.body?.data?.staffUser?.email === email, 'the terminal signed in as someone else');
    const codes = (branches.body?.data ?? []).map((b) => b.code);
    // One branch was ticked in the console, so exactly that one must be listed; an extra branch
    // would let the cashier work where nobody put them.
    check(
      codes.length === 1 && codes[0] === 'MDY-01',
      `the new cashier's branches are ${codes.join(', ')}`,
    );
  },
};

const OPTIONS = 'GET /staff/reversal-options';

/** Files a request for the voucher at the terminal's Reverse tab (already open); gives the filing's call. */
async function fileAtTerminal(terminal, words, branchId, voucherNumber) {
  const { page } = terminal;
  const { t } = words;
  // The id is encoded as it would be in an address, so that the key matches the recorded call.
  const filing = `POST /staff/branches/${encodeURIComponent(branchId)}/reversal-requests`;
  // Two calls are expected: the filing itself, and then the options read again, because the filed
  // voucher changes what can be offered.
  const [filed] = await expectCalls(
    terminal,
    `filing a reversal request for ${voucherNumber}`,
    [filing, OPTIONS],
    async () => {
      // Taken before the press, so a read of the options that finishes early still counts for the
      // wait below.
      const mark = terminal.calls.mark();
      await page.getByRole('radio').filter({ hasText: voucherNumber }).click();
      await page
        .getByRole('textbox', { name: t['reversal.reasonLabel'], exact: true })
        .fill('Posted to the wrong member by mistake');
      await button(page, t['reversal.submitBtn']).click();
      await shown(text(page, t['reversal.successTitle']), 'the success dialog');
      // The dialog may show before the list is read again. Without this wait the recorded span
      // could close with one call instead of two.
      await terminal.calls.waitFor(mark, (key) => key === OPTIONS);
    },
  );
  // The dialog has to go before another voucher can be picked in the list behind it, and closing
  // it must ask the service for nothing.
  await expectCalls(terminal, 'closing the success dialog', [], async () => {
    await button(page, t['common.done']).click();
    await hidden(text(page, t['reversal.successTitle']), 'the success dialog');
  });
  // Callers can take the request's headers from this call, which the reversal flow does to ask the
  // service directly.
  return filed;
}

async function memberBalance(env, memberNumber) {
  const members = await env.demoMembers();
  // An unknown number gives undefined. Comparing that with a number is false, so the check that
  // the balance dropped would fail and not pass by chance.
  return members.find((m) => m.memberNumber === memberNumber)?.pointsBalance;
}

const reversalDecisions = {
  name: 'console-reversal',
  title:
    'back office: a request filed at the terminal is approved (balance drops) or rejected (offered again)',
  async run(env) {
    const words = await wordsFor('en');
    const terminal = await env.profile(await env.browser());
    await openFirstTime(env, terminal, await demoTenantName(env.apiBase));
    const [, , listed] = await signInWithForm(terminal);
    // Branches are found by code among those the sign-in listed, because the filing address needs
    // the id.
    const branchOf = (code) => (listed.body?.data ?? []).find((b) => b.code === code)?.id;
    // The answer is kept: it tells later whether the second voucher was still on offer before this
    // flow filed anything.
    const [opened] = await expectCalls(terminal, 'opening the Reverse tab', [OPTIONS], async () => {
      const mark = terminal.calls.mark();
      await tab(terminal.page, words.tabs.REVERSAL).click();
      await terminal.calls.waitFor(mark, (key) => key === OPTIONS);
    });
    // Read before the filing, so the whole course from request to approval lies between the two
    // readings.
    const before = await memberBalance(env, 'KV-100003');
    // INV-DEMO-0001: two hours old, KV-100003's, at the first branch.
    const approvedFiling = await fileAtTerminal(
      terminal,
      words,
      branchOf('YGN-01'),
      'INV-DEMO-0001',
    );

    const { page } = await signedInConsole(env);
    await page.getByRole('link', { name: 'Reversal requests', exact: true }).click();
    await page.getByRole('button', { name: 'Approve INV-DEMO-0001', exact: true }).click();
    await shown(notice(page).getByText(/Voucher INV-DEMO-0001 is reversed/), 'the approval');
    const after = await memberBalance(env, 'KV-100003');
    // Only the direction is checked, since the points behind this voucher are not stated here.
    check(after < before, `the balance went from ${before} to ${after}`);

    // INV-DEMO-0003: three days old, at the second branch. The reversal flow may have filed it
    // already in this run; then its pending request is the one rejected here.
    const offered = (answerData(opened, 'the reversal options') ?? []).some(
      (o) => o.voucherNumber === 'INV-DEMO-0003',
    );
    // A voucher missing from the options already has its request pending, and filing it again
    // would find nothing to pick.
    if (offered) await fileAtTerminal(terminal, words, branchOf('MDY-01'), 'INV-DEMO-0003');
    // Following the link again loads the list anew, so a request filed a moment ago is on it.
    await page.getByRole('link', { name: 'Reversal requests', exact: true }).click();
    // Rejecting asks first, on a page of its own, with the reason.
    await page.getByRole('link', { name: 'Reject INV-DEMO-0003', exact: true }).click();
    await shown(
      page.getByText('Reject the reversal request for voucher INV-DEMO-0003?'),
      'the page that asks before rejecting',
    );
    await page.getByLabel('Reason for rejecting').fill('The award was right');
    await page.getByRole('button', { name: 'Reject', exact: true }).click();
    await shown(notice(page).getByText(/is rejected/), 'the rejection');
    // The filing request carries the cashier's token. Reusing it lets the service be asked from
    // outside the browser, without adding a call to the terminal's record.
    const headers = await approvedFiling.request.allHeaders();
    const options = await fetch(`${env.apiBase}/staff/reversal-options`, {
      headers: { authorization: headers.authorization },
    }).then((r) => r.json());
    // After a rejection the voucher has to be on offer again, or a request turned down by mistake
    // could never be filed a second time.
    check(
      options.data.some((o) => o.voucherNumber === 'INV-DEMO-0003'),
      'the rejected voucher is not offered again',
    );
  },
};

const importedMembers = {
  name: 'console-members',
  title: 'back office: members imported from CSV, one of them found by the terminal’s scan',
  async run(env) {
    const { page } = await signedInConsole(env);
    await page.getByRole('link', { name: 'Members', exact: true }).click();
    // Nothing to import: the field is marked, in the console's danger colour.
    await page
      .getByRole('button', { name: 'Import and show the PINs to print', exact: true })
      .click();
    const field = page.getByLabel('CSV lines', { exact: true });
    // Both locators must match the same element, so an invalid mark on some other field would not
    // do.
    await shown(field.and(page.locator('[aria-invalid="true"]')), 'the empty import refused');
    // The browser reports a computed colour in rgb() form, whatever notation the style sheet uses,
    // which is why the check compares that form.
    const border = await field.evaluate((element) => getComputedStyle(element).borderTopColor);
    check(border === 'rgb(180, 35, 24)', `the refused field's border is ${border}`);
    // The first line is a header and not a member, so two are reported. The first member's quoted
    // name holds a comma that must not split it; the second has a local phone number with spaces
    // and an empty tier.
    await field.fill(
      [
        'member number,name,phone,tier',
        'KV-700001,"Daw Khin, Senior",+959730000001,GOLD',
        'KV-700002,U Tun,09 730 000 002,',
      ].join('\n'),
    );
    await page
      .getByRole('button', { name: 'Import and show the PINs to print', exact: true })
      .click();
    await shown(notice(page).getByText('2 members are imported.'), 'the import report');

    const road = await signInAndScan(env, 'KV-700001');
    // The name has to return whole with its comma, and the balance as the number 0; a missing
    // balance or the text "0" would fail the strict comparison.
    check(
      road.customer.fullName === 'Daw Khin, Senior' && road.customer.pointsBalance === 0,
      `the scan resolved ${JSON.stringify(road.customer)}`,
    );
    await shown(text(road.page, 'Daw Khin, Senior'), 'the imported member on the card');
  },
};

export const PENDING =
  '⚠️ This mobile device is pending manager authorization. Financial operations (Awarding & Redemptions) are temporarily restricted.';

/** Approves or revokes, on the devices page, the device with this code. */
async function deviceAction(page, code, action) {
  // Starts from the menu each time, so it works from whatever console page the manager was left
  // on.
  await page.getByRole('link', { name: 'Devices', exact: true }).click();
  if (action === 'Revoke') {
    // Revoking asks first, on a page of its own.
    await page.getByRole('link', { name: `Revoke ${code}`, exact: true }).click();
    await shown(page.getByText(new RegExp(`Revoke device ${code} of`)), 'the page that asks');
    await page.getByRole('button', { name: 'Revoke', exact: true }).click();
  } else await page.getByRole('button', { name: `${action} ${code}`, exact: true }).click();
  // The wording fits both actions. Waiting for it means the decision is stored before the terminal
  // makes its next call.
  await shown(
    notice(page).getByText(new RegExp(`Device ${code} is`)),
    `the device ${code} ${action}`,
  );
}

const deviceApproval = {
  name: 'console-device',
  title:
    'back office: a device waits with its code until a manager approves it, then its award posts and the notice goes',
  async run(env) {
    const words = await wordsFor('en');
    const terminal = await env.profile(await env.browser());
    const { page } = terminal;
    const { context } = await openAndSignIn(env, terminal, await demoTenantName(env.apiBase));
    // The short code is derived here from the device id: other characters are dropped and the last
    // six kept in capitals. "ab-12cd-34ef" becomes "ab12cd34ef", then "CD34EF", and is written
    // CD3-4EF.
    const id = String(context.deviceId)
      .replace(/[^A-Za-z0-9]/g, '')
      .slice(-6)
      .toUpperCase();
    const code = `${id.slice(0, 3)}-${id.slice(3)}`;

    // The demo approves new devices; revoked, this one waits like a new phone outside the demo.
    const manager = (await signedInConsole(env)).page;
    await deviceAction(manager, code, 'Revoke');
    // The terminal is signed out and in again so that it reads the device's new state; the notice
    // is looked for after that.
    await expectCalls(terminal, 'signing out', ['POST /staff/auth/logout'], async () => {
      await button(page, TEXT.exit).click();
      // Leaving takes two presses on buttons with the same label. The last visible one is taken
      // for the second, so the button behind it is not pressed again.
      await button(page, TEXT.exit).filter({ visible: true }).last().click();
      await waitForQuickPin(page);
    });
    await expectCalls(terminal, 'signing in again with the PIN', SIGN_IN_CALLS, async () => {
      await pressKeys(page, CASHIER_PIN);
      await waitForWorkspace(page);
    });
    // The notice and the code are matched as one text with a line break between them, so both must
    // stand in the same element.
    await shown(text(page, `${PENDING}\nDevice code: ${code}`), 'the notice with the device code');

    await deviceAction(manager, code, 'Approve');
    // Built by hand in the shape the road helpers expect, since this terminal is already signed
    // in. The customer stays null until the typed number is resolved, which has to happen before
    // the Earn form is opened.
    const road = { page, profile: terminal, words, customer: null };
    const [resolved] = await expectCalls(
      terminal,
      'the member number typed',
      [RESOLVE],
      async () => {
        // The manual panel may still be open from before, so it is opened below only when its
        // field is not in view.
        await tab(page, words.tabs.SCAN).click();
        if (!(await page.getByPlaceholder(TEXT.pastePlaceholder).isVisible()))
          await openManualPanel(page);
        await pasteToken(page, MEMBERS.hnin);
        await shown(button(page, TEXT.scanAnother), 'the member card of the typed number');
      },
    );
    road.customer = answerData(resolved, 'the typed member number');
    // Taken after the member is resolved and before the award, for the sum at the end.
    const before = await balanceOf(env, MEMBERS.hnin);
    await openEarn(road);
    const file = join(env.work, `receipt-${env.flowName}.png`);
    writeReceiptPng(file);
    // The first recorded call of an approved device is what tells the terminal to read it again.
    const uploaded = await expectCallsAmong(
      terminal,
      'the receipt from the approved device',
      [STAGING, 'GET /staff/auth/me'],
      async () => {
        // Set before the upload starts, so that the terminal's read of its own state is caught
        // however soon it comes.
        const mark = terminal.calls.mark();
        // The wait for the chooser begins before the press, because the event would be missed if
        // it fired first. The promise is awaited only after the press.
        const chooser = page.waitForEvent('filechooser');
        await button(page, FIXED.gallery).click();
        await (await chooser).setFiles(file);
        // The notice can go only after this read, so the span stays open until it has been made.
        await terminal.calls.waitFor(mark, (key) => key === 'GET /staff/auth/me');
      },
    );
    // Picked by key and not by position, since the read of the device's state is recorded in the
    // same span.
    const staged = answerData(
      uploaded.find((call) => call.key === STAGING),
      'the receipt upload',
    );
    await hidden(text(page, `${PENDING}\nDevice code: ${code}`), 'the notice once approved');
    // The clock makes the invoice new, so the answer must be that it was not used.
    const { answer } = await typeInvoice(road, `DEV-${Date.now()}`);
    check(answer.exists === false, 'a fresh invoice number is said to be used');
    await amountField(road).fill('100000');
    // Rounded down like the terminal's own preview: at 0.0075 the 100,000 MMK give 750 points.
    const preview = Math.floor(100000 * rateOf(road.customer).rate);
    const [posted] = await expectCalls(
      terminal,
      'an award from the approved device',
      [AWARD],
      async () => {
        await button(page, FIXED.confirmIssue(grouped(preview))).click();
        await shown(text(page, words.t['earn.successTitle']), 'the success dialog');
      },
    );
    // Names only the fields that matter here: the member, the amount and the receipt that the
    // approved device uploaded.
    checkAwardPost(
      posted,
      {
        customerId: road.customer.customerId,
        totalAmount: '100000',
        documentId: staged.documentId,
      },
      'the award post',
    );
    const award = answerData(posted, 'the award post');
    const kept = await balanceOf(env, MEMBERS.hnin);
    check(
      kept === before + award.pointsAwarded && award.pointsAwarded === preview,
      `the service keeps ${kept} points from ${before} after an award of ${award.pointsAwarded} (preview ${preview})`,
    );
  },
};

// Each page: its name, its title, where it opens, and the links followed from there to reach it.
const PAGES = [
  ['sign-in', 'Sign-in', null],
  ['dashboard', 'Dashboard', '/dashboard?days=30'],
  ['devices', 'Devices', '/devices'],
  ['reversals', 'Reversal requests', '/reversals'],
  ['cashiers', 'Cashiers', '/cashiers'],
  ['deactivate', 'Asking before a cashier is deactivated', '/cashiers', ['a[href$="/deactivate"]']],
  ['members', 'Members', '/members'],
  ['member-search', 'Members (a search)', '/members?q=KV-1000'],
  ['member', 'A member’s page', '/members?q=KV-100002', ['a[href^="/manage/members/"]']],
  [
    'suspend',
    'Asking before a member is suspended',
    '/members?q=KV-100002',
    ['a[href^="/manage/members/"]', 'a[href$="/suspend"]'],
  ],
  ['rewards', 'Rewards', '/rewards'],
  ['reward', 'A reward’s page', '/rewards', ['td a[href^="/manage/rewards/"]']],
  ['programme', 'Programme', '/programme'],
  ['member-pins', 'Members without a PIN', '/members/pins'],
  ['credit', 'Store credit', '/credit'],
  ['activity', 'Activity', '/activity'],
  ['activity-filtered', 'Activity (filtered)', '/activity?kind=MEMBERS_ADDED'],
  ['managers', 'Managers', '/managers'],
  // A member's own data, the confirmations included (nothing is exported or erased here).
  ['member-data', 'A member’s data', (id) => `/members/${id}/data`],
  ['member-export', 'Export, confirmation', (id) => `/members/${id}/export`],
  ['member-erase', 'Erasure, confirmation', (id) => `/members/${id}/erase`],
];
/**
 * Sizes marked with contrast also go through the contrast check; the narrowest gets the layout
 * checks alone.
 */
const SIZES = [
  { name: '360x740', width: 360, height: 740 },
  { name: '412x915', width: 412, height: 915, contrast: true },
  { name: '1280x800', width: 1280, height: 800, contrast: true },
];

/**
 * What a reader would call broken: the page wider than the screen, a button under 44 px, two
 * buttons one above the other with no room between them (a tap meant for one hits the other).
 */
export async function layoutProblems(page) {
  // The function runs inside the page, so it can use nothing from this module, and it must return
  // plain data, here a list of sentences.
  return page.evaluate(() => {
    const problems = [];
    const buttons = [...document.querySelectorAll('button')].map((b) => ({
      label: b.textContent.trim(),
      box: b.getBoundingClientRect(),
    }));
    // Compares each pair once, since every button looks only at those after it.
    for (const [i, a] of buttons.entries())
      for (const b of buttons.slice(i + 1)) {
        // True when the two share some horizontal stretch. Buttons side by side do not, and
        // neither do two that are not displayed, whose boxes are all zeros.
        const side = a.box.left < b.box.right && b.box.left < a.box.right;
        // The room between the lower edge of the upper button and the upper edge of the lower one.
        // Boxes from 100 to 144 and from 146 to 190 give 146 - 144 = 2, which is reported;
        // overlapping boxes give a negative number and are reported too.
        const gap = Math.max(a.box.top, b.box.top) - Math.min(a.box.bottom, b.box.bottom);
        if (side && gap < 4) problems.push(`"${a.label}" and "${b.label}" touch`);
      }
    const width = document.documentElement.clientWidth;
    // One pixel of tolerance keeps fractional widths that were rounded up from counting as
    // overflow.
    if (document.documentElement.scrollWidth > width + 1)
      problems.push(`the page is ${document.documentElement.scrollWidth} px wide on ${width}`);
    for (const control of document.querySelectorAll('button, a.language, .nav a, input, select')) {
      // Hidden inputs have no height, and a checkbox is drawn far smaller than 44 px, so both
      // would be reported on any page that has them.
      if (control.type === 'hidden' || control.type === 'checkbox') continue;
      const box = control.getBoundingClientRect();
      // An input has no text content, so its name stands in for it in the message.
      if (box.height < 44)
        problems.push(`"${control.textContent || control.name}" is ${box.height} px high`);
      if (box.right > width + 1)
        problems.push(`"${control.textContent || control.name}" runs off the page`);
    }
    return problems;
  });
}

const gallery = {
  name: 'console-gallery',
  title: 'back office: every console page at 360, 412 and 1280 px, in English and Burmese',
  async run(env) {
    // Pictures of an earlier run are removed first, so a page that is no longer listed leaves none
    // behind.
    rmSync(GALLERY, { recursive: true, force: true });
    mkdirSync(GALLERY, { recursive: true });
    const shots = [];
    // Problems are gathered and not thrown at once, so one bad page does not hide the others and
    // the contact sheet is still written.
    const failures = [];
    // The pages of a member's own data need the id in their address; it is looked up by member
    // number.
    const { customerId } = (await env.demoMembers()).find((m) => m.memberNumber === 'KV-100003');
    for (const size of SIZES) {
      const { page } = await signedInConsole(env, { width: size.width, height: size.height });
      // The sign-in page is pictured from a browser without a session, one for each size, while
      // the signed-in console serves the other pages.
      const signedOut = await env.profile(await env.browser(), {
        camera: false,
        viewport: { width: size.width, height: size.height },
      });
      for (const language of ['en', 'my']) {
        for (const [screen, title, path, follow] of PAGES) {
          const target = path === null ? signedOut.page : page;
          // Addresses that depend on the member are functions of the id, which is encoded before
          // it goes into the path; the others are used as they stand.
          const at = typeof path === 'function' ? path(encodeURIComponent(customerId)) : path;
          const url = `${consoleBase(env)}${at ?? '/sign-in'}`;
          // The language joins an existing query or starts one: /devices becomes /devices?lang=en,
          // and /dashboard?days=30 becomes /dashboard?days=30&lang=en.
          await target.goto(`${url}${url.includes('?') ? '&' : '?'}lang=${language}`);
          for (const link of follow ?? []) {
            // The first match is enough, as any row leads to a page of the same kind. Links are
            // followed in order, so the page for suspending is reached through the member's own
            // page.
            await target.locator(link).first().click();
            // A click starts the next page's load; measure it once its style sheet is in.
            await target.waitForLoadState('load');
          }
          const lang = await target.locator('html').getAttribute('lang');
          const problems = await layoutProblems(target);
          if (size.contrast) problems.push(...(await contrastProblems(target)));
          // Pages reached by a link were not opened with the language in the address here, so this
          // also shows that the choice carries over from page to page.
          if (lang !== language) problems.push(`the page's language is ${lang}`);
          const file = `${screen}-${size.name}-${language}.png`;
          await target.screenshot({ path: join(GALLERY, file), fullPage: true });
          shots.push({ screen, title, column: `${size.name} ${language}`, file, problems });
          for (const problem of problems)
            failures.push(`${screen} ${size.name} ${language}: ${problem}`);
        }
      }
    }
    // Three sizes in two languages give six columns. These names must be spelled like the column
    // stored with each shot, or the pictures would not match their columns.
    writeContactSheet(
      GALLERY,
      SIZES.flatMap((size) => ['en', 'my'].map((language) => `${size.name} ${language}`)),
      shots,
    );
    // Comes last on purpose: by now the pictures and the sheet are on disk, so a failing run can
    // be looked at.
    check(failures.length === 0, `console pages with problems:\n    ${failures.join('\n    ')}`);
  },
};

export default [addedCashier, reversalDecisions, importedMembers, deviceApproval, gallery];

// A real shop's whole road outside demo mode, as its owner and staff walk it: the store made by
// the admin command, its programme, members imported, a member's PIN and page, a cashier, the
// cashier's phone approved by its code, an award with its receipt photo, a redemption with the
// member's proof, a reversal filed with the photo beside it in the console, and its approval.
// Each console page on the way is kept at 412 and 1280 px in e2e/artifacts/gallery-shop/.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { answerData, check, expectCalls, expectCallsAmong, hidden, shown } from '../lib/checks.mjs';
import { writeContactSheet } from '../lib/gallery.mjs';
import {
  amountField,
  AWARD,
  FIXED,
  grouped,
  STAGING,
  typeInvoice,
  wordsFor,
  writeReceiptPng,
} from '../lib/road.mjs';
import { SIGN_IN_CALLS, RESOLVE } from '../lib/session.mjs';
import {
  button,
  fillForm,
  openManualPanel,
  openTerminal,
  pasteToken,
  tab,
  text,
  TEXT,
  waitForWorkspace,
} from '../lib/terminal.mjs';
import { consoleBase } from '../lib/console.mjs';
import { layoutProblems, PENDING } from './console.mjs';

/**
 * The same code goes to the admin command, the console and member sign-ins and the terminal's
 * store lookup, so all of them must share this constant.
 */
const STORE = 'ACME';
const OWNER = 'owner@acme.example';
const CASHIER = 'mya@acme.example';
/**
 * The folder is deleted and made again at the start of each run, so nothing meant to be kept
 * belongs in it.
 */
const GALLERY = new URL('../artifacts/gallery-shop/', import.meta.url).pathname;
/**
 * Each name serves both as part of a screenshot's file name and as its column on the contact
 * sheet, so it has to be unique and fit for a file name.
 */
const SIZES = [
  { name: '412x915', width: 412, height: 915 },
  { name: '1280x800', width: 1280, height: 800 },
];
/**
 * This is the working directory of the admin command, whose script path is relative to it.
 */
const REPO = new URL('../..', import.meta.url).pathname;

const notice = (page) => page.locator('.notice');
/** The store made as its owner makes it: the admin command on the service's data directory. */
function createStore(env) {
  // DATA_DIR comes after the spread of process.env, so the shop's own directory wins over one set
  // in the calling shell. The call blocks until the command ends, so the store exists before a
  // page is opened.
  const made = spawnSync(
    process.execPath,
    [
      'scripts/admin.mjs',
      'create-store',
      '--code',
      STORE,
      '--name',
      'Acme Trading',
      '--branch',
      'YGN-01:Yangon Downtown:Yangon',
      '--owner',
      OWNER,
    ],
    { cwd: REPO, env: { ...process.env, DATA_DIR: env.shopDataDir }, encoding: 'utf8' },
  );
  // The status is null when the process could not start or was killed by a signal, so comparing
  // with 0 catches those cases as well as a failing exit.
  check(made.status === 0, `create-store failed: ${made.stderr || made.stdout}`);
  // The password is read as the last unbroken word of the output, after a colon and a space. A
  // line printed after it by the command would break this match.
  const password = /: (\S+)\s*$/.exec(made.stdout.trim())?.[1];
  check(password, `create-store printed no password: ${made.stdout}`);
  return password;
}

export default {
  name: 'shop-road',
  title:
    'a real shop outside demo mode: store, programme, import, member PIN, cashier, device, award, redemption, reversal with its photo, approval',
  store: 'shop',
  // Each step uses what earlier ones produced: the owner's password, the member's PIN and code,
  // the cashier's PIN, the device code and the voucher number. Steps can't be reordered or run
  // alone without supplying those values.
  async run(env) {
    rmSync(GALLERY, { recursive: true, force: true });
    mkdirSync(GALLERY, { recursive: true });
    const shots = [];
    // Layout problems are gathered here instead of failing at once, so the walk goes on and the
    // contact sheet is written before the check at the end reports them together.
    const failures = [];
    const words = await wordsFor('en');
    const { t, tabs } = words;

    // 1. The store, by the admin command.
    const password = createStore(env);

    // The console keeps this one profile throughout, so the owner's session stays open while the
    // member and the cashier work in profiles of their own.
    const manager = await env.profile(await env.browser(), {
      camera: false,
      viewport: { width: 1280, height: 800 },
    });
    const page = manager.page;
    /** The console page in view, kept at each size (then back at 1280). */
    const keep = async (screen, title) => {
      // The size is set before the layout is measured, so the problems found belong to the width
      // in the picture. The picture covers the full page, not just the part in view.
      for (const size of SIZES) {
        await page.setViewportSize({ width: size.width, height: size.height });
        const problems = await layoutProblems(page);
        const file = `${screen}-${size.name}.png`;
        await page.screenshot({ path: join(GALLERY, file), fullPage: true });
        shots.push({ screen, title, column: size.name, file, problems });
        for (const problem of problems) failures.push(`${screen} ${size.name}: ${problem}`);
      }
      // The steps between the pictures run at the wide size, so the narrow layout is measured and
      // pictured but not used for clicks.
      await page.setViewportSize({ width: 1280, height: 800 });
    };
    // The search is limited to the navigation, so a link of the same name in the page's body can't
    // be clicked by mistake.
    const go = (name) =>
      page
        .getByRole('navigation', { name: 'Console pages', exact: true })
        .getByRole('link', { name, exact: true })
        .click();

    // The language is fixed in the address because the console's fields and buttons are found by
    // their English labels.
    await page.goto(`${consoleBase(env)}/sign-in?lang=en`);
    await page.getByLabel('Store code', { exact: true }).fill(STORE);
    await page.getByLabel('E-mail address', { exact: true }).fill(OWNER);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await shown(
      page.getByText('Acme Trading', { exact: false }).first(),
      'the console of the new store',
    );

    // 2. The programme: a Gold tier, the base rate, and the tier of a new member.
    await go('Programme');
    await page.getByLabel('Code', { exact: true }).fill('GOLD');
    await page.getByLabel('Name', { exact: true }).fill('Gold');
    // The awards below depend on this rate: 0.01 turns 50,000 MMK into 500 points and 10,000 MMK
    // into 100.
    await page.getByLabel('Earn rate', { exact: true }).fill('0.01');
    await page.getByLabel('Order', { exact: true }).fill('1');
    await page.getByRole('button', { name: 'Add tier', exact: true }).click();
    await shown(notice(page).getByText(/Tier GOLD is saved/), 'the new tier');
    await keep('programme', 'Programme: a Gold tier');

    // 3. Members imported, one of them in the Gold tier.
    await go('Members');
    // The second row tests the reader: a quoted name with a comma inside, a phone number with
    // spaces and no country code, and an empty tier. Splitting that row at each comma would shift
    // its columns.
    await page
      .getByLabel('CSV lines', { exact: true })
      .fill(
        [
          'member number,name,phone,tier',
          'AC-1001,Ko Htet,+959790000001,GOLD',
          'AC-1002,"Ma Thida, Senior",09 790 000 002,',
        ].join('\n'),
      );
    await page
      .getByRole('button', { name: 'Import and show the PINs to print', exact: true })
      .click();
    await shown(notice(page).getByText(/2 members are imported/), 'the import report');
    // 4. Each imported member's one-time PIN, on a sheet to print once.
    const memberPin = await page
      .locator('tbody tr')
      .filter({ hasText: 'AC-1001' })
      .locator('.code')
      .innerText();
    // The PIN stays a string, so leading zeros survive until it is typed on the member's sign-in
    // page.
    check(/^\d{6}$/.test(memberPin), `the sheet gives AC-1001 the PIN "${memberPin}"`);
    await keep('pin-sheet', 'The imported members’ one-time PINs');
    await go('Members');
    // The search text is in small letters and leaves out the last digit, so finding AC-1002 shows
    // that case is ignored and part of a number is enough.
    await page.getByLabel('Name, member number or phone', { exact: true }).fill('ac-100');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await shown(
      page.getByRole('link', { name: 'AC-1002', exact: true }),
      'a member found by part of the number',
    );
    await keep('members', 'Members found by part of a number');

    // The member's page in the console; the member opens their own page with the PIN.
    await page.getByRole('link', { name: 'AC-1001', exact: true }).click();
    await shown(page.getByText('Gold', { exact: true }), 'the member in the Gold tier');
    await keep('member', 'A member’s page');

    // The member gets a separate browser and profile, so this sign-in shares no cookies or storage
    // with the owner's console.
    const member = await env.profile(await env.browser(), { camera: false });
    const memberPage = member.page;
    // The member pages sit beside the API: a base ending in /api/v1 has that ending replaced by
    // /member.
    await memberPage.goto(`${env.apiBase.replace(/\/api\/v1$/, '/member')}/sign-in`);
    await memberPage.getByLabel('Store code', { exact: true }).fill(STORE);
    await memberPage.getByLabel('Phone number', { exact: true }).fill('+959790000001');
    await memberPage.getByLabel('PIN (6 digits)', { exact: true }).fill(memberPin);
    await memberPage.getByRole('button', { name: 'Sign in', exact: true }).click();
    await shown(
      memberPage.getByText('Ko Htet · AC-1001', { exact: false }),
      'the member’s own page',
    );
    // The code is read once and typed at the till for each later scan, so it has to stay valid
    // until the second award.
    const memberCode = await memberPage.locator('.code.token').innerText();

    // A reward to redeem.
    await go('Rewards');
    await page.getByLabel('Title', { exact: true }).fill('Free Juice');
    await page.getByLabel('Type', { exact: true }).selectOption('DRINK_VOUCHER');
    // The price must not exceed the 500 points of the first award, and the final balance of 400
    // counts on exactly 100 being spent here.
    await page.getByLabel('Points required', { exact: true }).fill('100');
    await page.getByRole('button', { name: 'Add a reward', exact: true }).click();
    await shown(notice(page).getByText('Reward Free Juice is saved.'), 'the new reward');

    // 5. The cashier, with a PIN shown once.
    await go('Cashiers');
    await page.getByLabel('E-mail address', { exact: true }).fill(CASHIER);
    await page.getByLabel('YGN-01 · Yangon Downtown', { exact: true }).check();
    await page.getByRole('button', { name: 'Add a cashier', exact: true }).click();
    // The PIN is shown once, so the notice is read before any other console page is opened.
    const cashierNotice = await notice(page).innerText();
    // The pattern wants six digits after a colon and a space, so other digits in the notice, such
    // as those of a branch code, are passed over.
    const cashierPin = /: (\d{6})\b/.exec(cashierNotice)?.[1];
    check(cashierPin, `no PIN in "${cashierNotice}"`);
    await keep('cashiers', 'Cashiers: one added, with the PIN shown once');

    // 6. The cashier's phone (a 412 px terminal) signs in to the store and waits with its code.
    const browser = await env.browser();
    const terminal = await env.profile(browser);
    const till = terminal.page;
    // The demo store is in the list because the terminal may look it up on opening, before the
    // cashier changes the store.
    await expectCallsAmong(
      terminal,
      'opening the terminal and choosing the store',
      [
        'GET /customer/auth/tenant-info?tenantCode=KARVELO_DEMO',
        `GET /customer/auth/tenant-info?tenantCode=${STORE}`,
      ],
      async () => {
        await openTerminal(till, env.origin);
        await button(till, TEXT.changeStore).click();
        await till.getByPlaceholder(TEXT.tenantCodePlaceholder).fill(STORE);
        await button(till, TEXT.confirm).click();
        await shown(
          till.getByText(`Acme Trading (${STORE})`, { exact: false }),
          'the store on the sign-in screen',
        );
      },
    );
    // The answers are taken by position in SIGN_IN_CALLS: the first is skipped, the second is the
    // staff context and the third the branches. A change of order there would break this line.
    const [, me, branchList] = await expectCalls(
      terminal,
      'the cashier signing in',
      SIGN_IN_CALLS,
      async () => {
        await fillForm(till, CASHIER, cashierPin);
        await button(till, TEXT.loginBtn).click();
        await waitForWorkspace(till, tabs);
      },
    );
    const context = answerData(me, 'the staff context');
    // The id is encoded once here because it is compared as part of the request paths expected
    // below.
    const branch = encodeURIComponent(answerData(branchList, 'the branches')[0].id);
    // The device code is rebuilt from the device id: other signs are dropped, the last six letters
    // and digits are kept and put in capitals, and a hyphen splits them. An id of dev_12ab-34cd
    // gives AB34CD, shown as AB3-4CD.
    const id = String(context.deviceId)
      .replace(/[^A-Za-z0-9]/g, '')
      .slice(-6)
      .toUpperCase();
    const code = `${id.slice(0, 3)}-${id.slice(3)}`;
    await shown(text(till, `${PENDING}\nDevice code: ${code}`), 'the device notice with its code');

    await go('Devices');
    await shown(page.getByText(code, { exact: true }), 'the waiting device in the console');
    await keep('devices', 'Devices: the cashier’s phone waits with its code');
    // The approval is made in the console, and the till is not reloaded for it. Its notice is
    // expected to go after the first award, whose calls let the terminal find out.
    await page.getByRole('button', { name: `Approve ${code}`, exact: true }).click();
    await shown(notice(page).getByText(`Device ${code} is approved.`), 'the approval');

    // 7. An award with its receipt photo: the member's code typed in, the photo, the bill.
    /** The member's code typed in at the Scan tab, as when the camera cannot read it; gives the member. */
    const scanMember = async () => {
      // Exactly one resolve is allowed, so going to the Scan tab and putting the previous member
      // aside must not call the service.
      const [resolved] = await expectCalls(
        terminal,
        'the member code typed',
        [RESOLVE],
        async () => {
          await tab(till, tabs.SCAN).click();
          // A member still chosen (after a redemption) is put aside first.
          if (await button(till, TEXT.scanAnother).isVisible())
            await button(till, TEXT.scanAnother).click();
          // The panel may still be open from an earlier scan, so it is opened only when its field
          // is not in view.
          if (!(await till.getByPlaceholder(TEXT.pastePlaceholder).isVisible()))
            await openManualPanel(till);
          await pasteToken(till, memberCode);
          await shown(button(till, TEXT.scanAnother), 'the member card');
        },
      );
      const found = answerData(resolved, 'the member');
      check(found.memberNumber === 'AC-1001', `the code resolved ${found.memberNumber}`);
      return found;
    };
    // This first scan also supplies the customer for the shared road object. Later scans choose
    // the same member again, so that object is not rebuilt.
    const customer = await scanMember();
    const road = { page: till, profile: terminal, words, customer };
    /** An award with its own receipt photo; gives its voucher number. */
    const postAward = async (amount, points, seed, first) => {
      // The first award uses the member scanned just above. A later one scans again, because
      // closing an award or a redemption ends that member's turn at the till.
      if (!first) await scanMember();
      await expectCalls(terminal, 'opening the award', [], async () => {
        await button(till, t['scan.actionAward']).click();
        await shown(button(till, FIXED.gallery), 'the gallery button');
      });
      // The seed goes into the file name, the picture and the voucher number, so a second award
      // needs a different one to have a photo of its own.
      const receipt = join(env.work, `shop-receipt-${seed}.png`);
      writeReceiptPng(receipt, { seed });
      // The first call of an approved device is what tells the terminal to read it again.
      const reads = first ? [STAGING, 'GET /staff/auth/me'] : [STAGING];
      // The extra read of the staff context is allowed for the first award only; on a later award
      // it would fail the flow.
      await expectCallsAmong(terminal, 'the receipt photo', reads, async () => {
        const mark = terminal.calls.mark();
        // The wait for the file chooser starts before the click and is awaited after it. Started
        // later, it could miss the event and hang until the timeout.
        const chooser = till.waitForEvent('filechooser');
        await button(till, FIXED.gallery).click();
        await (await chooser).setFiles(receipt);
        await terminal.calls.waitFor(mark, (key) => key === STAGING);
      });
      // The time in milliseconds keeps the number unique, so a repeated run does not meet its own
      // earlier vouchers. The number is returned because the reversal looks for it.
      const number = `ACME-${seed}-${Date.now()}`;
      await typeInvoice(road, number);
      await amountField(road).fill(String(amount));
      const [posted] = await expectCalls(
        terminal,
        `the award of ${amount} MMK`,
        [AWARD],
        async () => {
          // The button is found by a label holding the points, so the click works only if the
          // terminal worked out the same figure before posting.
          await button(till, FIXED.confirmIssue(grouped(points))).click();
          await shown(text(till, t['earn.successTitle']), 'the award’s success dialog');
        },
      );
      const award = answerData(posted, 'the award');
      // The service's figure is checked apart from the one on the button, since the two are worked
      // out separately.
      check(
        award.pointsAwarded === points,
        `the award of ${amount} MMK gave ${award.pointsAwarded} points, not Gold's ${points}`,
      );
      await expectCalls(terminal, 'closing the award', [], async () => {
        await button(till, FIXED.doneScanNext).click();
        await hidden(text(till, t['earn.successTitle']), 'the success dialog');
      });
      return number;
    };
    // Gold earns 0.01: 500 points for 50,000 MMK.
    await postAward(50000, 500, 11, true);
    await hidden(text(till, `${PENDING}\nDevice code: ${code}`), 'the device notice once approved');

    // 8. A redemption: the claim opened at the till, confirmed on the member's page, the proof typed.
    await scanMember();
    const [loaded] = await expectCalls(
      terminal,
      'opening the rewards',
      ['GET /staff/rewards'],
      async () => {
        // The redemption starts from the card of the member scanned just before, so that scan must
        // come first.
        await button(till, t['scan.actionRedeem']).click();
        await shown(text(till, t['redeem.title']), 'the Redeem screen');
      },
    );
    // A null catalogue counts as empty, so the check below reports the missing reward instead of
    // the search throwing.
    const juice = (answerData(loaded, 'the catalogue') ?? []).find((r) => r.title === 'Free Juice');
    check(juice, 'the catalogue has no Free Juice');
    const claimCalls = await expectCallsAmong(
      terminal,
      'opening a claim',
      [`POST /staff/branches/${branch}/redemptions/preview`],
      async () => {
        await till.getByRole('radio').filter({ hasText: 'Free Juice' }).click();
        await button(till, 'Initialize Claim Request').click();
        await shown(text(till, 'DUAL AUTHORIZATION'), 'the proof card');
      },
    );
    void claimCalls;
    // The member's page was loaded before the claim existed, so it is reloaded, and that has to
    // come after the till has opened the claim.
    await memberPage.reload();
    await shown(
      memberPage.getByText(/Opened .+; lapses at .+ unless redeemed\./),
      'the open claim on the member’s page',
    );
    await memberPage
      .getByRole('button', { name: 'Confirm and show the proof code', exact: true })
      .click();
    // The proof code appears after the member confirms; innerText waits for its element, so no
    // separate wait is needed.
    const proof = await memberPage.locator('section[role="status"] p.code').innerText();
    await expectCallsAmong(
      terminal,
      'the proof typed at the till',
      [`POST /staff/branches/${branch}/redemptions`],
      async () => {
        await till
          .getByRole('textbox', { name: 'Or Enter 1-Time Proof Token (Manual)', exact: true })
          .fill(proof);
        await button(till, t['redeem.fulfillBtn']).click();
        await shown(text(till, t['redeem.successTitle']), 'the redemption’s success dialog');
      },
    );
    await expectCalls(terminal, 'closing the redemption', [], async () => {
      await button(till, t['common.done']).click();
      await hidden(text(till, t['redeem.successTitle']), 'the success dialog');
    });

    // 9. A second award, then its reversal filed at the till; the console shows its photo beside it.
    const voucher = await postAward(10000, 100, 12, false);

    const options = 'GET /staff/reversal-options';
    await expectCalls(terminal, 'opening the Reverse tab', [options], async () => {
      const mark = terminal.calls.mark();
      await tab(till, tabs.REVERSAL).click();
      await terminal.calls.waitFor(mark, (key) => key === options);
    });
    // Filing makes the terminal read the options again. The mark is taken inside this step, so the
    // read made on opening the tab can't end the wait early.
    await expectCalls(
      terminal,
      'filing a reversal',
      [`POST /staff/branches/${branch}/reversal-requests`, options],
      async () => {
        const mark = terminal.calls.mark();
        await till.getByRole('radio').filter({ hasText: voucher }).click();
        await till
          .getByRole('textbox', { name: t['reversal.reasonLabel'], exact: true })
          .fill('Posted to the wrong member by mistake');
        await button(till, t['reversal.submitBtn']).click();
        await shown(text(till, t['reversal.successTitle']), 'the reversal’s success dialog');
        await terminal.calls.waitFor(mark, (key) => key === options);
      },
    );
    await go('Reversal requests');
    // The picture's accessible name holds the voucher number, which ties the photo to this request
    // and not to another one on the page.
    const photo = page.getByRole('img', {
      name: `Receipt photo of voucher ${voucher}`,
      exact: true,
    });
    await shown(photo, 'the receipt photo beside the request');
    // An image element can be visible although its file failed to load, in which case its natural
    // width is 0. Comparing the real width with 360 shows that the photo itself arrived.
    const width = await photo.evaluate((img) => (img.complete ? img.naturalWidth : 0));
    check(width === 360, `the receipt photo is ${width} px wide, not the 360 px sent`);
    await keep('reversals', 'A reversal request beside its receipt photo');

    // 10. The approval: the second award's 100 points taken back, 400 left.
    await page.getByRole('button', { name: `Approve ${voucher}`, exact: true }).click();
    await shown(
      notice(page).getByText(`Voucher ${voucher} is reversed; 100 points were taken back.`),
      'the approval',
    );
    await go('Members');
    await page.getByRole('link', { name: 'AC-1001', exact: true }).click();
    // The balance follows from the whole walk: 500 awarded, 100 spent, 100 awarded and 100 taken
    // back leave 400. The exact match keeps a longer number containing 400 from passing.
    await shown(page.getByText('400', { exact: true }), 'the balance after the approval');
    await keep('member-after', 'The member’s history after the approval');
    await go('Activity');
    // Both texts must be in the same row, so an approval of another device or voucher does not
    // count.
    const logged = (what, on) =>
      page.locator('tbody tr').filter({ hasText: what }).filter({ hasText: on });
    await shown(logged('Device approved', code), 'the device on record by its code');
    await shown(logged('Reversal approved', voucher), 'the approval on record by its voucher');
    await keep('activity', 'Activity: the device by its code, the request by its voucher');

    // The column names come from the same list as those stored with each shot, which lets the
    // sheet place every picture under its size.
    writeContactSheet(
      GALLERY,
      SIZES.map((size) => size.name),
      shots,
    );
    // This check comes last on purpose: if it fails, the pictures and the contact sheet are
    // already there to look at.
    check(failures.length === 0, `pages with problems:\n    ${failures.join('\n    ')}`);
  },
};

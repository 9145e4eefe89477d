// The road of one award, full payment: a scanned member, a receipt picked through the
// browser's file chooser, an invoice number with odd spacing and case, a date from the
// calendar, an amount by chip and by typing, the preview against the member's tier, the
// post, the success dialog with the service's figures, and SCAN for the next customer.
import { Buffer } from 'node:buffer';
import { join } from 'node:path';

import { expectReadable } from '../lib/axe.mjs';
import { absent, answerData, check, expectCalls, hidden, shown } from '../lib/checks.mjs';
import {
  amountField,
  AWARD,
  badgeText,
  balanceOf,
  checkAwardPost,
  chooseReceipt,
  dateText,
  FIXED,
  grouped,
  invoiceField,
  MEMBERS,
  MONTHS,
  openEarn,
  rateOf,
  signInAndScan,
  typeInvoice,
  terminalToday,
  writeReceiptPng,
} from '../lib/road.mjs';
import { button, expectSelectedTab, text } from '../lib/terminal.mjs';

/** Invoice numbers that an award of this run posted, for the next member's flow to try again. */
export const postedInvoices = [];

/**
 * The two raw texts hold different numbers, 0819 and 0820, so the English and the Burmese award
 * can both post against one service without the second being a repeat. The shot suffix keeps their
 * screenshots apart.
 */
const VARIANTS = {
  en: { raw: '  inv-e2e  0819   a ', shot: '' },
  my: { raw: ' Inv-E2E 0820  b  ', shot: '-my' },
};

/** Sets a date through the calendar: month arrows, the year list, then a day; gives its text. */
export async function pickDateInCalendar(road, today, day = 15) {
  // The form must still show today's date on entry, because the button that opens the calendar is
  // found by that text.
  const { page, profile } = road;
  // Months count from 0 for January to 11 for December, which is also how MONTHS is indexed.
  const start = { year: today.year, month: today.month };
  const chip = (year, month) => button(page, `${MONTHS[month]} ${year} ▾`);
  // December rolls over into the next year: year 2025, month 11 gives year 2026, month 0.
  const next =
    start.month === 11 ? { year: start.year + 1, month: 0 } : { ...start, month: start.month + 1 };
  // January rolls back the same way: year 2026, month 0 gives year 2025, month 11, and the year
  // list is then checked for 2025.
  const previous =
    start.month === 0 ? { year: start.year - 1, month: 11 } : { ...start, month: start.month - 1 };
  // The default day, 15, exists in every month, so the step back needs no clamping as a 31 would,
  // and it lies before today whatever today is.
  const chosen = { ...previous, day };
  // The empty list is the expectation that the whole trip through the calendar asks the service
  // for nothing.
  await expectCalls(profile, 'choosing the purchase date in the calendar', [], async () => {
    // Named by its label and date on a phone, by its visible text on the web.
    await page
      .getByRole('button')
      .filter({ hasText: dateText(today) })
      .click();
    await shown(chip(start.year, start.month), 'the calendar on the current month');
    await button(page, FIXED.nextMonth).click();
    await shown(chip(next.year, next.month), 'the next month after "›"');
    // The calendar stands one month ahead here, so the first press returns to the current month
    // and the second reaches the previous one.
    await button(page, FIXED.previousMonth).click();
    await button(page, FIXED.previousMonth).click();
    await shown(chip(previous.year, previous.month), 'the previous month after "‹" twice');
    await chip(previous.year, previous.month).click();
    const yearButton = button(page, String(previous.year));
    await shown(yearButton, `the year ${previous.year} in the year list`);
    // A chosen button reports itself pressed on the web, selected on a phone.
    const reported = await yearButton.evaluate(
      (element) =>
        element.getAttribute('aria-pressed') === 'true' ||
        element.getAttribute('aria-selected') === 'true',
    );
    // This is read before the press below, so it reports what the list chose by itself and not the
    // effect of the press.
    check(reported, `the shown year ${previous.year} is not reported chosen in the year list`);
    // Pressing the year that is already chosen changes no date; it leads back to the month grid,
    // where the day can be pressed.
    await yearButton.click();
    await shown(chip(previous.year, previous.month), 'the month grid after picking the year');
    await button(page, `${MONTHS[previous.month]} ${day}, ${previous.year}`).click();
    await shown(
      text(page, `${MONTHS[previous.month]} ${day}, ${previous.year}`),
      'the chosen day in the calendar header',
    );
    await button(page, FIXED.setDate).click();
    await hidden(button(page, FIXED.setDate), 'the calendar after "Set Date"');
    await shown(text(page, dateText(chosen)), `the purchase date ${dateText(chosen)}`);
  });
  // The caller compares this same text with the voucherDate of the post, so it has to be the
  // form's own way of writing the date.
  return dateText(chosen);
}

/**
 * Both languages share this one run: the language picks the words, the raw invoice text and the
 * screenshot names. The member is the same in both, so the steps work from the balance found at
 * the start and not from a fixed figure.
 */
function awardFlow(language) {
  const variant = VARIANTS[language];
  return {
    name: language === 'en' ? 'award' : 'award-my',
    title:
      language === 'en'
        ? 'award with full payment, receipt by file chooser, calendar, preview'
        : 'the same award in Burmese',
    async run(env) {
      const road = await signInAndScan(env, MEMBERS.zaw, { language });
      const { page, profile, customer, words } = road;
      const { t } = words;
      // Converted to a number because it is added to the awarded points at the end; with text,
      // "100" + 1250 would read "1001250".
      const before = Number(customer.pointsBalance);
      await openEarn(road);

      const file = join(env.work, `receipt-${env.flowName}.png`);
      const png = writeReceiptPng(file);
      const upload = await chooseReceipt(road, file);
      // Buffer.compare gives 0 only for identical bytes. A request without a body counts as an
      // empty buffer, so it fails this check with its message instead of throwing.
      check(
        Buffer.compare(upload.request.postDataBuffer() ?? Buffer.alloc(0), png) === 0,
        "the upload did not carry the chosen file's bytes unchanged",
      );
      const staged = answerData(upload, 'the receipt upload');
      check(staged.size === png.length, `the service staged ${staged.size} bytes of ${png.length}`);
      await shown(text(page, badgeText(words, staged)), `the badge "${badgeText(words, staged)}"`);
      await shown(page.getByRole('img', { name: 'Receipt photo' }), 'the receipt thumbnail');
      await shown(button(page, FIXED.retakePhoto), '"Retake Photo" once the receipt is staged');

      // The raw text is typed as it stands. The availability line is looked up by the number that
      // typeInvoice gives back, while the field must go on showing the raw text, which is checked
      // before the post.
      const { number, answer } = await typeInvoice(road, variant.raw);
      check(answer.exists === false, `the service says ${number} was used before`);
      await shown(text(page, FIXED.available(number)), `"${FIXED.available(number)}"`);

      const voucherDate = await pickDateInCalendar(road, terminalToday());

      const rate = rateOf(customer);
      await expectCalls(profile, 'the amount by chip and by typing', [], async () => {
        await button(page, '+50K').click();
        check(
          (await amountField(road).inputValue()) === '50000',
          'the +50K chip did not write 50000',
        );
        await shown(text(page, rate.label), `the rate "${rate.label}"`);
        // Points are rounded down. At a rate of 0.01, for example, 50,000 MMK preview as 500
        // points.
        const chipPoints = `${FIXED.pointsPrefix}+${grouped(Math.floor(50000 * rate.rate))} PTS`;
        await shown(text(page, chipPoints), `the preview "${chipPoints}" of 50,000 MMK`);
        // The letter and the comma have to drop out while the digits keep their order: "12a5,000"
        // becomes 125000. It also replaces the 50000 that the chip wrote.
        await amountField(road).fill('12a5,000');
        check(
          (await amountField(road).inputValue()) === '125000',
          `typed "12a5,000" reads "${await amountField(road).inputValue()}", expected 125000`,
        );
      });
      // Worked out here from the rate, apart from the terminal and the service, and then held
      // against both. At 0.01 the 125,000 MMK give 1250 points.
      const preview = Math.floor(125000 * rate.rate);
      await shown(
        text(page, `${FIXED.pointsPrefix}+${grouped(preview)} PTS`),
        `the points banner "${FIXED.pointsPrefix}+${grouped(preview)} PTS"`,
      );
      await shown(text(page, rate.label), `the rate "${rate.label}" under the preview`);
      // The button's label carries the points, so finding it by this label also shows that it was
      // redrawn for the typed amount.
      const post = button(page, FIXED.confirmIssue(grouped(preview)));
      await shown(post, `"${FIXED.confirmIssue(grouped(preview))}"`);
      check(await post.isEnabled(), 'the post button is disabled on a complete form');
      check(
        (await invoiceField(road).inputValue()) === variant.raw,
        'the invoice field lost what was typed',
      );
      await post.scrollIntoViewIfNeeded();
      await env.screenshot(page, `flow6-award-form${variant.shot}`);
      await expectReadable(page, 'the filled award form');

      // The success dialog is awaited inside the callback, so the post and its answer fall within
      // the recorded span. Exactly one award call is expected.
      const [posted] = await expectCalls(profile, 'posting the award', [AWARD], async () => {
        await post.click();
        await shown(text(page, t['earn.successTitle']), 'the success dialog');
      });
      // The voucher goes out trimmed at the ends with its inner spacing and case kept: "  inv-e2e
      // 0819   a " is posted as "inv-e2e  0819   a". Total and eligible amount are equal because
      // the whole purchase earns points, and the document fields must name the receipt staged
      // above.
      checkAwardPost(
        posted,
        {
          branchId: road.branches[0].id,
          customerId: customer.customerId,
          voucherNumber: variant.raw.trim(),
          voucherDate,
          totalAmount: '125000',
          eligibleAmount: '125000',
          documentId: staged.documentId,
          documentSourceReferenceId: staged.sourceReferenceId,
        },
        'the award post',
      );
      const award = answerData(posted, 'the award post');
      check(
        award.pointsAwarded === preview,
        `the service awarded ${award.pointsAwarded} points, the preview said ${preview}`,
      );
      // Added only once the award is known to have been made, and in its raw form, so the flow
      // that imports the list can type the same odd spacing again.
      postedInvoices.push(variant.raw);
      await shown(text(page, `+${grouped(award.pointsAwarded)} PTS`), 'the awarded points');
      await shown(text(page, `${grouped(award.balanceAfter)} PTS`), 'the new balance');
      await shown(
        text(page, t['earn.successSubtitle'].replace('{voucher}', variant.raw.trim())),
        'the voucher in the success text',
      );
      await env.screenshot(page, `flow6-award-success${variant.shot}`);
      await expectReadable(page, "the award's success dialog");
      // The balance is asked of the service anew. It must agree with the dialog and also with the
      // starting balance plus the points, which a dialog repeating a wrong figure would not
      // satisfy.
      const kept = await balanceOf(env, MEMBERS.zaw);
      check(
        kept === award.balanceAfter && kept === before + award.pointsAwarded,
        `the service keeps a balance of ${kept}; the dialog says ${award.balanceAfter}, from ${before} + ${award.pointsAwarded}`,
      );

      await expectCalls(profile, '"✓ Done & Scan Next Customer"', [], async () => {
        await button(page, FIXED.doneScanNext).click();
        await expectSelectedTab(page, 'SCAN', words.tabs);
        await shown(text(page, t['scan.title']), 'the scan screen');
        // Landing on SCAN is not enough: if the card or the strip stayed, the next purchase could
        // be awarded to the member just served.
        await absent(button(page, FIXED.scanAnother), 'a member card for the next customer');
        await absent(button(page, t['shell.changeCustomer']), 'the customer strip');
      });
      await env.screenshot(page, `flow6-award${variant.shot}`);
    },
  };
}

export const award = awardFlow('en');
export const awardBurmese = awardFlow('my');

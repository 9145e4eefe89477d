// An award on store credit: the pending texts before the post and in the success dialog,
// then the RECENT tab with the award's lock badge and totals that include it.
import { join } from 'node:path';

import { expectReadable } from '../lib/axe.mjs';
import { answerData, check, expectCalls, shown } from '../lib/checks.mjs';
import {
  AWARD,
  badgeText,
  balanceOf,
  checkAwardPost,
  chooseReceipt,
  expectRecentTotals,
  FIXED,
  grouped,
  loadRecent,
  MEMBERS,
  openEarn,
  rateOf,
  signInAndScan,
  typeInvoice,
  terminalToday,
  dateText,
  writeReceiptPng,
} from '../lib/road.mjs';
import { button, expectSelectedTab, tab, text } from '../lib/terminal.mjs';

/**
 * The outer spaces matter: the later checks compare with the trimmed text, so the flow fails if
 * they survive into the post, the dialog or the listing.
 */
const RAW_INVOICE = ' inv-credit-0042 ';
const CREDIT_PENDING_TAG = 'Pending (Locked until credit paid)';
const CREDIT_TAG = 'CREDIT';

export default {
  name: 'storeCredit',
  title: 'store credit: pending texts, then RECENT with the lock badge and totals',
  // Steps run in a fixed order, since later ones reuse what earlier ones gave: the member's rate
  // and balance, the staged receipt's ids, then the award itself.
  async run(env) {
    const road = await signInAndScan(env, MEMBERS.aung);
    const { page, profile, customer, words, branches } = road;
    // Made a number because it is compared with `===` after the award, where a numeric string
    // would never match.
    const before = Number(customer.pointsBalance);
    await openEarn(road);

    const file = join(env.work, 'receipt-credit.png');
    writeReceiptPng(file, { seed: 23 });
    const staged = answerData(await chooseReceipt(road, file), 'the receipt upload');
    await shown(text(page, badgeText(words, staged)), 'the thumbnail badge');
    const { number, answer } = await typeInvoice(road, RAW_INVOICE);
    // The flow needs an invoice number that the service does not know yet.
    check(answer.exists === false, `the service says ${number} was used before`);

    // Fractions of a point are dropped: a rate of 0.000125 gives 12.5, so 12. This one figure is
    // then expected in the banner, the button, the answer, the dialog and the lock badge.
    const points = Math.floor(100000 * rateOf(customer).rate);
    const pending = `${FIXED.pendingPrefix}🔒 +${grouped(points)} PTS`;
    const post = button(page, FIXED.awardPending(grouped(points)));
    // The empty list means that choosing an amount and store credit must reach no service;
    // `expectCalls` waits for a quiet spell, so a delayed call fails the step too.
    await expectCalls(profile, 'store credit chosen for 100,000 MMK', [], async () => {
      await button(page, '+100K').click();
      await page.getByRole('radio', { name: FIXED.storeCredit }).click();
      check(
        (await page
          .getByRole('radio', { name: FIXED.storeCredit })
          .getAttribute('aria-checked')) === 'true',
        'the store credit card does not report itself chosen',
      );
      await shown(text(page, pending), `the pending banner "${pending}"`);
      await shown(text(page, FIXED.storeCreditWarning), 'the store credit warning');
      await shown(post, `"${FIXED.awardPending(grouped(points))}"`);
    });
    // Being shown does not mean being enabled, and a click on a disabled button would only end in
    // a timeout.
    check(await post.isEnabled(), 'the credit post button is disabled on a complete form');

    // Exactly one call is allowed, so a double post fails here. The calls have settled on return,
    // so the answer can be read below.
    const [posted] = await expectCalls(profile, 'posting the credit award', [AWARD], async () => {
      await post.click();
      await shown(text(page, FIXED.creditTitle), `the dialog "${FIXED.creditTitle}"`);
    });
    checkAwardPost(
      posted,
      {
        branchId: branches[0].id,
        customerId: customer.customerId,
        voucherNumber: RAW_INVOICE.trim(),
        voucherDate: dateText(terminalToday()),
        totalAmount: '100000',
        eligibleAmount: '100000',
        isCreditPurchase: true,
        documentId: staged.documentId,
        documentSourceReferenceId: staged.sourceReferenceId,
      },
      'the credit award post',
    );
    const award = answerData(posted, 'the credit award post');
    check(
      award.pointsAwarded === points,
      `the service awarded ${award.pointsAwarded}, not ${points}`,
    );
    await shown(text(page, FIXED.creditText(RAW_INVOICE.trim())), 'the pending text of the dialog');
    await shown(text(page, FIXED.lockedPoints), `"${FIXED.lockedPoints}"`);
    await shown(text(page, `🔒 +${grouped(points)} PTS`), 'the locked points');
    await shown(text(page, `${grouped(award.balanceAfter)} PTS`), 'the new balance');
    // Read afresh, apart from what the dialog shows. With 500 before and 1,000 pending, both the
    // kept and the shown balance must be 500, not 1,500.
    const kept = await balanceOf(env, MEMBERS.aung);
    check(
      kept === award.balanceAfter && kept === before,
      `pending points changed the spendable balance: ${before} before, ${kept} kept, ${award.balanceAfter} shown`,
    );

    await expectCalls(profile, '"✓ Done & Scan Next Customer"', [], async () => {
      await button(page, FIXED.doneScanNext).click();
      await expectSelectedTab(page, 'SCAN', words.tabs);
    });

    const log = await loadRecent(road, branches[0].id, 'opening the RECENT tab', async () => {
      await tab(page, words.tabs.RECENT).click();
      await expectSelectedTab(page, 'RECENT', words.tabs);
    });
    const listed = log.awards.find((item) => item.voucherNumber === RAW_INVOICE.trim());
    // Must come before the status check, which reads fields of `listed`.
    check(listed, `the latest awards do not list ${RAW_INVOICE.trim()}`);
    check(
      (listed.paymentStatus ?? listed.payment_status) === 'UNPAID_CREDIT',
      `the credit award is listed as ${listed.paymentStatus ?? listed.payment_status}`,
    );
    // Each div around the card holds both texts as well, and outer ones come first in document
    // order, so `last()` takes the innermost. Without the second filter that could be a div around
    // the number alone, with no badge inside.
    const card = page
      .locator('div')
      .filter({ has: text(page, RAW_INVOICE.trim()) })
      .filter({ has: text(page, CREDIT_PENDING_TAG) })
      .last();
    await shown(card, `the card of ${RAW_INVOICE.trim()} with "${CREDIT_PENDING_TAG}"`);
    // Badges write their label in capitals.
    const badge = `🔒 +${grouped(points)} pts`.toUpperCase();
    await shown(card.getByText(badge, { exact: true }), `its lock badge "${badge}"`);
    // An exact match, since a loose one ignores case and would also hit "credit" in the pending
    // tag.
    await shown(card.getByText(CREDIT_TAG, { exact: true }), `its "${CREDIT_TAG}" tag`);
    await shown(card.getByText(customer.memberNumber, { exact: true }), 'its member number');
    // Only a lower bound, as other awards may count towards the total; locked points count as
    // issued although they cannot be spent yet.
    check(
      log.issued >= points,
      `the points issued (${log.issued}) do not include the credit award's ${points}`,
    );
    await expectRecentTotals(road, log);
    // Taken before the contrast check, so the picture exists even when that check throws.
    await env.screenshot(page, 'flow8-store-credit');
    await expectReadable(page, 'the store-credit award');
  },
};

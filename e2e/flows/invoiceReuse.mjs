// The next member brings the same invoice: the look-up says it was already posted, the
// banner and the hint say so, and the post button stays disabled, pressed or not.
import { join } from 'node:path';

import { expectReadable } from '../lib/axe.mjs';
import { absent, answerData, check, expectCalls, shown } from '../lib/checks.mjs';
import {
  badgeText,
  chooseReceipt,
  FIXED,
  grouped,
  MEMBERS,
  openEarn,
  rateOf,
  signInAndScan,
  typeInvoice,
  writeReceiptPng,
} from '../lib/road.mjs';
import { button, text } from '../lib/terminal.mjs';
import { postedInvoices } from './award.mjs';

// A voucher of the demo data, for when no award of this run posted one.
const SEEDED_INVOICE = 'INV-DEMO-0001';

export default {
  name: 'invoiceReuse',
  title: 'the same invoice for the next member: already posted, no post',
  async run(env) {
    // Typed in another case and spacing than it was posted in.
    const raw = ` ${(postedInvoices[0] ?? SEEDED_INVOICE).trim().toLowerCase().replace(/ /g, '  ')} `;
    const road = await signInAndScan(env, MEMBERS.thiri);
    const { page, profile, customer, words } = road;
    await openEarn(road);

    const file = join(env.work, 'receipt-next-member.png');
    writeReceiptPng(file, { seed: 11 });
    const staged = answerData(await chooseReceipt(road, file), 'the receipt upload');
    await shown(text(page, badgeText(words, staged)), 'the thumbnail badge');

    const { number, answer } = await typeInvoice(road, raw, 'typing an invoice number used before');
    check(answer.exists === true, `the service says ${number} was never used`);
    await shown(text(page, FIXED.alreadyPosted(number)), `"${FIXED.alreadyPosted(number)}"`);
    await shown(text(page, FIXED.alreadyUsed(number)), 'the banner about the used invoice');
    await absent(text(page, FIXED.available(number)), 'the invoice called available');

    const points = grouped(Math.floor(10000 * rateOf(customer).rate));
    const post = button(page, FIXED.confirmIssue(points));
    await expectCalls(
      profile,
      'an amount, and a press on the disabled post button',
      [],
      async () => {
        await button(page, '+10K').click();
        await shown(post, `"${FIXED.confirmIssue(points)}"`);
        await shown(text(page, FIXED.alreadyPostedHint), `the hint "${FIXED.alreadyPostedHint}"`);
        check(await post.isDisabled(), 'the post button is enabled for an invoice already posted');
        await post.click({ force: true });
        await absent(text(page, words.t['earn.successTitle']), 'a success dialog');
      },
    );
    await post.scrollIntoViewIfNeeded();
    await env.screenshot(page, 'flow7-invoice-reuse');
    await expectReadable(page, 'the reused invoice refused');
  },
};

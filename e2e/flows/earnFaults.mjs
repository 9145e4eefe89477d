// Faults on the Earn screen: the service stopped while the form is filled (the upload and
// the post fail, the form stays whole), an upload answered with an HTML error page, and an
// award whose answer is lost on the way back, then pressed again: one award only, the
// retry with a new idempotency key.
import { join } from 'node:path';

import { expectReadable } from '../lib/axe.mjs';
import { answerData, check, expectCalls, shown } from '../lib/checks.mjs';
import {
  amountField,
  AWARD,
  badgeText,
  balanceOf,
  chooseReceipt,
  FIXED,
  grouped,
  idempotencyKey,
  invoiceField,
  MEMBERS,
  openEarn,
  rateOf,
  signInAndScan,
  typeInvoice,
  terminalToday,
  dateText,
  writeReceiptPng,
} from '../lib/road.mjs';
import { button, text, TEXT } from '../lib/terminal.mjs';

// What Chromium's fetch says when no answer arrives.
const NO_ANSWER = 'Failed to fetch';
const RAW_INVOICE = 'inv-fault-7001';
const isStaging = (url) => url.pathname.endsWith('/staff/earnings/invoice-staging');
const isAward = (url) => url.pathname.endsWith('/staff/earnings');

export default {
  name: 'earnFaults',
  title: 'Earn faults: service stopped, HTML upload answer, a lost award answer and its retry',
  async run(env) {
    const road = await signInAndScan(env, MEMBERS.thiri);
    const { page, profile, context, customer, words } = road;
    const before = Number(customer.pointsBalance);
    await openEarn(road);

    const file = join(env.work, 'receipt-faults.png');
    writeReceiptPng(file, { seed: 31 });
    const retake = join(env.work, 'receipt-faults-retake.png');
    writeReceiptPng(retake, { seed: 37, height: 600 });
    const staged = answerData(await chooseReceipt(road, file), 'the receipt upload');
    await shown(text(page, badgeText(words, staged)), 'the thumbnail badge');
    await typeInvoice(road, RAW_INVOICE);
    await expectCalls(profile, 'the amount by chip', [], async () => {
      await button(page, '+50K').click();
    });
    const points = Math.floor(50000 * rateOf(customer).rate);
    const post = button(page, FIXED.confirmIssue(grouped(points)));
    const date = dateText(terminalToday());

    let badge = badgeText(words, staged);
    const expectEntriesKept = async (when) => {
      await shown(page.getByRole('img', { name: 'Receipt photo' }), `the thumbnail ${when}`);
      check(
        (await invoiceField(road).inputValue()) === RAW_INVOICE,
        `the invoice number was lost ${when}`,
      );
      check((await amountField(road).inputValue()) === '50000', `the amount was lost ${when}`);
      await shown(text(page, date), `the purchase date ${when}`);
    };
    const expectFormKept = async (when) => {
      await expectEntriesKept(when);
      await shown(text(page, badge), `the upload's badge ${when}`);
      check(await post.isEnabled(), `the post button is disabled ${when}`);
    };
    // The photo on the card is the one the award would refer to: a retake that did not get
    // through is marked so, and the post waits for one that does.
    const expectRetakeRefused = async (reason, when) => {
      await expectEntriesKept(when);
      await shown(text(page, `Not accepted: ${reason}`), `the card's refusal ${when}`);
      check(await post.isDisabled(), `the post button is enabled ${when}`);
    };

    await env.service.stop();
    const lostUpload = await chooseReceipt(road, retake, {
      label: 'a retake while the service is stopped',
    });
    check(lostUpload.failure, 'the retake reached a stopped service');
    await shown(text(page, NO_ANSWER), `the upload's failure "${NO_ANSWER}"`);
    await expectRetakeRefused(NO_ANSWER, 'after the failed upload');
    await env.service.start();

    // One upload answered by an HTML error page in place of the service's envelope.
    await context.route(isStaging, (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({
            status: 500,
            headers: {
              'content-type': 'text/html; charset=utf-8',
              'access-control-allow-origin': env.origin,
            },
            body: '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head><body><h1>Internal Server Error</h1></body></html>',
          })
        : route.fallback(),
    );
    await chooseReceipt(road, retake, { label: 'a retake answered with an HTML page' });
    await shown(text(page, TEXT.unparseable), `"${TEXT.unparseable}"`);
    await context.unroute(isStaging);
    await expectRetakeRefused(TEXT.unparseable, 'after the unreadable upload answer');

    const accepted = answerData(
      await chooseReceipt(road, retake, { label: 'the retake once the service answers' }),
      'the retake upload',
    );
    badge = badgeText(words, accepted);
    await expectFormKept('after the accepted retake');

    await env.service.stop();
    const [lostPost] = await expectCalls(
      profile,
      'posting while the service is stopped',
      [AWARD],
      async () => {
        const mark = profile.calls.mark();
        await post.click();
        await profile.calls.waitFor(mark, (key) => key === AWARD);
        await shown(text(page, NO_ANSWER), `the post's failure "${NO_ANSWER}"`);
      },
    );
    check(lostPost.failure, 'the post reached a stopped service');
    await expectFormKept('after the failed post');
    await env.service.start();

    // The award reaches the service, but its answer is dropped on the way back.
    let dropped = false;
    await context.route(isAward, async (route) => {
      if (route.request().method() !== 'POST' || dropped) return route.fallback();
      dropped = true;
      await route.fetch();
      return route.abort('connectionreset');
    });
    const [first] = await expectCalls(
      profile,
      'an award whose answer is lost',
      [AWARD],
      async () => {
        const mark = profile.calls.mark();
        await post.click();
        await profile.calls.waitFor(mark, (key) => key === AWARD);
        await shown(text(page, NO_ANSWER), `the post's failure "${NO_ANSWER}"`);
      },
    );
    await context.unroute(isAward);
    check(first.failure, 'the dropped answer reached the terminal');
    await expectFormKept('after the lost answer');
    const [retry] = await expectCalls(
      profile,
      'the same award pressed again',
      [AWARD],
      async () => {
        const mark = profile.calls.mark();
        await post.click();
        await profile.calls.waitFor(mark, (key) => key === AWARD);
      },
    );
    // The same award again: the lost attempt's key, so the service answers what it did then.
    check(
      idempotencyKey(retry, 'the retry') === idempotencyKey(first, 'the lost post'),
      'the retry of the lost post carries a new idempotency key',
    );
    check(
      retry.request.postData() === first.request.postData(),
      'the retry does not send the same award',
    );
    check(
      retry.status >= 200 && retry.status < 300 && retry.body?.success === true,
      `the retry was not answered with the first award: ${retry.status} ${JSON.stringify(retry.body)}`,
    );
    await shown(text(page, words.t['earn.successTitle']), 'the success dialog of the retry');
    const kept = await balanceOf(env, MEMBERS.thiri);
    check(
      kept === before + points,
      `the balance went from ${before} to ${kept}, expected one award of ${points}`,
    );
    await env.screenshot(page, 'flow12-earn-faults');
    await expectReadable(page, "the earn screen's refusals");
  },
};

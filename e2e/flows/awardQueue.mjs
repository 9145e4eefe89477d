// Awards that wait for the network, with the browser's own offline switch: two awards queued
// offline survive a reload while the service cannot be reached and arrive once each after the
// next sign-in; an award whose answers are lost, its press at the counter included, is awarded
// once; and an award whose invoice was used meanwhile is refused and shown until dismissed.
import { expectReadable } from '../lib/axe.mjs';
import { catalogue } from '../lib/catalogue.mjs';
import { answerData, check, hidden, shown } from '../lib/checks.mjs';
import {
  awardElsewhere,
  checkOneKey,
  duringQueue,
  listEntry,
  openQueueList,
  postsOf,
  queueAward,
  queueLine,
  readCodeWithoutAnswer,
  signedIn,
  STAGING,
  waitUntil,
} from '../lib/queue.mjs';
import {
  balanceOf,
  chooseReceipt,
  demoMember,
  FIXED,
  grouped,
  invoiceField,
  MEMBERS,
  wordsFor,
  writeReceiptPng,
} from '../lib/road.mjs';
import {
  button,
  CASHIER_PIN,
  openManualPanel,
  pasteToken,
  pressKeys,
  text,
  TEXT,
  waitForQuickPin,
  waitForWorkspace,
} from '../lib/terminal.mjs';

/**
 * The last six digits of the millisecond clock, for instance 1700000123456 gives 123456. They come
 * round again after about 17 minutes; the prefixes Q1, Q2, QL and QU keep the invoices of one run
 * apart even within the same millisecond.
 */
const stamp = () => String(Date.now()).slice(-6);
const count = (template, value) => template.replace('{count}', String(value));
/**
 * Looks at the path alone and not at the method, so the handler that uses it has to let requests
 * other than POST through.
 */
const isAward = (url) => url.pathname.endsWith('/staff/earnings');

const queueOffline = {
  name: 'queueOffline',
  title: 'offline: two awards queued, a reload without the service, both sent once after sign-in',
  async run(env) {
    const road = await signedIn(env);
    const { page, profile, context, browser, words } = road;
    const { t } = words;
    const hnin = await demoMember(env, MEMBERS.hnin); // Gold: 50,000 MMK give 375
    const zaw = await demoMember(env, MEMBERS.zaw); // Platinum: 500
    // The demo members keep their points between flows, so the checks at the end compare against
    // these readings and not against fixed balances.
    const before = { hnin: Number(hnin.pointsBalance), zaw: Number(zaw.pointsBalance) };
    const invoices = [`INV-Q1-${stamp()}`, `INV-Q2-${stamp()}`];

    // Cut off before the camera reads anything, so the terminal can keep the code but never learns
    // which member it belongs to.
    await context.setOffline(true);
    await duringQueue(profile, 'the camera reading a member offline', async () => {
      // The code is put before the camera first and the permission granted after it, so there is
      // something to read as soon as the button starts the camera.
      env.showToCamera(browser, hnin.qrToken);
      await context.grantPermissions(['camera'], { origin: env.origin });
      await button(page, t['scan.grantPermission']).click();
      await shown(text(page, t['queue.codeRead']), 'the card of a code read', 30000);
    });
    // The picture is taken away once it has been read, so the same code is not there to be read
    // again when the second member's turn comes.
    env.showToCamera(browser, null);
    await env.screenshot(page, 'queue-code-read');
    await expectReadable(page, 'the card of a code read');
    await queueAward(road, { invoice: invoices[0], seed: 41 });
    await readCodeWithoutAnswer(road, zaw);
    await queueAward(road, {
      invoice: invoices[1],
      seed: 43,
      // Runs with the form filled in but not yet queued. It narrows the page to 360 px for one
      // picture and sets 412 px again, because the steps after it go on with the same page.
      beforeQueue: async () => {
        await env.screenshot(page, 'queue-earn-offline-412');
        await expectReadable(page, 'the Earn form offline');
        await text(page, t['earn.title']).scrollIntoViewIfNeeded();
        await env.screenshot(page, 'queue-earn-offline-top-412');
        await page.setViewportSize({ width: 360, height: 780 });
        await env.screenshot(page, 'queue-earn-offline-360');
        await page.setViewportSize({ width: 412, height: 915 });
      },
    });
    await shown(queueLine(road, count(t['queue.waitingCount'], 2)), 'the line "2 waiting"');

    // Back on the network, but the service cannot be reached: the reload ends the session.
    await env.service.stop();
    // The order matters: the service is already stopped when the network returns. The other way
    // round, the queue could send its awards before the reload, and their survival would go
    // untested.
    await context.setOffline(false);
    await duringQueue(profile, 'a reload while the service cannot be reached', async () => {
      await page.reload({ waitUntil: 'domcontentloaded' });
      await waitForQuickPin(page);
    });
    // Started only once the PIN screen is up, so the reload has really happened without a service
    // to answer it.
    await env.service.start();
    await duringQueue(profile, 'the next sign-in: the queue sends both', async () => {
      await pressKeys(page, CASHIER_PIN);
      await waitForWorkspace(page);
      await shown(queueLine(road, count(t['queue.sentCount'], 2)), 'the line "2 sent"', 60000);
    });

    const all = profile.calls.calls;
    // Each invoice gives the list of its posts, in the order of the members below: the first
    // belongs to the Gold member, the second to the Platinum one.
    const [first, second] = invoices.map((invoice) => checkOneKey(all, invoice));
    for (const [posts, member] of [
      [first, hnin],
      [second, zaw],
    ]) {
      const body = JSON.parse(posts[0].request.postData());
      // Nobody could resolve the code offline, so the post must carry the code itself with the
      // time of reading. A customer id here could only have come from an answer the terminal never
      // had.
      check(body.memberCode === member.qrToken, 'a queued award does not carry the code as read');
      check(typeof body.codeReadAt === 'string', 'a queued award does not carry when it was read');
      check(!('customerId' in body), 'a queued award of a code read offline names a customer id');
      // An earlier try may have failed on the way, so it is the last one that must hold a good
      // answer.
      answerData(posts.at(-1), `the award of ${body.voucherNumber}`);
    }
    // Exactly 375 more, from 50,000 MMK at Gold. An award made twice would add 750, and a lost one
    // nothing.
    check(
      (await balanceOf(env, MEMBERS.hnin)) === before.hnin + 375,
      'the Gold member was not awarded 375 points once',
    );
    check(
      (await balanceOf(env, MEMBERS.zaw)) === before.zaw + 500,
      'the Platinum member was not awarded 500 points once',
    );
    await duringQueue(profile, 'the list of sent awards', async () => {
      await openQueueList(road, count(t['queue.sentCount'], 2));
      await shown(listEntry(road, invoices[0], 'Sent · +375 pts'), `${invoices[0]} sent`);
      await shown(listEntry(road, invoices[1], 'Sent · +500 pts'), `${invoices[1]} sent`);
    });
    await env.screenshot(page, 'queue-sent-412');
    await expectReadable(page, 'the list of sent awards');
    await page.setViewportSize({ width: 360, height: 780 });
    await env.screenshot(page, 'queue-sent-360');
  },
};

const queueLostAnswer = {
  name: 'queueLostAnswer',
  title:
    'a lost answer at the counter and at the first sending: queued under its key, awarded once',
  async run(env) {
    const road = await signedIn(env);
    const { page, profile, context, words } = road;
    const { t } = words;
    const aung = await demoMember(env, MEMBERS.aung); // Silver: 50,000 MMK give 375
    const before = Number(aung.pointsBalance);
    const invoice = `INV-QL-${stamp()}`;

    // Unlike the offline flow, this one reads the member while connected, so the press at the
    // counter is an ordinary award post that can lose its answer.
    await duringQueue(profile, 'reading a member', async () => {
      await openManualPanel(page);
      await pasteToken(page, aung.qrToken);
      await shown(button(page, FIXED.scanAnother), 'the member card');
    });
    await duringQueue(profile, 'the Earn form, online', async () => {
      await button(page, t['scan.actionAward']).click();
      await shown(text(page, t['earn.title']), 'the Earn screen');
    });
    const file = `${env.work}/receipt-${invoice}.png`;
    writeReceiptPng(file, { seed: 47 });
    await chooseReceipt(road, file);
    await duringQueue(profile, 'the invoice number and the amount', async () => {
      await invoiceField(road).fill(invoice);
      // Leaving the field comes before the wait for the line that calls the invoice available.
      await invoiceField(road).blur();
      await shown(text(page, FIXED.available(invoice)), 'the invoice called available');
      await button(page, '+50K').click();
    });

    // The service records the award each time, but the first two answers never come back.
    let drops = 2;
    await context.route(isAward, async (route) => {
      // Other requests to this address, and posts once both drops are used up, go on to the
      // service untouched.
      if (route.request().method() !== 'POST' || drops === 0) return route.fallback();
      // Counted down before anything is awaited, so a second post arriving meanwhile cannot take
      // the same drop.
      drops -= 1;
      // The request really reaches the service and its award is recorded there; only the answer is
      // thrown away by the abort that follows. Aborting without this fetch would test a lost
      // request, where a repeat can do no harm.
      await route.fetch();
      return route.abort('connectionreset');
    });
    await duringQueue(profile, 'the press whose answer is lost, then Queue Award', async () => {
      // This press uses the first drop. The queue's first sending uses the second, and its next
      // try is the one that gets an answer.
      await button(page, FIXED.confirmIssue(grouped(375))).click();
      // This is the browser's own wording for a fetch that got no response, which the screen
      // passes on.
      await shown(text(page, 'Failed to fetch'), 'the failure of the press');
      await button(page, t['queue.queueAward']).click();
      await shown(text(page, t['queue.queuedTitle']), 'the confirmation of the queued award');
      await button(page, FIXED.doneScanNext).click();
    });
    await waitUntil(profile, 'the queue sending again after a lost answer', () =>
      queueLine(road, count(t['queue.sentCount'], 1)).isVisible(),
    );
    await context.unroute(isAward);

    const posts = checkOneKey(profile.calls.calls, invoice);
    // One press at the counter, one sending from the queue that loses its answer, and one that is
    // answered make three. Fewer would mean that a drop never took place.
    check(posts.length === 3, `the award was sent ${posts.length} times, expected 3`);
    const last = posts.at(-1);
    // A failure of null says that the request ran to its end; the status shows that even a repeat
    // is answered with 201.
    check(
      last.status === 201 && last.request.failure() === null,
      `the last try was not answered: ${last.status} ${last.failure}`,
    );
    // The header tells a repeated answer from a fresh award. A request may have no response at
    // all, hence the optional step before the headers.
    const replayed = (await last.request.response())?.headers()['idempotent-replayed'];
    check(replayed === 'true', 'the last try was not answered with the first award');
    // Three posts reached the service, yet the balance may rise by 375 only, not by 1125.
    check((await balanceOf(env, MEMBERS.aung)) === before + 375, 'the award was not made once');
    await duringQueue(profile, 'the list after the lost answers', async () => {
      await openQueueList(road, count(t['queue.sentCount'], 1));
      await shown(listEntry(road, invoice, 'Sent · +375 pts'), `${invoice} sent once`);
    });
    await env.screenshot(page, 'queue-lost-answer');
  },
};

const queueInvoiceUsed = {
  name: 'queueInvoiceUsed',
  title: 'an invoice used meanwhile: the queued award is refused, shown, and dismissed',
  async run(env) {
    const road = await signedIn(env);
    const { page, profile, context, words } = road;
    const { t } = words;
    const thiri = await demoMember(env, MEMBERS.thiri);
    const invoice = `INV-QU-${stamp()}`;

    // The member is read after the cut, so this award too is queued with the code alone.
    await context.setOffline(true);
    await readCodeWithoutAnswer(road, thiri);
    // This award is queued in Burmese, looked at on a 360 and a 412 px wide phone.
    const { my } = await catalogue();
    // The helpers find the controls by the words they are given, so the queueing below needs a
    // road with Burmese words while the page is in Burmese.
    const inBurmese = { ...road, words: await wordsFor('my') };
    await duringQueue(profile, 'switching to Burmese', async () => {
      await button(page, TEXT.toBurmese).click();
      await shown(text(page, my['queue.codeRead']), 'the card of a code read in Burmese');
    });
    await page.setViewportSize({ width: 360, height: 780 });
    await env.screenshot(page, 'queue-code-read-360-my');
    await queueAward(inBurmese, {
      invoice,
      seed: 53,
      chip: '+10K',
      beforeQueue: async () => {
        await env.screenshot(page, 'queue-earn-offline-360-my');
        // The width stays at 412 px from here on, through the queueing and the sending.
        await page.setViewportSize({ width: 412, height: 915 });
        await env.screenshot(page, 'queue-earn-offline-412-my');
      },
    });
    // The lines and the entry looked for after the sending are built from the English words, so
    // the page has to be back in English first.
    await duringQueue(profile, 'switching back to English', async () => {
      await button(page, TEXT.toEnglish).click();
      await shown(button(page, TEXT.toBurmese), 'the switch to Burmese');
    });
    // Another till awards the same invoice while this one is offline.
    const elsewhere = await awardElsewhere(env, thiri, invoice);
    // Read after the other till's award, so its points are already included and the refused award
    // must leave the figure exactly here.
    const before = await balanceOf(env, MEMBERS.thiri);
    // Only now may the queue send: the invoice is already used, which makes the refusal certain
    // and not a race between the two tills.
    await context.setOffline(false);

    const refusedLine = queueLine(road, count(t['queue.refusedCount'], 1));
    const calls = await waitUntil(profile, 'the queue sending the award', () =>
      refusedLine.isVisible(),
    );
    // The photo waited in the queue as well, so both its upload and at least one award post have
    // to appear among the calls.
    check(
      calls.some((call) => call.key === STAGING) && postsOf(calls, invoice).length >= 1,
      'the queued photo and award were not sent',
    );
    // The last post carries the verdict, since a try before it may have gone unanswered.
    check(
      postsOf(calls, invoice).at(-1).body?.error?.code === 'DUPLICATE_VOUCHER',
      'the queued award was not refused as a used invoice',
    );
    check(
      (await balanceOf(env, MEMBERS.thiri)) === before,
      'the refused award changed the balance',
    );
    // Confirms the premise: the invoice was taken by a real award, so the refusal has a cause.
    check(elsewhere.pointsAwarded > 0, 'the other till awarded nothing');
    // Bound to the English message, and therefore used only while the page is in English; it
    // serves again at the end to see the entry go.
    const refused = listEntry(road, invoice, 'Refused: This invoice number has already been used.');
    await duringQueue(profile, 'the refused entry in the list', async () => {
      await openQueueList(road, count(t['queue.refusedCount'], 1));
      await shown(refused, 'the refused entry with the service’s message');
    });
    await env.screenshot(page, 'queue-refused-412');
    await expectReadable(page, 'the list with a refused award');
    await page.setViewportSize({ width: 360, height: 780 });
    await env.screenshot(page, 'queue-refused-360');
    // The same list in Burmese, at both widths.
    const burmese = { ...road, words: { ...words, t: my } };
    await duringQueue(profile, 'the list in Burmese', async () => {
      // More than one button may carry this label while the list is open, and the last in the page
      // is the one pressed. The list is closed before the language is switched, then opened anew
      // with Burmese words.
      await button(page, t['common.close']).last().click();
      await button(page, TEXT.toBurmese).click();
      await openQueueList(burmese, count(my['queue.refusedCount'], 1));
    });
    await env.screenshot(page, 'queue-refused-360-my');
    await page.setViewportSize({ width: 412, height: 915 });
    await env.screenshot(page, 'queue-refused-412-my');
    await duringQueue(profile, 'dismissing the refused entry', async () => {
      await button(page, my['common.close']).last().click();
      // Back to English, because the entry and its dismiss button are looked up in English below.
      await button(page, TEXT.toEnglish).click();
      await openQueueList(road, count(t['queue.refusedCount'], 1));
      // The label includes the invoice, so the press hits this entry whatever else the list holds.
      await button(page, `${t['queue.dismiss']} #${invoice}`).click();
      await hidden(refused, 'the dismissed entry');
    });
  },
};

export default [queueOffline, queueLostAnswer, queueInvoiceUsed];

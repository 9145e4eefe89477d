// Steps of the awards that wait for the network: a cashier signed in before the connection
// went, a member code read without an answer, an award queued with its photo kept on the
// device, and the queue's list and line in the shell.
import { randomUUID } from 'node:crypto';

import { check, FlowFailure, shown } from './checks.mjs';
import { FIXED, invoiceField, wordsFor, writeReceiptPng } from './road.mjs';
import { demoTenantName, openFirstTime, RESOLVE, signInWithForm } from './session.mjs';
import {
  button,
  CASHIER,
  CASHIER_PIN,
  DEMO_TENANT,
  openManualPanel,
  pasteToken,
  tab,
  text,
} from './terminal.mjs';

export const STAGING = 'POST /staff/earnings/invoice-staging';
export const AWARD = 'POST /staff/earnings';

/**
 * Runs `action` and claims every service call made meanwhile for `label`, whatever they are:
 * the queue tries again in the background at times of its own. Gives the calls.
 */
export async function duringQueue(profile, label, action, { quietMs = 700 } = {}) {
  const mark = profile.calls.mark();
  await action();
  await profile.calls.settle(quietMs);
  profile.calls.claim(mark, label);
  return profile.calls.since(mark);
}

/** Waits until `condition` holds, claiming the calls the queue makes meanwhile. */
export async function waitUntil(profile, label, condition, limitMs = 90000) {
  const mark = profile.calls.mark();
  const deadline = Date.now() + limitMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new FlowFailure(`${label}: not within ${limitMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  await profile.calls.settle(700);
  profile.calls.claim(mark, label);
  return profile.calls.since(mark);
}

/** A new profile with the demo cashier signed in; its camera shows white. */
export async function signedIn(env, { viewport } = {}) {
  const words = await wordsFor('en');
  const browser = await env.browser(null);
  const profile = await env.profile(browser, { camera: false, ...(viewport && { viewport }) });
  await openFirstTime(env, profile, await demoTenantName(env.apiBase));
  const [, me] = await signInWithForm(profile);
  return { env, browser, profile, page: profile.page, context: profile.context, words, me };
}

/** The member's code pasted on the scan screen without an answer: the card of a code read. */
export async function readCodeWithoutAnswer(road, member) {
  const { page, profile, words } = road;
  const calls = await duringQueue(profile, `reading ${member.memberNumber} offline`, async () => {
    await openManualPanel(page);
    await pasteToken(page, member.qrToken);
    await shown(text(page, words.t['queue.codeRead']), 'the card of a code read');
  });
  const resolve = calls.find((call) => call.key === RESOLVE);
  check(resolve?.failure, 'the resolve got an answer while offline');
}

/**
 * From the card of a code read to a queued award: the photo kept on the device, the invoice
 * not checked, the points worked out when sent, "Queue Award", its confirmation and the scan
 * screen for the next member. Gives the calls made meanwhile.
 */
export async function queueAward(road, { invoice, seed, chip = '+50K', beforeQueue }) {
  const { page, profile, words, env } = road;
  const { t } = words;
  return duringQueue(profile, `queueing ${invoice}`, async () => {
    await button(page, t['scan.actionAward']).click();
    await shown(text(page, t['earn.title']), 'the Earn screen');
    await shown(text(page, t['queue.checkedWhenSent']), 'the strip of a code read');
    const file = `${env.work}/receipt-${invoice}.png`;
    writeReceiptPng(file, { seed });
    const chooser = page.waitForEvent('filechooser');
    await button(page, FIXED.gallery).click();
    await (await chooser).setFiles(file);
    await shown(text(page, t['queue.photoKept']), 'the photo kept on the device');
    await invoiceField(road).fill(invoice);
    await invoiceField(road).blur();
    await shown(text(page, t['queue.notChecked']), '"Not checked: offline"');
    await button(page, chip).click();
    await shown(text(page, t['queue.pointsWhenSent']), 'the points worked out when sent');
    await beforeQueue?.();
    await button(page, t['queue.queueAward']).click();
    await shown(text(page, t['queue.queuedTitle']), 'the confirmation of the queued award');
    await button(page, FIXED.doneScanNext).click();
    await shown(tab(page, words.tabs.SCAN), 'the scan screen for the next member');
  });
}

/** The shell's line of the queue: "{n} waiting", "{n} sent"… as `summary` says. */
export const queueLine = (road, summary) =>
  road.page.getByRole('button', {
    name: `${road.words.t['queue.listTitle']}: ${summary}`,
    exact: true,
  });

/** The list of queued awards, opened from the shell's line. */
export async function openQueueList(road, summary) {
  await queueLine(road, summary).click();
  await shown(
    road.page.getByRole('heading', { name: road.words.t['queue.listTitle'] }),
    'the list of queued awards',
  );
  // The dialog fades in; what a screenshot shows is its end.
  await road.page.waitForTimeout(400);
}

/** An entry of the list: its invoice number and its state as the list words it. */
export const listEntry = (road, invoice, state) =>
  road.page.getByRole('listitem', { name: `${invoice}: ${state}`, exact: true });

/** The award posts of one invoice number, as the terminal sent them. */
export function postsOf(calls, invoice) {
  return calls.filter(
    (call) =>
      call.key === AWARD && JSON.parse(call.request.postData() ?? '{}').voucherNumber === invoice,
  );
}

/** Every post of an invoice carried one key and one body: the service awards it once. */
export function checkOneKey(calls, invoice) {
  const posts = postsOf(calls, invoice);
  check(posts.length > 0, `no award of ${invoice} was sent`);
  const keys = new Set(posts.map((call) => call.request.headers()['idempotency-key']));
  const bodies = new Set(posts.map((call) => call.request.postData()));
  check(keys.size === 1, `the tries of ${invoice} carried ${keys.size} idempotency keys`);
  check(bodies.size === 1, `the tries of ${invoice} carried ${bodies.size} different bodies`);
  return posts;
}

/** Another till of the store awards `invoice` to the member through the service itself. */
export async function awardElsewhere(env, member, invoice) {
  const call = async (path, init) => {
    const response = await fetch(`${env.apiBase}${path}`, init);
    const body = await response.json();
    check(
      body.success === true,
      `${path} at the other till: ${JSON.stringify(body).slice(0, 300)}`,
    );
    return body.data;
  };
  const session = await call('/staff/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      tenantCode: DEMO_TENANT,
      identity: CASHIER,
      password: CASHIER_PIN,
      deviceId: randomUUID(),
      deviceName: 'Karvelo Staff · android',
      platform: 'ANDROID',
      appVersion: '1.0.0',
    }),
  });
  const bearer = { authorization: `Bearer ${session.accessToken}` };
  const branches = await call('/staff/portal/customer-branches', { headers: bearer });
  const staged = await call('/staff/earnings/invoice-staging', {
    method: 'POST',
    headers: {
      ...bearer,
      'content-type': 'image/png',
      'x-file-name': 'other-till.png',
      'idempotency-key': randomUUID(),
    },
    body: writeReceiptPng(`${env.work}/other-till-${invoice}.png`, { seed: 59 }),
  });
  return call('/staff/earnings', {
    method: 'POST',
    headers: { ...bearer, 'content-type': 'application/json', 'idempotency-key': randomUUID() },
    body: JSON.stringify({
      branchId: branches[0].id,
      customerId: member.customerId,
      voucherNumber: invoice,
      voucherDate: new Date().toISOString().slice(0, 10),
      totalAmount: '20000',
      eligibleAmount: '20000',
      documentId: staged.documentId,
      documentSourceReferenceId: staged.sourceReferenceId,
    }),
  });
}

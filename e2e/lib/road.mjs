// Steps of the road of an award, a redemption and a reversal that several flows share: a
// signed-in profile whose camera has read a demo member, the receipt image the suite
// writes itself, the Earn form's controls, and the member's balance as the service keeps it.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { basename } from 'node:path';
import { deflateSync } from 'node:zlib';

import { TERMINAL_ZONE } from './browser.mjs';
import { catalogue } from './catalogue.mjs';
import { answerData, check, expectCalls, expectCallsAmong, FlowFailure, shown } from './checks.mjs';
import { demoTenantName, openFirstTime, RESOLVE, signInWithForm } from './session.mjs';
import { button, TABS_EN, TABS_MY, text, TEXT } from './terminal.mjs';

export const MEMBERS = {
  aung: 'KV-100001', // Silver, no earning rate
  hnin: 'KV-100002', // Gold
  zaw: 'KV-100003', // Platinum
  thiri: 'KV-100004', // Diamond
};

// Texts the screens write directly, the same in both languages.
export const FIXED = {
  scanAnother: 'Scan Another Member',
  gallery: '🖼️ Gallery',
  retakePhoto: 'Retake Photo',
  checkingInvoice: 'Checking invoice availability...',
  available: (number) => `Invoice #${number} available`,
  alreadyPosted: (number) => `Invoice #${number} already posted`,
  alreadyUsed: (number) => `Invoice #${number} has already been used. Please verify receipt.`,
  alreadyPostedHint: 'Invoice number was already posted',
  setDate: 'Set Date',
  previousMonth: 'Previous month',
  nextMonth: 'Next month',
  fullPayment: '💵 Full Payment',
  storeCredit: '💳 Store Credit',
  pointsPrefix: 'Points: ',
  pendingPrefix: 'Pending Points: ',
  storeCreditWarning: '⚠️ Store Credit: Points will remain locked until customer bill is paid',
  confirmIssue: (points) => `Confirm & Issue ${points} Points`,
  awardPending: (points) => `Award ${points} Pending Credit Points`,
  creditTitle: 'Credit Purchase Awarded',
  creditText: (voucher) =>
    `Points for invoice #${voucher} are recorded as pending. They will unlock into active balance when the credit bill is settled.`,
  lockedPoints: 'LOCKED POINTS',
  doneScanNext: '✓ Done & Scan Next Customer',
  uploadFallback: 'Invoice upload failed',
  postFallback: 'Failed to post points award',
};

export const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

export const STAGING = 'POST /staff/earnings/invoice-staging';
export const AWARD = 'POST /staff/earnings';
export const voucherCheck = (number) =>
  `GET /staff/earnings/vouchers/check?number=${encodeURIComponent(number)}`;

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The idempotency key of a recorded call, checked to be a fresh version-4 UUID. */
export function idempotencyKey(call, label) {
  const key = call.request.headers()['idempotency-key'];
  check(UUID_V4.test(key ?? ''), `${label}: idempotency-key ${key} is not a version-4 UUID`);
  return key;
}

/** Digit grouping as the browser profile (en-GB) and the terminal show it. */
export const grouped = (value) => new Intl.NumberFormat('en-GB').format(value);

export const normaliseInvoice = (raw) => raw.trim().replace(/\s+/g, ' ').toUpperCase();

/** The catalogue texts and tab names of a language. */
export async function wordsFor(language) {
  const translations = await catalogue();
  return { language, t: translations[language], tabs: language === 'my' ? TABS_MY : TABS_EN };
}

/** The demo member with that member number, as the service shows the member's phone now. */
export async function demoMember(env, memberNumber) {
  const member = (await env.demoMembers()).find((entry) => entry.memberNumber === memberNumber);
  check(member, `the demo route lists no member ${memberNumber}`);
  return member;
}

/** The member's balance as the service keeps it. */
export async function balanceOf(env, memberNumber) {
  return Number((await demoMember(env, memberNumber)).pointsBalance);
}

// CRC-32 of PNG chunks.
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Writes a grey PNG that looks like a till receipt (rows of speckled "print" on white),
 * big enough for its kilobytes to show; gives its bytes.
 */
export function writeReceiptPng(file, { width = 360, height = 560, seed = 7 } = {}) {
  let state = seed;
  const random = () => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state / 0x7fffffff;
  };
  const rows = [];
  for (let y = 0; y < height; y += 1) {
    const row = Buffer.alloc(width + 1, 0xff);
    row[0] = 0; // filter: none
    const printed = y > 24 && y < height - 24 && y % 22 < 12;
    for (let x = 1; x <= width; x += 1) {
      if (x < 24 || x > width - 24) continue;
      if (printed && random() < 0.45) row[x] = Math.floor(random() * 90);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  writeFileSync(file, png);
  return png;
}

/**
 * A new profile in a browser whose camera shows the member's QR code: the terminal
 * opened (in Burmese when asked), the demo cashier signed in, and the camera, once
 * allowed, reading the member. The camera then shows white until told otherwise.
 */
export async function signInAndScan(env, memberNumber, { language = 'en' } = {}) {
  const words = await wordsFor(language);
  const { t, tabs } = words;
  const tenantName = await demoTenantName(env.apiBase);
  const member = await demoMember(env, memberNumber);
  const browser = await env.browser(member.qrToken);
  // Without camera access at first: the sign-in's calls stay apart from the scan's.
  const profile = await env.profile(browser, { camera: false });
  const { page, context } = profile;
  await openFirstTime(env, profile, tenantName);
  if (language === 'my') {
    await expectCalls(profile, 'switching to Burmese', [], async () => {
      await button(page, TEXT.toBurmese).click();
      await shown(button(page, TEXT.toEnglish), 'the switch back to English');
    });
  }
  const [, me, branchList] = await signInWithForm(
    profile,
    language === 'my'
      ? { emailLabel: t['auth.emailLabel'], loginLabel: t['auth.loginBtn'], tabs }
      : {},
  );
  const branches = answerData(branchList, 'the branch list');
  await context.grantPermissions(['camera'], { origin: env.origin });
  const [resolved] = await expectCalls(
    profile,
    `the camera reading the QR code of ${memberNumber}`,
    [RESOLVE],
    async () => {
      await button(page, t['scan.grantPermission']).click();
      await shown(button(page, FIXED.scanAnother), 'the member card from the camera', 30000);
    },
  );
  check(
    JSON.parse(resolved.request.postData() ?? '{}').token === member.qrToken,
    'the camera did not send the token of the QR code in view',
  );
  const customer = answerData(resolved, 'the scanned member');
  check(
    customer.memberNumber === memberNumber,
    `the camera resolved ${customer.memberNumber}, expected ${memberNumber}`,
  );
  // The scan screen's camera closed with the member card.
  env.showToCamera(browser, null);
  return { browser, profile, page, context, member, customer, branches, me, words };
}

/** From the member card to the EARN tab ("💰 Award Points"), which reads nothing. */
export async function openEarn(road) {
  const { profile, page, words } = road;
  await expectCalls(profile, 'opening EARN from the member card', [], async () => {
    await button(page, words.t['scan.actionAward']).click();
    await shown(text(page, words.t['earn.title']), 'the Earn screen');
    await shown(button(page, FIXED.gallery), 'the gallery button');
  });
}

/**
 * Picks `file` through the browser's own file chooser from the gallery button: one
 * upload of its bytes, unchanged, with its name, type and a fresh idempotency key.
 */
export async function chooseReceipt(road, file, { label = 'attaching the receipt' } = {}) {
  const { page, profile } = road;
  const [upload] = await expectCalls(profile, label, [STAGING], async () => {
    const mark = profile.calls.mark();
    const chooser = page.waitForEvent('filechooser');
    await button(page, FIXED.gallery).click();
    await (await chooser).setFiles(file);
    await profile.calls.waitFor(mark, (key) => key === STAGING);
  });
  const headers = upload.request.headers();
  check(
    headers['content-type'] === 'image/png',
    `${label}: content-type ${headers['content-type']}, expected image/png`,
  );
  check(
    headers['x-file-name'] === basename(file),
    `${label}: x-file-name ${headers['x-file-name']}, expected ${basename(file)}`,
  );
  idempotencyKey(upload, label);
  return upload;
}

/** The thumbnail badge for a staged upload: the service's size in whole kilobytes. */
export function badgeText(words, staged) {
  const kilobytes = Math.floor(Number(staged.size) / 1024 + 0.5);
  return `${words.t['earn.receiptAttached']} (${kilobytes} KB)`;
}

export const invoiceField = (road) =>
  road.page.getByRole('textbox', { name: road.words.t['earn.invoiceNumber'], exact: true });

export const amountField = (road) =>
  road.page.getByRole('textbox', { name: road.words.t['earn.amount'], exact: true });

/** Types the invoice number and leaves the field: one look-up of the normalised number. */
export async function typeInvoice(road, raw, label = 'typing the invoice number') {
  const number = normaliseInvoice(raw);
  const [lookUp] = await expectCalls(road.profile, label, [voucherCheck(number)], async () => {
    const mark = road.profile.calls.mark();
    await invoiceField(road).fill(raw);
    await invoiceField(road).blur();
    await road.profile.calls.waitFor(mark, (key) =>
      key.startsWith('GET /staff/earnings/vouchers/check'),
    );
  });
  return { number, lookUp, answer: answerData(lookUp, label) };
}

/** The preview rate of a tier as the Earn screen words it. */
export function rateOf(customer) {
  const tier = customer.tier?.name || 'Standard';
  const rate = Number(customer.tier?.earningRate ?? 0);
  if (!(rate > 0)) return { rate: 0.0075, label: `${tier} · Active Tier` };
  const percent = (rate * 100).toFixed(2).replace(/\.?0+$/, '');
  const perThousand = (rate * 1000).toFixed(1).replace(/\.0$/, '');
  return { rate, label: `${tier} · ${percent}% (${perThousand} pts / 1,000 MMK)` };
}

/** The post of one press, checked to carry the payload that the form shows. */
export function checkAwardPost(call, expected, label) {
  idempotencyKey(call, label);
  let body;
  try {
    body = JSON.parse(call.request.postData() ?? '');
  } catch {
    throw new FlowFailure(`${label}: the award body is not JSON: ${call.request.postData()}`);
  }
  for (const [field, value] of Object.entries(expected)) {
    check(
      body[field] === value,
      `${label}: ${field} is ${JSON.stringify(body[field])}, expected ${JSON.stringify(value)}`,
    );
  }
  if (!('isCreditPurchase' in expected))
    check(!('isCreditPurchase' in body), `${label}: a full payment carries isCreditPurchase`);
  return body;
}

/** Today in the terminal's time zone, the day the Earn screen starts with. */
export function terminalToday() {
  const [year, month, day] = new Intl.DateTimeFormat('en-CA', { timeZone: TERMINAL_ZONE })
    .format(new Date())
    .split('-')
    .map(Number);
  return { year, month: month - 1, day };
}

/** The date text YYYY-MM-DD of a { year, month (0-11), day }. */
export const dateText = ({ year, month, day }) =>
  `${year}-${String(month + 1).padStart(2, '0')}-${String(day).padStart(2, '0')}`;

export const recentReads = (branchId) => [
  `GET /staff/earnings/recent?branchId=${encodeURIComponent(branchId)}&limit=50`,
  `GET /staff/redemptions?branchId=${encodeURIComponent(branchId)}&limit=50`,
];

/**
 * Opens the RECENT tab, or waits for the reload that `action` starts: both lists of the
 * branch, sent together (in either order); gives the two replies and their totals.
 */
export async function loadRecent(road, branchId, label, action) {
  const reads = recentReads(branchId);
  const made = await expectCallsAmong(road.profile, label, reads, async () => {
    const mark = road.profile.calls.mark();
    await action();
    for (const read of reads) await road.profile.calls.waitFor(mark, (key) => key === read);
  });
  const [awardsCall, redemptionsCall] = reads.map((read) => made.find((call) => call.key === read));
  const awards = answerData(awardsCall, 'the latest awards') ?? [];
  const redemptions = answerData(redemptionsCall, 'the latest redemptions')?.items ?? [];
  check(Array.isArray(awards), 'the latest awards are not a list');
  const issued = awards.reduce(
    (sum, item) => sum + Number(item.pointsAwarded || item.points || 0),
    0,
  );
  const redeemed = redemptions.reduce((sum, item) => sum + Number(item.pointsSpent || 0), 0);
  return {
    awards,
    redemptions,
    issued,
    redeemed,
    operations: awards.length + redemptions.length,
  };
}

/** The three tiles and the three pills of the operations log show these totals. */
export async function expectRecentTotals(road, log) {
  const { page, words } = road;
  const { t } = words;
  await shown(text(page, `+${grouped(log.issued)}`), `points issued +${grouped(log.issued)}`);
  await shown(text(page, `-${grouped(log.redeemed)}`), `points redeemed -${grouped(log.redeemed)}`);
  await shown(text(page, String(log.operations)), `${log.operations} operations`);
  const pills = [
    t['recent.filterAll'].replace('{count}', log.operations),
    t['recent.filterEarn'].replace('{count}', log.awards.length),
    t['recent.filterRedeem'].replace('{count}', log.redemptions.length),
  ];
  for (const pill of pills) await shown(button(page, pill), `the filter pill "${pill}"`);
  return pills;
}

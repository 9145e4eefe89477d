/*
 * Checks how voucher numbers are matched and which purchase dates and amounts an award may have.
 * One invoice is awarded first, then look-alikes of its number go through both the check route and
 * the award route, which have to agree. A table of direct calls to normaliseVoucherNumber pins the
 * key behind that match. The last block tries dates and amounts on both sides of each limit, then
 * again on a second server with stricter settings.
 */
import { randomInt, randomUUID } from 'node:crypto';

import { normaliseVoucherNumber } from '../rules/points';
import { awardBody, startTestServer, withKey, type TestServer } from '../test/testServer';

let server: TestServer;
let token: string;
let branchId: string;
let customerId: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await server.signIn();
  branchId = (await server.branches(token)).find((b) => b.code === 'YGN-01')!.id;
  customerId = (await server.member('KV-100003')).customerId;
});
afterAll(() => server.close());

/**
 * Each call stages a new document and takes a new key, so a refusal comes from the number or the
 * overrides and not from something reused. The overrides are spread last and win over the
 * defaults.
 */
const award = async (voucherNumber: string, overrides: Record<string, unknown> = {}) =>
  server.call('POST', '/api/v1/staff/earnings', {
    token,
    body: awardBody(branchId, customerId, await server.stage(token), {
      voucherNumber,
      ...overrides,
    }),
    headers: withKey(randomUUID()),
  });

/**
 * The encoding matters here: invisible and control characters have to reach the server unchanged
 * in the query string.
 */
const check = (number: string) =>
  server.call('GET', `/api/v1/staff/earnings/vouchers/check?number=${encodeURIComponent(number)}`, {
    token,
  });

describe('look-alike invoice numbers are the same number', () => {
  // randomInt leaves out its upper bound, so this is always a six-digit number and the slices in
  // the table below split it safely inside.
  const digits = String(randomInt(100000, 999999));
  const used = `INV-${digits}`;
  // Moves the visible ASCII characters to their full-width forms, which lie 0xFEE0 higher: A
  // (0x41) becomes U+FF21.
  const fullWidth = (text: string) =>
    text.replace(/[!-~]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0));

  // Every look-alike below is compared with this award, so it has to be stored before they run.
  beforeAll(async () => {
    expect((await award(used)).status).toBe(201);
  });

  // The rows are built while the tests are being defined, before beforeAll runs, so they may use
  // digits and used but nothing from the server. String.fromCodePoint is needed because U+E0100
  // does not fit in one UTF-16 unit. The Myanmar digits start at U+1040, so 7 becomes U+1047.
  test.each([
    ['a zero-width space inside', `INV-\u200b${digits}`],
    ['a zero-width space in front', `\u200b${used}`],
    ['a zero-width joiner at the end', `${used}\u200d`],
    ['a soft hyphen', `INV-${digits.slice(0, 2)}\u00ad${digits.slice(2)}`],
    ['a U+2010 hyphen', `INV\u2010${digits}`],
    ['an en dash', `INV\u2013${digits}`],
    ['a minus sign', `INV\u2212${digits}`],
    ['full-width letters, digits and hyphen', fullWidth(used)],
    ['a byte-order mark', `\ufeff${used}`],
    ['lower case and a no-break space', ` inv-${digits}\u00a0`],
    // Default-ignorable characters that are not format characters, and the blank Braille pattern.
    ...[0x034f, 0xfe0f, 0xfe00, 0xe0100, 0x3164, 0x115f, 0xffa0, 0x180b, 0x17b4, 0x2800].map(
      (code): [string, string] => [
        `U+${code.toString(16).toUpperCase().padStart(4, '0')} inside`,
        `INV-${digits.slice(0, 3)}${String.fromCodePoint(code)}${digits.slice(3)}`,
      ],
    ),
    // Letters of other scripts that look like the Latin ones.
    ['a Cyrillic І', `\u0406NV-${digits}`],
    ['a Greek Ν', `I\u039dV-${digits}`],
    ['a Greek ν in lower case', `in\u03bd-${digits}`],
    [
      'Myanmar digits',
      `INV-${[...digits].map((d) => String.fromCharCode(0x1040 + Number(d))).join('')}`,
    ],
  ])('%s: the check says used and the award is refused', async (_name, lookAlike) => {
    // Makes sure the row really differs from the stored number; if an invisible character were
    // lost, the case would only test a plain duplicate.
    expect(lookAlike).not.toBe(used);
    expect((await check(lookAlike)).body.data.exists).toBe(true);
    const answer = await award(lookAlike);
    expect(answer.status).toBe(409);
    expect(answer.body.error?.code).toBe('DUPLICATE_VOUCHER');
  });

  // Unlike the invisible characters above, these are not dropped to find a match: the number is
  // refused outright, by the award route and the check route alike.
  test.each([
    ['a trailing NUL', `${used}\u0000`],
    ['a bell inside', `INV-\u0007${digits}`],
    ['an escape', `\u001b${used}`],
    ['a right-to-left override', `INV-\u202e${digits}`],
  ])('a number with %s is refused as not valid', async (_name, number) => {
    const answer = await award(number);
    expect(answer.status).toBe(400);
    expect(answer.body.error?.code).toBe('VALIDATION_FAILED');
    const looked = await check(number);
    expect(looked.status).toBe(400);
    expect(looked.body.error?.code).toBe('VALIDATION_FAILED');
  });

  test('a number of only invisible characters is empty', async () => {
    // The text has three characters as typed but none once the invisible ones are dropped, and
    // that has an error code of its own.
    const answer = await award('\u200b\u00ad\u200c');
    expect(answer.body.error?.code).toBe('INVALID_VOUCHER_NUMBER');
  });

  test('the number is kept as typed for display', async () => {
    // Only the outer blanks are removed from the number shown. Its full-width characters and its
    // mixed case stay, although matching ignores both.
    const typed = fullWidth(`Inv-${randomInt(100000, 999999)}`);
    const answer = await award(`  ${typed} `);
    expect(answer.status).toBe(201);
    expect(answer.body.data.voucherNumber).toBe(typed);
    const recent = await server.call('GET', `/api/v1/staff/earnings/recent?branchId=${branchId}`, {
      token,
    });
    expect(recent.body.data[0].voucherNumber).toBe(typed);
  });
});

test.each([
  ['INV-2026 0819', 'INV-2026 0819'],
  ['  inv  2026\t0819 ', 'INV 2026 0819'],
  ['ＡＢＣ－１２３', 'ABC-123'],
  ['A\u200bB\u00adC', 'ABC'],
  ['x\u2014y\u2011z', 'X-Y-Z'],
  ['\u041c\u041e\u041d-7', 'MOH-7'],
  ['\u03f9-1', 'C-1'],
  ['O0 I1', 'O0 I1'],
])('the key of %j is %j', (number, key) => {
  expect(normaliseVoucherNumber(number)).toBe(key);
});

describe('implausible purchases are refused', () => {
  const DAY = 24 * 60 * 60 * 1000;
  // Gives a UTC calendar date, offset days from today, as YYYY-MM-DD.
  const day = (offset: number) => new Date(Date.now() + offset * DAY).toISOString().slice(0, 10);
  const number = () => `INV-${randomUUID().slice(0, 8)}`;

  // The last accepted dates are in the next table: one day ahead passes and two do not, 90 days
  // back passes and 91 do not.
  test.each([
    ['the year 9999', '9999-12-31', 'VOUCHER_DATE_IN_FUTURE'],
    ['two days ahead', day(2), 'VOUCHER_DATE_IN_FUTURE'],
    ['the year 100', '0100-01-01', 'VOUCHER_DATE_TOO_OLD'],
    ['91 days back', day(-91), 'VOUCHER_DATE_TOO_OLD'],
  ])('a purchase date in %s', async (_name, voucherDate, code) => {
    const answer = await award(number(), { voucherDate });
    expect(answer.status).toBe(400);
    expect(answer.body.error?.code).toBe(code);
  });

  test.each([
    ['tomorrow (clock and zone skew)', day(1)],
    ['90 days back', day(-90)],
  ])('a purchase date of %s is taken', async (_name, voucherDate) => {
    expect((await award(number(), { voucherDate })).status).toBe(201);
  });

  // The ceiling itself is accepted, and one hundredth above it is refused. The eligible amount is
  // set to the same figure, so the two amounts never disagree.
  test.each([
    ['999999999999.99', 400],
    ['100000000.01', 400],
    ['100000000', 201],
  ])('an amount of %s MMK answers %i', async (totalAmount, status) => {
    const answer = await award(number(), { totalAmount, eligibleAmount: totalAmount });
    expect(answer.status).toBe(status);
    if (status === 400) {
      expect(answer.body.error).toEqual({
        code: 'AMOUNT_TOO_LARGE',
        message: 'The amount is larger than an award may be (100,000,000 MMK).',
      });
    }
  });

  test('the ceiling and the days back follow the settings', async () => {
    // The limits are given when a server starts, so other values need a second server, with its
    // own sign-in, branch and member ids.
    const strict = await startTestServer({ maxAwardAmount: '5000', maxVoucherAgeDays: 7 });
    try {
      const bearer = await strict.signIn();
      const branch = (await strict.branches(bearer))[0].id;
      const member = (await strict.member('KV-100003')).customerId;
      const post = async (overrides: Record<string, unknown>) =>
        strict.call('POST', '/api/v1/staff/earnings', {
          token: bearer,
          body: awardBody(branch, member, await strict.stage(bearer), overrides),
          headers: withKey(randomUUID()),
        });
      expect(
        (await post({ totalAmount: '5000.01', eligibleAmount: '5000.01' })).body.error?.code,
      ).toBe('AMOUNT_TOO_LARGE');
      // Eight days back is refused under a limit of seven. The award after it sits exactly on both
      // limits, 7 days and 5000, and passes.
      expect((await post({ voucherDate: day(-8) })).body.error?.code).toBe('VOUCHER_DATE_TOO_OLD');
      expect(
        (await post({ voucherDate: day(-7), totalAmount: '5000', eligibleAmount: '5000' })).status,
      ).toBe(201);
    } finally {
      // The shared afterAll closes only the main server, so this one is closed here, even after a
      // failed assertion.
      await strict.close();
    }
  });
});

/*
 * Exercises awards that a terminal queued and posts later, naming the member by a scanned code or
 * by id together with the time of reading. codeReadAgo signs a code as it stood at a past moment,
 * queuedBody builds an award around it, and post sends it under an idempotency key. The main suite
 * runs once per store kind, on one server whose clock is moved forward and not put back, so times
 * are worked out from now(). The last test starts a server of its own with the window set to zero.
 */
import { randomUUID } from 'node:crypto';

import { ConsoleClient } from '../manage/consoleClient';
import { signMemberToken } from '../rules/qrTokens';
import { STORE_KINDS, storeFactory } from '../store/testStores';
import { awardBody, startTestServer, withKey, type TestServer } from '../test/testServer';

/**
 * The tests sign codes themselves, so the server has to be started with this same key or their
 * signatures would not match.
 */
const KEY = 'q'.repeat(40);
const HOUR = 60 * 60 * 1000;
const MINUTE = 60 * 1000;

/**
 * The code with its signature's first character changed, which always changes the signature's
 * first byte (writing over the last two characters left one code in about 250 as it was).
 */
const forged = (code: string) => {
  // The signature starts after the last dot. An 'A' there becomes 'B' and anything else becomes
  // 'A', so 'x.Abc' turns into 'x.Bbc' and 'x.Qbc' into 'x.Abc'; the length stays the same.
  const at = code.lastIndexOf('.') + 1;
  return `${code.slice(0, at)}${code[at] === 'A' ? 'B' : 'A'}${code.slice(at + 1)}`;
};

describe.each(STORE_KINDS)('awards queued by a terminal, on the %s store', (kind) => {
  let server: TestServer;
  let token: string;
  let branchId: string;
  let member: { customerId: string; pointsBalance: number };
  let zvbMemberId: string;

  beforeAll(async () => {
    // Sessions outlive the clock moves below.
    server = await startTestServer(
      { qrSigningKey: KEY, sessionTtlMs: 72 * HOUR, maxVoucherAgeDays: 0, offlineWindowHours: 48 },
      storeFactory(kind),
    );
    token = await server.signIn();
    branchId = (await server.branches(token)).find((b) => b.code === 'YGN-01')!.id;
    member = await server.member('KV-100003'); // Platinum, 0.01
    zvbMemberId = (await server.member('ZV-200001')).customerId;
  });
  afterAll(() => server.close());

  // Reads offset, which is declared on the next line. That works because now() is first called
  // from inside a test, after the describe body has run.
  const now = () => Date.now() + offset;
  let offset = 0;
  // Moves the server's clock and the local offset by the same amount. Calling server.advance
  // directly would leave codeReadAgo working from a different time than the server.
  const advance = (ms: number) => {
    offset += ms;
    server.advance(ms);
  };

  /** The code a member's phone showed `ago` ms back, valid five minutes from then. */
  const codeReadAgo = (ago: number, memberId = member.customerId, tenant = 'KARVELO_DEMO') => {
    // With `ago` at 36 hours the code ran out 35 hours 55 minutes before now, yet was good at
    // readAt. A negative `ago` puts the reading in the future.
    const readAt = new Date(now() - ago);
    const code = signMemberToken(
      Buffer.from(KEY),
      tenant,
      memberId,
      new Date(readAt.getTime() + 5 * MINUTE),
    );
    return { code, readAt: readAt.toISOString() };
  };

  // Builds the body a terminal would have kept, dated with the UTC day of the reading. The empty
  // customerId is taken out so that the code alone names the member, and overrides are spread
  // last, so they can put an id back or replace any field.
  const queuedBody = async (
    read: { code: string; readAt: string },
    overrides: Record<string, unknown> = {},
  ) => {
    const { customerId: _none, ...body } = awardBody(branchId, '', await server.stage(token), {
      voucherDate: read.readAt.slice(0, 10),
      memberCode: read.code,
      codeReadAt: read.readAt,
    });
    return { ...body, ...overrides };
  };

  // A new key for each call unless one is given, so a post counts as a new award; the replay test
  // passes its own key.
  const post = (body: Record<string, unknown>, key = randomUUID()) =>
    server.call('POST', '/api/v1/staff/earnings', { token, body, headers: withKey(key) });

  test('a code read a day and a half ago, since expired, awards its member at his tier, with the purchase date counted from the reading', async () => {
    const before = (await server.member('KV-100003')).pointsBalance;
    // Thirty-six hours is inside the 48-hour window but always falls on an earlier calendar day,
    // which is what matters with maxVoucherAgeDays at 0.
    const read = codeReadAgo(36 * HOUR);
    const answer = await post(await queuedBody(read));
    expect(answer.status).toBe(201);
    expect(answer.body.data).toMatchObject({
      pointsAwarded: 500,
      balanceAfter: before + 500,
      customerId: member.customerId,
    });
    // The same purchase date posted the ordinary way counts from today: too old.
    const direct = await post(
      awardBody(branchId, member.customerId, await server.stage(token), {
        voucherDate: read.readAt.slice(0, 10),
      }),
    );
    expect(direct.body.error?.code).toBe('VOUCHER_DATE_TOO_OLD');
  });

  test('a member looked up before the connection went is named by id, with the time of reading', async () => {
    const read = codeReadAgo(3 * HOUR);
    // Dropping the code leaves customerId and codeReadAt, the pair that marks a queued award whose
    // member was already known.
    const { memberCode: _code, ...body } = await queuedBody(read, {
      customerId: member.customerId,
    });
    const answer = await post(body);
    expect(answer.status).toBe(201);
    expect(answer.body.data.customerId).toBe(member.customerId);
    // One hour past the 48-hour window: naming the member by id is held to the same age limit as a
    // code.
    const late = await post({
      ...(await queuedBody(codeReadAgo(49 * HOUR))),
      memberCode: undefined,
      customerId: member.customerId,
    });
    expect(late.body.error?.code).toBe('QUEUED_AWARD_TOO_OLD');
  });

  test('the activity export marks the queued award with the time its code was read', async () => {
    const read = codeReadAgo(2 * HOUR);
    const body = await queuedBody(read);
    expect((await post(body)).status).toBe(201);
    const manager = new ConsoleClient(server);
    await manager.signIn();
    const day = (at: number) => new Date(at).toISOString().slice(0, 10);
    const csv = await manager.get(
      `/manage/activity/operations.csv?branchId=${branchId}&from=${day(now() - 3 * 24 * HOUR)}&to=${day(now())}`,
    );
    // A plain split on commas is enough because only the last column is read; a comma inside an
    // earlier quoted field would add pieces before it, not after.
    const lines = csv.html.trim().split('\r\n');
    expect(lines[0].split(',').at(-1)).toBe('codeReadAt');
    const queued = lines.find((line) => line.includes(body.voucherNumber as string))!;
    expect(queued.split(',').at(-1)).toBe(read.readAt);
    // An award posted the ordinary way carries no such mark.
    expect(lines.find((line) => line.includes('INV-DEMO-0001'))?.endsWith(',')).toBe(true);
  });

  // The readings are functions because the table is built before beforeAll has filled in member
  // and zvbMemberId.
  test.each([
    [
      'a code that had expired when it was read',
      () => ({ ...codeReadAgo(HOUR), code: codeReadAgo(2 * HOUR).code }),
      {},
      409,
      'QR_TOKEN_EXPIRED',
    ],
    [
      'a code with a bad signature',
      () => ({ ...codeReadAgo(HOUR), code: forged(codeReadAgo(HOUR).code) }),
      {},
      400,
      'INVALID_QR_TOKEN',
    ],
    [
      'a member number in place of a code',
      () => ({ ...codeReadAgo(HOUR), code: 'KV-100003-X' }),
      {},
      400,
      'INVALID_QR_TOKEN',
    ],
    ['a code read past the window', () => codeReadAgo(49 * HOUR), {}, 409, 'QUEUED_AWARD_TOO_OLD'],
    [
      'a time of reading in the future',
      () => codeReadAgo(-5 * MINUTE),
      {},
      400,
      'VALIDATION_FAILED',
    ],
    [
      'another store’s code',
      () => codeReadAgo(HOUR, zvbMemberId, 'ZVB'),
      {},
      404,
      'CUSTOMER_NOT_FOUND',
    ],
    [
      'a code and a member id both',
      () => codeReadAgo(HOUR),
      { customerId: 'x' },
      400,
      'VALIDATION_FAILED',
    ],
    [
      'a code without its time of reading',
      () => codeReadAgo(HOUR),
      { codeReadAt: undefined },
      400,
      'VALIDATION_FAILED',
    ],
    [
      'a used invoice number',
      () => codeReadAgo(HOUR),
      { voucherNumber: 'inv-demo-0001' },
      409,
      'DUPLICATE_VOUCHER',
    ],
  ])('%s is refused', async (_name, read, overrides, status, code) => {
    // Overrides are applied after the reading. In the first row the reading is one hour old but
    // the code comes from two hours back, so it had expired 55 minutes before it was read.
    const body = await queuedBody(read(), overrides);
    // The JSON round trip removes keys whose value is undefined, so the row that sets codeReadAt
    // to undefined really sends a body without it.
    const answer = await post(JSON.parse(JSON.stringify(body)));
    expect([answer.status, answer.body.error?.code]).toEqual([status, code]);
  });

  test('an award stored in time answers the same again under its key once the window has passed', async () => {
    const read = codeReadAgo(47 * HOUR);
    const body = await queuedBody(read);
    const key = randomUUID();
    const first = await post(body, key);
    expect(first.status).toBe(201);
    // Takes the reading from 47 hours old to 49, past the window. The repeat can succeed only if
    // the key's stored answer is given without judging the age again.
    advance(2 * HOUR);
    const again = await post(body, key);
    expect(again.status).toBe(201);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.body.data.earningId).toBe(first.body.data.earningId);
    // A new award with a code of that age is refused.
    const late = await post(await queuedBody(codeReadAgo(49 * HOUR)));
    expect(late.body.error?.code).toBe('QUEUED_AWARD_TOO_OLD');
  });
});

test('OFFLINE_WINDOW_HOURS of 0 turns queued awards off', async () => {
  const server = await startTestServer({ qrSigningKey: KEY, offlineWindowHours: 0 });
  try {
    const token = await server.signIn();
    const branchId = (await server.branches(token))[0].id;
    const member = await server.member('KV-100001');
    // The code comes straight from the server and the reading is one minute old, so nothing but
    // the zero window stands in the way.
    const body = awardBody(branchId, '', await server.stage(token), {
      memberCode: member.qrToken,
      codeReadAt: new Date(Date.now() - MINUTE).toISOString(),
    });
    // The id has to go, since a body with both a code and a member id is refused with
    // VALIDATION_FAILED before the window could be seen at work.
    delete body.customerId;
    const answer = await server.call('POST', '/api/v1/staff/earnings', {
      token,
      body,
      headers: withKey(),
    });
    expect([answer.status, answer.body.error?.code]).toEqual([409, 'QUEUED_AWARD_TOO_OLD']);
  } finally {
    await server.close();
  }
});

/**
 * The rules every store keeps, run against SQLite and PostgreSQL alike. The races are real:
 * several stores open on one database (another connection, or another pool, as another service
 * process would have), the calls spread over them and sent at once.
 */
import { randomUUID } from 'node:crypto';

import { ServiceError } from '../rules/errors';
import { normaliseVoucherNumber } from '../rules/points';
import { runSql } from './testSql';
import { STORE_KINDS, createTestDatabase, type StoreKind, type TestDatabase } from './testStores';
import type {
  IdempotencyScope,
  KeyCompletion,
  Member,
  NewEarning,
  SeedData,
  Store,
  ThrottleCheck,
} from './types';

/**
 * These ids tie the fixture, the helpers and the assertions together: a seeded row is found again
 * only because both sides use the same constant.
 */
const T = 'tenant-1';
const BRANCH = 'branch-1';
const STAFF = 'staff-1';
const MEMBER = 'member-1';
const REWARD = 'reward-300';
/**
 * Times are handed to the stores as fixed text, so expiry and windows can be checked to the
 * second. LATER is twenty minutes after NOW, which leaves sessions and claims open for every call
 * made at NOW.
 */
const NOW = '2026-12-24T10:00:00.000Z';
const LATER = '2026-12-24T10:20:00.000Z';
const PEERS = 4;

/**
 * Builds new objects and arrays on each call, so a test may push further rows into the result
 * before seeding without touching another test's data. The only reward costs 300 points, which is
 * what the balances below are reckoned against.
 */
function fixture(balance: number): SeedData {
  return {
    tenants: [{ id: T, code: 'T1', name: 'Tenant one' }],
    branches: [
      { id: BRANCH, tenantId: T, code: 'B1', name: 'Branch one', city: null, position: 0 },
    ],
    tiers: [],
    staff: [
      {
        id: STAFF,
        tenantId: T,
        email: 'cashier@t1.test',
        displayName: 'Cashier',
        employeeCode: null,
        status: 'ACTIVE',
        pinHash: 'not-a-real-hash',
        branchIds: [BRANCH],
      },
    ],
    members: [
      {
        id: MEMBER,
        tenantId: T,
        memberNumber: 'M-0001',
        fullName: 'Member one',
        phone: '0900000001',
        status: 'ACTIVE',
        pointsBalance: balance,
        pendingPoints: 0,
        tierId: null,
      },
    ],
    rewards: [
      {
        id: REWARD,
        tenantId: T,
        title: 'Coffee',
        rewardType: 'ITEM',
        description: null,
        pointsRequired: 300,
        status: 'ACTIVE',
      },
    ],
    earnings: [],
    claims: [],
    redemptions: [],
  };
}

/** The refusal code of each settled call, "ok" for a success, counted. */
function outcomes(results: PromiseSettledResult<unknown>[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const result of results) {
    let code = 'ok';
    if (result.status === 'rejected') {
      // Only a ServiceError counts as a refusal. Anything else, such as a driver error under
      // contention, is thrown again and fails the test instead of appearing as one more outcome.
      if (!(result.reason instanceof ServiceError)) throw result.reason;
      code = result.reason.code;
    }
    counts[code] = (counts[code] ?? 0) + 1;
  }
  return counts;
}

/**
 * Stages a receipt that cannot clash with another: the id, the reference and the digest are new on
 * each call. The digest is a UUID without its dashes, 32 hex digits, padded with zeros to 64. The
 * id and reference are returned together because recordEarning refuses a receipt unless both
 * match.
 */
async function stageDocument(store: Store): Promise<{ id: string; sourceReferenceId: string }> {
  const document = await store.createStagedDocument({
    id: randomUUID(),
    tenantId: T,
    staffId: STAFF,
    sourceReferenceId: randomUUID(),
    contentType: 'image/png',
    fileName: 'receipt.png',
    size: 10,
    digest: randomUUID().replace(/-/g, '').padEnd(64, '0'),
    createdAt: NOW,
  });
  return { id: document.id, sourceReferenceId: document.sourceReferenceId };
}

/**
 * Only builds the input; nothing is stored until it goes to recordEarning. The voucher number is
 * kept as spelled, and the caller passes the key that decides duplicates separately. The default
 * of 100 points agrees with 10000 at a rate of 0.01, but a caller may pass another number and the
 * amounts stay as they are.
 */
function award(
  document: { id: string; sourceReferenceId: string },
  voucherNumber: string,
  points = 100,
): NewEarning {
  return {
    id: randomUUID(),
    tenantId: T,
    branchId: BRANCH,
    memberId: MEMBER,
    staffId: STAFF,
    voucherNumber,
    voucherDate: '2026-12-24',
    totalAmount: '10000',
    eligibleAmount: '10000',
    earningRate: '0.01',
    points,
    paymentStatus: 'PAID',
    pointsStatus: 'ACTIVE',
    documentId: document.id,
    sourceReferenceId: document.sourceReferenceId,
    createdAt: NOW,
  };
}

/** An approved device of the cashier's with two sessions, session-1 and session-2. */
async function signedIn(store: Store): Promise<void> {
  // The device comes first because both sessions name it by its id.
  await store.bindDevice(
    {
      deviceId: 'device-1',
      tenantId: T,
      staffId: STAFF,
      deviceName: 'till',
      platform: 'WEB',
      appVersion: '1',
      approved: true,
    },
    NOW,
  );
  // Two sessions on one device and one cashier let a test show that the look-up limit is counted
  // for each session and not for each cashier.
  for (const id of ['session-1', 'session-2']) {
    await store.createSession({
      id,
      tokenHash: `digest-${id}`,
      tenantId: T,
      staffId: STAFF,
      deviceId: 'device-1',
      createdAt: NOW,
      expiresAt: LATER,
    });
  }
}

/**
 * Takes a claim through both steps that must come before fulfilClaim. Neither step holds back
 * points: eight claims of 300 can be confirmed against a balance of 1000, and the balance is
 * tested only at fulfilment. The proof contains the claim's id, so no two claims share one.
 */
async function confirmedClaim(store: Store): Promise<string> {
  const id = randomUUID();
  await store.openClaim({
    id,
    tenantId: T,
    branchId: BRANCH,
    memberId: MEMBER,
    rewardId: REWARD,
    staffId: STAFF,
    createdAt: NOW,
    expiresAt: LATER,
  });
  await store.confirmClaim(id, `proof-${id}`, LATER, NOW);
  return id;
}

/**
 * Each call has its own redemption id and reference, so parallel calls for one claim can collide
 * on nothing but the claim's proof.
 */
const fulfil = (store: Store, claimId: string) =>
  store.fulfilClaim({
    id: randomUUID(),
    tenantId: T,
    branchId: BRANCH,
    claimId,
    staffId: STAFF,
    reference: `RD-${randomUUID()}`,
    posVoucherNumber: null,
    completedAt: NOW,
  });

// The whole suite runs once for each kind of store. The variables below are shared by the tests of
// one kind and set again by each test, so a test must create its database before it uses them.
describe.each(STORE_KINDS)('%s store', (kind: StoreKind) => {
  let database: TestDatabase;
  let peers: Store[];
  // Wraps around the open stores: with four of them, calls 0, 4 and 8 go through the first, so
  // twelve calls give three to each.
  const peer = (i: number) => peers[i % peers.length];

  // Gives the test a new database with four stores on it. The seed goes in once, through the first
  // store, before the others open, since they all share the same rows.
  async function open(balance = 1000) {
    database = await createTestDatabase(kind);
    const first = await database.open();
    await first.seed(fixture(balance));
    peers = [first];
    for (let i = 1; i < PEERS; i += 1) peers.push(await database.open());
  }

  afterEach(async () => {
    // The variable is still undefined if the very first database could not be created, and the
    // optional call keeps that failure from being hidden behind a second one.
    await database?.dispose();
  });

  test('a member is found by the exact number, or by a phone that only one member has', async () => {
    // This test does not use open(), because the extra members and the second tenant must be in
    // the data before it is seeded.
    database = await createTestDatabase(kind);
    const store = await database.open();
    const data = fixture(10);
    const [one] = data.members;
    data.members.push(
      { ...one, id: 'member-2', memberNumber: 'M-0002', phone: '0900000002' },
      { ...one, id: 'member-3', memberNumber: 'M-0003', phone: '0900000002' },
    );
    // The second tenant has no members, so a look-up there can succeed only by reaching into the
    // first tenant's rows.
    data.tenants.push({ id: 'tenant-2', code: 'T2', name: 'Tenant two' });
    await store.seed(data);
    await signedIn(store);
    const found = async (text: string, tenant = T) => {
      const answer = await store.lookUpMember({
        tenantId: tenant,
        staffId: STAFF,
        sessionId: 'session-1',
        deviceId: 'device-1',
        text,
        now: NOW,
        windowStart: NOW,
        limit: 100,
      });
      // A refusal is thrown rather than returned, so that a null answer below can only mean that
      // no member was named.
      if (!('member' in answer)) throw new Error('the look-up was refused');
      return answer.member;
    };
    expect((await found('M-0001'))?.id).toBe(MEMBER);
    expect((await found('0900000001'))?.id).toBe(MEMBER);
    // Two members share the phone: it names neither.
    expect(await found('0900000002')).toBeNull();
    expect((await found('M-0003'))?.id).toBe('member-3');
    // A number must match whole and in the same case: neither the beginning of M-0001 nor its
    // lower-case spelling finds the member.
    expect(await found('M-000')).toBeNull();
    expect(await found('m-0001')).toBeNull();
    expect(await found('M-0001', 'tenant-2')).toBeNull();
  });

  test('parallel look-ups by number or phone from several processes cannot pass the limit', async () => {
    await open();
    await signedIn(peers[0]);
    // The text goes round with i: a number, a phone, then a number nobody has. All three kinds
    // therefore share one count. The window opens 300,000 ms, five minutes, before the time of the
    // call.
    const lookUp = (i: number, sessionId = 'session-1', at = NOW) =>
      peer(i).lookUpMember({
        tenantId: T,
        staffId: STAFF,
        sessionId,
        deviceId: 'device-1',
        text: ['M-0001', '0900000001', 'M-9999'][i % 3],
        now: at,
        windowStart: new Date(Date.parse(at) - 300_000).toISOString(),
        limit: 10,
      });
    // Sixteen calls against a limit of ten must leave exactly six refused. If each store counted
    // for itself, each would see only four calls and none would be refused.
    const answers = await Promise.all(Array.from({ length: 16 }, (_, i) => lookUp(i)));
    const refused = answers.filter((answer) => 'oldestCounted' in answer);
    expect(refused).toHaveLength(6);
    // The look-ups counted were all made at NOW: a place is free five minutes after it.
    for (const answer of refused) expect(answer).toEqual({ oldestCounted: NOW });
    const found = answers.flatMap((answer) => ('member' in answer ? [answer] : []));
    expect(found).toHaveLength(10);
    // A look-up that finds nobody is let through with a null member, which reads as undefined
    // here. It still uses up one of the ten places.
    for (const answer of found) expect([MEMBER, undefined]).toContain(answer.member?.id);

    // The table is read directly to show that the let-through look-ups are recorded and the
    // refused ones are not: ten rows for sixteen calls. A look-up that found nobody has a row with
    // a null member_id.
    const rows = await runSql(
      peers[0],
      'SELECT tenant_id, staff_id, device_id, member_id FROM member_lookups WHERE session_id = ?',
      ['session-1'],
    );
    expect(rows).toHaveLength(10);
    expect(rows.filter((row) => row.member_id === null)).toHaveLength(
      found.filter((answer) => answer.member === null).length,
    );
    expect(rows[0]).toMatchObject({ tenant_id: T, staff_id: STAFF, device_id: 'device-1' });

    // Another session counts apart; the first is let through again once its window has passed.
    expect(await lookUp(0, 'session-2')).toEqual({
      member: expect.objectContaining({ id: MEMBER }),
    });
    // At 10:04:59 the window opens at 09:59:59, so the ten look-ups made at 10:00:00 still fill
    // it.
    expect(await lookUp(1, 'session-1', '2026-12-24T10:04:59.000Z')).toEqual({
      oldestCounted: NOW,
    });
    // At 10:05:00 the window opens at exactly 10:00:00, and a look-up made at that very instant no
    // longer counts. The refusal one second earlier has not used a place either.
    expect(await lookUp(1, 'session-1', '2026-12-24T10:05:00.000Z')).toEqual({
      member: expect.objectContaining({ id: MEMBER }),
    });
  });

  test('the same invoice posted at once, in look-alike spellings, gives one award', async () => {
    await open();
    // Each call gets a receipt of its own, so the voucher number is the only thing the twelve
    // awards can collide on.
    const documents = await Promise.all(
      Array.from({ length: 12 }, (_, i) => stageDocument(peer(i))),
    );
    // Full-width letters, a soft hyphen, another case: one number in the key.
    const spellings = ['INV-77', 'inv-77', 'ＩＮＶ-77', 'INV\u00ad-77'];
    const results = await Promise.allSettled(
      documents.map((document, i) => {
        const number = spellings[i % spellings.length];
        // The award carries the number as typed, while the second argument carries the normalised
        // key. Duplicates are judged by the key; comparing the typed text would let all four
        // spellings through.
        return peer(i).recordEarning(award(document, number), normaliseVoucherNumber(number));
      }),
    );
    expect(outcomes(results)).toEqual({ ok: 1, DUPLICATE_VOUCHER: 11 });
    // The balance goes from 1000 to 1100: one credit of 100, with nothing left behind by the
    // eleven refused awards.
    expect((await peers[0].findMember(T, MEMBER))?.pointsBalance).toBe(1100);
    expect(await peers[1].voucherExists(T, normaliseVoucherNumber('inv-77'))).toBe(true);
  });

  test('one staged receipt carries one award, however many ask at once', async () => {
    await open();
    // The reverse of the test above: the voucher numbers all differ and the receipt is shared, so
    // only the receipt's single use can refuse nine of the ten.
    const document = await stageDocument(peers[0]);
    const results = await Promise.allSettled(
      Array.from({ length: 10 }, (_, i) =>
        peer(i).recordEarning(award(document, `INV-${i}`), `INV-${i}`),
      ),
    );
    expect(outcomes(results)).toEqual({ ok: 1, DOCUMENT_ALREADY_USED: 9 });
    expect((await peers[0].findStagedDocument(T, document.id))?.usedByEarningId).not.toBeNull();
  });

  test('an award is refused for a receipt of another tenant or another reference', async () => {
    await open();
    const document = await stageDocument(peers[0]);
    // The id is real but the reference is not the one it was staged with. This gets the same code
    // as the unknown id in the next call, so the answer does not tell which half was wrong.
    await expect(
      peers[0].recordEarning(
        award({ id: document.id, sourceReferenceId: 'someone-else' }, 'INV-1'),
        'INV-1',
      ),
    ).rejects.toMatchObject({ code: 'DOCUMENT_NOT_FOUND' });
    await expect(
      peers[0].recordEarning(award({ id: randomUUID(), sourceReferenceId: 'x' }, 'INV-1'), 'INV-1'),
    ).rejects.toMatchObject({ code: 'DOCUMENT_NOT_FOUND' });
    expect((await peers[0].findMember(T, MEMBER))?.pointsBalance).toBe(1000);
  });

  test('a store-credit award is pending and leaves the spendable balance alone', async () => {
    await open();
    const document = await stageDocument(peers[0]);
    // The overrides come after the spread and replace the PAID and ACTIVE set by award(). The 40
    // points land in pendingPoints, and the 1000 that can be spent stay as they were.
    const { member } = await peers[0].recordEarning(
      { ...award(document, 'INV-C', 40), paymentStatus: 'UNPAID_CREDIT', pointsStatus: 'PENDING' },
      'INV-C',
    );
    expect(member).toMatchObject({ pointsBalance: 1000, pendingPoints: 40 });
  });

  test('a proof used at once from several places is used once', async () => {
    await open();
    const claimId = await confirmedClaim(peers[0]);
    const results = await Promise.allSettled(
      Array.from({ length: 16 }, (_, i) => fulfil(peer(i), claimId)),
    );
    expect(outcomes(results)).toEqual({ ok: 1, PROOF_TOKEN_USED: 15 });
    // One reward of 300 is taken from 1000. A second fulfilment slipping through would show here
    // as 400, and as a second row in the list below.
    expect((await peers[0].findMember(T, MEMBER))?.pointsBalance).toBe(700);
    expect(await peers[2].listRecentRedemptions(T, BRANCH, 50)).toHaveLength(1);
  });

  test('claims racing for one balance never take it below zero', async () => {
    await open(1000);
    // 1,000 points pay for three claims of 300.
    const claims = await Promise.all(Array.from({ length: 8 }, () => confirmedClaim(peers[0])));
    // Each claim has its own proof, so nothing but the balance can stop a call. Whatever the
    // order, the balance goes 1000, 700, 400, 100, and the remaining five find 100 where 300 is
    // needed.
    const results = await Promise.allSettled(claims.map((id, i) => fulfil(peer(i), id)));
    expect(outcomes(results)).toEqual({ ok: 3, INSUFFICIENT_POINTS: 5 });
    expect((await peers[0].findMember(T, MEMBER))?.pointsBalance).toBe(100);
    // A refused fulfilment gives its proof back with the rest of its transaction.
    const refused = claims.filter((_, i) => results[i].status === 'rejected');
    const claim = await peers[0].findClaim(refused[0]);
    expect(claim).toMatchObject({ status: 'CONFIRMED', proofUsedAt: null });
  });

  test.each([
    ['the claim has expired', 'CLAIM_EXPIRED', { completedAt: '2026-12-24T11:00:00.000Z' }],
    ['another tenant sends the proof', 'PROOF_TOKEN_USED', { tenantId: 'tenant-2' }],
  ])('a fulfilment is refused when %s, and the proof stays unused', async (_, code, change) => {
    await open();
    const claimId = await confirmedClaim(peers[0]);
    // The change is spread last so that it replaces the valid value. In the first case 11:00 lies
    // after the claim's expiry at 10:20. In the second the tenant does not match, and the answer
    // is the one a used proof gets.
    await expect(
      peers[0].fulfilClaim({
        id: randomUUID(),
        tenantId: T,
        branchId: BRANCH,
        claimId,
        staffId: STAFF,
        reference: 'RD-1',
        posVoucherNumber: null,
        completedAt: NOW,
        ...change,
      }),
    ).rejects.toMatchObject({ code });
    expect(await peers[0].findClaim(claimId)).toMatchObject({ proofUsedAt: null });
    expect((await peers[0].findMember(T, MEMBER))?.pointsBalance).toBe(1000);
  });

  test('one pending reversal per voucher, and its verification takes the points back once', async () => {
    await open();
    const document = await stageDocument(peers[0]);
    // The award lifts the balance from 1000 to 1250, so the 1000 expected at the end shows that
    // 250 was taken back exactly once.
    const { earning } = await peers[0].recordEarning(award(document, 'INV-R', 250), 'INV-R');
    const results = await Promise.allSettled(
      Array.from({ length: 8 }, (_, i) =>
        peer(i).createReversalRequest({
          id: randomUUID(),
          tenantId: T,
          branchId: BRANCH,
          earningId: earning.id,
          staffId: STAFF,
          reason: 'wrong member',
          createdAt: NOW,
        }),
      ),
    );
    expect(outcomes(results)).toEqual({ ok: 1, REVERSAL_ALREADY_REQUESTED: 7 });
    // The cast is needed because find() with this predicate does not narrow the type. The outcome
    // check just before it guarantees that one call succeeded.
    const request = results.find((r) => r.status === 'fulfilled') as PromiseFulfilledResult<{
      id: string;
    }>;
    // The single request is verified four times at once through different stores. The three late
    // calls must see the voucher already reversed and must not take the points again.
    const verified = await Promise.allSettled(
      Array.from({ length: 4 }, (_, i) => peer(i).verifyReversal(request.value.id)),
    );
    expect(outcomes(verified)).toEqual({ ok: 1, VOUCHER_ALREADY_REVERSED: 3 });
    expect((await peers[0].findMember(T, MEMBER))?.pointsBalance).toBe(1000);
    expect((await peers[0].findEarning(T, earning.id))?.reversalStatus).toBe('REVERSED');
    // A reversed voucher is no longer offered for reversal.
    expect(await peers[0].listReversalOptions(T, [BRANCH], NOW, 100)).toEqual([]);
  });

  test('a reversal whose points were spent is refused and stays pending', async () => {
    // Starting from zero, the award gives 300 and the fulfilment spends all 300, so the reversal
    // has nothing left to take back.
    await open(0);
    const document = await stageDocument(peers[0]);
    const { earning } = await peers[0].recordEarning(award(document, 'INV-S', 300), 'INV-S');
    await fulfil(peers[0], await confirmedClaim(peers[0]));
    const request = await peers[0].createReversalRequest({
      id: randomUUID(),
      tenantId: T,
      branchId: BRANCH,
      earningId: earning.id,
      staffId: STAFF,
      reason: 'wrong member',
      createdAt: NOW,
    });
    await expect(peers[1].verifyReversal(request.id)).rejects.toMatchObject({
      code: 'INSUFFICIENT_POINTS',
    });
    // The refusal must undo the whole verification. Had the status moved to REVERSED without the
    // points being taken, the request could not be verified later, when the member has points
    // again.
    expect((await peers[0].findEarning(T, earning.id))?.reversalStatus).toBe(
      'PENDING_VERIFICATION',
    );
    expect((await peers[0].findMember(T, MEMBER))?.pointsBalance).toBe(0);
  });

  test('one effect per idempotency key: one caller takes it, the rest see it in progress, then its answer', async () => {
    await open();
    const scope: IdempotencyScope = { tenantId: T, staffId: STAFF, key: 'key-1' };
    // Thirty seconds before NOW. A key claimed at NOW is younger than this, so none of the twelve
    // callers may treat it as abandoned.
    const stale = '2026-12-24T09:59:30.000Z';
    const states = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        peer(i).claimIdempotencyKey(scope, 'hash-a', NOW, stale),
      ),
    );
    expect(states.filter((s) => s.state === 'NEW')).toHaveLength(1);
    expect(states.filter((s) => s.state === 'IN_PROGRESS')).toHaveLength(11);
    await peers[1].completeIdempotencyKey(scope, 201, '{"success":true}', NOW);
    // A finished key gives back its stored answer even to a request with another hash. The hash
    // returned is the first request's, hash-a, which lets the caller notice that the two requests
    // differ.
    expect(await peers[2].claimIdempotencyKey(scope, 'hash-b', NOW, stale)).toEqual({
      state: 'DONE',
      requestHash: 'hash-a',
      status: 201,
      body: '{"success":true}',
    });
  });

  test('a key left in progress is taken over by the same request once stale, by one caller only', async () => {
    await open();
    const scope: IdempotencyScope = { tenantId: T, staffId: STAFF, key: 'key-2' };
    // Claimed at 10:00:00 and never completed, as if the process had died halfway.
    await peers[0].claimIdempotencyKey(scope, 'hash-a', NOW, NOW);
    const later = '2026-12-24T10:01:00.000Z';
    // The key was claimed thirty seconds before this limit, so it counts as stale in both steps
    // below.
    const staleBefore = '2026-12-24T10:00:30.000Z';
    // Being stale is not enough: a request with another hash is told the key is in progress and
    // does not take it over.
    expect(await peers[1].claimIdempotencyKey(scope, 'hash-b', later, staleBefore)).toEqual({
      state: 'IN_PROGRESS',
      requestHash: 'hash-a',
    });
    // All six callers bring the right hash and the same limit. The first takeover must be visible
    // to the other five, or the effect would run more than once.
    const takers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        peer(i).claimIdempotencyKey(scope, 'hash-a', later, staleBefore),
      ),
    );
    expect(takers.filter((s) => s.state === 'NEW')).toHaveLength(1);
  });

  test("an award stores its key's answer in its own transaction: both or neither", async () => {
    await open();
    const scope: IdempotencyScope = { tenantId: T, staffId: STAFF, key: 'key-3' };
    // The answer is a function because its text depends on the stored earning. The store calls it
    // with the result of the award, and its text is what a later claim of the key gives back.
    const completion = {
      scope,
      now: NOW,
      answer: (result: { earning: { id: string } }) => ({
        status: 201,
        body: JSON.stringify({ id: result.earning.id }),
      }),
    };
    await peers[0].claimIdempotencyKey(scope, 'hash-a', NOW, NOW);
    const first = await peers[0].recordEarning(
      award(await stageDocument(peers[0]), 'INV-K'),
      'INV-K',
      completion,
    );
    expect(await peers[1].claimIdempotencyKey(scope, 'hash-a', NOW, NOW)).toMatchObject({
      state: 'DONE',
      body: JSON.stringify({ id: first.earning.id }),
    });

    const other: IdempotencyScope = { ...scope, key: 'key-4' };
    await peers[0].claimIdempotencyKey(other, 'hash-a', NOW, NOW);
    // The receipt is new and the key is claimed, so only the voucher key INV-K, taken by the first
    // award, can refuse this one.
    await expect(
      peers[0].recordEarning(award(await stageDocument(peers[0]), 'inv-k'), 'INV-K', {
        ...completion,
        scope: other,
      }),
    ).rejects.toMatchObject({ code: 'DUPLICATE_VOUCHER' });
    // The refused award has stored no answer. The key was claimed at exactly the stale limit, NOW,
    // and is still in progress for the same hash, so only a claim older than the limit can be
    // taken over.
    expect(await peers[1].claimIdempotencyKey(other, 'hash-a', NOW, NOW)).toMatchObject({
      state: 'IN_PROGRESS',
    });
  });

  test.each([
    { status: 'ACTIVE' as const, reads: 'its balances' },
    { status: 'PENDING' as const, reads: 'its balances' },
    { status: 'ACTIVE' as const, reads: 'its name too' },
  ])(
    'awards at once to one member ($status points, an answer that reads $reads) each store the balances their own credit left',
    async ({ status, reads }) => {
      await open(1000);
      // Holds the text each answer function produced, by idempotency key, to be compared with what
      // the database kept.
      const sent = new Map<string, string>();
      const awards = await Promise.all(
        Array.from({ length: 8 }, async (_, i) => {
          const scope: IdempotencyScope = { tenantId: T, staffId: STAFF, key: `key-b${i}` };
          const completion: KeyCompletion<{ earning: { id: string }; member: Member }> = {
            scope,
            now: NOW,
            // The member passed in must carry the balances right after this award's own credit.
            // Balances read before the credit, or after another award's, would give a repeated or
            // missing total below.
            answer: ({ earning, member }) => {
              const body = JSON.stringify({
                earningId: earning.id,
                ...(reads === 'its name too' ? { name: member.fullName } : {}),
                customerId: member.id,
                balanceAfter: member.pointsBalance,
                pendingPointsAfter: member.pendingPoints,
              });
              sent.set(scope.key, body);
              return { status: 201, body };
            },
          };
          // Each award claims its key, stages its receipt and is then recorded through the same
          // store. Eight awards over four stores give two to each, and the eight sequences
          // overlap.
          await peers[i % PEERS].claimIdempotencyKey(scope, 'hash', NOW, NOW);
          const document = await stageDocument(peers[i % PEERS]);
          await peers[i % PEERS].recordEarning(
            { ...award(document, `INV-B${i}`, 100), pointsStatus: status },
            `INV-B${i}`,
            completion,
          );
          return scope;
        }),
      );
      // Claiming a finished key again is how its stored answer is read back.
      const stored = await Promise.all(
        awards.map((scope) => peers[0].claimIdempotencyKey(scope, 'hash', NOW, NOW)),
      );
      const balances = stored.map((state) => {
        if (state.state !== 'DONE') throw new Error(`key left ${state.state}`);
        const body = JSON.parse(state.body);
        return status === 'ACTIVE' ? body.balanceAfter : body.pendingPointsAfter;
      });
      // Each credit saw the one before it: every total from one award on to all eight, once.
      expect(balances.sort((a, b) => a - b)).toEqual(
        Array.from({ length: 8 }, (_, i) => (status === 'ACTIVE' ? 1100 : 100) + i * 100),
      );
      // The text stored is the very answer that was sent.
      stored.forEach((state, i) => expect(state).toMatchObject({ body: sent.get(awards[i].key) }));
      if (reads === 'its name too')
        expect(JSON.parse((stored[0] as { body: string }).body).name).toBe('Member one');
    },
  );

  test.each(['staged receipt', 'fulfilment', 'reversal filing'])(
    "a %s stores its key's answer in its own transaction, and a refused one leaves the key unanswered",
    async (effect) => {
      await open();
      // The award and the claim are prepared for all three effects, although each run uses only
      // what its own effect needs.
      const document = await stageDocument(peers[0]);
      const { earning } = await peers[0].recordEarning(award(document, 'INV-E'), 'INV-E');
      const claimId = await confirmedClaim(peers[0]);
      // Performs the chosen effect with the given completion. Every call makes a new id, but the
      // reference, the claim or the earning stays the same, so the second call is refused.
      const run = (completion: KeyCompletion<unknown>) => {
        if (effect === 'staged receipt') {
          const staged = {
            id: randomUUID(),
            tenantId: T,
            staffId: STAFF,
            sourceReferenceId: 'ref-1',
            contentType: 'image/png',
            fileName: null,
            size: 10,
            digest: 'd'.repeat(64),
            createdAt: NOW,
          };
          return peers[0].createStagedDocument(staged, completion);
        }
        if (effect === 'fulfilment')
          return peers[0].fulfilClaim(
            {
              id: randomUUID(),
              tenantId: T,
              branchId: BRANCH,
              claimId,
              staffId: STAFF,
              reference: `RD-${randomUUID()}`,
              posVoucherNumber: null,
              completedAt: NOW,
            },
            completion,
          );
        // The last of the three effects, reached when neither name above matched.
        return peers[0].createReversalRequest(
          {
            id: randomUUID(),
            tenantId: T,
            branchId: BRANCH,
            earningId: earning.id,
            staffId: STAFF,
            reason: 'wrong member',
            createdAt: NOW,
          },
          completion,
        );
      };
      const completionFor = (key: string): KeyCompletion<unknown> => ({
        scope: { tenantId: T, staffId: STAFF, key },
        now: NOW,
        // The answer ignores the result and names only its key, so one completion fits all three
        // effects and the stored text shows which key it belongs to.
        answer: () => ({ status: 201, body: `{"answer":"${key}"}` }),
      });
      await peers[0].claimIdempotencyKey(completionFor('first').scope, 'h', NOW, NOW);
      await run(completionFor('first'));
      expect(
        await peers[1].claimIdempotencyKey(completionFor('first').scope, 'h', NOW, NOW),
      ).toEqual({ state: 'DONE', requestHash: 'h', status: 201, body: '{"answer":"first"}' });
      // The same effect again is refused (reference, proof or voucher taken): no answer is kept.
      await peers[0].claimIdempotencyKey(completionFor('second').scope, 'h', NOW, NOW);
      // By its code: the driver's error class may come from another test file's realm, where
      // toThrow does not know it for an Error.
      await expect(run(completionFor('second'))).rejects.toHaveProperty('code');
      // The key is still held by the refused request but has no answer, so the refusal was not
      // stored as a result.
      expect(
        await peers[1].claimIdempotencyKey(completionFor('second').scope, 'h', NOW, NOW),
      ).toEqual({ state: 'IN_PROGRESS', requestHash: 'h' });
    },
  );

  test('parallel wrong PINs from several processes cannot pass the failure limit', async () => {
    await open();
    // Five failures within fifteen minutes lock the identity for fifteen minutes.
    const checks: ThrottleCheck[] = [
      {
        scope: 'IDENTITY',
        key: `${T}:cashier`,
        maxFailures: 5,
        windowMs: 900_000,
        lockMs: 900_000,
      },
    ];
    const now = new Date(NOW);
    // A wrong PIN is known only when the attempt ends, so attempts under way must already count
    // towards the five. Of twelve begun at once five are admitted, and the other seven are told to
    // wait without being locked out.
    const begun = await Promise.all(
      Array.from({ length: 12 }, (_, i) => peer(i).beginLoginAttempt(checks, now)),
    );
    const admitted = begun.filter((refusal) => refusal === null).length;
    expect(admitted).toBe(5);
    expect(begun.filter((refusal) => refusal !== null)).toEqual(
      Array.from({ length: 7 }, () => ({ busy: true })),
    );
    const ends = await Promise.all(
      Array.from({ length: admitted }, (_, i) => peer(i).endLoginAttempt(checks, 'FAILURE', now)),
    );
    // Four of the failures end with nothing to report. The one that brings the count to five sets
    // the lock, and it alone returns something.
    expect(ends.filter((end) => end !== null)).toHaveLength(1);
    // The lock is seen through another store and runs from the time of the failure: 10:00 plus
    // 900,000 ms is 10:15.
    const after = await peers[3].beginLoginAttempt(checks, now);
    expect(after).toEqual({ lockedUntil: new Date(now.getTime() + 900_000).toISOString() });
  });

  test('a sign-out and a device approval by one process are seen by another', async () => {
    await open();
    const device = await peers[0].bindDevice(
      {
        deviceId: 'device-1',
        tenantId: T,
        staffId: STAFF,
        deviceName: 'till',
        platform: 'WEB',
        appVersion: '1',
        approved: false,
      },
      NOW,
    );
    expect(device.approved).toBe(false);
    await peers[0].createSession({
      id: 'session-1',
      tokenHash: 'digest-1',
      tenantId: T,
      staffId: STAFF,
      deviceId: 'device-1',
      createdAt: NOW,
      expiresAt: LATER,
    });
    // This read also lets the second store keep its own copy of the session, unrevoked and
    // unapproved. Without it the reads after the changes could not show that an old copy is
    // dropped.
    expect(await peers[1].findSession('digest-1')).toMatchObject({
      revokedAt: null,
      device: { approved: false },
    });
    await peers[0].approveDevice('device-1');
    await peers[0].revokeSession('session-1', NOW);
    const seen = async () => {
      const session = await peers[1].findSession('digest-1');
      // A missing session would pass the first comparison, since undefined is not null, but it
      // fails the second. Only a session that is both revoked and on an approved device counts.
      return session?.revokedAt !== null && session?.device.approved === true;
    };
    // Each process keeps a session at most two seconds (on PostgreSQL, until the change's
    // notice arrives, which takes milliseconds).
    const deadline = Date.now() + 2500;
    // Polls every 100 ms and stops at the first sight of both changes, so the full 2.5 seconds
    // pass only when something is wrong.
    while (!(await seen()) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    expect(await seen()).toBe(true);
  });

  test('a device stays bound to the staff member who first used it', async () => {
    await open();
    const input = {
      deviceId: 'device-2',
      tenantId: T,
      staffId: STAFF,
      deviceName: 'till',
      platform: 'WEB',
      appVersion: '1',
      approved: false,
    };
    await peers[0].bindDevice(input, NOW);
    // The same device id from another staff member is refused, even though it comes through a
    // store that did not make the binding.
    await expect(peers[1].bindDevice({ ...input, staffId: 'staff-2' }, NOW)).rejects.toMatchObject({
      code: 'BROWSER_IDENTITY_CONFLICT',
    });
    // The same staff member may bind again. This updates the version and the time last seen but
    // keeps the first binding's createdAt.
    const refreshed = await peers[1].bindDevice({ ...input, appVersion: '2' }, LATER);
    expect(refreshed).toMatchObject({ appVersion: '2', createdAt: NOW, lastSeenAt: LATER });
  });

  test('the purge leaves receipts an award uses and keys still young', async () => {
    await open();
    const used = await stageDocument(peers[0]);
    const unused = await stageDocument(peers[0]);
    await peers[0].recordEarning(award(used, 'INV-P'), 'INV-P');
    // Both receipts were staged at NOW, well before the limit, so age cannot tell them apart. Only
    // the award keeps the used one.
    expect(await peers[1].purgeStagedDocuments(LATER)).toBe(1);
    expect(await peers[1].findStagedDocument(T, unused.id)).toBeNull();
    expect(await peers[1].findStagedDocument(T, used.id)).not.toBeNull();
    await peers[0].claimIdempotencyKey({ tenantId: T, staffId: STAFF, key: 'k' }, 'h', NOW, NOW);
    // A key claimed at exactly the limit stays. It has to be older to be purged, as it is against
    // LATER on the next line.
    expect(await peers[1].purgeIdempotencyRecords(NOW)).toBe(0);
    expect(await peers[1].purgeIdempotencyRecords(LATER)).toBe(1);
  });

  test('the recent list is newest first and shows an award from another process at once', async () => {
    await open();
    // The empty list is read first through the second store, so that a list kept from this read
    // would be caught when the awards arrive through another store.
    expect(await peers[1].listRecentEarnings(T, BRANCH, 10)).toEqual([]);
    await peers[0].recordEarning(award(await stageDocument(peers[0]), 'INV-A'), 'INV-A');
    await peers[0].recordEarning(award(await stageDocument(peers[0]), 'INV-B'), 'INV-B');
    const recent = await peers[1].listRecentEarnings(T, BRANCH, 10);
    // Same instant: the later award still comes first.
    expect(recent.map((e) => e.voucherNumber)).toEqual(['INV-B', 'INV-A']);
  });
});

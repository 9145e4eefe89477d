/**
 * An award posted at the counter names its member and amounts alone: the store reads the member
 * in the award's own transaction and gives the points at the rate every other reader of the
 * member shows (`toMember`, `awardTerms`), on both stores.
 */
import { randomUUID } from 'node:crypto';

import { awardTerms } from './rules/awards';
import { KeyTaken } from './keyTypes';
import { runSql } from './testSql';
import { STORE_KINDS, createTestDatabase, type TestDatabase } from './testStores';
import type { AwardDraft, Earning, KeyCompletion, Member, SeedData, Store } from './types';

/**
 * Two tenants are needed because one case awards to a member who exists, but under the other
 * tenant.
 */
const T = 'tenant-1';
const OTHER = 'tenant-2';
const BRANCH = 'branch-1';
const STAFF = 'staff-1';
const NOW = '2026-12-24T10:00:00.000Z';

// Each tier's rate as stored: the rule takes a positive decimal of at most 6 and 12 digits.
const TIER_RATES: [string, string | null][] = [
  ['plain', '0.01'],
  ['trailing zeros', '0.0100'],
  ['one', '1'],
  ['twelve places', '0.000000000123'],
  ['below the answer digits', '0.00005'],
  ['thirteen places', '0.0000000000001'],
  ['zero', '0'],
  ['zero with places', '0.000'],
  ['none', null],
  ['not a number', 'abc'],
  ['exponent', '1e-3'],
  ['blank around', ' 0.02'],
  ['seven digits', '1234567'],
];

/**
 * Makes one tier for each rate and one member for each tier, numbered by place in TIER_RATES. The
 * tests name some directly: tier-0 is the plain 0.01, tier-4 is 0.00005 and tier-8 has no rate, so
 * a new rate belongs at the end of the list.
 */
function fixture(): SeedData {
  const tiers = TIER_RATES.map(([name, rate], i) => ({
    id: `tier-${i}`,
    tenantId: T,
    code: `T${i}`,
    name,
    earningRate: rate,
    position: i,
  }));
  // Counts up so that each member gets a phone of their own: 0900000001, 0900000002 and so on.
  let phones = 0;
  const member = (id: string, tenantId: string, tierId: string | null, status = 'ACTIVE') => ({
    id,
    tenantId,
    memberNumber: id,
    fullName: null,
    phone: `0900000${String((phones += 1)).padStart(3, '0')}`,
    status: status as Member['status'],
    pointsBalance: 100,
    pendingPoints: 0,
    tierId,
  });
  // m-erased is seeded like any active member and is marked erased afterwards, in beforeAll.
  // m-elsewhere has no tier, since the tiers all belong to the first tenant.
  return {
    tenants: [
      { id: T, code: 'T1', name: 'Tenant one' },
      { id: OTHER, code: 'T2', name: 'Tenant two' },
    ],
    branches: [
      { id: BRANCH, tenantId: T, code: 'B1', name: 'Branch one', city: null, position: 0 },
    ],
    tiers,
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
      ...tiers.map((tier) => member(`m-${tier.id}`, T, tier.id)),
      member('m-none', T, null),
      member('m-inactive', T, 'tier-0', 'SUSPENDED'),
      member('m-erased', T, 'tier-0'),
      member('m-elsewhere', OTHER, null),
    ],
    rewards: [],
    earnings: [],
    claims: [],
    redemptions: [],
  };
}

describe.each(STORE_KINDS)('on the %s store', (kind) => {
  let db: TestDatabase;
  let store: Store;
  // Numbers documents and vouchers across all the tests of one store, because they share a
  // database and a repeated number would clash.
  let document = 0;

  // Each row is a base rate and a default tier. The last points to tier-8, which has no rate, so
  // the default tier itself cannot supply one.
  const programmes: [string, string | null, string | null][] = [
    ['the base rate of the store', '0.02', null],
    ['no positive base rate', '0', null],
    ['a default tier', '0.03', 'tier-0'],
    ['a default tier without a rate', '0.04', 'tier-8'],
  ];

  // The database is opened once for the whole block, so balances grow from test to test. Tests
  // therefore compare with a balance read just before the award, not with the seeded 100.
  beforeAll(async () => {
    db = await createTestDatabase(kind);
    store = await db.open();
    await store.seed(fixture());
    await runSql(store, "UPDATE members SET erased_at = ? WHERE id = 'm-erased'", [NOW]);
  });
  afterAll(() => db.dispose());

  // Stages a document and returns an award that refers to it. The draft holds neither rate nor
  // points, which recordEarning has to work out from the member. One amount serves as both total
  // and eligible.
  async function draft(memberId: string, eligibleAmount = '12345.67'): Promise<AwardDraft> {
    document += 1;
    const documentId = `doc-${document}`;
    await store.createStagedDocument({
      id: documentId,
      tenantId: T,
      staffId: STAFF,
      sourceReferenceId: `RCPT-${document}`,
      contentType: 'image/png',
      fileName: null,
      size: 10,
      digest: 'd'.repeat(64),
      createdAt: NOW,
    });
    return {
      id: randomUUID(),
      tenantId: T,
      branchId: BRANCH,
      memberId,
      staffId: STAFF,
      voucherNumber: `INV-${document}`,
      voucherDate: NOW.slice(0, 10),
      totalAmount: eligibleAmount,
      eligibleAmount,
      paymentStatus: 'PAID',
      pointsStatus: 'ACTIVE',
      documentId,
      sourceReferenceId: undefined,
      createdAt: NOW,
    };
  }

  // The result is compared as text, so the order of the keys is part of the expectation. The rate
  // is written as a number: '0.0100' appears as 0.01.
  const answerOf = ({ earning, member }: { earning: Earning; member: Member }) =>
    JSON.stringify({
      earningId: earning.id,
      earningRate: Number(earning.earningRate),
      pointsAwarded: earning.points,
      balanceAfter: member.pointsBalance,
      pendingPointsAfter: member.pendingPoints,
      customerId: member.id,
    });
  // Passes a key to be claimed within the award. `answer` builds the reply from the result, and
  // `answered` notes in `sent` the body handed over; if the store does not call it, sent.body
  // stays undefined.
  const keyed = (key: string, sent: { body?: string }) =>
    ({
      scope: { tenantId: T, staffId: STAFF, key },
      now: NOW,
      claim: { requestHash: 'hash' },
      answer: (result) => ({ status: 201, body: answerOf(result) }),
      answered: (body) => {
        sent.body = body;
      },
    }) satisfies KeyCompletion<{ earning: Earning; member: Member }>;
  // Reads the key's record straight from the table, past the store's own methods. It gives
  // undefined when there is none.
  const stored = async (key: string) =>
    (
      await runSql(store, 'SELECT state, response_body FROM idempotency_records WHERE key = ?', [
        key,
      ])
    )[0];

  // Deletes before inserting so that it works whether or not the tenant has settings yet. The
  // programme stays in force until the next call, also for later tests.
  const setProgramme = async (baseRate: string, defaultTierId: string | null) => {
    await runSql(store, 'DELETE FROM store_settings WHERE tenant_id = ?', [T]);
    await runSql(
      store,
      'INSERT INTO store_settings (tenant_id, base_rate, default_tier_id, updated_at) VALUES (?, ?, ?, ?)',
      [T, baseRate, defaultTierId, NOW],
    );
  };

  describe.each(programmes)('with %s', (_name, baseRate, defaultTierId) => {
    beforeAll(() => setProgramme(baseRate as string, defaultTierId));

    // Runs the 13 tiers and the member without one under each of the four programmes, 56 awards on
    // each store.
    test.each([...TIER_RATES.map((_, i) => `m-tier-${i}`), 'm-none'])(
      'an award to %s is at the rate the member is shown with',
      async (memberId) => {
        // Read before the award, as both the rate and the starting balance are taken from it.
        const shown = (await store.findMember(T, memberId)) as Member;
        // The amount must stay the same as the default in `draft`, or the points would be worked
        // out from two different purchases.
        const expected = awardTerms(shown, '12345.67');
        // Arguments are evaluated left to right, so `draft` has already raised the counter when
        // 'k' + document is read. With the two the other way round, the key would carry the number
        // of the draft before.
        const { earning, member } = await store.recordEarning(
          await draft(memberId),
          'k' + document,
        );
        expect({ rate: earning.earningRate, points: earning.points }).toEqual({
          rate: expected.earningRate,
          points: expected.points,
        });
        // Holds for rates that give no points as well: the balance then has to stay as it was.
        expect(member.pointsBalance).toBe(shown.pointsBalance + expected.points);
      },
    );
  });

  // Only a member of this tenant who is still on record is called inactive. An erased member and
  // another tenant's get the same answer as an id that does not exist, so the reply does not tell
  // them apart.
  test.each([
    ['an inactive member', 'm-inactive', 'CUSTOMER_INACTIVE'],
    ['an erased member', 'm-erased', 'CUSTOMER_NOT_FOUND'],
    ["another tenant's member", 'm-elsewhere', 'CUSTOMER_NOT_FOUND'],
    ['no member', 'm-nobody', 'CUSTOMER_NOT_FOUND'],
  ])('%s is refused, and nothing is written', async (_name, memberId, code) => {
    const award = await draft(memberId);
    await expect(store.recordEarning(award, `k-${award.id}`)).rejects.toMatchObject({
      code,
    });
    // The voucher key must still be free after the refusal, so the same voucher can be posted
    // again for the right member.
    expect(await store.voucherExists(T, `k-${award.id}`)).toBe(false);
  });

  describe('with a key taken in the award', () => {
    // With no default tier, 0.0075 is the rate that reaches m-none; the two members with a tier
    // keep their own.
    beforeAll(() => setProgramme('0.0075', null));

    test.each([
      ['a plain rate', 'm-tier-0'],
      ['a rate the answer writes in more digits than float8 shows', 'm-tier-4'],
      ['the default rate', 'm-none'],
    ])('%s: the answer stored is the one sent, made from the award', async (_name, memberId) => {
      const key = randomUUID();
      const sent: { body?: string } = {};
      const result = await store.recordEarning(await draft(memberId), `k-${key}`, keyed(key, sent));
      const row = await stored(key);
      // The stored body must match to the character, digits of the rate included: 0.00005 may not
      // turn into an exponent form.
      expect(row).toMatchObject({ state: 'DONE', response_body: answerOf(result) });
      // A store that makes the answer itself hands it over; one that stores it from a template says which.
      if (sent.body !== undefined) expect(sent.body).toBe(answerOf(result));
    });

    test('a key on record already leaves the award unwritten', async () => {
      const key = randomUUID();
      // Takes the key beforehand, for the same tenant and staff member, so the award finds it on
      // record.
      await store.claimIdempotencyKey({ tenantId: T, staffId: STAFF, key }, 'hash', NOW, NOW);
      const before = (await store.findMember(T, 'm-tier-0')) as Member;
      const award = await draft('m-tier-0');
      // The claim is part of the award, so a key already taken must undo the voucher and the
      // points with it. The checks below look at each in turn.
      await expect(store.recordEarning(award, `k-${key}`, keyed(key, {}))).rejects.toBeInstanceOf(
        KeyTaken,
      );
      expect(await store.voucherExists(T, `k-${key}`)).toBe(false);
      expect((await store.findMember(T, 'm-tier-0'))?.pointsBalance).toBe(before.pointsBalance);
      // The earlier claim is left as it was, neither completed nor removed by the award that
      // failed.
      expect(await stored(key)).toMatchObject({ state: 'IN_PROGRESS' });
    });
  });
});

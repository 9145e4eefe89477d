/**
 * The store's limits on awards, on both stores: the largest award and a member's awards in a day,
 * checked in the award's own transaction, so awards sent at once from several processes (several
 * stores open on one database) cannot pass a limit together.
 */
import { randomUUID } from 'node:crypto';

import { ServiceError } from '../rules/errors';
import {
  branchRecord,
  managerRecord,
  managerScope,
  memberRecord,
  seedOf,
  staffRecord,
  storesPerTest,
  tenantRecord,
} from './testShop';
import { STORE_KINDS, type StoreKind } from './testStores';
import type { ActionContext } from './types';

const T = 'tenant-1';
const B = 'branch-1';
const CASHIER = 'cashier-1';
const NOW = '2027-01-04T10:00:00.000Z';
/**
 * Each peer stands for a process with its own store on the shared database. The tests write
 * through one and award or read through another, so a limit or balance held only in one store's
 * memory would show up as a failure.
 */
const PEERS = 4;

/**
 * The tests compare balances with plain sums of awards, so they count on both members starting at
 * 0 points.
 */
const FIXTURE = seedOf({
  tenants: [tenantRecord(T, 'T1', 'Tenant one')],
  branches: [branchRecord(B, T, 'B1', 'Branch one')],
  staff: [
    managerRecord('manager-1', T, 'manager-1@t1.test', [B]),
    staffRecord(CASHIER, T, `${CASHIER}@t1.test`, { branchIds: [B] }),
  ],
  members: [memberRecord('m1', T, 'M-1'), memberRecord('m2', T, 'M-2')],
});

const SCOPE = managerScope(T, 'T1', 'manager-1', [B]);
/**
 * Each call makes a new form key, so no two saves in these tests share one.
 */
const actionContext = (): ActionContext => ({ formKey: randomUUID(), now: NOW });

type Award = { memberId?: string; points?: number; totalAmount?: string; createdAt?: string };

describe.each(STORE_KINDS)('%s store', (kind: StoreKind) => {
  const { peers } = storesPerTest(kind, FIXTURE, PEERS);

  // The defaults agree with each other: 10000 at 0.01 is 100 points. Points and amount are set
  // separately, so a case can pass one limit while staying under the other.
  async function award(
    { memberId = 'm1', points = 100, totalAmount = '10000', createdAt = NOW }: Award = {},
    store = peers[0],
  ) {
    // The document is staged first because the award names its id and source reference. The digest
    // is a UUID's 32 hex digits padded to 64, different for each document.
    const document = await store.createStagedDocument({
      id: randomUUID(),
      tenantId: T,
      staffId: CASHIER,
      sourceReferenceId: randomUUID(),
      contentType: 'image/png',
      fileName: null,
      size: 10,
      digest: randomUUID().replace(/-/g, '').padEnd(64, '0'),
      createdAt,
    });
    // A new voucher number each time keeps a refusal from being about a repeated voucher.
    const voucher = `INV-${randomUUID()}`;
    return store.recordEarning(
      {
        id: randomUUID(),
        tenantId: T,
        branchId: B,
        memberId,
        staffId: CASHIER,
        voucherNumber: voucher,
        voucherDate: createdAt.slice(0, 10),
        totalAmount,
        eligibleAmount: totalAmount,
        earningRate: '0.01',
        points,
        paymentStatus: 'PAID',
        pointsStatus: 'ACTIVE',
        documentId: document.id,
        sourceReferenceId: document.sourceReferenceId,
        createdAt,
      },
      voucher,
    );
  }

  // Turns a refusal into a value, and success into null, so that outcomes sent together can all be
  // collected. An error of another kind fails the expectation inside and rejects, rather than
  // passing for a refusal.
  const refusalOf = (attempt: Promise<unknown>) =>
    attempt.then(
      () => null,
      (error: unknown) => {
        expect(error).toBeInstanceOf(ServiceError);
        const { code, message } = error as ServiceError;
        return { code, message };
      },
    );

  const balance = async (memberId = 'm1') =>
    (await peers[1].findMember(T, memberId))?.pointsBalance;

  // Both limits include their own value: 500 points under a limit of 500 passes, 5001 under 5000
  // does not. The amount is compared with its decimals, so 200000.01 is already above 200,000.
  test.each([
    ['no limits', {}, { points: 900_000, totalAmount: '90000000' }, null],
    ['at the points limit', { awardLimitPoints: 500 }, { points: 500 }, null],
    [
      'above the points limit',
      { awardLimitPoints: 5000 },
      { points: 5001 },
      {
        code: 'AWARD_ABOVE_LIMIT',
        message: 'This award is above the store’s limit of 5,000 points.',
      },
    ],
    ['at the purchase limit', { awardLimitAmount: 200_000 }, { totalAmount: '200000' }, null],
    [
      'a fraction above the purchase limit',
      { awardLimitAmount: 200_000 },
      { totalAmount: '200000.01' },
      {
        code: 'AWARD_ABOVE_LIMIT',
        message: 'This award is above the store’s limit of 200,000 MMK a purchase.',
      },
    ],
  ])('%s', async (_name, limits, given: Award, refusal) => {
    // The first case saves nothing, so it runs on a store whose limits were never set.
    if (Object.keys(limits).length > 0)
      await peers[0].saveStoreSettings(SCOPE, limits, actionContext());
    // The limit was saved through peers[0] and the award goes through peers[2], which has to find
    // it in the database.
    await expect(refusalOf(award(given, peers[2]))).resolves.toEqual(refusal);
    // A refused award must leave the balance at 0. One that passes adds its points, or the default
    // 100 where the case names only an amount.
    expect(await balance()).toBe(refusal ? 0 : (given.points ?? 100));
  });

  test('a member’s awards of one day stop at the limit; the next day, and other members, go on', async () => {
    await peers[0].saveStoreSettings(SCOPE, { dailyAwardLimit: 2 }, actionContext());
    // This award and the next fall on the first and last millisecond of 4 January in UTC, so both
    // edges must count towards the same day.
    await award({ createdAt: '2027-01-04T00:00:00.000Z' });
    await award({ createdAt: '2027-01-04T23:59:59.999Z' }, peers[1]);
    // The third award, at 10:00 the same day through a third store, meets the two already there.
    await expect(refusalOf(award({}, peers[2]))).resolves.toEqual({
      code: 'MEMBER_DAILY_LIMIT',
      message: 'This member has received the store’s limit of 2 awards today.',
    });
    await award({ memberId: 'm2' });
    // One millisecond past the full day is a new day, and the next line tries the last millisecond
    // of the day before. Neither counts towards 4 January.
    await award({ createdAt: '2027-01-05T00:00:00.000Z' });
    await award({ createdAt: '2027-01-03T23:59:59.999Z' });
    // m1 has two awards on the 4th and one each on the 5th and the 3rd, 400 points; the refused
    // one added nothing. m2 has its single 100.
    expect([await balance('m1'), await balance('m2')]).toEqual([400, 100]);
    // Lifted, the member receives again the same day.
    await peers[0].saveStoreSettings(SCOPE, { dailyAwardLimit: 0 }, actionContext());
    await award();
    expect(await balance('m1')).toBe(500);
  });

  test('awards sent at once from several processes cannot pass the daily limit together', async () => {
    await peers[0].saveStoreSettings(SCOPE, { dailyAwardLimit: 3 }, actionContext());
    // Each round takes a day of its own, 10 to 13 January, so its count starts at zero. The digit
    // is pasted into the date, which works for rounds 0 to 9.
    for (let round = 0; round < 4; round += 1) {
      const createdAt = `2027-01-1${round}T09:00:00.000Z`;
      await award({ createdAt });
      await award({ createdAt });
      // The member is one award from the limit; two arrive at once.
      const outcomes = await Promise.all(
        [0, 1].map((i) => refusalOf(award({ createdAt }, peers[(round + i) % PEERS]))),
      );
      // Either of the two may win, so the outcomes are counted and searched, not read by position.
      // The pair of stores moves on each round: 0 and 1, 1 and 2, 2 and 3, then 3 and 0.
      expect(outcomes.filter((outcome) => outcome === null)).toHaveLength(1);
      expect(outcomes.find((outcome) => outcome !== null)?.code).toBe('MEMBER_DAILY_LIMIT');
    }
    // Four rounds of three awards at 100 points make 1200; a refused award that still added points
    // would show here.
    expect(await balance()).toBe(4 * 3 * 100);
  });

  test('a change of the limits is recorded, one entry a limit, and read by every process', async () => {
    await peers[0].saveStoreSettings(
      SCOPE,
      { awardLimitPoints: 5000, awardLimitAmount: 0, dailyAwardLimit: 5 },
      actionContext(),
    );
    // Saving 5 over 5 changes nothing and must add no entry. The 0 sent for the amount limit above
    // matches its unset value, so it adds none either, which leaves two entries in all.
    await peers[0].saveStoreSettings(SCOPE, { dailyAwardLimit: 5 }, actionContext());
    // Both entries come from one save at one time, so they are sorted by action before being
    // compared.
    const actions = (await peers[0].listManagerActions(SCOPE, 10))
      .map((a) => [a.action, a.detail])
      .sort((a, b) => String(a[0]).localeCompare(String(b[0])));
    expect(actions).toEqual([
      ['AWARD_LIMIT_POINTS_CHANGED', '0 → 5000'],
      ['DAILY_AWARD_LIMIT_CHANGED', '0 → 5'],
    ]);
    expect(await peers[3].getStoreSettings(T)).toMatchObject({
      awardLimitPoints: 5000,
      awardLimitAmount: 0,
      dailyAwardLimit: 5,
    });
  });
});

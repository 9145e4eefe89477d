/**
 * Points that expire, on both stores: each award a lot, spent oldest first, expired once by the
 * purge's batches (also with two processes at it), a reversal taking back what is still held,
 * and the balances equal to the ledger throughout.
 */
import { randomUUID } from 'node:crypto';

import { runSql, type ShopStore } from './testSql';
import {
  branchRecord,
  managerRecord,
  managerScope,
  memberRecord,
  recordAward,
  rewardRecord,
  seedOf,
  staffRecord,
  storesPerTest,
  tenantRecord,
} from './testShop';
import { STORE_KINDS, type StoreKind } from './testStores';
import type { ActionContext } from './types';

const T = 'tenant-1';
const B = 'branch-1';
const MANAGER = 'manager-1';
const CASHIER = 'cashier-1';
const MEMBER = 'member-1';
const REWARD = 'reward-1';
/**
 * Held by the member from the start without an award or a lot behind it. It therefore does not
 * expire, redemptions use it up before any lot, and the ledger sum has to add it by hand.
 */
const START_BALANCE = 1_000;
const DAY = 24 * 60 * 60 * 1000;

/**
 * The reward costs 300, so the tests can count redemptions in steps of 300 until one of them saves
 * the reward with another price.
 */
const FIXTURE = seedOf({
  tenants: [tenantRecord(T, 'T1', 'Tenant one')],
  branches: [branchRecord(B, T, 'B1', 'Branch one')],
  staff: [
    managerRecord(MANAGER, T, 'manager@t1.test', [B]),
    staffRecord(CASHIER, T, 'cashier@t1.test', { branchIds: [B] }),
  ],
  members: [
    memberRecord(MEMBER, T, 'M-0001', { fullName: 'Member one', pointsBalance: START_BALANCE }),
  ],
  rewards: [rewardRecord(REWARD, T, 'Coffee', 300)],
});

const SCOPE = managerScope(T, 'T1', MANAGER, [B]);
/**
 * A new form key for each call. The manager_actions table takes a key once per tenant, so a key
 * used twice would stand for a form submitted twice, not for a second action.
 */
const actionContext = (now: string): ActionContext => ({ formKey: randomUUID(), now });
/**
 * Adds days of 24 hours in UTC, so no clock change shifts a result. Fractions are allowed: 0.01 is
 * 14 minutes and 24 seconds.
 */
const at = (iso: string, days = 0) => new Date(Date.parse(iso) + days * DAY).toISOString();

// The whole suite runs once for each kind of store, so an expectation may not lean on something
// only one of them does.
describe.each(STORE_KINDS)('%s store', (kind: StoreKind) => {
  const shop = storesPerTest(kind, FIXTURE);
  let store: ShopStore;
  beforeEach(() => {
    // Set again before each test; the helpers below read this variable when called and so work on
    // the current store.
    store = shop.peers[0];
  });

  // Saved as a manager's action, so each change also leaves the record that the test on changed
  // rules reads. 0 months means never.
  const setExpiry = (months: number, now: string) =>
    store.saveStoreSettings(SCOPE, { pointsExpiryMonths: months }, actionContext(now));

  // Posts an award and gives back its id, which is also the key of its lot. With credit the points
  // stay pending until markCreditPaid. The default for on is evaluated at each call, so it is the
  // store of the running test.
  async function award(points: number, createdAt: string, credit = false, on = store) {
    const earning = await recordAward(on, {
      tenantId: T,
      branchId: B,
      memberId: MEMBER,
      staffId: CASHIER,
      points,
      credit,
      at: createdAt,
    });
    return earning.id;
  }

  // Takes one redemption through its three steps, open, confirm and fulfil, all at the same
  // moment. The points spent are whatever the reward costs at that time.
  async function redeem(now: string) {
    const id = randomUUID();
    const later = at(now, 0.01);
    await store.openClaim({
      id,
      tenantId: T,
      branchId: B,
      memberId: MEMBER,
      rewardId: REWARD,
      staffId: CASHIER,
      createdAt: now,
      expiresAt: later,
    });
    // The proof is built from the claim's random id because proof hashes are unique across claims;
    // a fixed text would fail at the second redemption.
    await store.confirmClaim(id, `proof-${id}`, later, now);
    await store.fulfilClaim({
      id: randomUUID(),
      tenantId: T,
      branchId: B,
      claimId: id,
      staffId: CASHIER,
      reference: `RD-${randomUUID()}`,
      posVoucherNumber: null,
      completedAt: now,
    });
  }

  // Files the request as the cashier and approves it as the manager. The result holds the member
  // and, in takenBack, how the award's points divide into taken back, spent and expired.
  async function approveReversal(earningId: string, now: string) {
    const request = await store.createReversalRequest({
      id: randomUUID(),
      tenantId: T,
      branchId: B,
      earningId,
      staffId: CASHIER,
      reason: 'Wrong member account',
      createdAt: now,
    });
    return store.approveReversal(SCOPE, request.id, actionContext(now));
  }

  // Repeats batches until one comes back empty and returns how many lots this caller expired, so
  // the tests need not know how the lots were split into batches.
  async function expireAll(now: string, on = store) {
    let lots = 0;
    for (;;) {
      const batch = await on.expireDueLots(now, 3);
      if (batch.lots === 0) return lots;
      lots += batch.lots;
    }
  }

  // Maps each award's id to the pair of points remaining and points expired. Number and String
  // even out the types the database drivers return, so one expectation fits each store.
  const remaining = async () =>
    Object.fromEntries(
      (await runSql(store, 'SELECT earning_id, remaining, expired FROM point_lots', [])).map(
        (row) => [String(row.earning_id), [Number(row.remaining), Number(row.expired)]],
      ),
    );

  /** The member's balances as the ledger gives them: awards, take-backs, redemptions, expiries. */
  async function ledger() {
    // SUM over no rows is null, which has to count as 0 for a member without redemptions or
    // expiries.
    const sum = async (sql: string) => Number((await runSql(store, sql, [MEMBER]))[0].n ?? 0) || 0;
    // A reversed award loses only what was really taken back: 400 points with 300 taken back still
    // count 100, matched by the 100 already spent. Without a recorded figure the full points are
    // taken off.
    const awarded = await sum(
      `SELECT SUM(points - CASE WHEN reversal_status = 'REVERSED' THEN COALESCE(points_taken_back, points)
         ELSE 0 END) AS n FROM earnings WHERE member_id = ? AND points_status = 'ACTIVE'`,
    );
    // Pending points are kept apart from the balance, and a reversed pending award counts for
    // nothing.
    const pending = await sum(
      `SELECT SUM(points) AS n FROM earnings WHERE member_id = ? AND points_status = 'PENDING'
       AND (reversal_status IS NULL OR reversal_status <> 'REVERSED')`,
    );
    const spent = await sum('SELECT SUM(points_spent) AS n FROM redemptions WHERE member_id = ?');
    const expired = await sum(
      "SELECT SUM(points) AS n FROM point_entries WHERE member_id = ? AND kind = 'EXPIRED'",
    );
    // In the test of a partly held lot this gives 1,000 + 500 + 100 - 1,600 - 0 = 0.
    return { pointsBalance: START_BALANCE + awarded - spent - expired, pendingPoints: pending };
  }

  // Compares the balances stored on the member with those worked out from the ledger rows, so a
  // change made to one side only is caught.
  async function expectBalancesMatchLedger() {
    const member = (await store.findMember(T, MEMBER))!;
    expect({ pointsBalance: member.pointsBalance, pendingPoints: member.pendingPoints }).toEqual(
      await ledger(),
    );
  }

  test('with no expiry (the default) nothing ever expires', async () => {
    await award(200, '2027-01-04T10:00:00.000Z');
    expect(await expireAll('2037-01-04T10:00:00.000Z')).toBe(0);
    expect((await store.findMember(T, MEMBER))!.pointsBalance).toBe(START_BALANCE + 200);
    expect((await store.listHeldLots(T, MEMBER))[0]).toMatchObject({ expiresAt: null });
  });

  test('redemptions spend the oldest points first; what is left of a lot expires on its day, once', async () => {
    await setExpiry(6, '2027-01-01T00:00:00.000Z');
    const first = await award(200, '2027-01-04T10:00:00.000Z');
    const second = await award(400, '2027-02-10T10:00:00.000Z');
    // 1,000 points held before lots go first, then 300 of the 200 + 400 of the lots, oldest first.
    for (const day of ['2027-02-11', '2027-02-12', '2027-02-13', '2027-02-14', '2027-02-15'])
      await redeem(`${day}T09:00:00.000Z`);
    // Five redemptions at 300 spend 1,500: the 1,000 outside lots, all 200 of the first lot and
    // 300 of the second, which leaves 400 - 300 = 100.
    expect(await remaining()).toEqual({ [first]: [0, 0], [second]: [100, 0] });
    expect(await store.listHeldLots(T, MEMBER)).toEqual([
      expect.objectContaining({ earningId: second, expiresAt: '2027-08-10T00:00:00.000Z' }),
    ]);
    // The dashboard's figure: what the branch's awards still hold that expires within the days asked.
    const soon = (from: string, to: string, branches = [B]) =>
      store.pointsExpiringBetween(T, branches, from, to);
    expect(await soon('2027-07-15T00:00:00.000Z', '2027-08-14T00:00:00.000Z')).toBe(100);
    // The period ends on 9 August, a day before the lot expires, so its 100 points are not
    // counted.
    expect(await soon('2027-07-01T00:00:00.000Z', '2027-08-09T00:00:00.000Z')).toBe(0);
    expect(await soon('2027-07-15T00:00:00.000Z', '2027-08-14T00:00:00.000Z', ['other'])).toBe(0);
    // The edge of the day: one second before midnight UTC the lot is still held, and at midnight
    // exactly it is due. The run a month later finds nothing left to expire.
    expect(await expireAll('2027-08-09T23:59:59.000Z')).toBe(0);
    expect(await expireAll('2027-08-10T00:00:00.000Z')).toBe(1);
    expect(await expireAll('2027-09-10T00:00:00.000Z')).toBe(0);
    expect(await remaining()).toEqual({ [first]: [0, 0], [second]: [0, 100] });
    // 1,000 + 600 awarded - 1,500 spent - 100 expired = 0.
    expect((await store.findMember(T, MEMBER))!.pointsBalance).toBe(0);
    const entries = await runSql(store, 'SELECT earning_id, kind, points FROM point_entries', []);
    expect(entries.map((e) => [e.earning_id, e.kind, Number(e.points)])).toEqual([
      [second, 'EXPIRED', 100],
    ]);
    await expectBalancesMatchLedger();
  });

  test('a change of the rule counts for points after it; points earned before keep their expiry, and it is on record', async () => {
    await setExpiry(12, '2027-01-01T00:00:00.000Z');
    const before = await award(100, '2027-01-04T10:00:00.000Z');
    await setExpiry(3, '2027-01-05T00:00:00.000Z');
    const after = await award(100, '2027-01-06T10:00:00.000Z');
    await setExpiry(0, '2027-01-07T00:00:00.000Z');
    const never = await award(100, '2027-01-08T10:00:00.000Z');
    const lots = Object.fromEntries(
      (await store.listHeldLots(T, MEMBER)).map((lot) => [lot.earningId, lot.expiresAt]),
    );
    // The expiry is fixed when the points are earned: 12 months from 4 January 2027, 3 months from
    // 6 January, and none under the rule of 0.
    expect(lots).toEqual({
      [before]: '2028-01-04T00:00:00.000Z',
      [after]: '2027-04-06T00:00:00.000Z',
      [never]: null,
    });
    expect(await store.getPointsExpiryMonths(T)).toBe(0);
    const changes = (await store.listManagerActions(SCOPE, 10))
      .filter((a) => a.action === 'POINTS_EXPIRY_CHANGED')
      .map((a) => a.detail);
    // Both sides are sorted as text, so the test does not depend on the order in which the actions
    // are listed.
    expect(changes.sort()).toEqual(
      ['12 months → 3 months', '3 months → never', 'never → 12 months'].sort(),
    );
  });

  test('store-credit points that unlock late expire counted from the day the bill is paid', async () => {
    await setExpiry(1, '2027-01-01T00:00:00.000Z');
    const credit = await award(150, '2027-01-04T10:00:00.000Z', true);
    // Nearly two months after the award under a rule of one month, yet nothing expires, because
    // the points are not spendable yet.
    expect(await expireAll('2027-03-01T00:00:00.000Z')).toBe(0);
    await store.markCreditPaid(SCOPE, credit, actionContext('2027-03-31T15:00:00.000Z'));
    // One month after 31 March falls on 30 April, the last day of the shorter month.
    expect(await store.listHeldLots(T, MEMBER)).toEqual([
      expect.objectContaining({
        spendableAt: '2027-03-31T15:00:00.000Z',
        expiresAt: '2027-04-30T00:00:00.000Z',
      }),
    ]);
    expect(await expireAll('2027-04-30T00:00:00.000Z')).toBe(1);
    await expectBalancesMatchLedger();
  });

  test('a reversal takes back only what the award still holds, and reports what was spent or expired', async () => {
    await setExpiry(2, '2027-01-01T00:00:00.000Z');
    // At 1,100 a single redemption uses the 1,000 outside lots and reaches 100 points into the
    // first lot.
    await store.saveReward(
      SCOPE,
      {
        id: REWARD,
        title: 'Coffee',
        rewardType: 'ITEM',
        description: null,
        pointsRequired: 1_100,
        status: 'ACTIVE',
      },
      false,
      actionContext('2027-01-01T00:00:00.000Z'),
    );
    const spentFrom = await award(400, '2027-01-04T10:00:00.000Z');
    const expiredFrom = await award(300, '2027-01-05T10:00:00.000Z');
    // 1,000 held before lots and 100 of the first lot.
    await redeem('2027-01-06T10:00:00.000Z');
    // Both lots are past their two months, on 4 and 5 March, and each still holds 300.
    expect(await expireAll('2027-03-05T00:00:00.000Z')).toBe(2);
    const spent = await approveReversal(spentFrom, '2027-03-06T10:00:00.000Z');
    // The three parts add up to the award: 0 + 100 + 300 = 400. A reversal with nothing left to
    // take back still goes through.
    expect(spent.takenBack).toEqual({ points: 0, spent: 100, expired: 300 });
    const expired = await approveReversal(expiredFrom, '2027-03-06T11:00:00.000Z');
    expect(expired.takenBack).toEqual({ points: 0, spent: 0, expired: 300 });
    const notes = (await store.listManagerActions(SCOPE, 10))
      .filter((a) => a.action === 'REVERSAL_APPROVED')
      .map((a) => a.detail)
      .sort();
    expect(notes).toEqual([
      'taken back 0; already spent 0; expired 300',
      'taken back 0; already spent 100; expired 300',
    ]);
    await expectBalancesMatchLedger();
  });

  test('a reversal of a lot partly held takes back the rest and leaves the other lots alone', async () => {
    await setExpiry(12, '2027-01-01T00:00:00.000Z');
    const other = await award(500, '2027-01-03T10:00:00.000Z');
    const reversed = await award(400, '2027-01-04T10:00:00.000Z');
    await store.saveReward(
      SCOPE,
      {
        id: REWARD,
        title: 'Coffee',
        rewardType: 'ITEM',
        description: null,
        pointsRequired: 1_600,
        status: 'ACTIVE',
      },
      false,
      actionContext('2027-01-01T00:00:00.000Z'),
    );
    // 1,600 takes the 1,000 outside lots, the 500 of the older lot and 100 of the newer one, so
    // 300 are left for the reversal.
    await redeem('2027-01-05T10:00:00.000Z');
    const { takenBack, member } = await approveReversal(reversed, '2027-01-06T10:00:00.000Z');
    expect(takenBack).toEqual({ points: 300, spent: 100, expired: 0 });
    expect(member.pointsBalance).toBe(0);
    // Points taken back leave the lot without being counted as expired, hence 0 in both places.
    expect(await remaining()).toEqual({ [other]: [0, 0], [reversed]: [0, 0] });
    await expectBalancesMatchLedger();
  });

  test('two processes expiring at once expire each lot once', async () => {
    await setExpiry(1, '2027-01-01T00:00:00.000Z');
    // A second store on the same database stands in for the other process.
    const peer = (await shop.database.open()) as ShopStore;
    // Awards of 10 to 49 points, 14.4 minutes apart, all on 4 January, so their 40 lots are due
    // well before the run on 1 March.
    for (let i = 0; i < 40; i += 1) await award(10 + i, at('2027-01-04T10:00:00.000Z', i / 100));
    const counts = await Promise.all([
      expireAll('2027-03-01T00:00:00.000Z'),
      expireAll('2027-03-01T00:00:00.000Z', peer),
    ]);
    // How the lots divide between the two is left open; only the sum is fixed.
    expect(counts[0] + counts[1]).toBe(40);
    const entries = await runSql(
      store,
      'SELECT COUNT(DISTINCT earning_id) AS lots, COUNT(*) AS n FROM point_entries',
      [],
    );
    // As many entries as different awards means no lot was written to the ledger twice.
    expect([Number(entries[0].lots), Number(entries[0].n)]).toEqual([40, 40]);
    expect((await store.findMember(T, MEMBER))!.pointsBalance).toBe(START_BALANCE);
    await expectBalancesMatchLedger();
  });

  test('a year day by day: awards, bills paid, redemptions, reversals and expiry, the balance equal to the ledger every day', async () => {
    await setExpiry(2, '2027-01-01T00:00:00.000Z');
    // A fixed seed gives the same year on each run, so a failure can be repeated. The product may
    // exceed what a number holds exactly, but it is rounded the same way each time.
    let seed = 7;
    const random = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed / 2_147_483_648;
    };
    // Unpaid credit awards wait here and are paid oldest first. The list below holds the ordinary
    // awards, and one leaves it when reversed, so no award is reversed twice.
    const open: string[] = [];
    const awarded: string[] = [];
    for (let day = 0; day < 365; day += 1) {
      const now = at('2027-01-01T09:00:00.000Z', day);
      if (day === 120) await setExpiry(3, now);
      // One draw picks the day's event, and a branch whose condition fails falls through to the
      // next. With 0.65 and no open bill, the day tries a redemption and, below 300 points, a
      // reversal.
      const roll = random();
      // Between 50 and 249 points. This takes a second draw, so the days that follow depend on
      // which events came before.
      if (roll < 0.5) awarded.push(await award(50 + Math.floor(random() * 200), now));
      else if (roll < 0.6) open.push(await award(80, now, true));
      else if (roll < 0.7 && open.length > 0)
        await store.markCreditPaid(SCOPE, open.shift()!, actionContext(now));
      else if (roll < 0.85 && (await store.findMember(T, MEMBER))!.pointsBalance >= 300)
        await redeem(now);
      else if (roll < 0.9 && awarded.length > 0)
        // Every award here expires, so a reversal always goes through.
        await approveReversal(awarded.splice(Math.floor(random() * awarded.length), 1)[0], now);
      // Expiry runs at 21:00, twelve hours after the day's event, and the balances are compared
      // after it, so a mismatch shows on the day it arises.
      await expireAll(at(now, 0.5));
      await expectBalancesMatchLedger();
    }
    // Makes sure the year did include expiries; without any, the daily comparison would say
    // nothing about them.
    const expired = await runSql(store, 'SELECT COUNT(*) AS n FROM point_entries', []);
    expect(Number(expired[0].n)).toBeGreaterThan(0);
  }, 120_000);
});

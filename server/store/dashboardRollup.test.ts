/**
 * The dashboard's daily sums on both stores: what each award, redemption and reversal filed adds
 * in its own transaction is what the ledger gives when they are made again from it, and an
 * upgraded database gets them filled from the rows it already held.
 */
import { randomUUID } from 'node:crypto';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { leastAtOneBranch } from './dashboard';
import { rebuildRollup } from './dashboardRollup';
import { fixtureVersions, loadPostgresFixture, sqliteFixture } from './fixtures/schemaFixtures';
import { rebuildRollup as pgRebuildRollup } from './postgres/dashboardRollup';
import { type PostgresStore, openPostgresStore } from './postgres/store';
import { type SqliteStore, openSqliteStore } from './sqlite';
import { type ShopStore, runSql } from './testSql';
import { recordAward } from './testShop';
import {
  STORE_KINDS,
  createPostgresDatabase,
  createTestDatabase,
  type StoreKind,
  type TestDatabase,
} from './testStores';
import type { SeedData, Store } from './types';

const T = 'tenant-1';
const B1 = 'branch-1';
const B2 = 'branch-2';
const CASHIER = 'cashier-1';
/**
 * A second cashier, so that redemptions and some awards fall on another person's row of the same
 * day and branch.
 */
const TELLER = 'cashier-2';
const REWARD = 'reward-1';

const cashier = (id: string) => ({
  id,
  tenantId: T,
  email: `${id}@t1.test`,
  displayName: null,
  employeeCode: null,
  status: 'ACTIVE' as const,
  pinHash: 'x',
  branchIds: [B1, B2],
});
/**
 * The phone comes from the digits of the id: m1 gives 0900000001. The balance starts at 0, so a
 * member's points come from the awards a test makes.
 */
const member = (id: string) => ({
  id,
  tenantId: T,
  memberNumber: id.toUpperCase(),
  fullName: null,
  phone: `09${id.replace(/\D/g, '').padStart(8, '0')}`,
  status: 'ACTIVE' as const,
  pointsBalance: 0,
  pendingPoints: 0,
  tierId: null,
});

/**
 * Starts with no earnings, claims or redemptions, so the daily sums hold just what a test records.
 * The manager is a cashier record with the branches moved to `managerBranchIds` and a password
 * added.
 */
const FIXTURE: SeedData = {
  tenants: [{ id: T, code: 'T1', name: 'Tenant one' }],
  branches: [
    { id: B1, tenantId: T, code: 'B1', name: 'Branch one', city: null, position: 0 },
    { id: B2, tenantId: T, code: 'B2', name: 'Branch two', city: null, position: 1 },
  ],
  tiers: [],
  staff: [
    cashier(CASHIER),
    cashier(TELLER),
    { ...cashier('manager-1'), branchIds: [], managerBranchIds: [B1, B2], passwordHash: 'h' },
  ],
  members: [member('m1'), member('m2')],
  rewards: [
    {
      id: REWARD,
      tenantId: T,
      title: 'Coffee',
      rewardType: 'ITEM',
      description: null,
      pointsRequired: 30,
      status: 'ACTIVE',
    },
  ],
  earnings: [],
  claims: [],
  redemptions: [],
};

/** The sums as rows to compare, a cashier's day as one row whatever the store spreads it over. */
async function sums(store: Store) {
  // Summed again by cashier, so the comparison does not depend on how many rows a store keeps for
  // one cashier's day. The cast gives the day as the same text on both stores.
  const days = await runSql(
    store,
    `SELECT tenant_id, CAST(day AS TEXT) AS day, branch_id, staff_id, SUM(awards) AS awards,
       SUM(points_paid) AS paid, SUM(points_credit) AS credit, SUM(points_redeemed) AS redeemed,
       SUM(reversals_filed) AS reversals
     FROM dashboard_days GROUP BY tenant_id, day, branch_id, staff_id
     ORDER BY tenant_id, day, branch_id, staff_id`,
  );
  // Not summed: a member is expected to have one row for each day and branch, so a duplicate row
  // would show here.
  const members = await runSql(
    store,
    `SELECT tenant_id, CAST(day AS TEXT) AS day, member_id, branch_id, awards, points
     FROM dashboard_member_days ORDER BY tenant_id, day, member_id, branch_id`,
  );
  // PostgreSQL's driver returns large integers and sums as strings, so text made of digits alone
  // becomes a number: '21' turns into 21. Days and ids contain other characters and stay text.
  const plain = (rows: Record<string, unknown>[]) =>
    rows.map((row) =>
      Object.fromEntries(
        Object.entries(row).map(([k, v]) => [
          k,
          typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v,
        ]),
      ),
    );
  return { days: plain(days), members: plain(members) };
}

/**
 * Makes one tenant's sums again from the ledger. The SQLite store is told apart by its `database`
 * property; its rebuild is called without waiting, the PostgreSQL one is awaited.
 */
async function rebuild(store: Store, tenantId: string) {
  if ('database' in store) rebuildRollup((store as SqliteStore).database, tenantId);
  else await pgRebuildRollup((store as PostgresStore).pool, tenantId);
}

// The least is the threshold plus one, shared over the branches and rounded up: more than 5 at 2
// branches means at least 6, so 3 at one of them. At 6 branches it could be one at each, hence 1.
// No branches counts as one branch, which gives 11 for a threshold of 10.
test.each([
  // threshold, branches, least awards at one branch of a busy member's day
  [5, 1, 6],
  [5, 2, 3],
  [5, 3, 2],
  [5, 6, 1],
  [1, 2, 1],
  [0, 1, 1],
  [10, 0, 11],
])('more than %i awards at %i branches: at least %i at one', (threshold, branches, least) => {
  expect(leastAtOneBranch(threshold, branches)).toBe(least);
});

describe.each(STORE_KINDS)('%s store', (kind: StoreKind) => {
  let database: TestDatabase;
  let store: ShopStore;

  beforeEach(async () => {
    database = await createTestDatabase(kind);
    store = (await database.open()) as ShopStore;
    await store.seed(FIXTURE);
  });
  afterEach(() => database.dispose());

  // The sale amount is a hundred times the points, sent as text. The id is returned so that a test
  // can file a reversal against the award.
  async function award(
    memberId: string,
    branchId: string,
    points: number,
    at: string,
    credit = false,
    staffId = CASHIER,
  ) {
    const amount = String(points * 100);
    const earning = await recordAward(store, {
      tenantId: T,
      branchId,
      memberId,
      staffId,
      points,
      credit,
      at,
      amount,
    });
    return earning.id;
  }

  // Takes a claim through opening, confirming and fulfilling in that order, since the later steps
  // name the claim the first one made. All three happen at `at`, within the claim's 60 seconds, so
  // the redemption falls on that day. The teller does it, not the cashier who posts most awards.
  async function redeem(memberId: string, branchId: string, at: string) {
    const id = randomUUID();
    const until = new Date(Date.parse(at) + 60_000).toISOString();
    await store.openClaim({
      id,
      tenantId: T,
      branchId,
      memberId,
      rewardId: REWARD,
      staffId: TELLER,
      createdAt: at,
      expiresAt: until,
    });
    await store.confirmClaim(id, `proof-${id}`, until, at);
    await store.fulfilClaim({
      id: randomUUID(),
      tenantId: T,
      branchId,
      claimId: id,
      staffId: TELLER,
      reference: `RD-${randomUUID()}`,
      posVoucherNumber: null,
      completedAt: at,
    });
  }

  test('each record adds to its day what the ledger gives when the sums are made again', async () => {
    // The last millisecond of the 3rd. Its id is kept for the reversal filed on the next day.
    const first = await award('m1', B1, 100, '2027-01-03T23:59:59.999Z');
    await award('m1', B1, 50, '2027-01-04T00:00:00.000Z', true);
    await award('m1', B2, 20, '2027-01-04T08:00:00.000Z');
    await award('m2', B1, 70, '2027-01-04T09:00:00.000Z', false, TELLER);
    // Twenty more awards for the same member, cashier, branch and day: they must add up on the
    // day's sums, not replace one another.
    for (let i = 0; i < 20; i += 1) await award('m2', B1, 1, '2027-01-04T10:00:00.000Z');
    // m1 has 100 + 20 paid points by now, enough for the 30 the reward costs; the 50 on credit are
    // not needed.
    await redeem('m1', B2, '2027-01-04T11:00:00.000Z');
    await store.createReversalRequest({
      id: randomUUID(),
      tenantId: T,
      branchId: B1,
      earningId: first,
      staffId: CASHIER,
      reason: 'Wrong member account',
      createdAt: '2027-01-04T12:00:00.000Z',
    });

    // Taken before the rebuild, so these are the sums that the records themselves added as they
    // were made.
    const kept = await sums(store);
    // A reversal filed on the 4th counts on the day of the award it takes back.
    expect(kept.days).toEqual([
      {
        tenant_id: T,
        day: '2027-01-03',
        branch_id: B1,
        staff_id: CASHIER,
        awards: 1,
        paid: 100,
        credit: 0,
        redeemed: 0,
        reversals: 1,
      },
      {
        tenant_id: T,
        day: '2027-01-04',
        branch_id: B1,
        staff_id: CASHIER,
        awards: 21,
        paid: 20,
        credit: 50,
        redeemed: 0,
        reversals: 0,
      },
      {
        tenant_id: T,
        day: '2027-01-04',
        branch_id: B1,
        staff_id: TELLER,
        awards: 1,
        paid: 70,
        credit: 0,
        redeemed: 0,
        reversals: 0,
      },
      {
        tenant_id: T,
        day: '2027-01-04',
        branch_id: B2,
        staff_id: CASHIER,
        awards: 1,
        paid: 20,
        credit: 0,
        redeemed: 0,
        reversals: 0,
      },
      {
        tenant_id: T,
        day: '2027-01-04',
        branch_id: B2,
        staff_id: TELLER,
        awards: 0,
        paid: 0,
        credit: 0,
        redeemed: 30,
        reversals: 0,
      },
    ]);
    // Member rows join the cashiers: m2 has the teller's 70 and twenty single points, 21 awards
    // and 90 points. Credit counts in the points, as m1's 50 shows, and the redemption changes
    // neither awards nor points.
    expect(kept.members.map((r) => [r.day, r.member_id, r.branch_id, r.awards, r.points])).toEqual([
      ['2027-01-03', 'm1', B1, 1, 100],
      ['2027-01-04', 'm1', B1, 1, 50],
      ['2027-01-04', 'm1', B2, 1, 20],
      ['2027-01-04', 'm2', B1, 21, 90],
    ]);
    // The rebuild must arrive at the same rows from the ledger alone. A difference means that
    // recording and rebuilding disagree on how something is counted.
    await rebuild(store, T);
    expect(await sums(store)).toEqual(kept);

    // Read back as the dashboard shows them: a member at two branches is one visit.
    const figures = await store.dashboard(T, {
      branchIds: [B1, B2],
      from: '2027-01-04T00:00:00.000Z',
      to: '2027-01-05T00:00:00.000Z',
      dailyAwards: 5,
    });
    // Paid is 20 + 70 at the first branch and 20 at the second, 110 in all; awards are 21 + 1 + 1
    // = 23. m1 was at both branches and counts once, so visits are 2.
    expect(figures.days).toEqual([
      {
        day: '2027-01-04',
        pointsPaid: 110,
        pointsCredit: 50,
        pointsRedeemed: 30,
        awards: 23,
        visits: 2,
        newMembers: 0,
      },
    ]);
    // m1 has 2 awards on the 4th, one at each branch, well under the threshold of 5.
    expect(figures.busyDays.map((b) => [b.id, b.day, b.awards])).toEqual([
      ['m2', '2027-01-04', 21],
    ]);
    // The teller redeemed but posted one award; a cashier who only redeemed is not listed.
    expect(figures.cashiers.map((c) => [c.staffId, c.awards, c.points])).toEqual([
      [CASHIER, 22, 90],
      [TELLER, 1, 70],
    ]);
  });

  test('a member past the threshold across branches is a busy day, found among the rows of repeats or all rows', async () => {
    // Three awards at each branch, the most even split of six: a threshold of 5 at two branches
    // looks for rows of at least 3, so m1 is just found.
    for (const branchId of [B1, B1, B1, B2, B2, B2])
      await award('m1', branchId, 1, '2027-01-05T08:00:00.000Z');
    for (const branchId of [B1, B2]) await award('m2', branchId, 1, '2027-01-05T09:00:00.000Z');
    // One day, with the threshold and the branches left to the caller, since these two decide
    // which rows are searched.
    const busy = async (dailyAwards: number, branchIds = [B1, B2]) =>
      (
        await store.dashboard(T, {
          branchIds,
          from: '2027-01-05T00:00:00.000Z',
          to: '2027-01-06T00:00:00.000Z',
          dailyAwards,
        })
      ).busyDays.map((b) => [b.id, b.awards]);
    // The total over both branches is compared, not a single row: neither branch alone has more
    // than 3.
    expect(await busy(5)).toEqual([['m1', 6]]);
    // The threshold itself is allowed; a busy day needs more than it, so six awards do not pass
    // six.
    expect(await busy(6)).toEqual([]);
    // Awards at a branch that was not asked for do not count towards the threshold: m1 has 3 at
    // the first branch.
    expect(await busy(5, [B1])).toEqual([]);
    // One award at each of two branches passes a threshold of one: every row is read.
    expect(await busy(1)).toEqual([
      ['m1', 6],
      ['m2', 2],
    ]);
  });

  test('an award refused by a limit adds nothing', async () => {
    const scope = { tenantId: T, tenantCode: 'T1', staffId: 'manager-1', branchIds: [B1, B2] };
    // The limit is saved before any award, so the first one of the day uses it up and the second
    // is refused.
    await store.saveStoreSettings(
      scope,
      { dailyAwardLimit: 1 },
      { formKey: randomUUID(), now: '2027-01-04T07:00:00.000Z' },
    );
    await award('m1', B1, 10, '2027-01-04T08:00:00.000Z');
    // Taken after the accepted award, so the sums are not empty and a change to an existing row
    // would show as well as a new one.
    const before = await sums(store);
    // The code is checked too, so that the test does not pass on an award that failed for some
    // other reason.
    await expect(award('m1', B1, 10, '2027-01-04T09:00:00.000Z')).rejects.toMatchObject({
      code: 'MEMBER_DAILY_LIMIT',
    });
    // Neither table of sums may change, for the cashier's day or for the member's.
    expect(await sums(store)).toEqual(before);
  });
});

test.each(STORE_KINDS)(
  '%s: an upgrade fills the sums from the awards already stored',
  async (kind) => {
    // Made for both kinds, though just the SQLite run puts a file in it; the cleanup can then
    // remove it without asking which kind ran.
    const dir = mkdtempSync(join(tmpdir(), 'karvelo-rollup-'));
    const postgres = kind === 'postgres' ? await createPostgresDatabase() : null;
    let store: Store | null = null;
    try {
      if (postgres) {
        // Loads the last version in the list of fixtures before the store is opened, so that
        // opening finds a database that already holds awards.
        await loadPostgresFixture(fixtureVersions('postgres').at(-1)!, postgres.url);
        store = await openPostgresStore({ url: postgres.url, poolSize: 2 });
      } else {
        const file = join(dir, 'karvelo.sqlite');
        // Works on a copy, because opening the store upgrades the file and the fixture must stay
        // as it was for other runs.
        copyFileSync(sqliteFixture(fixtureVersions('sqlite').at(-1)!), file);
        store = openSqliteStore(file);
      }
      // The expected totals come straight from the ledger's tables, without going through the
      // daily sums.
      const ledger = await runSql(
        store,
        `SELECT COUNT(*) AS awards, SUM(points) AS points,
         (SELECT SUM(points_spent) FROM redemptions) AS redeemed,
         (SELECT COUNT(*) FROM reversal_requests) AS reversals
       FROM earnings`,
      );
      // Member points are summed separately, because that table keeps paid and credit points in
      // one column and must match the ledger's total by itself.
      const rolled = await runSql(
        store,
        `SELECT SUM(awards) AS awards, SUM(points_paid + points_credit) AS points,
         SUM(points_redeemed) AS redeemed, SUM(reversals_filed) AS reversals,
         (SELECT SUM(points) FROM dashboard_member_days) AS member_points
       FROM dashboard_days`,
      );
      // Drivers may give sums as strings, and a sum over no rows is null; Number turns null into
      // 0, so a ledger without redemptions still equals sums of 0.
      const numbers = (row: Record<string, unknown>) =>
        Object.fromEntries(Object.entries(row).map(([k, v]) => [k, Number(v)]));
      // Without awards in the fixture both sides would be zero and the comparison below would
      // prove nothing.
      expect(Number(ledger[0].awards)).toBeGreaterThan(0);
      expect(numbers(rolled[0])).toEqual({
        ...numbers(ledger[0]),
        member_points: Number(ledger[0].points),
      });
    } finally {
      // The store is closed first, so that no connection is open when its database is dropped or
      // its file removed. Both calls are optional, since a failure may come before the store was
      // opened and SQLite has no database to drop.
      await store?.close();
      await postgres?.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  },
);

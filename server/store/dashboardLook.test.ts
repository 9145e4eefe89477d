/**
 * On both stores: members who joined in a period, by day, and the awards a limit refused as the
 * dashboard lists them, within the manager's branches and the period, until the purge takes them.
 */
import { randomUUID } from 'node:crypto';

import type { ShopStore } from './testSql';
import { runSql } from './testSql';
import { STORE_KINDS, createTestDatabase, type StoreKind, type TestDatabase } from './testStores';
import type { AwardRefusal, SeedData } from './types';

const T = 'tenant-1';
const B1 = 'branch-1';
const B2 = 'branch-2';
const CASHIER = 'cashier-1';
/**
 * The manager on whose behalf addMembers is called, with both branches in reach.
 */
const SCOPE = { tenantId: T, tenantCode: 'T1', staffId: 'manager-1', branchIds: [B1, B2] };

/**
 * m1 is seeded without a join date, which the first test relies on. The cashier has a display
 * name, which the list of refusals is expected to show.
 */
const FIXTURE: SeedData = {
  tenants: [{ id: T, code: 'T1', name: 'Tenant one' }],
  branches: [
    { id: B1, tenantId: T, code: 'B1', name: 'Branch one', city: null, position: 0 },
    { id: B2, tenantId: T, code: 'B2', name: 'Branch two', city: null, position: 1 },
  ],
  tiers: [],
  staff: [
    {
      id: CASHIER,
      tenantId: T,
      email: 'cashier@t1.test',
      displayName: 'Khin',
      employeeCode: null,
      status: 'ACTIVE',
      pinHash: 'x',
      branchIds: [B1, B2],
    },
    {
      id: 'manager-1',
      tenantId: T,
      email: 'manager@t1.test',
      displayName: null,
      employeeCode: null,
      status: 'ACTIVE',
      pinHash: 'x',
      branchIds: [],
      managerBranchIds: [B1, B2],
      passwordHash: 'h',
    },
  ],
  members: [
    {
      id: 'm1',
      tenantId: T,
      memberNumber: 'M-1',
      fullName: null,
      phone: '0900000001',
      status: 'ACTIVE',
      pointsBalance: 0,
      pendingPoints: 0,
      tierId: null,
    },
  ],
  rewards: [],
  earnings: [],
  claims: [],
  redemptions: [],
};

/**
 * Covers both branches unless told otherwise. The threshold for busy days has to be given, but no
 * test here looks at busy days.
 */
const query = (from: string, to: string, branchIds = [B1, B2]) => ({
  branchIds,
  from,
  to,
  dailyAwards: 5,
});

describe.each(STORE_KINDS)('%s store', (kind: StoreKind) => {
  let database: TestDatabase;
  let store: ShopStore;

  // A new database for each test, so members and refusals from one test cannot appear in the
  // figures of the next.
  beforeEach(async () => {
    database = await createTestDatabase(kind);
    store = (await database.open()) as ShopStore;
    await store.seed(FIXTURE);
  });
  afterEach(() => database.dispose());

  // The phone is built from the digits of the member number: N-1 gives 09000000001, one digit
  // longer than m1's, so the two cannot clash. `now` becomes the time the member joined.
  const add = (number: string, now: string) =>
    store.addMembers(
      SCOPE,
      [
        {
          id: randomUUID(),
          memberNumber: number,
          fullName: null,
          phone: `09${number.replace(/\D/g, '').padStart(9, '0')}`,
          tierCode: null,
        },
      ],
      { formKey: randomUUID(), now },
    );

  test('members added in the period count on the day they joined; one of unknown date counts on none', async () => {
    // One minute before midnight counts on the 3rd, apart from the two who join on the 4th.
    await add('N-1', '2027-01-03T23:59:00.000Z');
    await add('N-2', '2027-01-04T08:00:00.000Z');
    await add('N-3', '2027-01-04T09:00:00.000Z');
    // Midnight at the end of the period belongs to the next day, so N-4 must not be counted.
    await add('N-4', '2027-01-05T00:00:00.000Z');
    // Makes sure the case is really there: m1 has no join date, and a null date matches no period,
    // so m1 adds to no day.
    const joined = await runSql(store, 'SELECT created_at FROM members WHERE id = ?', ['m1']);
    expect(joined[0].created_at).toBeNull();
    // No awards are posted in this test, so these days exist in the result just because someone
    // joined on them: mergeDays adds a day that the daily sums lack and its other figures read 0.
    const { days } = await store.dashboard(
      T,
      query('2027-01-03T00:00:00.000Z', '2027-01-05T00:00:00.000Z', [B1]),
    );
    // Members are the store's: a branch filter does not narrow them.
    expect(days.map((d) => [d.day, d.newMembers, d.awards])).toEqual([
      ['2027-01-03', 1, 0],
      ['2027-01-04', 2, 0],
    ]);
  });

  test('refused awards are listed newest first, within the branches and the period, until purged', async () => {
    // Records a refusal straight away, without trying an award. The amount is text with two
    // decimals and is expected back exactly as written, with its last zero.
    const refusal = (at: string, branchId = B1, code: AwardRefusal['code'] = 'AWARD_ABOVE_LIMIT') =>
      store.recordAwardRefusal({
        id: randomUUID(),
        tenantId: T,
        branchId,
        staffId: CASHIER,
        memberId: 'm1',
        code,
        totalAmount: '90000.50',
        createdAt: at,
      });
    // The older refusal is stored first, so a list in order of storing would fail the check for
    // newest first.
    await refusal('2027-01-04T08:00:00.000Z');
    await refusal('2027-01-04T09:00:00.000Z', B2, 'MEMBER_DAILY_LIMIT');
    // Falls exactly on the end of the period queried below, so it is stored but not listed.
    await refusal('2027-01-05T00:00:00.000Z');
    // Reads the dashboard again on each call, so the same question can be put before and after the
    // purge.
    const listed = async (branchIds = [B1, B2]) =>
      (
        await store.dashboard(
          T,
          query('2027-01-04T00:00:00.000Z', '2027-01-05T00:00:00.000Z', branchIds),
        )
      ).refusals;
    // The refusal was recorded with ids alone; the list adds the branch's code, the member's
    // number and the cashier's display name.
    expect(await listed()).toEqual([
      expect.objectContaining({
        branchId: B2,
        branchCode: 'B2',
        code: 'MEMBER_DAILY_LIMIT',
        memberId: 'm1',
        memberNumber: 'M-1',
        staffId: CASHIER,
        cashier: 'Khin',
        totalAmount: '90000.50',
        createdAt: '2027-01-04T09:00:00.000Z',
      }),
      expect.objectContaining({ branchId: B1, createdAt: '2027-01-04T08:00:00.000Z' }),
    ]);
    expect((await listed([B1])).map((r) => r.createdAt)).toEqual(['2027-01-04T08:00:00.000Z']);

    // The cutoff for refusals, 08:30, lies between the two listed ones, so just the one of 08:00
    // is old enough. The other cutoffs are days before anything this test stores.
    const purged = await store.purgeEndedRecords({
      sessionsEndedBefore: '2027-01-01T00:00:00.000Z',
      consoleSessionsEndedBefore: '2027-01-01T00:00:00.000Z',
      lookupsBefore: '2027-01-01T00:00:00.000Z',
      refusalsBefore: '2027-01-04T08:30:00.000Z',
      throttleBefore: '2027-01-01T00:00:00.000Z',
    });
    // One row goes. The refusal of the 5th is newer than the cutoff as well, though the list never
    // shows it.
    expect(purged.refusals).toBe(1);
    expect((await listed()).map((r) => r.createdAt)).toEqual(['2027-01-04T09:00:00.000Z']);
  });
});

/** The dashboard's figures on both stores: by day, by member and by cashier, for branches and a period. */
import { randomUUID } from 'node:crypto';

import {
  branchRecord,
  managerRecord,
  memberRecord,
  seedOf,
  staffRecord,
  storesPerTest,
  tenantRecord,
} from './testShop';
import { STORE_KINDS, type StoreKind } from './testStores';

const T = 'tenant-1';
const B = 'branch-1';
const CASHIER = 'cashier-1';
const NOW = '2027-01-04T10:00:00.000Z';
/**
 * Awards are written through peers[0] unless a test passes another store, while the period's
 * figures are first read through peers[1]: what one store commits must show in the other's
 * dashboard.
 */
const PEERS = 2;

const FIXTURE = seedOf({
  tenants: [tenantRecord(T, 'T1', 'Tenant one')],
  branches: [
    branchRecord(B, T, 'B1', 'Branch one'),
    branchRecord('branch-2', T, 'B2', 'Branch two', 1),
  ],
  staff: [
    managerRecord('manager-1', T, 'manager-1@t1.test', [B]),
    staffRecord(CASHIER, T, `${CASHIER}@t1.test`, { branchIds: [B] }),
  ],
  members: [memberRecord('m1', T, 'M-1'), memberRecord('m2', T, 'M-2')],
});

type Award = {
  memberId?: string;
  points?: number;
  totalAmount?: string;
  createdAt?: string;
  credit?: boolean;
  branchId?: string;
};

describe.each(STORE_KINDS)('%s store', (kind: StoreKind) => {
  const { peers } = storesPerTest(kind, FIXTURE, PEERS);

  // Stages a document first, because the earning carries the id and source reference that
  // createStagedDocument returns. Called with no fields it records 100 paid points for m1 at
  // branch-1 at NOW.
  async function award(
    {
      memberId = 'm1',
      points = 100,
      totalAmount = '10000',
      createdAt = NOW,
      credit = false,
      branchId = B,
    }: Award = {},
    store = peers[0],
  ) {
    // The digest is 32 hex digits from a fresh UUID padded with zeros to 64 characters, so two
    // awards do not share one.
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
    // A fresh voucher number for each award lets one test post many for the same member and day
    // without repeating a voucher.
    const voucher = `INV-${randomUUID()}`;
    // `credit` switches two fields together: an unpaid sale has its points PENDING, a paid one has
    // them ACTIVE. The voucher's date is the first ten characters of `createdAt`, so it falls on
    // the same UTC day.
    return store.recordEarning(
      {
        id: randomUUID(),
        tenantId: T,
        branchId,
        memberId,
        staffId: CASHIER,
        voucherNumber: voucher,
        voucherDate: createdAt.slice(0, 10),
        totalAmount,
        eligibleAmount: totalAmount,
        earningRate: '0.01',
        points,
        paymentStatus: credit ? 'UNPAID_CREDIT' : 'PAID',
        pointsStatus: credit ? 'PENDING' : 'ACTIVE',
        documentId: document.id,
        sourceReferenceId: document.sourceReferenceId,
        createdAt,
      },
      voucher,
    );
  }

  test('a period’s awards by day, by member and by cashier, within the branches asked for', async () => {
    // This award and the next are one millisecond apart on either side of midnight UTC, so they
    // must land on different days.
    await award({ points: 100, createdAt: '2027-01-03T23:59:59.999Z' });
    await award({ points: 200, createdAt: '2027-01-04T00:00:00.000Z' });
    await award({ points: 50, createdAt: '2027-01-04T12:00:00.000Z', credit: true });
    await award({ memberId: 'm2', points: 400, createdAt: '2027-01-04T13:00:00.000Z' });
    // Outside: another branch, and the day after the period.
    await award({ memberId: 'm2', points: 1000, createdAt: NOW, branchId: 'branch-2' });
    // Exactly at `to`, which the period leaves out.
    await award({ points: 7, createdAt: '2027-01-05T00:00:00.000Z' });

    // With a threshold of 1 at one branch, leastAtOneBranch gives 2, so SQLite takes the
    // busyRepeats statement here rather than reading every row.
    const figures = await peers[1].dashboard(T, {
      branchIds: [B],
      from: '2027-01-03T00:00:00.000Z',
      to: '2027-01-05T00:00:00.000Z',
      dailyAwards: 1,
    });
    // The one member and day past the threshold of one award.
    expect(figures.busyDays.map((b) => [b.memberNumber, b.day, b.awards])).toEqual([
      ['M-1', '2027-01-04', 2],
    ]);
    // On the 4th, 200 + 400 make the 600 paid and the credit award's 50 stay apart, yet it still
    // counts among the 3 awards. Visits are distinct members: m1 came twice, m2 once, so 2.
    expect(figures.days).toEqual([
      {
        day: '2027-01-03',
        pointsPaid: 100,
        pointsCredit: 0,
        pointsRedeemed: 0,
        awards: 1,
        visits: 1,
        newMembers: 0,
      },
      {
        day: '2027-01-04',
        pointsPaid: 600,
        pointsCredit: 50,
        pointsRedeemed: 0,
        awards: 3,
        visits: 2,
        newMembers: 0,
      },
    ]);
    // Points here are paid and credit together: m1 has 100 + 200 + 50 = 350. The 1000 that m2
    // earned at branch-2 is left out.
    expect(figures.topMembers.map((m) => [m.memberNumber, m.points, m.awards])).toEqual([
      ['M-2', 400, 1],
      ['M-1', 350, 3],
    ]);
    // The same cashier posted the award at branch-2 too, but the branch filter keeps it out: 100 +
    // 200 + 50 + 400 = 750.
    expect(figures.cashiers).toEqual([
      {
        staffId: CASHIER,
        email: 'cashier-1@t1.test',
        displayName: null,
        awards: 4,
        points: 750,
        reversalsFiled: 0,
      },
    ]);
    // What members hold is the store's, whatever the branch or the period.
    expect(figures.liability).toEqual({ points: 100 + 200 + 400 + 1000 + 7, pending: 50 });
    expect(figures.reversals).toEqual({ filed: 0, approved: 0, rejected: 0 });

    // With both branches and the 3rd dropped, paid points are 200 + 400 + 1000 = 1600. m2 earned
    // at both branches that day and is still one visit.
    const both = await peers[0].dashboard(T, {
      branchIds: [B, 'branch-2'],
      from: '2027-01-04T00:00:00.000Z',
      to: '2027-01-05T00:00:00.000Z',
      dailyAwards: 5,
    });
    expect(both.days.map((d) => [d.day, d.pointsPaid, d.awards, d.visits])).toEqual([
      ['2027-01-04', 1600, 4, 2],
    ]);
  });

  test('reversals filed against a cashier’s awards count for the cashier', async () => {
    const { earning } = await award({ points: 100 });
    await award({ points: 100 });
    await peers[0].createReversalRequest({
      id: randomUUID(),
      tenantId: T,
      branchId: B,
      earningId: earning.id,
      staffId: CASHIER,
      reason: 'Wrong member account',
      createdAt: NOW,
    });
    const figures = await peers[1].dashboard(T, {
      branchIds: [B],
      from: '2027-01-04T00:00:00.000Z',
      to: '2027-01-05T00:00:00.000Z',
      dailyAwards: 5,
    });
    // Filing a reversal takes nothing off the award count: both awards stay, with one reversal
    // beside them.
    expect(figures.cashiers.map((c) => [c.awards, c.reversalsFiled])).toEqual([[2, 1]]);
    // The request has been filed but not decided, so it is in neither the approved nor the
    // rejected count.
    expect(figures.reversals).toEqual({ filed: 1, approved: 0, rejected: 0 });
  });
});

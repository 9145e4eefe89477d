/*
 * Builds in memory the complete starting data of two tenants and returns it as one `SeedData`;
 * nothing is stored here. Small closures each make one kind of record with a fresh random id, and
 * later records point at earlier ones by that id. So the order is fixed: tenants, branches, tiers,
 * staff, members, rewards, then earnings, claims and redemptions. Past times are counted back from
 * the `now` passed in, which keeps the sample history recent whenever the seed is built. Balances,
 * points and rates are written by hand, so figures that belong together must be changed together.
 */
import { randomUUID } from 'node:crypto';

import { hashPin } from '../rules/security';
import type { Branch, Claim, Earning, Reward, SeedData, StaffRecord, Tier } from '../store/types';

/** The demo's secrets; the manager's password (at least 12 characters) signs in to the console. */
export type DemoPins = { cashier: string; teller: string; managerPassword?: string };

export const DEMO_TENANT_CODE = 'KARVELO_DEMO';
export const DEMO_CASHIER_EMAIL = 'cashier@karvelo.demo';
export const DEMO_TELLER_EMAIL = 'teller@karvelo.demo';
export const DEMO_MANAGER_EMAIL = 'manager@karvelo.demo';
export const ISOLATION_TENANT_CODE = 'ZVB';
export const ISOLATION_MANAGER_EMAIL = 'manager@zvb.demo';
export const ISOLATION_CASHIER_EMAIL = 'cashier@zvb.demo';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/**
 * The demo store and a second, separate store. Ids are random per data directory;
 * the codes, e-mail addresses and member numbers are fixed so demos and tests can name them.
 */
export async function buildDemoSeed(pins: DemoPins, now: Date): Promise<SeedData> {
  // `ago` is in milliseconds before `now`, so a larger value lies further back.
  const at = (ago: number) => new Date(now.getTime() - ago).toISOString();
  // The first ten characters of the ISO text are the UTC date. With `now` at 01:00 UTC, an `ago`
  // of two hours gives the day before.
  const day = (ago: number) => at(ago).slice(0, 10);

  const demo = { id: randomUUID(), code: DEMO_TENANT_CODE, name: 'Karvelo Demo Store' };
  const zvb = { id: randomUUID(), code: ISOLATION_TENANT_CODE, name: 'ZVB Mart' };

  // Each tenant's branches in the order given here, which is the order the terminal lists them.
  const positions = new Map<string, number>();
  // The counter is kept per tenant and starts at 0, so the calls below give Downtown 0, Mandalay 1
  // and the kiosk 2, while ZVB's single branch is 0 again. Reordering these calls changes the
  // positions.
  const branch = (tenantId: string, code: string, name: string, city: string | null): Branch => {
    const position = positions.get(tenantId) ?? 0;
    positions.set(tenantId, position + 1);
    return { id: randomUUID(), tenantId, code, name, city, position };
  };
  const downtown = branch(demo.id, 'YGN-01', 'Yangon Downtown', 'Yangon');
  const mandalay = branch(demo.id, 'MDY-01', 'Mandalay Central', 'Mandalay');
  // A branch without a city, so that the null case is present in the data.
  const kiosk = branch(demo.id, 'KSK-01', 'Airport Kiosk', null);
  const zvbMain = branch(zvb.id, 'ZVB-01', 'ZVB Main Store', 'Yangon');

  // Unlike a branch, a tier gets its position from the caller, counted from 1 within its tenant.
  // The rate is decimal text, a fraction of the amount: '0.0075' on 20000 is 150 points.
  const tier = (
    tenantId: string,
    code: string,
    name: string,
    earningRate: string | null,
    position: number,
  ): Tier & { tenantId: string; position: number } => ({
    id: randomUUID(),
    tenantId,
    code,
    name,
    earningRate,
    position,
  });
  // Silver holds no rate of its own, so readers of a tier must cope with null. The Silver member's
  // purchase below is recorded at 0.0075.
  const silver = tier(demo.id, 'SILVER', 'Silver', null, 1);
  const gold = tier(demo.id, 'GOLD', 'Gold', '0.0075', 2);
  const platinum = tier(demo.id, 'PLATINUM', 'Platinum', '0.01', 3);
  const diamond = tier(demo.id, 'DIAMOND', 'Diamond', '0.0125', 4);
  // The code GOLD exists in both tenants, so a tier is identified by tenant and code together, not
  // by code alone.
  const zvbGold = tier(zvb.id, 'GOLD', 'Gold', '0.0075', 1);

  // Asynchronous because the PIN is hashed; the plain PIN does not enter the record. `names` must
  // carry both keys, even when a value is null.
  const staff = async (
    tenantId: string,
    email: string,
    pin: string,
    names: { displayName: string | null; employeeCode: string | null },
    branchIds: string[],
  ): Promise<StaffRecord & { branchIds: string[] }> => ({
    id: randomUUID(),
    tenantId,
    email,
    ...names,
    status: 'ACTIVE',
    pinHash: await hashPin(pin),
    branchIds,
  });
  const cashier = await staff(
    demo.id,
    DEMO_CASHIER_EMAIL,
    pins.cashier,
    { displayName: 'Khin Myat Noe', employeeCode: 'KV-0101' },
    [downtown.id, mandalay.id, kiosk.id],
  );
  // The narrow case beside the cashier: no display name and a single branch. The teller's sample
  // earning and claim below are therefore at Mandalay.
  const teller = await staff(
    demo.id,
    DEMO_TELLER_EMAIL,
    pins.teller,
    { displayName: null, employeeCode: 'KV-0202' },
    [mandalay.id],
  );
  // Shares the demo cashier's PIN, so `DemoPins` needs no further entry for the second tenant.
  const zvbCashier = await staff(
    zvb.id,
    ISOLATION_CASHIER_EMAIL,
    pins.cashier,
    { displayName: 'ZVB Cashier', employeeCode: 'ZV-0001' },
    [zvbMain.id],
  );
  // Managers sign in to the console only: their terminal PIN is random, known to nobody.
  const manager = async (
    tenantId: string,
    email: string,
    displayName: string,
    branchIds: string[],
  ) =>
    pins.managerPassword === undefined
      ? []
      : [
          {
            ...(await staff(
              tenantId,
              email,
              randomUUID(),
              { displayName, employeeCode: null },
              [],
            )),
            passwordHash: await hashPin(pins.managerPassword),
            managerBranchIds: branchIds,
          },
        ];
  // `manager` yields a list of one or none, and spreading drops the empty ones. Without a manager
  // password the seed has three staff records, with one it has five. A manager's branches go into
  // `managerBranchIds`, while the `branchIds` of the staff record stay empty.
  const managers = [
    ...(await manager(demo.id, DEMO_MANAGER_EMAIL, 'Daw Hnin Wai', [
      downtown.id,
      mandalay.id,
      kiosk.id,
    ])),
    ...(await manager(zvb.id, ISOLATION_MANAGER_EMAIL, 'ZVB Manager', [zvbMain.id])),
  ];

  // Balances are given, not summed from the earnings below: Aung holds 1200 points but has one
  // sample earning of 150. `as const` keeps the status a literal type, since no return type is
  // declared here.
  const member = (
    tenantId: string,
    memberNumber: string,
    fullName: string | null,
    phone: string,
    tierId: string | null,
    pointsBalance: number,
    pendingPoints = 0,
  ) => ({
    id: randomUUID(),
    tenantId,
    memberNumber,
    fullName,
    phone,
    tierId,
    status: 'ACTIVE' as const,
    pointsBalance,
    pendingPoints,
  });
  const aung = member(demo.id, 'KV-100001', 'Aung Kyaw Moe', '+959450001201', silver.id, 1200);
  // The 375 pending points are those of the unpaid credit purchase INV-DEMO-0002, 50000 at 0.0075.
  // Change one and the other must follow.
  const hnin = member(demo.id, 'KV-100002', 'Hnin Wai Phyo', '+959450001202', gold.id, 5400, 375);
  const zaw = member(demo.id, 'KV-100003', 'Zaw Min Htet', '+959450001203', platinum.id, 18000);
  const thiri = member(demo.id, 'KV-100004', 'Thiri Win', '+959450001204', diamond.id, 52000);
  // A member with neither name nor tier, the sparsest record the seed holds.
  const guest = member(demo.id, 'KV-100005', null, '+959450001205', null, 150);
  const zvbMember = member(zvb.id, 'ZV-200001', 'Mya Mya', '+959770002001', zvbGold.id, 3000);

  const reward = (
    tenantId: string,
    title: string,
    rewardType: string,
    pointsRequired: number,
    description: string | null,
    status: Reward['status'] = 'ACTIVE',
  ): Reward => ({
    id: randomUUID(),
    tenantId,
    title,
    rewardType,
    description,
    pointsRequired,
    status,
  });
  // The price of 500 is repeated as `pointsSpent` in the redemption below, as is the 1500 of the
  // discount voucher.
  const coffee = reward(demo.id, 'Free Coffee', 'DRINK_VOUCHER', 500, 'Any hot or iced coffee.');
  const discount = reward(
    demo.id,
    '10% Discount Voucher',
    'DISCOUNT_VOUCHER',
    1500,
    'Ten percent off one purchase.',
  );
  const tote = reward(demo.id, 'Karvelo Tote Bag', 'MERCHANDISE', 2500, null);
  const giftCard = reward(
    demo.id,
    '5,000 MMK Gift Card',
    'GIFT_CARD',
    5000,
    'Spend at any Karvelo branch.',
  );
  const movie = reward(demo.id, 'Movie Night Ticket', 'EXPERIENCE_PASS', 8000, null);
  // The one reward that overrides the default status, so lists have an inactive entry to deal
  // with.
  const mug = reward(
    demo.id,
    'Seasonal Mug',
    'MERCHANDISE',
    3000,
    'Last season, no longer offered.',
    'INACTIVE',
  );
  const snack = reward(zvb.id, 'Free Snack', 'FOOD_VOUCHER', 300, null);

  // Takes the points as given and does not check them against amount and rate. The whole amount
  // counts as eligible, and the voucher date and creation time both come from the same `ago`.
  const earning = (
    e: Pick<
      Earning,
      | 'tenantId'
      | 'branchId'
      | 'memberId'
      | 'staffId'
      | 'voucherNumber'
      | 'totalAmount'
      | 'earningRate'
      | 'points'
    > & {
      ago: number;
      /**
       * Sets two fields at once: with it the payment is UNPAID_CREDIT and the points PENDING; left
       * out, they are PAID and ACTIVE.
       */
      credit?: boolean;
    },
  ): Earning => ({
    id: randomUUID(),
    tenantId: e.tenantId,
    branchId: e.branchId,
    memberId: e.memberId,
    staffId: e.staffId,
    voucherNumber: e.voucherNumber,
    voucherDate: day(e.ago),
    totalAmount: e.totalAmount,
    eligibleAmount: e.totalAmount,
    earningRate: e.earningRate,
    points: e.points,
    paymentStatus: e.credit ? 'UNPAID_CREDIT' : 'PAID',
    pointsStatus: e.credit ? 'PENDING' : 'ACTIVE',
    documentId: null,
    reversalStatus: null,
    createdAt: at(e.ago),
  });
  // In each entry points equal amount times rate, such as 120000 × 0.01 = 1200 and 80000 × 0.0125
  // = 1000. INV-DEMO-0001 appears once in each tenant, so a voucher number is not unique across
  // tenants.
  const earnings = [
    earning({
      tenantId: demo.id,
      branchId: downtown.id,
      memberId: zaw.id,
      staffId: cashier.id,
      voucherNumber: 'INV-DEMO-0001',
      totalAmount: '120000',
      earningRate: '0.01',
      points: 1200,
      ago: 2 * HOUR,
    }),
    earning({
      tenantId: demo.id,
      branchId: downtown.id,
      memberId: hnin.id,
      staffId: cashier.id,
      voucherNumber: 'INV-DEMO-0002',
      totalAmount: '50000',
      earningRate: '0.0075',
      points: 375,
      ago: 1 * DAY,
      credit: true,
    }),
    earning({
      tenantId: demo.id,
      branchId: mandalay.id,
      memberId: thiri.id,
      staffId: teller.id,
      voucherNumber: 'INV-DEMO-0003',
      totalAmount: '80000',
      earningRate: '0.0125',
      points: 1000,
      ago: 3 * DAY,
    }),
    earning({
      tenantId: demo.id,
      branchId: downtown.id,
      memberId: aung.id,
      staffId: cashier.id,
      voucherNumber: 'INV-DEMO-0004',
      totalAmount: '20000',
      earningRate: '0.0075',
      points: 150,
      ago: 12 * DAY,
    }),
    earning({
      tenantId: zvb.id,
      branchId: zvbMain.id,
      memberId: zvbMember.id,
      staffId: zvbCashier.id,
      voucherNumber: 'INV-DEMO-0001',
      totalAmount: '40000',
      earningRate: '0.0075',
      points: 300,
      ago: 4 * HOUR,
    }),
  ];

  // Lays a ten-minute window around the moment of use. With an `ago` of five hours the claim was
  // created 5 h 5 min before `now`, used at 5 h and would have expired at 4 h 55 min.
  const claim = (
    tenantId: string,
    branchId: string,
    memberId: string,
    rewardId: string,
    staffId: string,
    ago: number,
  ): Claim => ({
    id: randomUUID(),
    tenantId,
    branchId,
    memberId,
    rewardId,
    staffId,
    status: 'FULFILLED',
    createdAt: at(ago + 5 * 60 * 1000),
    expiresAt: at(ago - 5 * 60 * 1000),
    proofExpiresAt: at(ago),
    proofUsedAt: at(ago),
  });
  const coffeeClaim = claim(demo.id, downtown.id, hnin.id, coffee.id, cashier.id, 5 * HOUR);
  const discountClaim = claim(demo.id, mandalay.id, thiri.id, discount.id, teller.id, 2 * DAY);
  // One redemption for each claim, repeating its tenant, branch, member and reward. `completedAt`
  // uses the same `ago` as the claim, so it equals `proofUsedAt`; the points spent equal the
  // reward's price.
  const redemptions = [
    {
      id: randomUUID(),
      tenantId: demo.id,
      branchId: downtown.id,
      memberId: hnin.id,
      rewardId: coffee.id,
      claimId: coffeeClaim.id,
      reference: 'RDM-DEMO0001',
      pointsSpent: 500,
      posVoucherNumber: 'POS-1001',
      completedAt: at(5 * HOUR),
    },
    {
      id: randomUUID(),
      tenantId: demo.id,
      branchId: mandalay.id,
      memberId: thiri.id,
      rewardId: discount.id,
      claimId: discountClaim.id,
      reference: 'RDM-DEMO0002',
      pointsSpent: 1500,
      posVoucherNumber: null,
      completedAt: at(2 * DAY),
    },
  ];

  return {
    tenants: [demo, zvb],
    branches: [downtown, mandalay, kiosk, zvbMain],
    tiers: [silver, gold, platinum, diamond, zvbGold],
    staff: [cashier, teller, zvbCashier, ...managers],
    members: [aung, hnin, zaw, thiri, guest, zvbMember],
    rewards: [coffee, discount, tote, giftCard, movie, mug, snack],
    earnings,
    claims: [coffeeClaim, discountClaim],
    redemptions,
  };
}

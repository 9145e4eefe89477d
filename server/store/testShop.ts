/**
 * What the store tests are built on: a database of their own for each test, with several stores
 * open on it (as several service processes would have), and the records they seed it with.
 */
import { randomUUID } from 'node:crypto';

import type { ShopStore } from './testSql';
import { type StoreKind, type TestDatabase, createTestDatabase } from './testStores';
import type { ActionContext, Earning, ManagerScope, Reward, SeedData, Store } from './types';

type SeedStaff = SeedData['staff'][number];
type SeedMember = SeedData['members'][number];

/** Seed data with nothing but what is given. */
export const seedOf = (parts: Partial<SeedData>): SeedData => ({
  tenants: [],
  branches: [],
  tiers: [],
  staff: [],
  members: [],
  rewards: [],
  earnings: [],
  claims: [],
  redemptions: [],
  ...parts,
});

export const tenantRecord = (id: string, code: string, name: string) => ({ id, code, name });

export const branchRecord = (
  id: string,
  tenantId: string,
  code: string,
  name: string,
  position = 0,
) => ({ id, tenantId, code, name, city: null, position });

/** An active staff member of no branch, with a PIN hash that matches no PIN. */
export const staffRecord = (
  id: string,
  tenantId: string,
  email: string,
  more: Partial<SeedStaff> = {},
): SeedStaff => ({
  id,
  tenantId,
  email,
  displayName: null,
  employeeCode: null,
  status: 'ACTIVE',
  pinHash: 'x',
  branchIds: [],
  ...more,
});

/** A manager of these branches, with a console password hash. */
export const managerRecord = (
  id: string,
  tenantId: string,
  email: string,
  branchIds: string[],
  more: Partial<SeedStaff> = {},
): SeedStaff =>
  staffRecord(id, tenantId, email, { managerBranchIds: branchIds, passwordHash: 'h', ...more });

/** An active member with no points and no tier; the phone is made of the number's digits. */
export const memberRecord = (
  id: string,
  tenantId: string,
  memberNumber: string,
  more: Partial<SeedMember> = {},
): SeedMember => ({
  id,
  tenantId,
  memberNumber,
  fullName: null,
  phone: `09${memberNumber.replace(/\D/g, '').padStart(8, '0')}`,
  status: 'ACTIVE',
  pointsBalance: 0,
  pendingPoints: 0,
  tierId: null,
  ...more,
});

export const rewardRecord = (
  id: string,
  tenantId: string,
  title: string,
  pointsRequired: number,
  more: Partial<Reward> = {},
): Reward => ({
  id,
  tenantId,
  title,
  rewardType: 'ITEM',
  description: null,
  pointsRequired,
  status: 'ACTIVE',
  ...more,
});

export const managerScope = (
  tenantId: string,
  tenantCode: string,
  staffId: string,
  branchIds: string[],
): ManagerScope => ({ tenantId, tenantCode, staffId, branchIds });

/** One manager action, sent with a form key of its own unless told otherwise. */
export const actionAt = (now: string, formKey: string | null = randomUUID()): ActionContext => ({
  formKey,
  now,
});

export type StoresPerTest = {
  /** The stores open on this test's database; the first seeded it. Refilled before each test. */
  readonly peers: ShopStore[];
  /** This test's database, to open another store on it. */
  readonly database: TestDatabase;
};

/**
 * Before each test of the block, a new database of this kind with `count` stores open on it,
 * seeded through the first; all of it removed after the test.
 */
export function storesPerTest(kind: StoreKind, seed: SeedData, count = 1): StoresPerTest {
  const peers: ShopStore[] = [];
  let database: TestDatabase | null = null;
  beforeEach(async () => {
    database = await createTestDatabase(kind);
    peers.length = 0;
    for (let i = 0; i < count; i += 1) peers.push((await database.open()) as ShopStore);
    await peers[0].seed(seed);
  });
  afterEach(async () => {
    await database?.dispose();
    database = null;
  });
  return {
    peers,
    get database() {
      if (!database) throw new Error('No database outside a test.');
      return database;
    },
  };
}

/** What an award made through the store needs; the rest is a paid bill of 10,000 unless told. */
export type AwardOf = {
  tenantId: string;
  branchId: string;
  memberId: string;
  staffId: string;
  points: number;
  /** A store-credit bill: the points wait for its payment. */
  credit?: boolean;
  at: string;
  amount?: string;
  voucher?: string;
};

/** A receipt staged and an award recorded on it, as a cashier's award would be. */
export async function recordAward(store: Store, award: AwardOf): Promise<Earning> {
  const { tenantId, staffId, at, credit = false, amount = '10000' } = award;
  const document = await store.createStagedDocument({
    id: randomUUID(),
    tenantId,
    staffId,
    sourceReferenceId: randomUUID(),
    contentType: 'image/png',
    fileName: null,
    size: 10,
    digest: randomUUID().replace(/-/g, '').padEnd(64, '0'),
    createdAt: at,
  });
  const voucher = award.voucher ?? `INV-${randomUUID()}`;
  const { earning } = await store.recordEarning(
    {
      id: randomUUID(),
      tenantId,
      branchId: award.branchId,
      memberId: award.memberId,
      staffId,
      voucherNumber: voucher,
      voucherDate: at.slice(0, 10),
      totalAmount: amount,
      eligibleAmount: amount,
      earningRate: '0.01',
      points: award.points,
      paymentStatus: credit ? 'UNPAID_CREDIT' : 'PAID',
      pointsStatus: credit ? 'PENDING' : 'ACTIVE',
      documentId: document.id,
      sourceReferenceId: document.sourceReferenceId,
      createdAt: at,
    },
    voucher,
  );
  return earning;
}

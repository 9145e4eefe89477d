/**
 * What the rules' race tests share: one tenant with a cashier, a member and a reward, and the
 * calls that set up a receipt, an award, a signed-in device and a confirmed claim.
 */
import { randomUUID } from 'node:crypto';

import { ServiceError } from '../../rules/errors';
import { createTestDatabase, type StoreKind, type TestDatabase } from '../testStores';
import type { NewEarning, SeedData, Store } from '../types';

export const T = 'tenant-1';
export const BRANCH = 'branch-1';
export const STAFF = 'staff-1';
export const MEMBER = 'member-1';
export const REWARD = 'reward-300';
export const NOW = '2026-12-24T10:00:00.000Z';
export const LATER = '2026-12-24T10:20:00.000Z';
export const PEERS = 4;

export function fixture(balance: number): SeedData {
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
export function outcomes(results: PromiseSettledResult<unknown>[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const result of results) {
    let code = 'ok';
    if (result.status === 'rejected') {
      if (!(result.reason instanceof ServiceError)) throw result.reason;
      code = result.reason.code;
    }
    counts[code] = (counts[code] ?? 0) + 1;
  }
  return counts;
}

export async function stageDocument(
  store: Store,
): Promise<{ id: string; sourceReferenceId: string }> {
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

export function award(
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
export async function signedIn(store: Store): Promise<void> {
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

export async function confirmedClaim(store: Store): Promise<string> {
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

export const fulfil = (store: Store, claimId: string) =>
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

/** Several stores open on one fresh database (as several service processes), the first seeded. */
export async function openPeers(
  kind: StoreKind,
  balance: number,
): Promise<{ database: TestDatabase; peers: Store[] }> {
  const database = await createTestDatabase(kind);
  const first = await database.open();
  await first.seed(fixture(balance));
  const peers = [first];
  for (let i = 1; i < PEERS; i += 1) peers.push(await database.open());
  return { database, peers };
}

/**
 * The peers of one test, opened by `open` and disposed after each test. `peers` is one array
 * refilled on each open, so a test file may take it apart once at the top.
 */
export function racePeers(kind: StoreKind): {
  peers: Store[];
  peer: (i: number) => Store;
  open: (balance?: number) => Promise<void>;
  /** A database the test made itself, disposed after the test as the peers' is. */
  adopt: (database: TestDatabase) => TestDatabase;
} {
  let database: TestDatabase | undefined;
  const peers: Store[] = [];
  afterEach(async () => {
    const done = database;
    database = undefined;
    peers.length = 0;
    await done?.dispose();
  });
  return {
    peers,
    peer: (i) => peers[i % peers.length],
    open: async (balance = 1000) => {
      const opened = await openPeers(kind, balance);
      database = opened.database;
      peers.push(...opened.peers);
    },
    adopt: (made) => {
      database = made;
      return made;
    },
  };
}

/**
 * What the back office's tests on both stores share: store T1 with two branches, whose manager
 * runs B1 only, and store T2 with a manager of its own; several stores open on one database
 * stand for several service processes, and the calls that race are spread over them.
 */
import { randomUUID } from 'node:crypto';

import { ServiceError } from '../../rules/errors';
import {
  branchRecord,
  managerScope,
  memberRecord,
  recordAward,
  rewardRecord,
  seedOf,
  staffRecord,
  storesPerTest,
  tenantRecord,
} from '../testShop';
import type { StoreKind } from '../testStores';
import type { ActionContext } from '../types';

export const T = 'tenant-1';
export const OTHER_T = 'tenant-2';
export const B1 = 'branch-1';
export const B2 = 'branch-2';
export const OTHER_B = 'branch-9';
export const MANAGER = 'manager-1';
export const CASHIER = 'cashier-1';
export const FAR_CASHIER = 'cashier-2';
export const OWNER = 'manager-all';
export const MEMBER = 'member-1';
export const NOW = '2026-12-24T10:00:00.000Z';
export const LATER = '2026-12-24T18:00:00.000Z';
const PEERS = 4;

export const staff = (id: string, tenantId: string, email: string, branchIds: string[]) =>
  staffRecord(id, tenantId, email, { pinHash: 'not-a-real-hash', branchIds });

export const COFFEE = {
  id: 'reward-1',
  title: 'Coffee',
  rewardType: 'DRINK_VOUCHER',
  description: null,
  pointsRequired: 300,
  status: 'ACTIVE' as const,
};

export const FIXTURE = seedOf({
  tenants: [tenantRecord(T, 'T1', 'Tenant one'), tenantRecord(OTHER_T, 'T2', 'Tenant two')],
  branches: [
    branchRecord(B1, T, 'B1', 'Branch one'),
    branchRecord(B2, T, 'B2', 'Branch two', 1),
    branchRecord(OTHER_B, OTHER_T, 'X1', 'Elsewhere'),
  ],
  staff: [
    { ...staff(MANAGER, T, 'manager@t1.test', []), managerBranchIds: [B1], passwordHash: 'h' },
    staff(CASHIER, T, 'cashier@t1.test', [B1]),
    staff(FAR_CASHIER, T, 'far@t1.test', [B2]),
    { ...staff('manager-2', OTHER_T, 'manager@t2.test', []), managerBranchIds: [OTHER_B] },
    { ...staff(OWNER, T, 'owner@t1.test', []), managerBranchIds: [B1, B2], passwordHash: 'h' },
  ],
  members: [memberRecord(MEMBER, T, 'M-0001', { fullName: 'Member one', pointsBalance: 1000 })],
  rewards: [rewardRecord(COFFEE.id, T, COFFEE.title, 300, { rewardType: COFFEE.rewardType })],
});

export const SCOPE = managerScope(T, 'T1', MANAGER, [B1]);
export const OTHER_SCOPE = managerScope(OTHER_T, 'T2', 'manager-2', [OTHER_B]);
export const OWNER_SCOPE = { ...SCOPE, staffId: OWNER, branchIds: [B1, B2] };
export const actionContext = (formKey: string | null = randomUUID()): ActionContext => ({
  formKey,
  now: NOW,
});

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

/** The stores of each test of the block, with the records the tests make on them. */
export function consoleShop(kind: StoreKind) {
  const { peers } = storesPerTest(kind, FIXTURE, PEERS);
  const peer = (i: number) => peers[i % peers.length];

  /** An award of the cashier's at `branchId`. */
  async function award(points: number, credit: boolean, branchId: string) {
    const voucher = `INV-${randomUUID().slice(0, 8)}`;
    return recordAward(peers[0], {
      tenantId: T,
      branchId,
      memberId: MEMBER,
      staffId: CASHIER,
      points,
      credit,
      at: NOW,
      voucher,
    });
  }

  /** A store-credit award at `branchId`, its points pending; gives its id. */
  const creditAward = async (points: number, branchId = B1) =>
    (await award(points, true, branchId)).id;

  /** An award at `branchId` with a pending reversal request; gives the request's id. */
  async function pendingReversal(points = 100, credit = false, branchId = B1): Promise<string> {
    const earning = await award(points, credit, branchId);
    const request = await peers[0].createReversalRequest({
      id: randomUUID(),
      tenantId: T,
      branchId,
      earningId: earning.id,
      staffId: CASHIER,
      reason: 'Wrong member account',
      createdAt: NOW,
    });
    return request.id;
  }

  const member = async () => (await peers[0].findMember(T, MEMBER))!;
  const actions = async (action: string) =>
    (await peers[0].listManagerActions(SCOPE, 100)).filter((a) => a.action === action);

  async function deviceWithSession(staffId: string, deviceId: string, tokenHash: string) {
    await peers[0].bindDevice(
      {
        deviceId,
        tenantId: T,
        staffId,
        deviceName: 'till',
        platform: 'ANDROID',
        appVersion: '1.0.0',
        approved: false,
      },
      NOW,
    );
    await peers[0].createSession({
      id: randomUUID(),
      tokenHash,
      tenantId: T,
      staffId,
      deviceId,
      createdAt: NOW,
      expiresAt: LATER,
    });
  }

  /**
   * The process that made the change reads it at once; on PostgreSQL the other processes as
   * soon as the change's notice reaches them (SQLite serves from the one process).
   */
  async function seenEverywhere(token: string, expected: Record<string, unknown>) {
    expect(await peers[0].findSession(token)).toMatchObject(expected);
    if (kind !== 'postgres') return;
    for (const reader of peers.slice(1)) {
      const deadline = Date.now() + 2500;
      const matches = async () => {
        try {
          expect(await reader.findSession(token)).toMatchObject(expected);
          return true;
        } catch {
          return false;
        }
      };
      while (!(await matches()) && Date.now() < deadline)
        await new Promise((resolve) => setTimeout(resolve, 10));
      expect(await reader.findSession(token)).toMatchObject(expected);
    }
  }

  return {
    peers,
    peer,
    award,
    creditAward,
    pendingReversal,
    member,
    actions,
    deviceWithSession,
    seenEverywhere,
  };
}

/**
 * The back office's rules on both stores. Several stores open on one database stand for several
 * service processes; the calls that race are spread over them and sent at once.
 */
import { randomUUID } from 'node:crypto';

import { ServiceError } from '../../rules/errors';
import { STORE_KINDS, createTestDatabase, type StoreKind, type TestDatabase } from '../testStores';
import { runSql, type ShopStore } from '../testSql';
import type { ActionContext, ManagerScope, SeedData, ThrottleCheck } from '../types';

const T = 'tenant-1';
const OTHER_T = 'tenant-2';
const B1 = 'branch-1';
const B2 = 'branch-2';
const OTHER_B = 'branch-9';
const MANAGER = 'manager-1';
const CASHIER = 'cashier-1';
const FAR_CASHIER = 'cashier-2';
const OWNER = 'manager-all';
const MEMBER = 'member-1';
const NOW = '2026-12-24T10:00:00.000Z';
const LATER = '2026-12-24T18:00:00.000Z';
const PEERS = 4;

const staff = (id: string, tenantId: string, email: string, branchIds: string[]) => ({
  id,
  tenantId,
  email,
  displayName: null,
  employeeCode: null,
  status: 'ACTIVE' as const,
  pinHash: 'not-a-real-hash',
  branchIds,
});

/** Store T1 with two branches; its manager runs B1 only. Store T2 has a manager of its own. */
const FIXTURE: SeedData = {
  tenants: [
    { id: T, code: 'T1', name: 'Tenant one' },
    { id: OTHER_T, code: 'T2', name: 'Tenant two' },
  ],
  branches: [
    { id: B1, tenantId: T, code: 'B1', name: 'Branch one', city: null, position: 0 },
    { id: B2, tenantId: T, code: 'B2', name: 'Branch two', city: null, position: 1 },
    { id: OTHER_B, tenantId: OTHER_T, code: 'X1', name: 'Elsewhere', city: null, position: 0 },
  ],
  tiers: [],
  staff: [
    { ...staff(MANAGER, T, 'manager@t1.test', []), managerBranchIds: [B1], passwordHash: 'h' },
    staff(CASHIER, T, 'cashier@t1.test', [B1]),
    staff(FAR_CASHIER, T, 'far@t1.test', [B2]),
    { ...staff('manager-2', OTHER_T, 'manager@t2.test', []), managerBranchIds: [OTHER_B] },
    { ...staff(OWNER, T, 'owner@t1.test', []), managerBranchIds: [B1, B2], passwordHash: 'h' },
  ],
  members: [
    {
      id: MEMBER,
      tenantId: T,
      memberNumber: 'M-0001',
      fullName: 'Member one',
      phone: '0900000001',
      status: 'ACTIVE',
      pointsBalance: 1000,
      pendingPoints: 0,
      tierId: null,
    },
  ],
  rewards: [],
  earnings: [],
  claims: [],
  redemptions: [],
};

const COFFEE = {
  id: 'reward-1',
  title: 'Coffee',
  rewardType: 'DRINK_VOUCHER',
  description: null,
  pointsRequired: 300,
  status: 'ACTIVE' as const,
};
FIXTURE.rewards.push({ ...COFFEE, tenantId: T });

const SCOPE: ManagerScope = { tenantId: T, tenantCode: 'T1', staffId: MANAGER, branchIds: [B1] };
const OTHER_SCOPE: ManagerScope = {
  tenantId: OTHER_T,
  tenantCode: 'T2',
  staffId: 'manager-2',
  branchIds: [OTHER_B],
};
const OWNER_SCOPE: ManagerScope = { ...SCOPE, staffId: OWNER, branchIds: [B1, B2] };
const act = (formKey: string | null = randomUUID()): ActionContext => ({ formKey, now: NOW });

/** The refusal code of each settled call, "ok" for a success, counted. */
function outcomes(results: PromiseSettledResult<unknown>[]): Record<string, number> {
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

describe.each(STORE_KINDS)('%s store', (kind: StoreKind) => {
  let database: TestDatabase;
  let peers: ShopStore[];
  const peer = (i: number) => peers[i % peers.length];

  beforeEach(async () => {
    database = await createTestDatabase(kind);
    peers = [];
    for (let i = 0; i < PEERS; i += 1) peers.push((await database.open()) as ShopStore);
    await peers[0].seed(FIXTURE);
  });
  afterEach(() => database.dispose());

  /** An award of the cashier's at `branchId`. */
  async function award(points: number, credit: boolean, branchId: string) {
    const store = peers[0];
    const document = await store.createStagedDocument({
      id: randomUUID(),
      tenantId: T,
      staffId: CASHIER,
      sourceReferenceId: randomUUID(),
      contentType: 'image/png',
      fileName: null,
      size: 10,
      digest: randomUUID().replace(/-/g, '').padEnd(64, '0'),
      createdAt: NOW,
    });
    const voucher = `INV-${randomUUID().slice(0, 8)}`;
    const { earning } = await store.recordEarning(
      {
        id: randomUUID(),
        tenantId: T,
        branchId,
        memberId: MEMBER,
        staffId: CASHIER,
        voucherNumber: voucher,
        voucherDate: '2026-12-24',
        totalAmount: '10000',
        eligibleAmount: '10000',
        earningRate: '0.01',
        points,
        paymentStatus: credit ? 'UNPAID_CREDIT' : 'PAID',
        pointsStatus: credit ? 'PENDING' : 'ACTIVE',
        documentId: document.id,
        sourceReferenceId: document.sourceReferenceId,
        createdAt: NOW,
      },
      voucher,
    );
    return earning;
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

  test('one request approved from several processes at once takes its points back once', async () => {
    const requestId = await pendingReversal(100);
    const results = await Promise.allSettled(
      Array.from({ length: 8 }, (_, i) => peer(i).approveReversal(SCOPE, requestId, act())),
    );
    expect(outcomes(results)).toEqual({ ok: 1, REVERSAL_ALREADY_DECIDED: 7 });
    expect((await member()).pointsBalance).toBe(1000);
    expect(await actions('REVERSAL_APPROVED')).toHaveLength(1);
    expect(await peers[1].listPendingReversals(SCOPE)).toEqual([]);
  });

  test('one form sent to several processes at once has one effect', async () => {
    const requestId = await pendingReversal(100);
    const form = act('form-1');
    const results = await Promise.allSettled(
      Array.from({ length: 6 }, (_, i) => peer(i).approveReversal(SCOPE, requestId, form)),
    );
    expect(outcomes(results)).toEqual({ ok: 1, ALREADY_SUBMITTED: 5 });
    expect((await member()).pointsBalance).toBe(1000);
    // A refused form leaves its key to the form that took it, and nothing else is recorded.
    expect(await actions('REVERSAL_APPROVED')).toHaveLength(1);
  });

  test('an approval and a rejection at once: one decides, and the voucher follows it', async () => {
    const requestId = await pendingReversal(100);
    const [approved, rejected] = await Promise.allSettled([
      peers[1].approveReversal(SCOPE, requestId, act()),
      peers[2].rejectReversal(SCOPE, requestId, 'The award was right', act()),
    ]);
    expect(outcomes([approved, rejected])).toEqual({ ok: 1, REVERSAL_ALREADY_DECIDED: 1 });
    const options = await peers[0].listReversalOptions(T, [B1], NOW, 10);
    if (approved.status === 'fulfilled') {
      expect((await member()).pointsBalance).toBe(1000);
      expect(options).toEqual([]);
    } else {
      expect((await member()).pointsBalance).toBe(1100);
      expect(options).toHaveLength(1);
    }
  });

  test('points already spent: refused with how many are missing, the request stays pending', async () => {
    const requestId = await pendingReversal(100);
    await runSql(peers[0], 'UPDATE members SET points_balance = 30 WHERE id = ?', [MEMBER]);
    const refusal = peers[1].approveReversal(SCOPE, requestId, act());
    await expect(refusal).rejects.toMatchObject({
      code: 'INSUFFICIENT_POINTS',
      message: expect.stringContaining('already spent 70 of the 100 points'),
    });
    expect((await member()).pointsBalance).toBe(30);
    expect((await peers[0].listPendingReversals(SCOPE)).map((r) => r.id)).toEqual([requestId]);
    expect(await actions('REVERSAL_APPROVED')).toEqual([]);
  });

  test('store credit is taken back from the pending points, the balance left alone', async () => {
    const requestId = await pendingReversal(40, true);
    expect(await member()).toMatchObject({ pointsBalance: 1000, pendingPoints: 40 });
    const { earning, member: after } = await peers[1].approveReversal(SCOPE, requestId, act());
    expect(earning.reversalStatus).toBe('REVERSED');
    expect(after).toMatchObject({ pointsBalance: 1000, pendingPoints: 0 });
  });

  test('a rejected request opens its voucher to a new request', async () => {
    const requestId = await pendingReversal(100);
    await peers[1].rejectReversal(SCOPE, requestId, 'The award was right', act());
    const options = await peers[2].listReversalOptions(T, [B1], NOW, 10);
    expect(options).toHaveLength(1);
    await expect(peers[3].approveReversal(SCOPE, requestId, act())).rejects.toMatchObject({
      code: 'REVERSAL_ALREADY_DECIDED',
    });
    expect((await member()).pointsBalance).toBe(1100);
  });

  test.each([
    ['another store', OTHER_SCOPE, B1],
    ['another branch of the store', SCOPE, B2],
  ])('what belongs to %s is not found, and nothing changes', async (_, scope, branchId) => {
    const requestId = await pendingReversal(100, false, branchId);
    const credit = await creditAward(40, branchId);
    const cashier = branchId === B1 ? CASHIER : FAR_CASHIER;
    await deviceWithSession(cashier, 'device-x', 'token-x');
    const calls: [() => Promise<unknown>, string][] = [
      [() => peers[1].approveReversal(scope, requestId, act()), 'REVERSAL_REQUEST_NOT_FOUND'],
      [
        () => peers[1].rejectReversal(scope, requestId, 'Not mine at all', act()),
        'REVERSAL_REQUEST_NOT_FOUND',
      ],
      [() => peers[2].setDeviceApproval(scope, 'device-x', true, act()), 'DEVICE_NOT_FOUND'],
      [() => peers[2].setDeviceApproval(scope, 'device-x', false, act()), 'DEVICE_NOT_FOUND'],
      [() => peers[3].setCashierPin(scope, cashier, 'new-hash', act()), 'STAFF_NOT_FOUND'],
      [() => peers[3].unlockCashier(scope, cashier, act()), 'STAFF_NOT_FOUND'],
      [() => peers[3].deactivateCashier(scope, cashier, act()), 'STAFF_NOT_FOUND'],
      [() => peers[3].setCashierBranches(scope, cashier, [], act()), 'STAFF_NOT_FOUND'],
      [() => peers[1].markCreditPaid(scope, credit, act()), 'VOUCHER_NOT_FOUND'],
      [() => peers[2].listBranchOperations(scope, branchId, NOW, LATER), 'BRANCH_NOT_FOUND'],
    ];
    if (scope === OTHER_SCOPE)
      calls.push(
        [() => peers[1].setMemberStatus(scope, MEMBER, 'SUSPENDED', act()), 'CUSTOMER_NOT_FOUND'],
        [() => peers[1].setMemberPin(scope, MEMBER, 'pin-hash', act()), 'CUSTOMER_NOT_FOUND'],
        [
          () => peers[2].saveReward(scope, { ...COFFEE, title: 'Taken over' }, false, act()),
          'REWARD_NOT_FOUND',
        ],
      );
    for (const [call, code] of calls) await expect(call()).rejects.toMatchObject({ code });
    expect(await peers[0].listDevices(scope)).toEqual([]);
    expect(await peers[0].listPendingReversals(scope)).toEqual([]);
    expect((await peers[0].listCashiers(scope)).map((c) => c.id)).not.toContain(cashier);
    const session = await peers[0].findSession('token-x');
    expect(session).toMatchObject({ revokedAt: null, device: { approved: false } });
    expect(
      await peers[0].findStaffByEmail(T, `${cashier === CASHIER ? 'cashier' : 'far'}@t1.test`),
    ).toMatchObject({ status: 'ACTIVE', pinHash: 'not-a-real-hash' });
    expect(await member()).toMatchObject({
      status: 'ACTIVE',
      pointsBalance: 1100,
      pendingPoints: 40,
    });
    expect(await peers[0].findReward(T, COFFEE.id)).toEqual({ ...COFFEE, tenantId: T });
    expect((await peers[0].findMemberByPhone(T, '0900000001'))?.pinHash).toBeNull();
    expect(await peers[0].listManagerActions(OTHER_SCOPE, 10)).toEqual([]);
  });

  test('a manager sees only the actions of managers within their branches', async () => {
    await peer(0).unlockCashier(SCOPE, CASHIER, act());
    await peer(1).unlockCashier(OWNER_SCOPE, FAR_CASHIER, act());
    expect(await peer(2).setManagerPassword(T, 'manager@t1.test', 'h2', LATER)).toBe(true);

    const seen = async (scope: ManagerScope) =>
      (await peer(3).listManagerActions(scope, 100)).map((a) => [a.staffId, a.action, a.subject]);
    expect(await seen(SCOPE)).toEqual([[MANAGER, 'CASHIER_UNLOCKED', 'cashier@t1.test']]);
    expect(await seen(OWNER_SCOPE)).toEqual([
      [null, 'MANAGER_PASSWORD_RESET', 'manager@t1.test'],
      [OWNER, 'CASHIER_UNLOCKED', 'far@t1.test'],
      [MANAGER, 'CASHIER_UNLOCKED', 'cashier@t1.test'],
    ]);
  });

  test('a cashier cannot be given a branch the manager does not run', async () => {
    await expect(
      peers[0].addCashier(
        SCOPE,
        {
          id: randomUUID(),
          email: 'new@t1.test',
          displayName: null,
          employeeCode: null,
          branchIds: [B2],
          pinHash: 'h',
        },
        act(),
      ),
    ).rejects.toMatchObject({ code: 'BRANCH_NOT_FOUND' });
    await expect(
      peers[0].setCashierBranches(SCOPE, CASHIER, [B1, OTHER_B], act()),
    ).rejects.toMatchObject({
      code: 'BRANCH_NOT_FOUND',
    });
    expect((await peers[0].listStaffBranches(CASHIER)).map((b) => b.id)).toEqual([B1]);
    expect(await peers[0].findStaffByEmail(T, 'new@t1.test')).toBeNull();
  });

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

  test('a revoked device is signed out at once, wherever its session is read', async () => {
    await deviceWithSession(CASHIER, 'device-1', 'token-1');
    await seenEverywhere('token-1', { revokedAt: null });
    const approved = await peers[0].setDeviceApproval(SCOPE, 'device-1', true, act());
    expect(approved).toMatchObject({ approved: true, staff: { email: 'cashier@t1.test' } });
    await seenEverywhere('token-1', { device: { approved: true } });

    await peers[0].setDeviceApproval(SCOPE, 'device-1', false, act());
    await seenEverywhere('token-1', { revokedAt: NOW, device: { approved: false } });
    expect((await actions('DEVICE_REVOKED')).map((a) => a.subject)).toEqual(['device-1']);
  });

  test('a deactivated cashier is signed out at once and keeps their history', async () => {
    const requestId = await pendingReversal(100);
    await deviceWithSession(CASHIER, 'device-2', 'token-2');
    await seenEverywhere('token-2', { revokedAt: null });
    await peers[0].deactivateCashier(SCOPE, CASHIER, act());
    await seenEverywhere('token-2', { revokedAt: NOW, staff: { status: 'INACTIVE' } });
    expect((await peers[1].listCashiers(SCOPE)).find((c) => c.id === CASHIER)?.status).toBe(
      'INACTIVE',
    );
    expect((await peers[1].listPendingReversals(SCOPE))[0]).toMatchObject({
      id: requestId,
      cashier: { email: 'cashier@t1.test' },
    });
  });

  test('a lifted sign-in lock is lifted for every process', async () => {
    const checks: ThrottleCheck[] = [
      {
        scope: 'IDENTITY',
        key: 'T1\ncashier@t1.test',
        maxFailures: 3,
        windowMs: 900_000,
        lockMs: 900_000,
      },
    ];
    const now = new Date();
    for (let i = 0; i < 3; i += 1) {
      expect(await peer(i).beginLoginAttempt(checks, now)).toBeNull();
      await peer(i).endLoginAttempt(checks, 'FAILURE', now);
    }
    expect(await peers[3].beginLoginAttempt(checks, now)).toHaveProperty('lockedUntil');
    const listed = (await peers[2].listCashiers(SCOPE)).find((c) => c.id === CASHIER);
    expect(listed?.lockedUntil).toBe(new Date(now.getTime() + 900_000).toISOString());

    await peers[1].unlockCashier(SCOPE, CASHIER, act());
    expect(
      (await peers[2].listCashiers(SCOPE)).find((c) => c.id === CASHIER)?.lockedUntil,
    ).toBeNull();
    expect(await peers[3].beginLoginAttempt(checks, now)).toBeNull();
  });

  test('one store code created from several processes at once makes one store', async () => {
    const results = await Promise.allSettled(
      Array.from({ length: 6 }, (_, i) => {
        const tenantId = randomUUID();
        const branchId = randomUUID();
        return peer(i).createTenant({
          tenant: { id: tenantId, code: 'ACME', name: `Acme ${i}` },
          branches: [{ id: branchId, tenantId, code: 'A-1', name: 'One', city: null, position: 0 }],
          owner: {
            ...staff(randomUUID(), tenantId, 'owner@acme.test', []),
            passwordHash: 'h',
          },
          now: NOW,
        });
      }),
    );
    expect(outcomes(results)).toEqual({ ok: 1, TENANT_EXISTS: 5 });
    const made = (await peers[0].listTenants()).filter((t) => t.code === 'ACME');
    expect(made).toEqual([expect.objectContaining({ branches: 1, staff: 1 })]);
    const owner = await peers[1].findManager(made[0].id, 'owner@acme.test');
    expect(owner?.branches.map((b) => b.code)).toEqual(['A-1']);
  });

  test('one e-mail added as a cashier from several processes at once is added once', async () => {
    const results = await Promise.allSettled(
      Array.from({ length: 5 }, (_, i) =>
        peer(i).addCashier(
          SCOPE,
          {
            id: randomUUID(),
            email: 'twice@t1.test',
            displayName: `Try ${i}`,
            employeeCode: null,
            branchIds: [B1],
            pinHash: 'h',
          },
          act(),
        ),
      ),
    );
    expect(outcomes(results)).toEqual({ ok: 1, STAFF_EXISTS: 4 });
    expect((await peers[0].listCashiers(SCOPE)).filter((c) => c.email === 'twice@t1.test')).toEqual(
      [expect.objectContaining({ branchIds: [B1], status: 'ACTIVE', lockedUntil: null })],
    );
    expect(await actions('CASHIER_ADDED')).toHaveLength(1);
  });

  test('a bill marked paid from several processes at once releases its points once', async () => {
    const earningId = await creditAward(40);
    const results = await Promise.allSettled(
      Array.from({ length: 8 }, (_, i) => peer(i).markCreditPaid(SCOPE, earningId, act())),
    );
    expect(outcomes(results)).toEqual({ ok: 1, VOUCHER_NOT_FOUND: 7 });
    expect(await member()).toMatchObject({ pointsBalance: 1040, pendingPoints: 0 });
    expect(await peers[1].listOpenCredit(SCOPE)).toEqual([]);
    expect(await actions('CREDIT_PAID')).toHaveLength(1);
  });

  test('two imports at once with one phone number between them: one is imported, whole', async () => {
    const list = (prefix: string) =>
      [1, 2, 3].map((n) => ({
        id: randomUUID(),
        memberNumber: `${prefix}-${n}`,
        fullName: null,
        // The last row of each list has the same phone.
        phone: n === 3 ? '0977000003' : `09${prefix === 'A' ? 71 : 72}00000${n}`,
        tierCode: null,
      }));
    const results = await Promise.all([
      peers[1].addMembers(SCOPE, list('A'), act()),
      peers[2].addMembers(SCOPE, list('B'), act()),
    ]);
    expect(results.map((r) => r.added).sort()).toEqual([0, 3]);
    expect(results.find((r) => r.added === 0)?.refused).toEqual([
      { row: 3, reason: 'PHONE_TAKEN' },
    ]);
    const stored = await runSql(
      peers[0],
      "SELECT member_number FROM members WHERE phone LIKE '097%'",
    );
    expect(stored).toHaveLength(3);
  });

  test('a console session stands while its holder manages a branch', async () => {
    await peers[0].createConsoleSession({
      id: 'console-1',
      tokenHash: 'console-digest',
      tenantId: T,
      staffId: MANAGER,
      createdAt: NOW,
      expiresAt: LATER,
    });
    expect(await peers[1].findConsoleSession('console-digest')).toMatchObject({
      revokedAt: null,
      tenant: { code: 'T1' },
      manager: { staff: { email: 'manager@t1.test' }, branches: [{ id: B1 }] },
    });
    await runSql(peers[0], "DELETE FROM staff_branches WHERE staff_id = ? AND role = 'MANAGER'", [
      MANAGER,
    ]);
    expect(await peers[1].findConsoleSession('console-digest')).toBeNull();
  });
});

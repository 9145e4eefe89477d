/**
 * The back office's rules on both stores. Several stores open on one database stand for several
 * service processes; the calls that race are spread over them and sent at once.
 */
import { randomUUID } from 'node:crypto';

import { runSql } from '../testSql';
import {
  B1,
  MANAGER,
  OWNER,
  B2,
  CASHIER,
  FAR_CASHIER,
  LATER,
  MEMBER,
  NOW,
  OTHER_SCOPE,
  OWNER_SCOPE,
  SCOPE,
  T,
  COFFEE,
  actionContext,
  consoleShop,
  outcomes,
  staff,
} from './testConsole';
import { STORE_KINDS, type StoreKind } from '../testStores';
import type { ManagerScope } from '../types';

describe.each(STORE_KINDS)('%s store', (kind: StoreKind) => {
  const { peers, peer, creditAward, pendingReversal, member, actions, deviceWithSession } =
    consoleShop(kind);

  // In the first case the manager belongs to another store; in the second, to the same store but
  // not to the branch. Both must get the same not-found codes, so an answer never tells whether
  // the record exists elsewhere.
  test.each([
    ['another store', OTHER_SCOPE, B1],
    ['another branch of the store', SCOPE, B2],
  ])('what belongs to %s is not found, and nothing changes', async (_, scope, branchId) => {
    // The award, the credit and the cashier are all put at the branch outside the caller's scope,
    // so each call below aims at something that does exist.
    const requestId = await pendingReversal(100, false, branchId);
    const credit = await creditAward(40, branchId);
    const cashier = branchId === B1 ? CASHIER : FAR_CASHIER;
    await deviceWithSession(cashier, 'device-x', 'token-x');
    // Each call is wrapped in a function so that nothing starts until the loop below awaits it.
    // The calls go to peers 1 to 3, while the checks afterwards read through peer 0.
    const calls: [() => Promise<unknown>, string][] = [
      [
        () => peers[1].approveReversal(scope, requestId, actionContext()),
        'REVERSAL_REQUEST_NOT_FOUND',
      ],
      [
        () => peers[1].rejectReversal(scope, requestId, 'Not mine at all', actionContext()),
        'REVERSAL_REQUEST_NOT_FOUND',
      ],
      [
        () => peers[2].setDeviceApproval(scope, 'device-x', true, actionContext()),
        'DEVICE_NOT_FOUND',
      ],
      [
        () => peers[2].setDeviceApproval(scope, 'device-x', false, actionContext()),
        'DEVICE_NOT_FOUND',
      ],
      [
        () => peers[3].setCashierPin(scope, cashier, 'new-hash', actionContext()),
        'STAFF_NOT_FOUND',
      ],
      [() => peers[3].unlockCashier(scope, cashier, actionContext()), 'STAFF_NOT_FOUND'],
      [() => peers[3].deactivateCashier(scope, cashier, actionContext()), 'STAFF_NOT_FOUND'],
      [() => peers[3].setCashierBranches(scope, cashier, [], actionContext()), 'STAFF_NOT_FOUND'],
      [() => peers[1].markCreditPaid(scope, credit, actionContext()), 'VOUCHER_NOT_FOUND'],
      [() => peers[2].listBranchOperations(scope, branchId, NOW, LATER), 'BRANCH_NOT_FOUND'],
    ];
    // Members and rewards belong to a whole store, not to a branch. A manager of another branch of
    // the same store may change them, so these refusals are expected of the other store only.
    if (scope === OTHER_SCOPE)
      calls.push(
        [
          () => peers[1].setMemberStatus(scope, MEMBER, 'SUSPENDED', actionContext()),
          'CUSTOMER_NOT_FOUND',
        ],
        [
          () => peers[1].setMemberPin(scope, MEMBER, 'pin-hash', actionContext()),
          'CUSTOMER_NOT_FOUND',
        ],
        [
          () =>
            peers[2].saveReward(scope, { ...COFFEE, title: 'Taken over' }, false, actionContext()),
          'REWARD_NOT_FOUND',
        ],
      );
    for (const [call, code] of calls) await expect(call()).rejects.toMatchObject({ code });
    expect(await peers[0].listDevices(scope)).toEqual([]);
    expect(await peers[0].listPendingReversals(scope)).toEqual([]);
    expect((await peers[0].listCashiers(scope)).map((c) => c.id)).not.toContain(cashier);
    // Both approving and revoking `device-x` were tried. An approval that got through would show
    // as `approved: true`, a revocation as a set `revokedAt`.
    const session = await peers[0].findSession('token-x');
    expect(session).toMatchObject({ revokedAt: null, device: { approved: false } });
    expect(
      await peers[0].findStaffByEmail(T, `${cashier === CASHIER ? 'cashier' : 'far'}@t1.test`),
    ).toMatchObject({ status: 'ACTIVE', pinHash: 'not-a-real-hash' });
    // The member starts with 1000 points. The award under reversal added 100, which it keeps while
    // the request is pending, and the unpaid bill holds 40 apart: 1100 and 40. A bill wrongly
    // marked paid would give 1140 and 0.
    expect(await member()).toMatchObject({
      status: 'ACTIVE',
      pointsBalance: 1100,
      pendingPoints: 40,
    });
    expect(await peers[0].findReward(T, COFFEE.id)).toEqual({ ...COFFEE, tenantId: T });
    expect((await peers[0].findMemberByPhone(T, '0900000001'))?.pinHash).toBeNull();
    // In the first case the other store's manager made every call above, and none of them left an
    // action on record.
    expect(await peers[0].listManagerActions(OTHER_SCOPE, 10)).toEqual([]);
  });

  // MANAGER runs one branch and OWNER runs both. The owner's action is hidden from MANAGER because
  // the owner also manages a branch MANAGER does not.
  test('a manager sees only the actions of managers within their branches', async () => {
    await peer(0).unlockCashier(SCOPE, CASHIER, actionContext());
    await peer(1).unlockCashier(OWNER_SCOPE, FAR_CASHIER, actionContext());
    // This call takes a store and an e-mail but no scope, so its action is recorded with a null
    // `staffId`. Only a manager of every branch sees such a record.
    expect(await peer(2).setManagerPassword(T, 'manager@t1.test', 'h2', LATER)).toBe(true);

    const seen = async (scope: ManagerScope) =>
      (await peer(3).listManagerActions(scope, 100)).map((a) => [a.staffId, a.action, a.subject]);
    expect(await seen(SCOPE)).toEqual([[MANAGER, 'CASHIER_UNLOCKED', 'cashier@t1.test']]);
    // The password reset carries the later time and comes first. The two unlocks share one time,
    // so the one recorded last goes ahead of the other.
    expect(await seen(OWNER_SCOPE)).toEqual([
      [null, 'MANAGER_PASSWORD_RESET', 'manager@t1.test'],
      [OWNER, 'CASHIER_UNLOCKED', 'far@t1.test'],
      [MANAGER, 'CASHIER_UNLOCKED', 'cashier@t1.test'],
    ]);
  });

  test('one store code created from several processes at once makes one store', async () => {
    const results = await Promise.allSettled(
      Array.from({ length: 6 }, (_, i) => {
        // Each attempt has its own ids, so the attempts collide on the store code and on nothing
        // else.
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
    // The store that won has exactly its one branch and one owner, with nothing added by the five
    // that lost.
    const made = (await peers[0].listTenants()).filter((t) => t.code === 'ACME');
    expect(made).toEqual([expect.objectContaining({ branches: 1, staff: 1 })]);
    // The owner comes back as a manager of `A-1`, the branch made in the same call, and so can
    // sign in to the console at once.
    const owner = await peers[1].findManager(made[0].id, 'owner@acme.test');
    expect(owner?.branches.map((b) => b.code)).toEqual(['A-1']);
  });

  // The seven late calls get VOUCHER_NOT_FOUND because a bill that is already paid no longer
  // counts as open credit.
  test('a bill marked paid from several processes at once releases its points once', async () => {
    const earningId = await creditAward(40);
    const results = await Promise.allSettled(
      Array.from({ length: 8 }, (_, i) =>
        peer(i).markCreditPaid(SCOPE, earningId, actionContext()),
      ),
    );
    expect(outcomes(results)).toEqual({ ok: 1, VOUCHER_NOT_FOUND: 7 });
    // 1000 points and the 40 released once make 1040; eight releases would have made 1320.
    expect(await member()).toMatchObject({ pointsBalance: 1040, pendingPoints: 0 });
    expect(await peers[1].listOpenCredit(SCOPE)).toEqual([]);
    expect(await actions('CREDIT_PAID')).toHaveLength(1);
  });

  test('two imports at once with one phone number between them: one is imported, whole', async () => {
    // Rows 1 and 2 get phones of their own, such as 0971000001 for A and 0972000001 for B. Row 3
    // is 0977000003 in both lists, so that row alone makes the imports clash.
    const list = (prefix: string) =>
      [1, 2, 3].map((n) => ({
        id: randomUUID(),
        memberNumber: `${prefix}-${n}`,
        fullName: null,
        // The last row of each list has the same phone.
        phone: n === 3 ? '0977000003' : `09${prefix === 'A' ? 71 : 72}00000${n}`,
        tierCode: null,
      }));
    // Plain `Promise.all` is enough here: an import that is refused resolves with its refused rows
    // instead of rejecting.
    const results = await Promise.all([
      peers[1].addMembers(SCOPE, list('A'), actionContext()),
      peers[2].addMembers(SCOPE, list('B'), actionContext()),
    ]);
    // The import that came second adds nothing, though its first two rows were free: one refused
    // row holds back the whole list.
    expect(results.map((r) => r.added).sort()).toEqual([0, 3]);
    expect(results.find((r) => r.added === 0)?.refused).toEqual([
      { row: 3, reason: 'PHONE_TAKEN' },
    ]);
    // All the imported phones begin with 097, so this counts what both imports left: three rows,
    // and not five.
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
    // The role is removed straight in the database and the session row is left alone, so only a
    // lookup that checks the holder's branches can notice it.
    await runSql(peers[0], "DELETE FROM staff_branches WHERE staff_id = ? AND role = 'MANAGER'", [
      MANAGER,
    ]);
    // Peer 1 found this session a moment ago, so an answer it had kept from then would show up
    // here.
    expect(await peers[1].findConsoleSession('console-digest')).toBeNull();
  });
});

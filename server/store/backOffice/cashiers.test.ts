/** Cashiers and their devices as managers change them, seen at once by every process. */
import { randomUUID } from 'node:crypto';

import type { ThrottleCheck } from '../types';
import {
  B1,
  OTHER_B,
  B2,
  CASHIER,
  NOW,
  SCOPE,
  T,
  actionContext,
  consoleShop,
  outcomes,
} from './testConsole';
import { STORE_KINDS, type StoreKind } from '../testStores';

describe.each(STORE_KINDS)('%s store', (kind: StoreKind) => {
  const { peers, peer, pendingReversal, actions, deviceWithSession, seenEverywhere } =
    consoleShop(kind);

  // SCOPE covers B1 alone: B2 is a branch of the same store that another manager runs, and OTHER_B
  // is outside the scope as well.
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
        actionContext(),
      ),
    ).rejects.toMatchObject({ code: 'BRANCH_NOT_FOUND' });
    // One branch out of scope refuses the whole list; B1 is not kept on its own.
    await expect(
      peers[0].setCashierBranches(SCOPE, CASHIER, [B1, OTHER_B], actionContext()),
    ).rejects.toMatchObject({
      code: 'BRANCH_NOT_FOUND',
    });
    // Changing branches deletes rows before it adds them, so this also shows that the refusal came
    // before the delete.
    expect((await peers[0].listStaffBranches(CASHIER)).map((b) => b.id)).toEqual([B1]);
    expect(await peers[0].findStaffByEmail(T, 'new@t1.test')).toBeNull();
  });

  test('a revoked device is signed out at once, wherever its session is read', async () => {
    await deviceWithSession(CASHIER, 'device-1', 'token-1');
    // The live session is read before the change on purpose: a process that kept it in its cache
    // would still answer with the old state afterwards.
    await seenEverywhere('token-1', { revokedAt: null });
    const approved = await peers[0].setDeviceApproval(SCOPE, 'device-1', true, actionContext());
    expect(approved).toMatchObject({ approved: true, staff: { email: 'cashier@t1.test' } });
    await seenEverywhere('token-1', { device: { approved: true } });

    // Withdrawing approval also revokes the device's session, at the time given in the action
    // context.
    await peers[0].setDeviceApproval(SCOPE, 'device-1', false, actionContext());
    await seenEverywhere('token-1', { revokedAt: NOW, device: { approved: false } });
    expect((await actions('DEVICE_REVOKED')).map((a) => a.subject)).toEqual(['device-1']);
  });

  test('a deactivated cashier is signed out at once and keeps their history', async () => {
    const requestId = await pendingReversal(100);
    await deviceWithSession(CASHIER, 'device-2', 'token-2');
    await seenEverywhere('token-2', { revokedAt: null });
    await peers[0].deactivateCashier(SCOPE, CASHIER, actionContext());
    await seenEverywhere('token-2', { revokedAt: NOW, staff: { status: 'INACTIVE' } });
    // The cashier is marked inactive and not deleted, and keeps their branch, so the list still
    // shows them and the pending request still names them.
    expect((await peers[1].listCashiers(SCOPE)).find((c) => c.id === CASHIER)?.status).toBe(
      'INACTIVE',
    );
    expect((await peers[1].listPendingReversals(SCOPE))[0]).toMatchObject({
      id: requestId,
      cashier: { email: 'cashier@t1.test' },
    });
  });

  test('a lifted sign-in lock is lifted for every process', async () => {
    // The key is the store code and the e-mail with a line break between them. It has to equal the
    // key `unlockCashier` builds, or the lock would be set on one row and lifted on another.
    const checks: ThrottleCheck[] = [
      {
        scope: 'IDENTITY',
        key: 'T1\ncashier@t1.test',
        maxFailures: 3,
        windowMs: 900_000,
        lockMs: 900_000,
      },
    ];
    // The list compares a lock with the real current time, so this test runs on the real clock and
    // not on NOW.
    const now = new Date();
    // The three failures go through three different processes, one each. The limit of 3 is reached
    // only if they share one count.
    for (let i = 0; i < 3; i += 1) {
      expect(await peer(i).beginLoginAttempt(checks, now)).toBeNull();
      await peer(i).endLoginAttempt(checks, 'FAILURE', now);
    }
    expect(await peers[3].beginLoginAttempt(checks, now)).toHaveProperty('lockedUntil');
    const listed = (await peers[2].listCashiers(SCOPE)).find((c) => c.id === CASHIER);
    // The lock runs 900,000 ms from the last failure, which is 15 minutes after `now`.
    expect(listed?.lockedUntil).toBe(new Date(now.getTime() + 900_000).toISOString());

    await peers[1].unlockCashier(SCOPE, CASHIER, actionContext());
    expect(
      (await peers[2].listCashiers(SCOPE)).find((c) => c.id === CASHIER)?.lockedUntil,
    ).toBeNull();
    // The same `now` was refused above, so it is the unlocking, not the passing of time, that lets
    // this attempt through.
    expect(await peers[3].beginLoginAttempt(checks, now)).toBeNull();
  });

  test('one e-mail added as a cashier from several processes at once is added once', async () => {
    // Every attempt has its own staff id, so only the e-mail can collide.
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
          actionContext(),
        ),
      ),
    );
    expect(outcomes(results)).toEqual({ ok: 1, STAFF_EXISTS: 4 });
    expect((await peers[0].listCashiers(SCOPE)).filter((c) => c.email === 'twice@t1.test')).toEqual(
      [expect.objectContaining({ branchIds: [B1], status: 'ACTIVE', lockedUntil: null })],
    );
    // `addCashier` records its action before it inserts the cashier, so the four losers' records
    // must have been rolled back with their transactions.
    expect(await actions('CASHIER_ADDED')).toHaveLength(1);
  });
});

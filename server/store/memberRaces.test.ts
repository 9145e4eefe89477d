/**
 * Writes that share one member, sent at once from several processes (several stores open on one
 * database, as several service processes have), round after round: the member's balance and
 * pending points always equal what the ledger says, and every bill left unpaid can still be paid.
 */
import { randomUUID } from 'node:crypto';

import { ServiceError } from '../rules/errors';
import { runSql, type ShopStore } from './testSql';
import {
  branchRecord,
  managerRecord,
  managerScope,
  memberRecord,
  recordAward,
  rewardRecord,
  seedOf,
  staffRecord,
  storesPerTest,
  tenantRecord,
} from './testShop';
import { STORE_KINDS, type StoreKind } from './testStores';
import type { ActionContext } from './types';

const T = 'tenant-1';
const B = 'branch-1';
const MANAGER = 'manager-1';
const CASHIER = 'cashier-1';
const MEMBER = 'member-1';
const REWARD = 'reward-1';
/**
 * One fixed time for every action, with LATER as the claims' expiry 20 minutes on, so no claim
 * runs out while the test is going.
 */
const NOW = '2026-12-24T10:00:00.000Z';
const LATER = '2026-12-24T10:20:00.000Z';
/**
 * Seeded without an award behind it, so ledger() has to add it to what the awards and redemptions
 * give.
 */
const START_BALANCE = 60_000;
/**
 * At least four are needed, as payEveryOpenBill uses peers[3] by number.
 */
const PEERS = 4;
/**
 * A multiple of PEERS, so each peer makes the first call of a race three times. Being even, it
 * also gives paid and credit awards six rounds each where a test alternates them.
 */
const ROUNDS = 12;

const FIXTURE = seedOf({
  tenants: [tenantRecord(T, 'T1', 'Tenant one')],
  branches: [branchRecord(B, T, 'B1', 'Branch one')],
  staff: [
    managerRecord(MANAGER, T, 'manager@t1.test', [B]),
    staffRecord(CASHIER, T, 'cashier@t1.test', { branchIds: [B] }),
  ],
  members: [
    memberRecord(MEMBER, T, 'M-0001', { fullName: 'Member one', pointsBalance: START_BALANCE }),
  ],
  rewards: [rewardRecord(REWARD, T, 'Coffee', 300)],
});

const SCOPE = managerScope(T, 'T1', MANAGER, [B]);
const actionContext = (): ActionContext => ({ formKey: randomUUID(), now: NOW });

describe.each(STORE_KINDS)('%s store', (kind: StoreKind) => {
  const { peers } = storesPerTest(kind, FIXTURE, PEERS);

  async function award(points: number, credit: boolean, store = peers[0]) {
    const earning = await recordAward(store, {
      tenantId: T,
      branchId: B,
      memberId: MEMBER,
      staffId: CASHIER,
      points,
      credit,
      at: NOW,
    });
    return earning.id;
  }

  const fileReversal = async (earningId: string) =>
    (
      await peers[0].createReversalRequest({
        id: randomUUID(),
        tenantId: T,
        branchId: B,
        earningId,
        staffId: CASHIER,
        reason: 'Wrong member account',
        createdAt: NOW,
      })
    ).id;

  // Opened and confirmed ahead of the race, through one store, so that fulfilling it is the only
  // step that competes.
  async function confirmedClaim(): Promise<string> {
    const id = randomUUID();
    await peers[0].openClaim({
      id,
      tenantId: T,
      branchId: B,
      memberId: MEMBER,
      rewardId: REWARD,
      staffId: CASHIER,
      createdAt: NOW,
      expiresAt: LATER,
    });
    await peers[0].confirmClaim(id, `proof-${id}`, LATER, NOW);
    return id;
  }

  const fulfil = (store: ShopStore, claimId: string) =>
    store.fulfilClaim({
      id: randomUUID(),
      tenantId: T,
      branchId: B,
      claimId,
      staffId: CASHIER,
      reference: `RD-${randomUUID()}`,
      posVoucherNumber: null,
      completedAt: NOW,
    });

  /** The member's points as the ledger (awards not reversed, redemptions) gives them. */
  async function ledger() {
    // A SUM over no rows is NULL, which becomes 0 here; Number also takes a sum that a driver
    // gives as text.
    const sum = async (sql: string) =>
      Number((await runSql(peers[0], sql, [MEMBER]))[0].n ?? 0) || 0;
    // The IS NULL test is needed: comparing NULL with 'REVERSED' isn't true in SQL, so awards with
    // no reversal would drop out of the sum.
    const active = await sum(
      `SELECT SUM(points) AS n FROM earnings WHERE member_id = ? AND points_status = 'ACTIVE'
       AND (reversal_status IS NULL OR reversal_status <> 'REVERSED')`,
    );
    const pending = await sum(
      `SELECT SUM(points) AS n FROM earnings WHERE member_id = ? AND points_status = 'PENDING'
       AND (reversal_status IS NULL OR reversal_status <> 'REVERSED')`,
    );
    const spent = await sum('SELECT SUM(points_spent) AS n FROM redemptions WHERE member_id = ?');
    // For example, 1250 active points and 300 spent give 60,000 + 1250 - 300 = 60,950, with
    // pending points kept apart.
    return { pointsBalance: START_BALANCE + active - spent, pendingPoints: pending };
  }

  async function expectBalancesMatchLedger() {
    const member = (await peers[0].findMember(T, MEMBER))!;
    expect({ pointsBalance: member.pointsBalance, pendingPoints: member.pendingPoints }).toEqual(
      await ledger(),
    );
  }

  /** Every bill left open can still be marked paid, and the ledger still holds after. */
  async function payEveryOpenBill() {
    // A bill whose reversal still waits for a decision is passed over. The list is read through
    // one store and the payments are made through another, so each must see what the others
    // committed.
    for (const bill of await peers[1].listOpenCredit(SCOPE))
      if (!bill.reversalPending) await peers[3].markCreditPaid(SCOPE, bill.id, actionContext());
    await expectBalancesMatchLedger();
  }

  /** Both calls at once, each from its own process; gives which of them succeeded. */
  async function race(
    first: (store: ShopStore) => Promise<unknown>,
    second: (store: ShopStore) => Promise<unknown>,
    round: number,
  ): Promise<[boolean, boolean]> {
    // Started together, with no wait between them. The pair moves on by one each round and wraps
    // at the end: round 3 uses peers 3 and 0. allSettled waits for both, so neither call is still
    // running when the balances are compared.
    const settled = await Promise.allSettled([
      first(peers[round % PEERS]),
      second(peers[(round + 1) % PEERS]),
    ]);
    return settled.map((result) => {
      if (result.status === 'fulfilled') return true;
      // A refusal the rules give is fine; a database error never is.
      expect(result.reason).toBeInstanceOf(ServiceError);
      expect(result.reason.code).not.toBe('INTERNAL_ERROR');
      return false;
    }) as [boolean, boolean];
  }

  test('a bill marked paid while its reversal is approved: one order or the other, never both miscounted', async () => {
    for (let round = 0; round < ROUNDS; round += 1) {
      // Two bills of the same amount: b is the one fought over, while a only shares the member's
      // pending points. Taking b's 1250 twice would eat into a's and leave too few to pay it.
      const a = await award(1250, true);
      const b = await award(1250, true);
      const requestB = await fileReversal(b);
      const [paid, approved] = await race(
        (store) => store.markCreditPaid(SCOPE, b, actionContext()),
        (store) => store.approveReversal(SCOPE, requestB, actionContext()),
        round,
      );
      // Paid first, the approval takes the points from the balance; approved first, the bill is
      // reversed and no longer open. Either way the approval goes through.
      expect(approved).toBe(true);
      if (paid) expect((await peers[0].findEarning(T, b))?.paymentStatus).toBe('PAID');
      await expectBalancesMatchLedger();
      // The other bill is untouched and can still be paid.
      await peers[2].markCreditPaid(SCOPE, a, actionContext());
      await expectBalancesMatchLedger();
      // Leaves no payable bill behind for the next round, which goes on with the same member and
      // the balance reached so far.
      await payEveryOpenBill();
    }
  });

  // Each case is a preparation that is awaited before the race and gives back the call to be
  // raced, so its set-up doesn't overlap with the approval.
  test.each([
    [
      'another bill of the member marked paid',
      async () => {
        const a = await award(700, true);
        return (store: ShopStore) => store.markCreditPaid(SCOPE, a, actionContext());
      },
    ],
    [
      'a reward fulfilled for the member',
      async () => {
        const claimId = await confirmedClaim();
        return (store: ShopStore) => fulfil(store, claimId);
      },
    ],
    ['a new award to the member', async () => async (store: ShopStore) => award(400, false, store)],
    [
      'a new store-credit award to the member',
      async () => async (store: ShopStore) => award(400, true, store),
    ],
  ])('a reversal approved while %s: the balances stay those of the ledger', async (_, other) => {
    for (let round = 0; round < ROUNDS; round += 1) {
      // Even rounds reverse a store-credit award, whose points are pending, and odd rounds a paid
      // one, whose points are in the balance, so both ways of taking points back are raced.
      const credit = round % 2 === 0;
      const b = await award(900, credit);
      const requestB = await fileReversal(b);
      const second = await other();
      // Only the approval has to succeed. The other call may be refused by a rule, and the ledger
      // is compared either way.
      const [approved] = await race(
        (store) => store.approveReversal(SCOPE, requestB, actionContext()),
        second,
        round,
      );
      expect(approved).toBe(true);
      await expectBalancesMatchLedger();
      await payEveryOpenBill();
    }
  });

  test.each([
    [
      'a reward fulfilled for the member',
      async () => {
        const claimId = await confirmedClaim();
        return (store: ShopStore) => fulfil(store, claimId);
      },
    ],
    ['a new award to the member', async () => async (store: ShopStore) => award(400, false, store)],
    [
      'the reversal of another of its awards approved',
      async () => {
        // Not a credit award, so its reversal takes from the same balance that the bill's payment
        // adds to.
        const requestId = await fileReversal(await award(500, false));
        return (store: ShopStore) => store.approveReversal(SCOPE, requestId, actionContext());
      },
    ],
  ])('a bill marked paid while %s: the balances stay those of the ledger', async (_, other) => {
    for (let round = 0; round < ROUNDS; round += 1) {
      const bill = await award(800, true);
      const second = await other();
      const [paid] = await race(
        (store) => store.markCreditPaid(SCOPE, bill, actionContext()),
        second,
        round,
      );
      // None of the three other calls acts on this bill, so they give no reason to refuse its
      // payment.
      expect(paid).toBe(true);
      await expectBalancesMatchLedger();
      await payEveryOpenBill();
    }
  });
});

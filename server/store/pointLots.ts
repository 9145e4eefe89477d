/*
 * Keeps points in lots, one for each award, and moves them through being added, unlocked, spent,
 * reversed and expired. The book's methods run their statements one after another and open no
 * transaction, so the caller must wrap each in a write that is undone as a whole on failure.
 * Amounts and due dates come from the rules modules; the guarded updates here check that the rows
 * still agree. Of these statements, the expiry's debit alone touches a member's balance, so a
 * caller that spends or reverses must keep the balance in step itself.
 */
import { randomUUID } from 'node:crypto';

import { fail } from '../rules/errors';
import { type PointLot, dueLots, lotExpiry, spendFromLots } from '../rules/pointLots';
import { toLot } from './rows';
import { type LotTakeBack, fromOtherLots, takeBackOf } from './rules/reversals';
import { unlessRefused } from './rules/refusals';
import { type Db, type Row, allRows, getRow, prepareAll, text } from './sql';
import type { Earning, Member, PointLotStore } from './types';
import type { Write } from './writeBatches';

/**
 * Shared by the three lot selects, since each hands its rows to toLot.
 */
const LOT_COLUMNS = 'earning_id, points, remaining, expired, spendable_at, expires_at';

/** The lots' statements of SQLite, used inside the award's, redemption's or decision's write. */
export function lotBook(db: Db) {
  // The WHERE guards turn a stale or excessive change into zero changed rows: take and debit
  // cannot go below zero, unlock works once per lot, and expire needs the remainder that was read.
  const statements = prepareAll(db, {
    months: 'SELECT points_expiry_months FROM store_settings WHERE tenant_id = @tenantId',
    insert: `INSERT INTO point_lots (earning_id, tenant_id, member_id, points, remaining, spendable_at, expires_at)
      VALUES (@earningId, @tenantId, @memberId, @points, @points, @spendableAt, @expiresAt)`,
    lot: `SELECT ${LOT_COLUMNS} FROM point_lots WHERE earning_id = @earningId`,
    held: `SELECT ${LOT_COLUMNS} FROM point_lots WHERE member_id = @memberId AND remaining > 0`,
    take: `UPDATE point_lots SET remaining = remaining - @points
      WHERE earning_id = @earningId AND remaining >= @points`,
    unlock: `UPDATE point_lots SET spendable_at = @at, expires_at = @expiresAt
      WHERE earning_id = @earningId AND spendable_at IS NULL`,
    empty: 'UPDATE point_lots SET remaining = 0 WHERE earning_id = @earningId',
    takenBack: 'UPDATE earnings SET points_taken_back = @points WHERE id = @earningId',
    due: `SELECT ${LOT_COLUMNS}, tenant_id, member_id FROM point_lots
      WHERE remaining > 0 AND expires_at IS NOT NULL AND spendable_at IS NOT NULL AND expires_at <= @now
      ORDER BY expires_at LIMIT @limit`,
    expire: `UPDATE point_lots SET remaining = 0, expired = expired + remaining
      WHERE earning_id = @earningId AND remaining = @points`,
    debit: `UPDATE members SET points_balance = points_balance - @points
      WHERE id = @memberId AND points_balance >= @points`,
    entry: `INSERT INTO point_entries (id, tenant_id, member_id, earning_id, kind, points, created_at)
      VALUES (@id, @tenantId, @memberId, @earningId, 'EXPIRED', @points, @now)`,
  });

  // A tenant without a settings row, or with no months set, counts as 0 months.
  const monthsOf = (tenantId: string) =>
    Number(getRow(statements.months, { tenantId })?.points_expiry_months ?? 0);

  /** Takes `points` from the member's lots, oldest first, after the unlotted part. */
  function spend(memberId: string, balanceBefore: number, points: number): void {
    // This select has no order and includes lots still locked, so choosing and ordering are left
    // to spendFromLots.
    const held = allRows(statements.held, { memberId }).map(toLot);
    for (const take of spendFromLots(balanceBefore, held, points)) {
      // No row changes when the lot holds less than the take asks for. Earlier takes of the loop
      // are already written by then, so the surrounding write must be undone.
      if (statements.take.run(take).changes !== 1) fail('INSUFFICIENT_POINTS');
    }
  }

  return {
    /** The award's lot: spendable now when paid, at the bill's payment for store credit. */
    add(earning: Earning): void {
      // A lot not yet spendable gets null for both times: that keeps it out of the due select and
      // is what unlock looks for. An award of 50 starts with points 50 and remaining 50.
      const spendable = earning.pointsStatus === 'ACTIVE';
      statements.insert.run({
        earningId: earning.id,
        tenantId: earning.tenantId,
        memberId: earning.memberId,
        points: earning.points,
        spendableAt: spendable ? earning.createdAt : null,
        expiresAt: spendable ? lotExpiry(earning.createdAt, monthsOf(earning.tenantId)) : null,
      });
    },
    spend,
    /** A paid bill's points become spendable now, expiring by the rule of today. */
    unlock(tenantId: string, earningId: string, at: string): void {
      // The expiry counts from `at`, not from the award's creation. A second unlock matches no
      // row, so the first dates stay.
      statements.unlock.run({ earningId, at, expiresAt: lotExpiry(at, monthsOf(tenantId)) });
    },
    /** A reversal's take-back, decided on the award, its lot and the member as they are now. */
    decide(earning: Earning, member: Member): LotTakeBack & { lot: PointLot | null } {
      // Writes nothing. An award without a lot row gives null, and the lot read here travels with
      // the decision because reverse empties the row before it needs these figures.
      const row = getRow(statements.lot, { earningId: earning.id });
      const lot = row ? toLot(row) : null;
      return { ...unlessRefused(takeBackOf(earning, member, lot)), lot };
    },
    /** Empties the reversed award's lot; what of it was spent before comes out of the other lots. */
    reverse(
      earning: Earning,
      member: Member,
      decided: LotTakeBack & { lot: PointLot | null },
    ): void {
      // Must come before spend, which reads lots with points remaining: otherwise the reversed lot
      // could be drawn on for its own take-back.
      statements.empty.run({ earningId: earning.id });
      // Points of this award already spent come out of the member's other points.
      const others = fromOtherLots(decided, decided.lot, member.pointsBalance);
      if (others) spend(earning.memberId, others.balanceBefore, others.points);
      statements.takenBack.run({ earningId: earning.id, points: decided.points });
    },
    /** Expires up to `limit` due lots; each is expired once, its points off the balance. */
    expireDue(now: string, limit: number): { lots: number; points: number } {
      // Soonest expiry first, so lots beyond `limit` wait for a later call. Tenant and member are
      // added for the debit and the entry.
      const due = dueLots(
        allRows(statements.due, { now, limit }).map((row) => ({
          ...toLot(row),
          tenantId: text(row.tenant_id),
          memberId: text(row.member_id),
        })),
        now,
      );
      let points = 0;
      for (const lot of due) {
        // The lot changes only if it still holds what was read. SQL takes the right-hand sides
        // from the old row: with 30 remaining and 0 expired it becomes 0 and 30, and the balance
        // then drops by 30.
        if (
          statements.expire.run({ earningId: lot.earningId, points: lot.remaining }).changes !== 1
        )
          continue;
        // A balance smaller than the lot's remainder stops the run, after this lot has already
        // been emptied.
        if (statements.debit.run({ memberId: lot.memberId, points: lot.remaining }).changes !== 1)
          fail('INSUFFICIENT_POINTS');
        // `points` stands after the spread so that the remainder wins over the lot's full size: a
        // lot of 100 with 30 left is entered as 30.
        statements.entry.run({ id: randomUUID(), ...lot, points: lot.remaining, now });
        points += lot.remaining;
      }
      return { lots: due.length, points };
    },
    held(memberId: string): PointLot[] {
      return allRows(statements.held, { memberId }).map(toLot);
    },
  };
}

export type LotBook = ReturnType<typeof lotBook>;

export function pointLotStore(db: Db, write: Write): PointLotStore {
  const book = lotBook(db);
  const member = db.prepare('SELECT tenant_id FROM members WHERE id = ?');
  // The window leaves out `from` and includes `to`, so adjoining windows count no lot twice.
  // json_each turns the branch list into rows, letting one statement serve any number of branches;
  // an empty list sums to 0.
  const expiring = db.prepare(
    `SELECT COALESCE(SUM(l.remaining), 0) AS points FROM point_lots l JOIN earnings e ON e.id = l.earning_id
     WHERE l.remaining > 0 AND l.expires_at IS NOT NULL AND l.spendable_at IS NOT NULL
       AND l.expires_at > @from AND l.expires_at <= @to AND l.tenant_id = @tenantId
       AND e.branch_id IN (SELECT value FROM json_each(@branchIds))`,
  );
  return {
    async listHeldLots(tenantId, memberId) {
      const found = member.get(memberId) as Row | undefined;
      // An unknown member and another tenant's member get the same answer.
      if (!found || found.tenant_id !== tenantId) return [];
      return book.held(memberId);
    },
    async pointsExpiringBetween(tenantId, branchIds, from, to) {
      const row = expiring.get({ tenantId, from, to, branchIds: JSON.stringify(branchIds) }) as Row;
      return Number(row.points);
    },
    async expireDueLots(now, limit) {
      // The clock starts inside the callback, so heldMs covers the expiry work and not any wait
      // before it.
      return write(() => {
        const started = performance.now();
        const done = book.expireDue(now, limit);
        return { ...done, heldMs: performance.now() - started };
      });
    },
  };
}

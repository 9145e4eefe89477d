import type { Pool } from 'pg';

import { fail } from '../../rules/errors';
import { type PointLot, lotExpiry, spendFromLots } from '../../rules/pointLots';
import { toLot } from '../rows';
import { unlessRefused } from '../rules/refusals';
import { type LotTakeBack, fromOtherLots, takeBackOf } from '../rules/reversals';
import type { Earning, Member, PointLotStore } from '../types';
import { type Queryable, allRows, changes, getRow, transaction } from './sql';

const LOT_COLUMNS = 'earning_id, points, remaining, expired, spendable_at, expires_at';

/*
 * The lots of PostgreSQL. Each is called inside the transaction of the write that moves the
 * points, after that write has locked the member's row: the lots are the member's, so two writes
 * on one member take turns at them as at the balance.
 */

/**
 * The part of the award statement that gives the award its lot (`awarded` is the award's
 * insert): spendable now when paid, with the store's rule of today in SQL's month arithmetic,
 * which ends a month as `lotExpiry` does (31 January + 1 month is 28 or 29 February).
 */
export const AWARD_LOT = `,
    lotted AS (
      INSERT INTO point_lots (earning_id, tenant_id, member_id, points, remaining, spendable_at, expires_at)
      SELECT $1, $2, a.member_id, a.points, a.points,
        CASE WHEN $14 = 'ACTIVE' THEN $17::timestamptz END,
        CASE WHEN $14 = 'ACTIVE' AND s.points_expiry_months > 0 THEN
          ((($17::timestamptz AT TIME ZONE 'UTC')::date
            + make_interval(months => s.points_expiry_months))::timestamp AT TIME ZONE 'UTC') END
      FROM awarded a LEFT JOIN store_settings s ON s.tenant_id = $2
    )`;

async function monthsOf(db: Queryable, tenantId: string): Promise<number> {
  const row = await getRow(
    db,
    'SELECT points_expiry_months FROM store_settings WHERE tenant_id = $1',
    [tenantId],
  );
  return Number(row?.points_expiry_months ?? 0);
}

async function heldLots(db: Queryable, memberId: string): Promise<PointLot[]> {
  const rows = await allRows(
    db,
    `SELECT ${LOT_COLUMNS} FROM point_lots WHERE member_id = $1 AND remaining > 0`,
    [memberId],
  );
  return rows.map(toLot);
}

/** Takes `points` from the member's lots, oldest first, after the unlotted part. */
export async function spendLots(
  db: Queryable,
  memberId: string,
  balanceBefore: number,
  points: number,
): Promise<void> {
  for (const take of spendFromLots(balanceBefore, await heldLots(db, memberId), points)) {
    const taken = await changes(
      db,
      'UPDATE point_lots SET remaining = remaining - $2 WHERE earning_id = $1 AND remaining >= $2',
      [take.earningId, take.points],
    );
    if (taken !== 1) fail('INSUFFICIENT_POINTS');
  }
}

/** A paid bill's points become spendable now, expiring by the rule of today. */
export async function unlockLot(
  db: Queryable,
  tenantId: string,
  earningId: string,
  at: string,
): Promise<void> {
  await db.query(
    `UPDATE point_lots SET spendable_at = $2, expires_at = $3
     WHERE earning_id = $1 AND spendable_at IS NULL`,
    [earningId, at, lotExpiry(at, await monthsOf(db, tenantId))],
  );
}

export type LotDecision = LotTakeBack & { lot: PointLot | null };

/** A reversal's take-back, decided on the award, its lot (locked) and the member after their locks. */
export async function decideReversal(
  db: Queryable,
  earning: Earning,
  member: Member,
): Promise<LotDecision> {
  const row = await getRow(
    db,
    `SELECT ${LOT_COLUMNS} FROM point_lots WHERE earning_id = $1 FOR UPDATE`,
    [earning.id],
  );
  const lot = row ? toLot(row) : null;
  return { ...unlessRefused(takeBackOf(earning, member, lot)), lot };
}

/** Empties the reversed award's lot; what of it was spent before comes out of the other lots. */
export async function reverseLot(
  db: Queryable,
  earning: Earning,
  member: Member,
  decided: LotDecision,
): Promise<void> {
  await db.query('UPDATE point_lots SET remaining = 0 WHERE earning_id = $1', [earning.id]);
  const others = fromOtherLots(decided, decided.lot, member.pointsBalance);
  if (others) await spendLots(db, earning.memberId, others.balanceBefore, others.points);
  await db.query('UPDATE earnings SET points_taken_back = $2 WHERE id = $1', [
    earning.id,
    decided.points,
  ]);
}

/**
 * One batch: the due lots found without a lock, then their members locked in one order (the
 * lock order: the member first), then each lot read again under its lock and expired only if
 * it still holds points, so two processes at it expire each lot once.
 */
async function expireBatch(pool: Pool, now: string, limit: number) {
  const due = await allRows(
    pool,
    `SELECT earning_id, member_id FROM point_lots
     WHERE remaining > 0 AND expires_at IS NOT NULL AND spendable_at IS NOT NULL AND expires_at <= $1
     ORDER BY expires_at LIMIT $2`,
    [now, limit],
  );
  if (due.length === 0) return { lots: 0, points: 0, heldMs: 0 };
  const started = performance.now();
  return transaction(pool, async (client) => {
    const members = [...new Set(due.map((row) => String(row.member_id)))].sort();
    await client.query(
      'SELECT 1 FROM members WHERE id = ANY($1::text[]) ORDER BY id FOR NO KEY UPDATE',
      [members],
    );
    const row = await getRow(
      client,
      `WITH due AS (
         SELECT earning_id, tenant_id, member_id, remaining FROM point_lots
         WHERE earning_id = ANY($1::text[]) AND remaining > 0 AND spendable_at IS NOT NULL
           AND expires_at <= $2
         FOR UPDATE
       ),
       gone AS (
         UPDATE point_lots l SET remaining = 0, expired = l.expired + due.remaining
         FROM due WHERE l.earning_id = due.earning_id
         RETURNING due.earning_id, due.tenant_id, due.member_id, due.remaining
       ),
       debited AS (
         UPDATE members m SET points_balance = m.points_balance - s.points
         FROM (SELECT member_id, SUM(remaining) AS points FROM gone GROUP BY member_id) s
         WHERE m.id = s.member_id
       ),
       entries AS (
         INSERT INTO point_entries (id, tenant_id, member_id, earning_id, kind, points, created_at)
         SELECT gen_random_uuid()::text, tenant_id, member_id, earning_id, 'EXPIRED', remaining, $2
         FROM gone
       )
       SELECT COUNT(*) AS lots, COALESCE(SUM(remaining), 0) AS points FROM gone`,
      [due.map((lot) => String(lot.earning_id)), now],
    );
    return {
      lots: Number(row?.lots ?? 0),
      points: Number(row?.points ?? 0),
      heldMs: performance.now() - started,
    };
  });
}

export function pgPointLotStore(pool: Pool): PointLotStore {
  return {
    async listHeldLots(tenantId, memberId) {
      const rows = await allRows(
        pool,
        `SELECT ${LOT_COLUMNS.split(', ')
          .map((column) => `l.${column}`)
          .join(', ')}
         FROM point_lots l WHERE l.member_id = $1 AND l.tenant_id = $2 AND l.remaining > 0`,
        [memberId, tenantId],
      );
      return rows.map(toLot);
    },
    async expireDueLots(now, limit) {
      return expireBatch(pool, now, limit);
    },
    async pointsExpiringBetween(tenantId, branchIds, from, to) {
      const row = await getRow(
        pool,
        `SELECT COALESCE(SUM(l.remaining), 0) AS points FROM point_lots l JOIN earnings e ON e.id = l.earning_id
         WHERE l.remaining > 0 AND l.expires_at IS NOT NULL AND l.spendable_at IS NOT NULL
           AND l.expires_at > $2 AND l.expires_at <= $3 AND l.tenant_id = $1
           AND e.branch_id = ANY($4::text[])`,
        [tenantId, from, to, branchIds],
      );
      return Number(row?.points ?? 0);
    },
  };
}

/**
 * The dashboard's daily sums on SQLite, kept by the award, the redemption and the reversal filed,
 * each in its own transaction, so a period is read from a few thousand rows, not the ledger's
 * million. Days are UTC dates, as the dashboard's are.
 */
import type { Earning } from './types';
import { type Db, prepareAll } from './sql';

export const ROLLUP_TABLES = `
  -- A day's sums of one branch and one cashier: awards, points paid and on credit, points
  -- redeemed (by whoever fulfilled the claim), reversals filed against the awards of that day.
  CREATE TABLE dashboard_days (
    tenant_id TEXT NOT NULL,
    day TEXT NOT NULL,
    branch_id TEXT NOT NULL,
    staff_id TEXT NOT NULL,
    awards INTEGER NOT NULL DEFAULT 0,
    points_paid INTEGER NOT NULL DEFAULT 0,
    points_credit INTEGER NOT NULL DEFAULT 0,
    points_redeemed INTEGER NOT NULL DEFAULT 0,
    reversals_filed INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (tenant_id, day, branch_id, staff_id)
  ) WITHOUT ROWID;
  -- A member's awards of a day at a branch: visits, top members and busy days come from these.
  CREATE TABLE dashboard_member_days (
    tenant_id TEXT NOT NULL,
    day TEXT NOT NULL,
    member_id TEXT NOT NULL,
    branch_id TEXT NOT NULL,
    awards INTEGER NOT NULL,
    points INTEGER NOT NULL,
    PRIMARY KEY (tenant_id, day, member_id, branch_id)
  ) WITHOUT ROWID;
  -- A member's second award of a day at a branch onward: where busy days are looked for.
  CREATE INDEX dashboard_member_days_repeats ON dashboard_member_days (tenant_id, day, member_id)
    WHERE awards > 1;
`;

/** The sums made again from the ledger, for `@tenantId`, or for every store when it is null. */
const REBUILD = [
  'DELETE FROM dashboard_days WHERE @tenantId IS NULL OR tenant_id = @tenantId',
  'DELETE FROM dashboard_member_days WHERE @tenantId IS NULL OR tenant_id = @tenantId',
  `INSERT INTO dashboard_days (tenant_id, day, branch_id, staff_id, awards, points_paid, points_credit)
    SELECT tenant_id, substr(created_at, 1, 10), branch_id, COALESCE(staff_id, ''), COUNT(*),
      SUM(CASE WHEN payment_status = 'PAID' THEN points ELSE 0 END),
      SUM(CASE WHEN payment_status = 'PAID' THEN 0 ELSE points END)
    FROM earnings WHERE @tenantId IS NULL OR tenant_id = @tenantId GROUP BY 1, 2, 3, 4`,
  `INSERT INTO dashboard_days (tenant_id, day, branch_id, staff_id, points_redeemed)
    SELECT tenant_id, substr(completed_at, 1, 10), branch_id, COALESCE(staff_id, ''), SUM(points_spent)
    FROM redemptions WHERE @tenantId IS NULL OR tenant_id = @tenantId GROUP BY 1, 2, 3, 4
    ON CONFLICT DO UPDATE SET points_redeemed = excluded.points_redeemed`,
  `INSERT INTO dashboard_days (tenant_id, day, branch_id, staff_id, reversals_filed)
    SELECT e.tenant_id, substr(e.created_at, 1, 10), e.branch_id, COALESCE(e.staff_id, ''), COUNT(*)
    FROM reversal_requests r JOIN earnings e ON e.id = r.earning_id
    WHERE @tenantId IS NULL OR e.tenant_id = @tenantId GROUP BY 1, 2, 3, 4
    ON CONFLICT DO UPDATE SET reversals_filed = excluded.reversals_filed`,
  `INSERT INTO dashboard_member_days (tenant_id, day, member_id, branch_id, awards, points)
    SELECT tenant_id, substr(created_at, 1, 10), member_id, branch_id, COUNT(*), SUM(points)
    FROM earnings WHERE @tenantId IS NULL OR tenant_id = @tenantId GROUP BY 1, 2, 3, 4`,
];

/** The migration's fill from the rows already stored, every store at once. */
export const FILL_ROLLUP = REBUILD.map((sql) => `${sql.replace(/@tenantId/g, 'NULL')};`).join('\n');

/** Makes a store's sums again from its ledger (after rows were written past the award path, as a seed's). */
export function rebuildRollup(db: Db, tenantId: string): void {
  for (const sql of REBUILD) db.prepare(sql).run({ tenantId });
}

/**
 * A member kept before the join date was: the time of their first award, the first the store
 * knew of them; one never awarded has none (shown as unknown).
 */
export const JOINED_AT_FIRST_AWARD = `UPDATE members SET created_at =
    (SELECT MIN(e.created_at) FROM earnings e WHERE e.member_id = members.id)
  WHERE created_at IS NULL`;

/** The statements that add one record to the sums, run inside the record's own transaction. */
export function dashboardRollup(db: Db) {
  const statements = prepareAll(db, {
    award: `INSERT INTO dashboard_days (tenant_id, day, branch_id, staff_id, awards, points_paid, points_credit)
      VALUES (@tenantId, substr(@createdAt, 1, 10), @branchId, @staffId, 1, @paid, @credit)
      ON CONFLICT DO UPDATE SET awards = awards + 1, points_paid = points_paid + excluded.points_paid,
        points_credit = points_credit + excluded.points_credit`,
    memberDay: `INSERT INTO dashboard_member_days (tenant_id, day, member_id, branch_id, awards, points)
      VALUES (@tenantId, substr(@createdAt, 1, 10), @memberId, @branchId, 1, @points)
      ON CONFLICT DO UPDATE SET awards = awards + 1, points = points + excluded.points`,
    redeemed: `INSERT INTO dashboard_days (tenant_id, day, branch_id, staff_id, points_redeemed)
      VALUES (@tenantId, substr(@completedAt, 1, 10), @branchId, @staffId, @points)
      ON CONFLICT DO UPDATE SET points_redeemed = points_redeemed + excluded.points_redeemed`,
    // Counted on the award's day, branch and cashier: the dashboard puts it beside their awards.
    reversal: `INSERT INTO dashboard_days (tenant_id, day, branch_id, staff_id, reversals_filed)
      SELECT tenant_id, substr(created_at, 1, 10), branch_id, COALESCE(staff_id, ''), 1 FROM earnings
        WHERE id = @earningId
      ON CONFLICT DO UPDATE SET reversals_filed = reversals_filed + 1`,
  });
  return {
    award(earning: Earning) {
      const paid = earning.paymentStatus === 'PAID';
      statements.award.run({
        ...earning,
        paid: paid ? earning.points : 0,
        credit: paid ? 0 : earning.points,
      });
      statements.memberDay.run(earning);
    },
    redemption(redemption: {
      tenantId: string;
      branchId: string;
      staffId: string;
      pointsSpent: number;
      completedAt: string;
    }) {
      statements.redeemed.run({ ...redemption, points: redemption.pointsSpent });
    },
    reversalFiled(earningId: string) {
      statements.reversal.run({ earningId });
    },
  };
}

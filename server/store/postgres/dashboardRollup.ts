/**
 * The dashboard's daily sums on PostgreSQL, kept by the award, the redemption and the reversal
 * filed in their own statements or transactions. A cashier's day is spread over SLOTS rows (by
 * the record's id), so awards at once for different members seldom wait on one row; a member's
 * day is one row, which only that member's awards touch, and they wait on the member already.
 */
import type { Queryable } from './sql';

const SLOTS = 16;
const slotOf = (id: string) => `get_byte(decode(md5(${id}), 'hex'), 0) % ${SLOTS}`;
const dayOf = (at: string) => `(${at} AT TIME ZONE 'UTC')::date`;

export const ROLLUP_TABLES = `
  -- A day's sums of one branch and one cashier: awards, points paid and on credit, points
  -- redeemed (by whoever fulfilled the claim), reversals filed against the awards of that day.
  CREATE TABLE dashboard_days (
    tenant_id TEXT NOT NULL,
    day DATE NOT NULL,
    branch_id TEXT NOT NULL,
    staff_id TEXT NOT NULL,
    slot SMALLINT NOT NULL,
    awards BIGINT NOT NULL DEFAULT 0,
    points_paid BIGINT NOT NULL DEFAULT 0,
    points_credit BIGINT NOT NULL DEFAULT 0,
    points_redeemed BIGINT NOT NULL DEFAULT 0,
    reversals_filed BIGINT NOT NULL DEFAULT 0,
    PRIMARY KEY (tenant_id, day, branch_id, staff_id, slot)
  );
  -- A member's awards of a day at a branch: visits, top members and busy days come from these.
  CREATE TABLE dashboard_member_days (
    tenant_id TEXT NOT NULL,
    day DATE NOT NULL,
    member_id TEXT NOT NULL,
    branch_id TEXT NOT NULL,
    awards BIGINT NOT NULL,
    points BIGINT NOT NULL,
    PRIMARY KEY (tenant_id, day, member_id, branch_id) INCLUDE (awards, points)
  );
  -- A member's second award of a day at a branch onward: where busy days are looked for.
  CREATE INDEX dashboard_member_days_repeats ON dashboard_member_days (tenant_id, day, member_id)
    WHERE awards > 1;
`;

/** The sums made again from the ledger, for $1, or for every store when it is null. */
const REBUILD = [
  'DELETE FROM dashboard_days WHERE $1::text IS NULL OR tenant_id = $1',
  'DELETE FROM dashboard_member_days WHERE $1::text IS NULL OR tenant_id = $1',
  `INSERT INTO dashboard_days (tenant_id, day, branch_id, staff_id, slot, awards, points_paid, points_credit)
    SELECT tenant_id, ${dayOf('created_at')}, branch_id, COALESCE(staff_id, ''), ${slotOf('id')},
      COUNT(*), COALESCE(SUM(points) FILTER (WHERE payment_status = 'PAID'), 0),
      COALESCE(SUM(points) FILTER (WHERE payment_status <> 'PAID'), 0)
    FROM earnings WHERE $1::text IS NULL OR tenant_id = $1 GROUP BY 1, 2, 3, 4, 5`,
  `INSERT INTO dashboard_days AS d (tenant_id, day, branch_id, staff_id, slot, points_redeemed)
    SELECT tenant_id, ${dayOf('completed_at')}, branch_id, COALESCE(staff_id, ''), ${slotOf('id')},
      SUM(points_spent)
    FROM redemptions WHERE $1::text IS NULL OR tenant_id = $1 GROUP BY 1, 2, 3, 4, 5
    ON CONFLICT (tenant_id, day, branch_id, staff_id, slot)
    DO UPDATE SET points_redeemed = EXCLUDED.points_redeemed`,
  `INSERT INTO dashboard_days AS d (tenant_id, day, branch_id, staff_id, slot, reversals_filed)
    SELECT e.tenant_id, ${dayOf('e.created_at')}, e.branch_id, COALESCE(e.staff_id, ''),
      ${slotOf('e.id')}, COUNT(*)
    FROM reversal_requests r JOIN earnings e ON e.id = r.earning_id
    WHERE $1::text IS NULL OR e.tenant_id = $1 GROUP BY 1, 2, 3, 4, 5
    ON CONFLICT (tenant_id, day, branch_id, staff_id, slot)
    DO UPDATE SET reversals_filed = EXCLUDED.reversals_filed`,
  `INSERT INTO dashboard_member_days (tenant_id, day, member_id, branch_id, awards, points)
    SELECT tenant_id, ${dayOf('created_at')}, member_id, branch_id, COUNT(*), SUM(points)
    FROM earnings WHERE $1::text IS NULL OR tenant_id = $1 GROUP BY 1, 2, 3, 4`,
];

/** The migration's fill from the rows already stored, every store at once. */
export const FILL_ROLLUP = REBUILD.map(
  (sql) => `${sql.replace(/\$1(::text)?/g, 'NULL::text')};`,
).join('\n');

/** Makes a store's sums again from its ledger (after rows were written past the award path, as a seed's). */
export async function rebuildRollup(db: Queryable, tenantId: string): Promise<void> {
  for (const sql of REBUILD) await db.query(sql, [tenantId]);
}

/**
 * A member kept before the join date was: the time of their first award, the first the store
 * knew of them; one never awarded has none (shown as unknown).
 */
export const JOINED_AT_FIRST_AWARD = `UPDATE members m SET created_at =
    (SELECT MIN(e.created_at) FROM earnings e WHERE e.member_id = m.id)
  WHERE m.created_at IS NULL`;

/**
 * The award statement's part that adds the award to its day: it reads the award's own
 * parameters ($1 id, $2 tenant, $3 branch, $4 member, $5 cashier, $13 payment, $17 time) and
 * the points inserted, and writes only when the award was.
 */
export const AWARD_ROLLUP = `,
    rolled AS (
      INSERT INTO dashboard_days AS d (tenant_id, day, branch_id, staff_id, slot, awards, points_paid, points_credit)
      SELECT $2, ${dayOf('$17::timestamptz')}, $3, $5, ${slotOf('$1::text')}, 1,
        CASE WHEN $13 = 'PAID' THEN a.points ELSE 0 END,
        CASE WHEN $13 = 'PAID' THEN 0 ELSE a.points END
      FROM awarded a
      ON CONFLICT (tenant_id, day, branch_id, staff_id, slot) DO UPDATE SET awards = d.awards + 1,
        points_paid = d.points_paid + EXCLUDED.points_paid,
        points_credit = d.points_credit + EXCLUDED.points_credit
    ),
    rolled_member AS (
      INSERT INTO dashboard_member_days AS d (tenant_id, day, member_id, branch_id, awards, points)
      SELECT $2, ${dayOf('$17::timestamptz')}, $4, $3, 1, a.points FROM awarded a
      ON CONFLICT (tenant_id, day, member_id, branch_id)
      DO UPDATE SET awards = d.awards + 1, points = d.points + EXCLUDED.points
    )`;

/** Adds a fulfilled claim's points to the redeeming cashier's day, inside its transaction. */
export async function rollUpRedemption(
  db: Queryable,
  redemption: {
    id: string;
    tenantId: string;
    branchId: string;
    staffId: string;
    pointsSpent: number;
    completedAt: string;
  },
): Promise<void> {
  await db.query(
    `INSERT INTO dashboard_days AS d (tenant_id, day, branch_id, staff_id, slot, points_redeemed)
     VALUES ($2, ${dayOf('$6::timestamptz')}, $3, $4, ${slotOf('$1::text')}, $5)
     ON CONFLICT (tenant_id, day, branch_id, staff_id, slot)
     DO UPDATE SET points_redeemed = d.points_redeemed + EXCLUDED.points_redeemed`,
    [
      redemption.id,
      redemption.tenantId,
      redemption.branchId,
      redemption.staffId,
      redemption.pointsSpent,
      redemption.completedAt,
    ],
  );
}

/** The part of the filing statement that counts it on its award's day (`filed` is the filing). */
export const REVERSAL_FILED_ROLLUP = `,
    rolled AS (
      INSERT INTO dashboard_days AS d (tenant_id, day, branch_id, staff_id, slot, reversals_filed)
      SELECT e.tenant_id, ${dayOf('e.created_at')}, e.branch_id, COALESCE(e.staff_id, ''),
        ${slotOf('e.id')}, 1
      FROM earnings e JOIN filed ON e.id = filed.earning_id
      ON CONFLICT (tenant_id, day, branch_id, staff_id, slot)
      DO UPDATE SET reversals_filed = d.reversals_filed + 1
    )`;

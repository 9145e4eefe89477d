import { DASHBOARD_REFUSALS } from './awardRefusals';
import type { Dashboard, DashboardRefusal, DashboardStore } from './types/dashboard';
import { type Db, type Row, allRows, getRow, maybeText, prepareAll, text } from './sql';

// Whole UTC days, from the daily sums; the branch list arrives as one JSON array.
const IN_DAYS = `tenant_id = @tenantId AND day >= @fromDay AND day < @toDay
  AND branch_id IN (SELECT value FROM json_each(@branches))`;

/** The days of a query: its instants are midnights (UTC), [from, to). */
export const daysOf = (query: { from: string; to: string }) => ({
  fromDay: query.from.slice(0, 10),
  toDay: query.to.slice(0, 10),
});

/**
 * A member with more than `threshold` awards in a day at `branches` branches has at least this
 * many at one of them: busy days are looked for among such rows alone, which a partial index
 * holds (a member's second award of a day at a branch onward). 1 when every row must be read.
 */
export const leastAtOneBranch = (threshold: number, branches: number): number =>
  Math.max(1, Math.ceil((Math.max(0, threshold) + 1) / Math.max(1, branches)));

export const toDay = (row: Row) => ({
  day: text(row.day),
  pointsPaid: Number(row.points_paid ?? 0),
  pointsCredit: Number(row.points_credit ?? 0),
  pointsRedeemed: Number(row.points_redeemed ?? 0),
  awards: Number(row.awards ?? 0),
  visits: Number(row.visits ?? 0),
  newMembers: Number(row.new_members ?? 0),
});

/** The per-day sums with each day's visits and new members beside them, in order of day. */
export function mergeDays(sums: Row[], ...more: Row[][]): Dashboard['days'] {
  const days = new Map<string, Row>();
  for (const row of sums) days.set(text(row.day), { ...row });
  for (const row of more.flat()) {
    const day = text(row.day);
    days.set(day, { ...(days.get(day) ?? { day }), ...row });
  }
  return [...days.values()].map(toDay).sort((a, b) => a.day.localeCompare(b.day));
}

export const toMemberRow = (row: Row) => ({
  id: text(row.id),
  memberNumber: text(row.member_number),
  // An erased member keeps their number on the ledger, never their name.
  fullName: row.erased_at == null ? maybeText(row.full_name) : null,
  points: Number(row.points),
  awards: Number(row.awards),
});

export const toBusyDay = (row: Row) => ({
  id: text(row.id),
  memberNumber: text(row.member_number),
  fullName: row.erased_at == null ? maybeText(row.full_name) : null,
  awards: Number(row.awards),
  day: text(row.day),
});

export const toRefusal = (row: Row): DashboardRefusal => ({
  id: text(row.id),
  branchId: text(row.branch_id),
  staffId: text(row.staff_id),
  memberId: text(row.member_id),
  code: text(row.code) as DashboardRefusal['code'],
  totalAmount: text(row.total_amount),
  createdAt: text(row.created_at),
  memberNumber: text(row.member_number),
  cashier: text(row.cashier),
  branchCode: text(row.branch_code),
});

export const toCashierRow = (row: Row) => ({
  staffId: text(row.staff_id),
  email: text(row.email),
  displayName: maybeText(row.display_name),
  awards: Number(row.awards),
  points: Number(row.points),
  reversalsFiled: Number(row.reversals_filed ?? 0),
});

const busyDays = (
  among: string,
) => `SELECT m.id, m.member_number, m.full_name, m.erased_at, b.day, b.awards
  FROM (SELECT member_id, day, SUM(awards) AS awards FROM dashboard_member_days
    WHERE ${IN_DAYS} ${among} GROUP BY day, member_id HAVING SUM(awards) > @dailyAwards
    ORDER BY awards DESC, day DESC LIMIT 50) b
  JOIN members m ON m.id = b.member_id ORDER BY b.awards DESC, b.day DESC, m.member_number`;

/** The dashboard's figures on SQLite, read from the daily sums of the period. */
export function dashboardStore(db: Db): DashboardStore {
  const statements = prepareAll(db, {
    days: `SELECT day, SUM(points_paid) AS points_paid, SUM(points_credit) AS points_credit,
        SUM(points_redeemed) AS points_redeemed, SUM(awards) AS awards
      FROM dashboard_days WHERE ${IN_DAYS} GROUP BY day`,
    visits: `SELECT day, COUNT(DISTINCT member_id) AS visits
      FROM dashboard_member_days WHERE ${IN_DAYS} GROUP BY day`,
    joined: `SELECT substr(created_at, 1, 10) AS day, COUNT(*) AS new_members FROM members
      WHERE tenant_id = @tenantId AND created_at >= @from AND created_at < @to GROUP BY day`,
    liability: `SELECT COALESCE(SUM(points_balance), 0) AS points, COALESCE(SUM(pending_points), 0) AS pending
      FROM members WHERE tenant_id = @tenantId`,
    reversals: `SELECT COUNT(*) AS filed, COALESCE(SUM(status = 'APPROVED'), 0) AS approved,
        COALESCE(SUM(status = 'REJECTED'), 0) AS rejected
      FROM reversal_requests WHERE tenant_id = @tenantId AND created_at >= @from AND created_at < @to
        AND branch_id IN (SELECT value FROM json_each(@branches))`,
    top: `SELECT m.id, m.member_number, m.full_name, m.erased_at, t.points, t.awards
      FROM (SELECT member_id, SUM(points) AS points, SUM(awards) AS awards FROM dashboard_member_days
        WHERE ${IN_DAYS} GROUP BY member_id ORDER BY points DESC, member_id LIMIT 10) t
      JOIN members m ON m.id = t.member_id ORDER BY t.points DESC, m.member_number`,
    // Reversals are counted on the day of the award they were filed against.
    cashiers: `SELECT s.id AS staff_id, s.email, s.display_name, c.awards, c.points, c.reversals_filed
      FROM (SELECT staff_id, SUM(awards) AS awards, SUM(points_paid + points_credit) AS points,
          SUM(reversals_filed) AS reversals_filed
        FROM dashboard_days WHERE ${IN_DAYS} GROUP BY staff_id HAVING SUM(awards) > 0) c
      JOIN staff s ON s.id = c.staff_id ORDER BY c.points DESC, s.email`,
    refusals: DASHBOARD_REFUSALS,
    joinedAt: 'SELECT created_at FROM members WHERE tenant_id = @tenantId AND id = @memberId',
    busy: busyDays(''),
    busyRepeats: busyDays(`AND (day, member_id) IN (SELECT day, member_id FROM dashboard_member_days
        WHERE ${IN_DAYS} AND awards > 1 AND awards >= @least)`),
  });

  return {
    async memberJoinedAt(tenantId, memberId) {
      return maybeText(getRow(statements.joinedAt, { tenantId, memberId })?.created_at);
    },

    async dashboard(tenantId, query) {
      const params = {
        tenantId,
        from: query.from,
        to: query.to,
        ...daysOf(query),
        branches: JSON.stringify(query.branchIds),
        dailyAwards: query.dailyAwards,
      };
      const least = leastAtOneBranch(query.dailyAwards, query.branchIds.length);
      const liability = getRow(statements.liability, { tenantId })!;
      const reversals = getRow(statements.reversals, params)!;
      return {
        days: mergeDays(
          allRows(statements.days, params),
          allRows(statements.visits, params),
          allRows(statements.joined, params),
        ),
        liability: { points: Number(liability.points), pending: Number(liability.pending) },
        reversals: {
          filed: Number(reversals.filed),
          approved: Number(reversals.approved),
          rejected: Number(reversals.rejected),
        },
        topMembers: allRows(statements.top, params).map(toMemberRow),
        cashiers: allRows(statements.cashiers, params).map(toCashierRow),
        refusals: allRows(statements.refusals, params).map(toRefusal),
        busyDays: allRows(least > 1 ? statements.busyRepeats : statements.busy, {
          ...params,
          least,
        }).map(toBusyDay),
      };
    },
  };
}

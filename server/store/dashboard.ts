import type { Dashboard, DashboardStore } from './types/dashboard';
import { type Db, type Row, allRows, getRow, maybeText, prepareAll, text } from './sql';

const IN_PERIOD = `tenant_id = @tenantId AND created_at >= @from AND created_at < @to
  AND branch_id IN (SELECT value FROM json_each(@branches))`;

export const toDay = (row: Row) => ({
  day: text(row.day),
  pointsPaid: Number(row.points_paid ?? 0),
  pointsCredit: Number(row.points_credit ?? 0),
  pointsRedeemed: Number(row.points_redeemed ?? 0),
  awards: Number(row.awards ?? 0),
  visits: Number(row.visits ?? 0),
});

/** Per-day rows of awards and of redemptions, merged by day. */
export function mergeDays(awards: Row[], redeemed: Row[]): Dashboard['days'] {
  const days = new Map<string, Row>();
  for (const row of awards) days.set(text(row.day), { ...row });
  for (const row of redeemed) {
    const day = text(row.day);
    days.set(day, { ...(days.get(day) ?? { day }), points_redeemed: row.points_redeemed });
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

export const toCashierRow = (row: Row) => ({
  staffId: text(row.staff_id),
  email: text(row.email),
  displayName: maybeText(row.display_name),
  awards: Number(row.awards),
  points: Number(row.points),
  reversalsFiled: Number(row.reversals_filed ?? 0),
});

/** The dashboard's figures on SQLite, read through the award indexes of the period. */
export function dashboardStore(db: Db): DashboardStore {
  const q = prepareAll(db, {
    awards: `SELECT substr(created_at, 1, 10) AS day,
        SUM(CASE WHEN payment_status = 'PAID' THEN points ELSE 0 END) AS points_paid,
        SUM(CASE WHEN payment_status = 'PAID' THEN 0 ELSE points END) AS points_credit,
        COUNT(*) AS awards, COUNT(DISTINCT member_id) AS visits
      FROM earnings WHERE ${IN_PERIOD} GROUP BY day`,
    redeemed: `SELECT substr(completed_at, 1, 10) AS day, SUM(points_spent) AS points_redeemed
      FROM redemptions WHERE tenant_id = @tenantId AND completed_at >= @from AND completed_at < @to
        AND branch_id IN (SELECT value FROM json_each(@branches))
      GROUP BY day`,
    liability: `SELECT COALESCE(SUM(points_balance), 0) AS points, COALESCE(SUM(pending_points), 0) AS pending
      FROM members WHERE tenant_id = @tenantId`,
    reversals: `SELECT COUNT(*) AS filed, COALESCE(SUM(status = 'APPROVED'), 0) AS approved,
        COALESCE(SUM(status = 'REJECTED'), 0) AS rejected
      FROM reversal_requests WHERE ${IN_PERIOD}`,
    top: `SELECT m.id, m.member_number, m.full_name, m.erased_at, t.points, t.awards
      FROM (SELECT member_id, SUM(points) AS points, COUNT(*) AS awards FROM earnings
        WHERE ${IN_PERIOD} GROUP BY member_id ORDER BY points DESC, member_id LIMIT 10) t
      JOIN members m ON m.id = t.member_id ORDER BY t.points DESC, m.member_number`,
    cashiers: `SELECT s.id AS staff_id, s.email, s.display_name, c.awards, c.points,
        (SELECT COUNT(*) FROM reversal_requests r JOIN earnings e ON e.id = r.earning_id
          WHERE e.staff_id = s.id AND e.tenant_id = @tenantId AND e.created_at >= @from
            AND e.created_at < @to AND e.branch_id IN (SELECT value FROM json_each(@branches))) AS reversals_filed
      FROM (SELECT staff_id, COUNT(*) AS awards, SUM(points) AS points FROM earnings
        WHERE ${IN_PERIOD} GROUP BY staff_id) c
      JOIN staff s ON s.id = c.staff_id ORDER BY c.points DESC, s.email`,
    busy: `SELECT m.id, m.member_number, m.full_name, m.erased_at, b.day, b.awards
      FROM (SELECT member_id, substr(created_at, 1, 10) AS day, COUNT(*) AS awards FROM earnings
        WHERE ${IN_PERIOD} GROUP BY member_id, day HAVING COUNT(*) > @dailyAwards
        ORDER BY awards DESC, day DESC LIMIT 50) b
      JOIN members m ON m.id = b.member_id ORDER BY b.awards DESC, b.day DESC, m.member_number`,
  });

  return {
    async dashboard(tenantId, query) {
      const params = {
        tenantId,
        from: query.from,
        to: query.to,
        branches: JSON.stringify(query.branchIds),
        dailyAwards: query.dailyAwards,
      };
      const liability = getRow(q.liability, { tenantId })!;
      const reversals = getRow(q.reversals, params)!;
      return {
        days: mergeDays(allRows(q.awards, params), allRows(q.redeemed, params)),
        liability: { points: Number(liability.points), pending: Number(liability.pending) },
        reversals: {
          filed: Number(reversals.filed),
          approved: Number(reversals.approved),
          rejected: Number(reversals.rejected),
        },
        topMembers: allRows(q.top, params).map(toMemberRow),
        cashiers: allRows(q.cashiers, params).map(toCashierRow),
        busyDays: allRows(q.busy, params).map(toBusyDay),
      };
    },
  };
}

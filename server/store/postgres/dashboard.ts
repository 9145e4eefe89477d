import type { Pool } from 'pg';

import { mergeDays, toBusyDay, toCashierRow, toMemberRow } from '../dashboard';
import type { DashboardStore } from '../types/dashboard';
import { allRows, getRow } from './sql';

const IN_PERIOD = (alias = '') =>
  `${alias}tenant_id = $1 AND ${alias}created_at >= $2 AND ${alias}created_at < $3
   AND ${alias}branch_id = ANY($4::text[])`;
const DAY = (column: string) => `to_char(${column} AT TIME ZONE 'UTC', 'YYYY-MM-DD')`;

/** The dashboard's figures on PostgreSQL, read through the award indexes of the period. */
export function pgDashboardStore(pool: Pool): DashboardStore {
  return {
    async dashboard(tenantId, query) {
      const params = [tenantId, query.from, query.to, query.branchIds];
      const [awards, redeemed, liability, reversals, top, cashiers, busy] = await Promise.all([
        allRows(
          pool,
          `SELECT ${DAY('created_at')} AS day,
             SUM(CASE WHEN payment_status = 'PAID' THEN points ELSE 0 END) AS points_paid,
             SUM(CASE WHEN payment_status = 'PAID' THEN 0 ELSE points END) AS points_credit,
             COUNT(*) AS awards, COUNT(DISTINCT member_id) AS visits
           FROM earnings WHERE ${IN_PERIOD()} GROUP BY 1`,
          params,
        ),
        allRows(
          pool,
          `SELECT ${DAY('completed_at')} AS day, SUM(points_spent) AS points_redeemed
           FROM redemptions WHERE tenant_id = $1 AND completed_at >= $2 AND completed_at < $3
             AND branch_id = ANY($4::text[])
           GROUP BY 1`,
          params,
        ),
        getRow(
          pool,
          `SELECT COALESCE(SUM(points_balance), 0) AS points, COALESCE(SUM(pending_points), 0) AS pending
           FROM members WHERE tenant_id = $1`,
          [tenantId],
        ),
        getRow(
          pool,
          `SELECT COUNT(*) AS filed, COUNT(*) FILTER (WHERE status = 'APPROVED') AS approved,
             COUNT(*) FILTER (WHERE status = 'REJECTED') AS rejected
           FROM reversal_requests WHERE ${IN_PERIOD()}`,
          params,
        ),
        allRows(
          pool,
          `SELECT m.id, m.member_number, m.full_name, m.erased_at, t.points, t.awards
           FROM (SELECT member_id, SUM(points) AS points, COUNT(*) AS awards FROM earnings
             WHERE ${IN_PERIOD()} GROUP BY member_id ORDER BY points DESC, member_id LIMIT 10) t
           JOIN members m ON m.id = t.member_id ORDER BY t.points DESC, m.member_number COLLATE "C"`,
          params,
        ),
        allRows(
          pool,
          `SELECT s.id AS staff_id, s.email, s.display_name, c.awards, c.points,
             (SELECT COUNT(*) FROM reversal_requests r JOIN earnings e ON e.id = r.earning_id
               WHERE e.staff_id = s.id AND ${IN_PERIOD('e.')}) AS reversals_filed
           FROM (SELECT staff_id, COUNT(*) AS awards, SUM(points) AS points FROM earnings
             WHERE ${IN_PERIOD()} GROUP BY staff_id) c
           JOIN staff s ON s.id = c.staff_id ORDER BY c.points DESC, s.email COLLATE "C"`,
          params,
        ),
        allRows(
          pool,
          `SELECT m.id, m.member_number, m.full_name, m.erased_at, b.day, b.awards
           FROM (SELECT member_id, ${DAY('created_at')} AS day, COUNT(*) AS awards FROM earnings
             WHERE ${IN_PERIOD()} GROUP BY 1, 2 HAVING COUNT(*) > $5
             ORDER BY awards DESC, day DESC LIMIT 50) b
           JOIN members m ON m.id = b.member_id
           ORDER BY b.awards DESC, b.day DESC, m.member_number COLLATE "C"`,
          [...params, query.dailyAwards],
        ),
      ]);
      return {
        days: mergeDays(awards, redeemed),
        liability: {
          points: Number(liability?.points ?? 0),
          pending: Number(liability?.pending ?? 0),
        },
        reversals: {
          filed: Number(reversals?.filed ?? 0),
          approved: Number(reversals?.approved ?? 0),
          rejected: Number(reversals?.rejected ?? 0),
        },
        topMembers: top.map(toMemberRow),
        cashiers: cashiers.map(toCashierRow),
        busyDays: busy.map(toBusyDay),
      };
    },
  };
}

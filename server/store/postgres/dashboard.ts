/*
 * Gathers a store's dashboard for a period and a set of branches in one call. The period is turned
 * into whole days for the tables of daily sums, while requests, refusals and new members are
 * counted by their exact times. The queries run side by side on the pool, and their rows are then
 * merged by day or mapped into the answer. Nothing is written.
 */
import type { Pool } from 'pg';

import { DASHBOARD_REFUSALS } from './awardRefusals';
import {
  toRefusal,
  daysOf,
  leastAtOneBranch,
  mergeDays,
  toBusyDay,
  toCashierRow,
  toMemberRow,
} from '../dashboard';
import type { DashboardStore } from '../types/dashboard';
import { allRows, getRow, maybeText } from './sql';

// Whole UTC days of the daily sums: $2 the first, $3 the day after the last.
const IN_DAYS = `tenant_id = $1 AND day >= $2::date AND day < $3::date AND branch_id = ANY($4::text[])`;
// Busy days among the rows of a member's second award of a day at a branch onward (a partial index).
const REPEATS = `AND (day, member_id) IN (SELECT day, member_id FROM dashboard_member_days
  WHERE ${IN_DAYS} AND awards > 1 AND awards >= $6)`;
/**
 * Days leave the database as text in one format, so rows from different queries can be matched by
 * day.
 */
const DAY = (column = 'day') => `to_char(${column}, 'YYYY-MM-DD')`;

/** The dashboard's figures on PostgreSQL, read from the daily sums of the period. */
export function pgDashboardStore(pool: Pool): DashboardStore {
  return {
    async memberJoinedAt(tenantId, memberId) {
      const row = await getRow(
        pool,
        'SELECT created_at FROM members WHERE tenant_id = $1 AND id = $2',
        [tenantId, memberId],
      );
      // Null when the store has no such member; an erased one is still found.
      return maybeText(row?.created_at);
    },

    async dashboard(tenantId, query) {
      const { fromDay, toDay } = daysOf(query);
      // The order is fixed by IN_DAYS, which reads $1 to $4; the busy-day query adds its own
      // values after them.
      const params = [tenantId, fromDay, toDay, query.branchIds];
      // Above 1, it lets the busy-day query look first for days with a branch row of at least this
      // many awards, and then sum all the chosen branches. With 2 as the least and a limit of 3,
      // rows of 3 and 1 pass and sum to 4, which is over the limit. Otherwise the filter and its
      // $6 are both left out, since PostgreSQL rejects a parameter the statement does not use.
      const least = leastAtOneBranch(query.dailyAwards, query.branchIds.length);
      // The names must stay in the order of the queries. Each query may use its own connection, so
      // the figures do not share one snapshot, and one failure fails the whole dashboard. Visits
      // count a member once a day even at two branches. New members and liability cover the whole
      // store whatever branches are chosen, and liability ignores the period too. The top ten are
      // picked before the join, with ties settled by member id.
      const [sums, visits, joined, liability, reversals, top, cashiers, busy, refusals] =
        await Promise.all([
          allRows(
            pool,
            `SELECT ${DAY()} AS day, SUM(points_paid) AS points_paid, SUM(points_credit) AS points_credit,
             SUM(points_redeemed) AS points_redeemed, SUM(awards) AS awards
           FROM dashboard_days WHERE ${IN_DAYS} GROUP BY day`,
            params,
          ),
          allRows(
            pool,
            `SELECT ${DAY()} AS day, COUNT(DISTINCT member_id) AS visits
           FROM dashboard_member_days WHERE ${IN_DAYS} GROUP BY day`,
            params,
          ),
          allRows(
            pool,
            `SELECT ${DAY("created_at AT TIME ZONE 'UTC'")} AS day, COUNT(*) AS new_members FROM members
           WHERE tenant_id = $1 AND created_at >= $2 AND created_at < $3 GROUP BY 1`,
            [tenantId, query.from, query.to],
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
           FROM reversal_requests WHERE tenant_id = $1 AND created_at >= $2 AND created_at < $3
             AND branch_id = ANY($4::text[])`,
            [tenantId, query.from, query.to, query.branchIds],
          ),
          allRows(
            pool,
            `SELECT m.id, m.member_number, m.full_name, m.erased_at, t.points, t.awards
           FROM (SELECT member_id, SUM(points) AS points, SUM(awards) AS awards
             FROM dashboard_member_days WHERE ${IN_DAYS}
             GROUP BY member_id ORDER BY points DESC, member_id LIMIT 10) t
           JOIN members m ON m.id = t.member_id ORDER BY t.points DESC, m.member_number COLLATE "C"`,
            params,
          ),
          allRows(
            pool,
            // Reversals are counted on the day of the award they were filed against.
            `SELECT s.id AS staff_id, s.email, s.display_name, c.awards, c.points, c.reversals_filed
           FROM (SELECT staff_id, SUM(awards) AS awards, SUM(points_paid + points_credit) AS points,
               SUM(reversals_filed) AS reversals_filed
             FROM dashboard_days WHERE ${IN_DAYS} GROUP BY staff_id HAVING SUM(awards) > 0) c
           JOIN staff s ON s.id = c.staff_id ORDER BY c.points DESC, s.email COLLATE "C"`,
            params,
          ),
          allRows(
            pool,
            `SELECT m.id, m.member_number, m.full_name, m.erased_at, ${DAY('b.day')} AS day, b.awards
           FROM (SELECT member_id, day, SUM(awards) AS awards FROM dashboard_member_days
             WHERE ${IN_DAYS} ${least > 1 ? REPEATS : ''} GROUP BY day, member_id HAVING SUM(awards) > $5
             ORDER BY awards DESC, day DESC LIMIT 50) b
           JOIN members m ON m.id = b.member_id
           ORDER BY b.awards DESC, b.day DESC, m.member_number COLLATE "C"`,
            [...params, query.dailyAwards, ...(least > 1 ? [least] : [])],
          ),
          allRows(pool, DASHBOARD_REFUSALS, [tenantId, query.from, query.to, query.branchIds]),
        ]);
      // The driver hands large counts and sums over as text, so "12" becomes 12 here; a missing
      // row counts as 0.
      return {
        days: mergeDays(sums, visits, joined),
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
        refusals: refusals.map(toRefusal),
      };
    },
  };
}

/** Awards a limit refused, on PostgreSQL: kept by a statement of their own, the award's having rolled back. */
import type { Pool } from 'pg';

import type { AwardRefusalStore } from '../types/dashboard';
import { refusalsTable } from '../sharedSql';

export const REFUSALS_TABLE = refusalsTable('TIMESTAMPTZ');

/**
 * The time window is half-open, so a refusal at exactly $3 falls in the next window and none is
 * counted in two. Newest come first, with the id settling equal times, and the list stops at 50.
 */
export const DASHBOARD_REFUSALS = `SELECT r.id, r.branch_id, r.staff_id, r.member_id, r.code,
    r.total_amount, r.created_at, m.member_number, COALESCE(s.display_name, s.email) AS cashier,
    b.code AS branch_code
  FROM award_refusals r JOIN members m ON m.id = r.member_id JOIN staff s ON s.id = r.staff_id
    JOIN branches b ON b.id = r.branch_id
  WHERE r.tenant_id = $1 AND r.created_at >= $2 AND r.created_at < $3 AND r.branch_id = ANY($4::text[])
  ORDER BY r.created_at DESC, r.id DESC LIMIT 50`;

export function pgAwardRefusalStore(pool: Pool): AwardRefusalStore {
  return {
    async recordAwardRefusal(r) {
      // This runs on the pool and not on a transaction's client, so the row commits by itself.
      // Nothing is caught here: a failed insert rejects to the caller.
      await pool.query(
        `INSERT INTO award_refusals (id, tenant_id, branch_id, staff_id, member_id, code,
           total_amount, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
        [r.id, r.tenantId, r.branchId, r.staffId, r.memberId, r.code, r.totalAmount, r.createdAt],
      );
    },
  };
}

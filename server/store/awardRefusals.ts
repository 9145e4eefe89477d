/** Awards a limit refused, on SQLite: kept by a write of their own, the award's having rolled back. */
import type { AwardRefusalStore } from './types/dashboard';
import { type Db, prepareAll } from './sql';
import type { Write } from './writeBatches';
import { refusalsTable } from './sharedSql';

export const REFUSALS_TABLE = refusalsTable('TEXT');

export const DASHBOARD_REFUSALS = `SELECT r.id, r.branch_id, r.staff_id, r.member_id, r.code,
    r.total_amount, r.created_at, m.member_number, COALESCE(s.display_name, s.email) AS cashier,
    b.code AS branch_code
  FROM award_refusals r JOIN members m ON m.id = r.member_id JOIN staff s ON s.id = r.staff_id
    JOIN branches b ON b.id = r.branch_id
  WHERE r.tenant_id = @tenantId AND r.created_at >= @from AND r.created_at < @to
    AND r.branch_id IN (SELECT value FROM json_each(@branches))
  ORDER BY r.created_at DESC, r.id DESC LIMIT 50`;

export function awardRefusalStore(db: Db, write: Write): AwardRefusalStore {
  const statements = prepareAll(db, {
    insert: `INSERT INTO award_refusals (id, tenant_id, branch_id, staff_id, member_id, code, total_amount,
        created_at)
      VALUES (@id, @tenantId, @branchId, @staffId, @memberId, @code, @totalAmount, @createdAt)`,
  });
  return {
    async recordAwardRefusal(refusal) {
      // Values are bound by name, so the refusal must carry the eight names in the SQL.
      await write(() => statements.insert.run(refusal));
    },
  };
}

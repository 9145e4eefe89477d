/* What happened, as the SQLite console shows it: managers' actions and a branch's operations. */
import { fail } from '../../rules/errors';
import { toBranchOperation, toManagerAction } from '../consoleRows';
import { allRows, prepareAll } from '../sql';
import type { ActivityStore } from '../types';
import {
  ACTOR_WITHIN_SCOPE,
  type BackOfficeParts,
  EVERY_BRANCH_IN_SCOPE,
  scopeParams,
} from './actions';

export function activityStore({ db }: BackOfficeParts): ActivityStore {
  const statements = prepareAll(db, {
    actions: `SELECT a.id, a.tenant_id, a.staff_id, s.email AS staff_email, a.action, a.subject, a.detail, a.created_at
      FROM manager_actions a LEFT JOIN staff s ON s.id = a.staff_id
      WHERE a.tenant_id = @tenantId AND (${EVERY_BRANCH_IN_SCOPE} OR ${ACTOR_WITHIN_SCOPE})
      ORDER BY a.created_at DESC, a.rowid DESC LIMIT @limit`,
    operations: `SELECT 'AWARD' AS kind, e.created_at AS at, e.voucher_number AS reference, m.member_number,
        m.full_name, e.total_amount AS amount, e.points,
        CASE WHEN e.reversal_status IS NOT NULL THEN e.reversal_status ELSE e.payment_status END AS status,
        s.email AS staff_email, e.code_read_at
      FROM earnings e JOIN members m ON m.id = e.member_id LEFT JOIN staff s ON s.id = e.staff_id
      WHERE e.tenant_id = @tenantId AND e.branch_id = @branchId AND e.created_at >= @from AND e.created_at < @to
      UNION ALL
      SELECT 'REDEMPTION', r.completed_at, r.reference, m.member_number, m.full_name, NULL, r.points_spent,
        'FULFILLED', s.email, NULL
      FROM redemptions r JOIN members m ON m.id = r.member_id LEFT JOIN staff s ON s.id = r.staff_id
      WHERE r.tenant_id = @tenantId AND r.branch_id = @branchId AND r.completed_at >= @from AND r.completed_at < @to
      ORDER BY at`,
  });

  return {
    async listManagerActions(scope, limit) {
      return allRows(statements.actions, { ...scopeParams(scope), limit }).map(toManagerAction);
    },

    async listBranchOperations(scope, branchId, from, to) {
      if (!scope.branchIds.includes(branchId)) fail('BRANCH_NOT_FOUND');
      return allRows(statements.operations, { tenantId: scope.tenantId, branchId, from, to }).map(
        toBranchOperation,
      );
    },
  };
}

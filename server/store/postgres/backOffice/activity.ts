/* What happened, as the PostgreSQL console shows it: managers' actions and a branch's operations. */
import { fail } from '../../../rules/errors';
import { toBranchOperation, toManagerAction } from '../../consoleRows';
import type { ActivityStore } from '../../types';
import { allRows } from '../sql';
import type { BackOfficeParts } from './actions';
import { branchOperations } from '../../sharedSql';

export function pgActivityStore({ pool }: BackOfficeParts): ActivityStore {
  return {
    async listManagerActions(scope, limit) {
      // A record carries no branch: the viewer sees an action when every branch its actor manages
      // is theirs. Actions with no actor, or whose actor manages nothing now, only a manager of
      // every branch.
      const rows = await allRows(
        pool,
        `SELECT a.id, a.tenant_id, a.staff_id, s.email AS staff_email, a.action, a.subject, a.detail, a.created_at
         FROM manager_actions a LEFT JOIN staff s ON s.id = a.staff_id
         WHERE a.tenant_id = $1
           AND (NOT EXISTS (SELECT 1 FROM branches b WHERE b.tenant_id = a.tenant_id
                  AND b.id <> ALL($2::text[]))
             OR (EXISTS (SELECT 1 FROM staff_branches sb WHERE sb.staff_id = a.staff_id
                   AND sb.role = 'MANAGER')
               AND NOT EXISTS (SELECT 1 FROM staff_branches sb WHERE sb.staff_id = a.staff_id
                   AND sb.role = 'MANAGER' AND sb.branch_id <> ALL($2::text[]))))
         ORDER BY a.created_at DESC, a.seq DESC LIMIT $3`,
        [scope.tenantId, scope.branchIds, limit],
      );
      return rows.map(toManagerAction);
    },

    async listBranchOperations(scope, branchId, from, to) {
      if (!scope.branchIds.includes(branchId)) fail('BRANCH_NOT_FOUND');
      const rows = await allRows(pool, branchOperations('$1', '$2', '$3', '$4'), [
        scope.tenantId,
        branchId,
        from,
        to,
      ]);
      return rows.map(toBranchOperation);
    },
  };
}

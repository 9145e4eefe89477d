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
import { branchOperations } from '../sharedSql';

/**
 * Both queries are prepared once; the manager's scope is bound anew at each call. No method here
 * writes, so neither needs a transaction.
 */
export function activityStore({ db }: BackOfficeParts): ActivityStore {
  // The LEFT JOIN keeps actions recorded with no actor, whose `staff_email` is then null. Actions
  // of the same `created_at` fall back to `rowid`, so the one inserted later comes first.
  const statements = prepareAll(db, {
    actions: `SELECT a.id, a.tenant_id, a.staff_id, s.email AS staff_email, a.action, a.subject, a.detail, a.created_at
      FROM manager_actions a LEFT JOIN staff s ON s.id = a.staff_id
      WHERE a.tenant_id = @tenantId AND (${EVERY_BRANCH_IN_SCOPE} OR ${ACTOR_WITHIN_SCOPE})
      ORDER BY a.created_at DESC, a.rowid DESC LIMIT @limit`,
    operations: branchOperations('@tenantId', '@branchId', '@from', '@to'),
  });

  return {
    async listManagerActions(scope, limit) {
      return allRows(statements.actions, { ...scopeParams(scope), limit }).map(toManagerAction);
    },

    async listBranchOperations(scope, branchId, from, to) {
      // The query is given one branch and not the scope's list, so this check is what holds a
      // manager to their own branches.
      if (!scope.branchIds.includes(branchId)) fail('BRANCH_NOT_FOUND');
      return allRows(statements.operations, { tenantId: scope.tenantId, branchId, from, to }).map(
        toBranchOperation,
      );
    },
  };
}

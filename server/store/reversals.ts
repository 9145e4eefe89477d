import { fail } from '../errors';
import type { ReversalRequest, Store } from './types';
import { EARNING_VIEW_SELECT, toEarningView } from './earnings';
import { type Db, allRows, getRow, isUniqueViolation, prepareAll } from './sql';

export type ReversalStore = Pick<Store, 'listReversalOptions' | 'createReversalRequest'>;

/** Requests to take an award back, and the awards still open to one. */
export function reversalStore(db: Db): ReversalStore {
  const q = prepareAll(db, {
    // The branch list arrives as one JSON array, so one compiled statement serves any number of branches.
    options: `${EARNING_VIEW_SELECT}
      WHERE e.tenant_id = @tenantId AND e.branch_id IN (SELECT value FROM json_each(@branchIds))
        AND e.created_at >= @since AND e.reversal_status IS NULL
      ORDER BY e.created_at DESC, e.rowid DESC`,
    earningState:
      'SELECT reversal_status FROM earnings WHERE tenant_id = @tenantId AND id = @earningId',
    insertRequest: `INSERT INTO reversal_requests (id, tenant_id, branch_id, earning_id, staff_id, reason, status, created_at)
      VALUES (@id, @tenantId, @branchId, @earningId, @staffId, @reason, @status, @createdAt)`,
    markPending:
      "UPDATE earnings SET reversal_status = 'PENDING_VERIFICATION' WHERE id = @earningId",
  });

  return {
    async listReversalOptions(tenantId, branchIds, since) {
      if (branchIds.length === 0) return [];
      return allRows(q.options, { tenantId, branchIds: JSON.stringify(branchIds), since }).map(
        toEarningView,
      );
    },

    async createReversalRequest(input) {
      return db.transaction(() => {
        const earning = getRow(q.earningState, input);
        if (!earning) fail('VOUCHER_NOT_FOUND');
        if (earning.reversal_status === 'PENDING_VERIFICATION') fail('REVERSAL_ALREADY_REQUESTED');
        if (earning.reversal_status === 'REVERSED') fail('VOUCHER_ALREADY_REVERSED');
        const request: ReversalRequest = { ...input, status: 'PENDING_VERIFICATION' };
        try {
          q.insertRequest.run(request);
        } catch (error) {
          if (isUniqueViolation(error, 'earning_id')) fail('REVERSAL_ALREADY_REQUESTED');
          throw error;
        }
        q.markPending.run(input);
        return request;
      })();
    },
  };
}

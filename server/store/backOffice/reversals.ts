/* Reversal requests as a manager decides them on SQLite. */
import { fail } from '../../rules/errors';
import { keptDetail } from '../../rules/pointLots';
import { MEMBER_BY_ID } from '../customers';
import { lotBook } from '../pointLots';
import { toPendingReversal } from '../consoleRows';
import { toEarning, toMember } from '../rows';
import { awaitsDecision } from '../rules/reversals';
import { allRows, getRow, prepareAll, text } from '../sql';
import type { ReversalDecisionsStore } from '../types';
import { type BackOfficeParts, SCOPE_BRANCHES, scopeParams } from './actions';
import { PENDING_REVERSALS } from '../sharedSql';

/**
 * Lists the reversal requests waiting in a manager's branches and settles them by approval or
 * rejection. Each decision runs inside one `write` callback: it reads the request within the
 * manager's scope, records the action, refuses a request that no longer waits, then updates the
 * request and its earning. Approval also reverses the award's lots and takes its points from the
 * member; rejection moves no points. The updates match on ids without the scope, so the scoped
 * read has to come first.
 */
export function reversalDecisionsStore({
  db,
  write,
  log,
}: BackOfficeParts): ReversalDecisionsStore {
  // The UPDATEs repeat their precondition in the WHERE clause, so a row in another state, or with
  // too few points, stays as it is and `changes` is 0. Pending requests with an equal `created_at`
  // are listed by `rowid`, which keeps their order stable.
  const statements = prepareAll(db, {
    pending: `${PENDING_REVERSALS}
      WHERE r.tenant_id = @tenantId AND r.status = 'PENDING_VERIFICATION'
        AND r.branch_id IN (${SCOPE_BRANCHES})
      ORDER BY r.created_at, r.rowid`,
    request: `SELECT id, earning_id, status FROM reversal_requests
      WHERE id = @requestId AND tenant_id = @tenantId AND branch_id IN (${SCOPE_BRANCHES})`,
    decide: `UPDATE reversal_requests SET status = @status, decided_by = @staffId, decided_at = @now,
        decision_reason = @reason
      WHERE id = @requestId AND status = 'PENDING_VERIFICATION'`,
    markReversed: `UPDATE earnings SET reversal_status = 'REVERSED'
      WHERE id = @earningId AND reversal_status = 'PENDING_VERIFICATION'`,
    reopenVoucher: `UPDATE earnings SET reversal_status = NULL
      WHERE id = @earningId AND reversal_status = 'PENDING_VERIFICATION'`,
    earning: 'SELECT * FROM earnings WHERE id = @earningId',
    takeBalance: `UPDATE members SET points_balance = points_balance - @points
      WHERE id = @memberId AND points_balance >= @points`,
    takePending: `UPDATE members SET pending_points = pending_points - @points
      WHERE id = @memberId AND pending_points >= @points`,
    member: MEMBER_BY_ID,
  });
  const lots = lotBook(db);

  return {
    async listPendingReversals(scope) {
      return allRows(statements.pending, scopeParams(scope)).map(toPendingReversal);
    },

    async approveReversal(scope, requestId, actionContext) {
      return write(() => {
        const found = getRow(statements.request, { ...scopeParams(scope), requestId });
        if (!found) fail('REVERSAL_REQUEST_NOT_FOUND');
        const earningId = text(found.earning_id);
        const before = toEarning(getRow(statements.earning, { earningId })!);
        const memberBefore = toMember(getRow(statements.member, { memberId: before.memberId })!);
        // Stays null for a request already settled: the action is then recorded without a detail
        // and the refusal below follows before any row is updated.
        const decided = awaitsDecision(found.status) ? lots.decide(before, memberBefore) : null;
        log.record(
          scope,
          actionContext,
          'REVERSAL_APPROVED',
          requestId,
          decided && keptDetail(decided),
        );
        if (!decided) fail('REVERSAL_ALREADY_DECIDED');
        const { fromPending } = decided;
        statements.decide.run({
          requestId,
          status: 'APPROVED',
          staffId: scope.staffId,
          now: actionContext.now,
          reason: null,
        });
        if (statements.markReversed.run({ earningId }).changes !== 1)
          fail('VOUCHER_ALREADY_REVERSED');
        lots.reverse(before, memberBefore, decided);
        // Points not yet credited come off `pending_points`, others off `points_balance`. Taking
        // 100 from a balance of 80 matches no row, so `changes` is 0 and the approval is refused
        // rather than leaving -20.
        const take = fromPending ? statements.takePending : statements.takeBalance;
        if (take.run({ points: decided.points, memberId: before.memberId }).changes !== 1)
          fail('INSUFFICIENT_POINTS');
        // Both rows are read again because `before` and `memberBefore` still hold the values from
        // ahead of the updates.
        return {
          earning: toEarning(getRow(statements.earning, { earningId })!),
          member: toMember(getRow(statements.member, { memberId: before.memberId })!),
          takenBack: { points: decided.points, spent: decided.spent, expired: decided.expired },
        };
      });
    },

    async rejectReversal(scope, requestId, reason, actionContext) {
      await write(() => {
        const found = getRow(statements.request, { ...scopeParams(scope), requestId });
        if (!found) fail('REVERSAL_REQUEST_NOT_FOUND');
        log.record(scope, actionContext, 'REVERSAL_REJECTED', requestId, reason);
        if (!awaitsDecision(found.status)) fail('REVERSAL_ALREADY_DECIDED');
        statements.decide.run({
          requestId,
          status: 'REJECTED',
          staffId: scope.staffId,
          now: actionContext.now,
          reason,
        });
        // Puts the earning's `reversal_status` back to NULL, and only from pending, so an earning
        // already marked reversed keeps that mark.
        statements.reopenVoucher.run({ earningId: found.earning_id });
      });
    },
  };
}

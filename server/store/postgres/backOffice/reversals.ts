/* Reversal requests as a manager decides them on PostgreSQL. */
import { fail } from '../../../rules/errors';
import { keptDetail } from '../../../rules/pointLots';
import { toPendingReversal } from '../../consoleRows';
import { toEarning } from '../../rows';
import { awaitsDecision } from '../../rules/reversals';
import type { ReversalDecisionsStore } from '../../types';
import { memberById } from '../customers';
import { EARNING_COLUMNS } from '../earnings';
import { MEMBER_OF_REQUEST, lockMember } from '../memberLock';
import { decideReversal, reverseLot } from '../pointLots';
import { type Row, allRows, getRow, text, transaction } from '../sql';
import { type BackOfficeParts, record } from './actions';
import { PENDING_REVERSALS } from '../../sharedSql';

/**
 * Lists the reversal requests waiting at a manager's branches and carries out the decision on one.
 * Each decision runs in a transaction that first finds and locks the request through this query,
 * which also limits it to the manager's store and branches. Approving marks the request and the
 * earning and takes the points from the member; rejecting marks the request and frees the earning.
 * Both go through the same pending check, so a request is decided once.
 */
const REQUEST = `SELECT id, earning_id, status FROM reversal_requests
  WHERE id = $1 AND tenant_id = $2 AND branch_id = ANY($3::text[]) FOR UPDATE`;

export function pgReversalDecisionsStore({ pool }: BackOfficeParts): ReversalDecisionsStore {
  return {
    async listPendingReversals(scope) {
      const rows = await allRows(
        pool,
        `${PENDING_REVERSALS}
         WHERE r.tenant_id = $1 AND r.status = 'PENDING_VERIFICATION' AND r.branch_id = ANY($2::text[])
         ORDER BY r.created_at, r.id`,
        [scope.tenantId, scope.branchIds],
      );
      return rows.map(toPendingReversal);
    },

    async approveReversal(scope, requestId, actionContext) {
      return transaction(pool, async (client) => {
        // Locks are taken in the order member, request, earning. Rejecting takes the request
        // before the earning too, so the two decisions cannot block each other in a circle; keep
        // that order when adding steps.
        await lockMember(client, MEMBER_OF_REQUEST, [requestId]);
        // The request's row is the turnstile: a second approval waits here, then finds it decided.
        const found = await getRow(client, REQUEST, [requestId, scope.tenantId, scope.branchIds]);
        // A request of another store or of a branch outside the manager's scope gives the same
        // answer as an unknown id.
        if (!found) fail('REVERSAL_REQUEST_NOT_FOUND');
        const earningId = text(found.earning_id);
        // Read under the locks: a bill marked paid a moment ago is read as paid.
        const before = toEarning(
          (await getRow(
            client,
            `SELECT ${EARNING_COLUMNS} FROM earnings WHERE id = $1 FOR UPDATE`,
            [earningId],
          )) as Row,
        );
        const memberBefore = await memberById(client, before.memberId);
        // A request already decided skips the calculation, reaches the record call with no detail,
        // and is refused just after it.
        const decided = awaitsDecision(found.status)
          ? await decideReversal(client, before, memberBefore)
          : null;
        await record(
          client,
          scope,
          actionContext,
          'REVERSAL_APPROVED',
          requestId,
          decided && keptDetail(decided),
        );
        if (!decided) fail('REVERSAL_ALREADY_DECIDED');
        const { fromPending, points } = decided;
        // A column name cannot be a query parameter, so it is put into the SQL text; it can only
        // be one of these two literals. Points come out of the balance they were credited to.
        const column = fromPending ? 'pending_points' : 'points_balance';
        await client.query(
          `UPDATE reversal_requests SET status = 'APPROVED', decided_by = $2, decided_at = $3
           WHERE id = $1 AND status = 'PENDING_VERIFICATION'`,
          [requestId, scope.staffId, actionContext.now],
        );
        const reversed = await getRow(
          client,
          `UPDATE earnings SET reversal_status = 'REVERSED'
           WHERE id = $1 AND reversal_status = 'PENDING_VERIFICATION' RETURNING ${EARNING_COLUMNS}`,
          [earningId],
        );
        // No row comes back when the earning is no longer pending reversal, and the approval stops
        // before any points are taken.
        if (!reversed) fail('VOUCHER_ALREADY_REVERSED');
        await reverseLot(client, before, memberBefore, decided);
        // The condition on the balance keeps it from going below zero: taking 30 from a balance of
        // 25 matches no row, so rowCount is 0 and the approval fails.
        const taken = await client.query(
          `UPDATE members SET ${column} = ${column} - $2 WHERE id = $1 AND ${column} >= $2`,
          [before.memberId, points],
        );
        if (taken.rowCount !== 1) fail('INSUFFICIENT_POINTS');
        return {
          earning: toEarning(reversed),
          member: await memberById(client, before.memberId),
          takenBack: { points, spent: decided.spent, expired: decided.expired },
        };
      });
    },

    async rejectReversal(scope, requestId, reason, actionContext) {
      await transaction(pool, async (client) => {
        const found = await getRow(client, REQUEST, [requestId, scope.tenantId, scope.branchIds]);
        if (!found) fail('REVERSAL_REQUEST_NOT_FOUND');
        await record(client, scope, actionContext, 'REVERSAL_REJECTED', requestId, reason);
        // Checked under the request's lock, so an approval that committed first is seen here.
        if (!awaitsDecision(found.status)) fail('REVERSAL_ALREADY_DECIDED');
        await client.query(
          `UPDATE reversal_requests SET status = 'REJECTED', decided_by = $2, decided_at = $3,
             decision_reason = $4
           WHERE id = $1 AND status = 'PENDING_VERIFICATION'`,
          [requestId, scope.staffId, actionContext.now, reason],
        );
        // Clears only a pending mark; an earning marked REVERSED stays as it is.
        await client.query(
          `UPDATE earnings SET reversal_status = NULL
           WHERE id = $1 AND reversal_status = 'PENDING_VERIFICATION'`,
          [found.earning_id],
        );
      });
    },
  };
}

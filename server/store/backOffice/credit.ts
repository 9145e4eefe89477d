/* Store-credit awards whose bill the SQLite console marks paid. */
import { fail } from '../../rules/errors';
import { MEMBER_BY_ID } from '../customers';
import { lotBook } from '../pointLots';
import { toOpenCredit } from '../consoleRows';
import { toEarning, toMember } from '../rows';
import { allRows, getRow, prepareAll, text } from '../sql';
import type { CreditStore } from '../types';
import { type BackOfficeParts, SCOPE_BRANCHES, scopeParams } from './actions';
import { OPEN_CREDIT } from '../sharedSql';

export function creditStore({ db, write, log }: BackOfficeParts): CreditStore {
  // The credit lookup checks the scope but not the status, while markPaid repeats the status
  // conditions in its own WHERE, so the change itself decides whether the award still waits.
  // releasePending moves points only when enough are pending: with 30 pending and an award of 50
  // it changes no row.
  const statements = prepareAll(db, {
    openCredit: `${OPEN_CREDIT}
        AND e.tenant_id = @tenantId AND e.branch_id IN (${SCOPE_BRANCHES})
      ORDER BY e.created_at, e.rowid`,
    credit: `SELECT id, member_id, points, payment_status, points_status, reversal_status FROM earnings
      WHERE id = @earningId AND tenant_id = @tenantId AND branch_id IN (${SCOPE_BRANCHES})`,
    markPaid: `UPDATE earnings SET payment_status = 'PAID', points_status = 'ACTIVE'
      WHERE id = @earningId AND payment_status = 'UNPAID_CREDIT' AND points_status = 'PENDING'
        AND (reversal_status IS NULL OR reversal_status = 'PENDING_VERIFICATION')`,
    releasePending: `UPDATE members SET pending_points = pending_points - @points,
        points_balance = points_balance + @points
      WHERE id = @memberId AND pending_points >= @points`,
    earning: 'SELECT * FROM earnings WHERE id = @earningId',
    member: MEMBER_BY_ID,
  });
  const lots = lotBook(db);

  return {
    async listOpenCredit(scope) {
      return allRows(statements.openCredit, scopeParams(scope)).map(toOpenCredit);
    },

    // Paying moves the award's points from pending to spendable. For an award of 50, a member with
    // 80 pending and a balance of 100 ends with 30 pending and 150. The order is status first,
    // then the member's totals, then the point lots.
    async markCreditPaid(scope, earningId, actionContext) {
      return write(() => {
        const found = getRow(statements.credit, { ...scopeParams(scope), earningId });
        if (!found) fail('VOUCHER_NOT_FOUND');
        log.record(scope, actionContext, 'CREDIT_PAID', earningId);
        // A reversal still awaiting verification does not stop the payment; a completed one does.
        if (found.payment_status !== 'UNPAID_CREDIT' || found.reversal_status === 'REVERSED')
          fail('VOUCHER_NOT_FOUND');
        // Only an unpaid award moves on, so its points are released once.
        if (statements.markPaid.run({ earningId }).changes !== 1) fail('VOUCHER_NOT_FOUND');
        const memberId = text(found.member_id);
        // No changed row means the pending total is smaller than the award, and the payment stops
        // here instead of taking the total below zero.
        if (statements.releasePending.run({ memberId, points: found.points }).changes !== 1)
          fail('INSUFFICIENT_POINTS');
        lots.unlock(scope.tenantId, earningId, actionContext.now);
        // Both rows are read after the updates, so the caller gets the new status and balances.
        return {
          earning: toEarning(getRow(statements.earning, { earningId })!),
          member: toMember(getRow(statements.member, { memberId })!),
        };
      });
    },
  };
}

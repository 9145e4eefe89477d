/* Store-credit awards whose bill the PostgreSQL console marks paid. */
import { fail } from '../../../rules/errors';
import { toOpenCredit } from '../../consoleRows';
import { toEarning } from '../../rows';
import type { CreditStore } from '../../types';
import { memberById } from '../customers';
import { EARNING_COLUMNS } from '../earnings';
import { MEMBER_OF_EARNING, lockMember } from '../memberLock';
import { unlockLot } from '../pointLots';
import { allRows, getRow, text, transaction } from '../sql';
import { type BackOfficeParts, record } from './actions';
import { OPEN_CREDIT } from '../../sharedSql';

/**
 * Lists unpaid awards and settles them: paying one moves its points from the member's pending
 * total to the spendable balance.
 */
export function pgCreditStore({ pool }: BackOfficeParts): CreditStore {
  return {
    async listOpenCredit(scope) {
      const rows = await allRows(
        pool,
        `${OPEN_CREDIT}
           AND e.tenant_id = $1 AND e.branch_id = ANY($2::text[])
         ORDER BY e.created_at, e.seq`,
        [scope.tenantId, scope.branchIds],
      );
      return rows.map(toOpenCredit);
    },

    async markCreditPaid(scope, earningId, actionContext) {
      return transaction(pool, async (client) => {
        // The member is locked before the award's row. Keep this order: transactions taking the
        // two locks in opposite orders could deadlock.
        await lockMember(client, MEMBER_OF_EARNING, [earningId]);
        // The award's row is held: a second "paid" for it waits, then finds it paid.
        const found = await getRow(
          client,
          `SELECT id, member_id, points, payment_status, reversal_status FROM earnings
           WHERE id = $1 AND tenant_id = $2 AND branch_id = ANY($3::text[]) FOR UPDATE`,
          [earningId, scope.tenantId, scope.branchIds],
        );
        if (!found) fail('VOUCHER_NOT_FOUND');
        await record(client, scope, actionContext, 'CREDIT_PAID', earningId);
        // An award already paid or reversed gets the same answer as one outside the manager's
        // branches.
        if (found.payment_status !== 'UNPAID_CREDIT' || found.reversal_status === 'REVERSED')
          fail('VOUCHER_NOT_FOUND');
        // A reversal still awaiting verification does not stop the payment. NULL is tested on its
        // own because comparing it with a value is never true.
        const paid = await getRow(
          client,
          `UPDATE earnings SET payment_status = 'PAID', points_status = 'ACTIVE'
           WHERE id = $1 AND payment_status = 'UNPAID_CREDIT' AND points_status = 'PENDING'
             AND (reversal_status IS NULL OR reversal_status = 'PENDING_VERIFICATION')
           RETURNING ${EARNING_COLUMNS}`,
          [earningId],
        );
        if (!paid) fail('VOUCHER_NOT_FOUND');
        const memberId = text(found.member_id);
        // With 50 pending, a balance of 200 and an award of 30, this leaves 20 and 230. The
        // condition keeps pending points from going below zero; when it fails no row changes and
        // the call is refused.
        const released = await client.query(
          `UPDATE members SET pending_points = pending_points - $2, points_balance = points_balance + $2
           WHERE id = $1 AND pending_points >= $2`,
          [memberId, Number(found.points)],
        );
        if (released.rowCount !== 1) fail('INSUFFICIENT_POINTS');
        await unlockLot(client, scope.tenantId, earningId, actionContext.now);
        // Reads the member through the same client, so the result shows the balances just written.
        return { earning: toEarning(paid), member: await memberById(client, memberId) };
      });
    },
  };
}

import { fail } from '../rules/errors';
import type { Earning, ReversalOption, ReversalRequest, ReversalStore } from './types';
import { MEMBER_BY_ID } from './customers';
import { dashboardRollup } from './dashboardRollup';
import { lotBook } from './pointLots';
import { reversalStatusOf, toEarning, toMember, toReversalRequest } from './rows';
import { refuse } from './rules/refusals';
import { filingRefusal } from './rules/reversals';
import { COMPLETE_KEY, completeWith } from './idempotency';
import { type Db, allArrays, getRow, isUniqueViolation, maybeText, prepareAll, text } from './sql';
import type { Write } from './writeBatches';

/**
 * Newest first within the window, served by the partial index on (tenant_id, created_at) of the
 * awards with no reversal: the scan stops at the limit, however many awards are stored. The unary
 * plus keeps the planner from driving the query by branch, which would need a sort.
 */
export const REVERSAL_OPTIONS = `SELECT e.id, e.voucher_number, e.voucher_date, e.points, e.total_amount,
    e.payment_status, e.created_at, m.member_number, m.full_name,
    b.id AS branch_id, b.code AS branch_code, b.name AS branch_name
  FROM earnings e JOIN members m ON m.id = e.member_id JOIN branches b ON b.id = e.branch_id
  WHERE e.tenant_id = @tenantId AND e.created_at >= @since AND e.reversal_status IS NULL
    AND +e.branch_id IN (SELECT value FROM json_each(@branchIds))
  ORDER BY e.created_at DESC, e.rowid DESC
  LIMIT @limit`;

/** A row of REVERSAL_OPTIONS, in its column order. */
function toReversalOption(row: unknown[]): ReversalOption {
  const [
    id,
    voucherNumber,
    voucherDate,
    points,
    totalAmount,
    paymentStatus,
    createdAt,
    memberNumber,
    fullName,
    branchId,
    branchCode,
    branchName,
  ] = row;
  return {
    id: text(id),
    voucherNumber: text(voucherNumber),
    voucherDate: text(voucherDate),
    points: Number(points),
    totalAmount: text(totalAmount),
    paymentStatus: paymentStatus as Earning['paymentStatus'],
    createdAt: text(createdAt),
    member: { memberNumber: text(memberNumber), fullName: maybeText(fullName) },
    branch: { id: text(branchId), code: text(branchCode), name: text(branchName) },
  };
}

/** Requests to take an award back, and the awards still open to one. */
export function reversalStore(db: Db, write: Write): ReversalStore {
  const statements = prepareAll(db, {
    // The branch list arrives as one JSON array, so one compiled statement serves any number of branches.
    options: REVERSAL_OPTIONS,
    earningState:
      'SELECT reversal_status FROM earnings WHERE tenant_id = @tenantId AND id = @earningId',
    insertRequest: `INSERT INTO reversal_requests (id, tenant_id, branch_id, earning_id, staff_id, reason, status, created_at)
      VALUES (@id, @tenantId, @branchId, @earningId, @staffId, @reason, @status, @createdAt)`,
    markPending:
      "UPDATE earnings SET reversal_status = 'PENDING_VERIFICATION' WHERE id = @earningId",
    request: 'SELECT * FROM reversal_requests WHERE id = @requestId',
    approve: `UPDATE reversal_requests SET status = 'APPROVED'
      WHERE id = @requestId AND status = 'PENDING_VERIFICATION'`,
    markReversed: `UPDATE earnings SET reversal_status = 'REVERSED'
      WHERE id = @earningId AND reversal_status = 'PENDING_VERIFICATION'`,
    earning: 'SELECT * FROM earnings WHERE id = @earningId',
    // The balance test and the take-back are one statement, as for a redemption.
    takeBalance: `UPDATE members SET points_balance = points_balance - @points
      WHERE id = @memberId AND tenant_id = @tenantId AND points_balance >= @points`,
    takePending: `UPDATE members SET pending_points = pending_points - @points
      WHERE id = @memberId AND tenant_id = @tenantId AND pending_points >= @points`,
    member: MEMBER_BY_ID,
    completeKey: COMPLETE_KEY,
  });
  const lots = lotBook(db);
  const rollup = dashboardRollup(db);

  return {
    async listReversalOptions(tenantId, branchIds, since, limit) {
      if (branchIds.length === 0) return [];
      const branches = JSON.stringify(branchIds);
      return allArrays(statements.options, { tenantId, branchIds: branches, since, limit }).map(
        toReversalOption,
      );
    },

    async createReversalRequest(input, completion) {
      return write(() => {
        const earning = getRow(statements.earningState, input);
        refuse(filingRefusal(earning && { reversalStatus: reversalStatusOf(earning) }));
        const request: ReversalRequest = { ...input, status: 'PENDING_VERIFICATION' };
        try {
          statements.insertRequest.run(request);
        } catch (error) {
          if (isUniqueViolation(error, 'earning_id')) fail('REVERSAL_ALREADY_REQUESTED');
          throw error;
        }
        statements.markPending.run(input);
        rollup.reversalFiled(input.earningId);
        return completeWith(statements.completeKey, completion, request);
      });
    },

    async verifyReversal(requestId) {
      return write(() => {
        const found = getRow(statements.request, { requestId });
        if (!found) fail('REVERSAL_REQUEST_NOT_FOUND');
        // Only a pending request moves on, so a second verification changes nothing.
        if (statements.approve.run({ requestId }).changes !== 1) fail('VOUCHER_ALREADY_REVERSED');
        const earningId = text(found.earning_id);
        if (statements.markReversed.run({ earningId }).changes !== 1)
          fail('VOUCHER_ALREADY_REVERSED');
        const earning = toEarning(getRow(statements.earning, { earningId })!);
        const holder = toMember(getRow(statements.member, { memberId: earning.memberId })!);
        // Points the member has already spent of an award that never expires cannot be taken
        // back (the request stays pending); of one that expires, what its lot holds is.
        const decided = lots.decide(earning, holder);
        lots.reverse(earning, holder, decided);
        const take =
          earning.pointsStatus === 'ACTIVE' ? statements.takeBalance : statements.takePending;
        const taken = take.run({
          points: decided.points,
          memberId: earning.memberId,
          tenantId: earning.tenantId,
        });
        if (taken.changes !== 1) fail('INSUFFICIENT_POINTS');
        const request = { ...toReversalRequest(found), status: 'APPROVED' as const };
        const member = toMember(getRow(statements.member, { memberId: earning.memberId })!);
        return { request, earning, member };
      });
    },
  };
}

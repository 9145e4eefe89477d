import type { Pool } from 'pg';

import { rollUpReversalFiled } from './dashboardRollup';
import { decideReversal, reverseLot } from './pointLots';
import { fail } from '../../rules/errors';
import type { ReversalRequest, ReversalStore } from '../types';
import { memberById } from './customers';
import { EARNING_COLUMNS } from './earnings';
import { reversalStatusOf, toEarning, toReversalOption, toReversalRequest } from '../rows';
import { refuse } from '../rules/refusals';
import { filingRefusal } from '../rules/reversals';
import { completeKey } from './idempotency';
import { MEMBER_OF_REQUEST, lockMember } from './memberLock';
import { allRows, getRow, isUniqueViolation, transaction } from './sql';

/** Requests to take an award back, and the awards still open to one. */
export function pgReversalStore(pool: Pool): ReversalStore {
  return {
    async listReversalOptions(tenantId, branchIds, since, limit) {
      if (branchIds.length === 0) return [];
      // Newest first from the partial index of the awards with no reversal.
      const rows = await allRows(
        pool,
        `SELECT e.id, e.voucher_number, e.voucher_date, e.points, e.total_amount, e.payment_status, e.created_at,
           m.member_number, m.full_name, b.id AS branch_id, b.code AS branch_code, b.name AS branch_name
         FROM earnings e JOIN members m ON m.id = e.member_id JOIN branches b ON b.id = e.branch_id
         WHERE e.tenant_id = $1 AND e.created_at >= $2 AND e.reversal_status IS NULL
           AND e.branch_id = ANY($3::text[])
         ORDER BY e.created_at DESC, e.seq DESC
         LIMIT $4`,
        [tenantId, since, branchIds, limit],
      );
      return rows.map(toReversalOption);
    },

    async createReversalRequest(input, completion) {
      return transaction(pool, async (client) => {
        // The award's row is locked: a second request for it waits here, then sees it pending.
        const earning = await getRow(
          client,
          'SELECT reversal_status FROM earnings WHERE tenant_id = $1 AND id = $2 FOR UPDATE',
          [input.tenantId, input.earningId],
        );
        refuse(filingRefusal(earning && { reversalStatus: reversalStatusOf(earning) }));
        const request: ReversalRequest = { ...input, status: 'PENDING_VERIFICATION' };
        try {
          await client.query(
            `INSERT INTO reversal_requests (id, tenant_id, branch_id, earning_id, staff_id, reason, status, created_at)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
            [
              request.id,
              request.tenantId,
              request.branchId,
              request.earningId,
              request.staffId,
              request.reason,
              request.status,
              request.createdAt,
            ],
          );
        } catch (error) {
          if (isUniqueViolation(error, 'reversal_requests_one_pending'))
            fail('REVERSAL_ALREADY_REQUESTED');
          throw error;
        }
        await client.query(
          "UPDATE earnings SET reversal_status = 'PENDING_VERIFICATION' WHERE id = $1",
          [input.earningId],
        );
        await rollUpReversalFiled(client, input.earningId);
        await completeKey(client, completion, request);
        return request;
      });
    },

    async verifyReversal(requestId) {
      return transaction(pool, async (client) => {
        await lockMember(client, MEMBER_OF_REQUEST, [requestId]);
        const found = await getRow(client, 'SELECT id FROM reversal_requests WHERE id = $1', [
          requestId,
        ]);
        if (!found) fail('REVERSAL_REQUEST_NOT_FOUND');
        // Only a pending request moves on, so a second verification changes nothing.
        const approved = await getRow(
          client,
          `UPDATE reversal_requests SET status = 'APPROVED'
           WHERE id = $1 AND status = 'PENDING_VERIFICATION' RETURNING *`,
          [requestId],
        );
        if (!approved) fail('VOUCHER_ALREADY_REVERSED');
        const request = toReversalRequest(approved);
        const row = await getRow(
          client,
          `UPDATE earnings SET reversal_status = 'REVERSED'
           WHERE id = $1 AND reversal_status = 'PENDING_VERIFICATION' RETURNING ${EARNING_COLUMNS}`,
          [request.earningId],
        );
        if (!row) fail('VOUCHER_ALREADY_REVERSED');
        const earning = toEarning(row);
        const column = earning.pointsStatus === 'ACTIVE' ? 'points_balance' : 'pending_points';
        // Points the member has already spent of an award that never expires cannot be taken
        // back (the request stays pending); of one that expires, what its lot holds is.
        const holder = await memberById(client, earning.memberId);
        const decided = await decideReversal(client, earning, holder);
        await reverseLot(client, earning, holder, decided);
        const taken = await client.query(
          `UPDATE members SET ${column} = ${column} - $1
           WHERE id = $2 AND tenant_id = $3 AND ${column} >= $1`,
          [decided.points, earning.memberId, earning.tenantId],
        );
        if (taken.rowCount !== 1) fail('INSUFFICIENT_POINTS');
        const member = await memberById(client, earning.memberId);
        return { request, earning, member };
      });
    },
  };
}

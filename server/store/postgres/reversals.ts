import type { Pool } from 'pg';

import { REVERSAL_FILED_ROLLUP } from './dashboardRollup';
import { decideReversal, reverseLot } from './pointLots';
import { fail } from '../../rules/errors';
import type { ReversalRequest, ReversalStore } from '../types';
import { memberById } from './customers';
import { EARNING_COLUMNS } from './earnings';
import { reversalStatusOf, toEarning, toReversalOption, toReversalRequest } from '../rows';
import { refuse } from '../rules/refusals';
import { filingRefusal } from '../rules/reversals';
import { KeyTaken } from '../keyTypes';
import { keyTaken } from './idempotency';
import { MEMBER_OF_REQUEST, lockMember } from './memberLock';
import { type Row, allRows, getRow, isUniqueViolation, transaction } from './sql';

/**
 * A filing in one statement: the award's row locked (a second filing for it waits, then reads
 * it pending), the request inserted and the award marked only when the award may take one (as
 * `filingRefusal` has it), and what was found; with `answered`, the key's answer with them.
 */
function filing(answered: string): string {
  return `WITH target AS (
      SELECT id, reversal_status FROM earnings WHERE tenant_id = $2 AND id = $4 FOR UPDATE
    ),
    filed AS (
      INSERT INTO reversal_requests (id, tenant_id, branch_id, earning_id, staff_id, reason, status, created_at)
      SELECT $1, $2, $3, $4, $5, $6, $7, $8 FROM target
      WHERE target.reversal_status IS DISTINCT FROM 'PENDING_VERIFICATION'
        AND target.reversal_status IS DISTINCT FROM 'REVERSED'
      RETURNING earning_id
    ),
    marked AS (
      UPDATE earnings e SET reversal_status = 'PENDING_VERIFICATION'
      FROM filed WHERE e.id = filed.earning_id
    )${REVERSAL_FILED_ROLLUP}${answered}
    SELECT t.id IS NOT NULL AS found, t.reversal_status
    FROM (SELECT 1) AS one LEFT JOIN target t ON TRUE`;
}
const FILE_REVERSAL = filing('');
const FILE_REVERSAL_TAKING_KEY = filing(`,
    answered AS (
      INSERT INTO idempotency_records (tenant_id, staff_id, key, request_hash, state,
        response_status, response_body, created_at, completed_at)
      SELECT $9, $10, $11, $15, 'DONE', $12::integer, $13, $14::timestamptz, $14::timestamptz
      FROM filed
    )`);
const FILE_REVERSAL_ANSWERING_KEY = filing(`,
    answered AS (
      UPDATE idempotency_records k SET state = 'DONE', response_status = $12::integer,
        response_body = $13, completed_at = $14::timestamptz
      FROM filed WHERE k.tenant_id = $9 AND k.staff_id = $10 AND k.key = $11
    )`);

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
      const request: ReversalRequest = { ...input, status: 'PENDING_VERIFICATION' };
      const values: unknown[] = [
        request.id,
        request.tenantId,
        request.branchId,
        request.earningId,
        request.staffId,
        request.reason,
        request.status,
        request.createdAt,
      ];
      let sql = FILE_REVERSAL;
      if (completion) {
        const { status, body } = completion.answer(request);
        const { scope, now, claim } = completion;
        values.push(scope.tenantId, scope.staffId, scope.key, status, body, now);
        if (claim) values.push(claim.requestHash);
        sql = claim ? FILE_REVERSAL_TAKING_KEY : FILE_REVERSAL_ANSWERING_KEY;
      }
      let row: Row | undefined;
      try {
        row = await getRow(pool, sql, values);
      } catch (error) {
        if (keyTaken(error)) throw new KeyTaken();
        if (isUniqueViolation(error, 'reversal_requests_one_pending'))
          fail('REVERSAL_ALREADY_REQUESTED');
        throw error;
      }
      const earning = row?.found ? row : undefined;
      refuse(filingRefusal(earning && { reversalStatus: reversalStatusOf(earning) }));
      return request;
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

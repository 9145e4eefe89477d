/* A member's own data on PostgreSQL: the export, and the erasure that keeps the ledger. */
import type { Pool } from 'pg';

import { fail } from '../../../rules/errors';
import { toMemberDataExport, toProfile } from '../../consoleRows';
import { anonymousNumber, justBefore } from '../../rules/members';
import type { MemberDataStore } from '../../types/memberData';
import type { ManagerScope } from '../../types';
import { MEMBER_SELECT } from '../customers';
import { record } from './actions';
import { type Queryable, allRows, getRow, transaction } from '../sql';

/** The member of the manager's store, erased ones too; `lock` takes their row for the transaction. */
async function profileOf(db: Queryable, scope: ManagerScope, memberId: string, lock = false) {
  const own = await getRow(
    db,
    `SELECT pin_hash FROM members WHERE id = $1 AND tenant_id = $2${lock ? ' FOR UPDATE' : ''}`,
    [memberId, scope.tenantId],
  );
  if (!own) return null;
  const row = await getRow(db, `${MEMBER_SELECT} WHERE m.id = $1`, [memberId]);
  return toProfile({ ...row, pin_hash: own.pin_hash });
}

export function pgMemberDataStore(pool: Pool): MemberDataStore {
  return {
    memberProfile: (scope, memberId) => profileOf(pool, scope, memberId),

    exportMemberData(scope, memberId, act) {
      return transaction(pool, async (client) => {
        // The member's row locked: an erasure waits for the export, or the export finds it done.
        const profile = await profileOf(client, scope, memberId, true);
        if (!profile) fail('CUSTOMER_NOT_FOUND');
        await record(client, scope, act, 'MEMBER_DATA_EXPORTED', profile.memberNumber);
        const store = (await getRow(client, 'SELECT code, name FROM tenants WHERE id = $1', [
          scope.tenantId,
        ]))!;
        const rows = (sql: string) => allRows(client, sql, [memberId]);
        const awards = await rows(`SELECT e.id, b.code AS branch, e.voucher_number, e.voucher_date,
            e.total_amount, e.eligible_amount, e.earning_rate, e.points, e.payment_status,
            e.points_status, e.reversal_status, e.created_at
          FROM earnings e JOIN branches b ON b.id = e.branch_id
          WHERE e.member_id = $1 ORDER BY e.created_at, e.seq`);
        const redemptions =
          await rows(`SELECT r.id, r.reference, b.code AS branch, w.title AS reward,
            r.points_spent, r.pos_voucher_number, r.completed_at
          FROM redemptions r JOIN branches b ON b.id = r.branch_id JOIN rewards w ON w.id = r.reward_id
          WHERE r.member_id = $1 ORDER BY r.completed_at, r.seq`);
        const reversals = await rows(`SELECT rr.id, e.voucher_number, b.code AS branch, rr.reason,
            rr.status, rr.created_at, rr.decided_at, rr.decision_reason
          FROM reversal_requests rr JOIN earnings e ON e.id = rr.earning_id
            JOIN branches b ON b.id = rr.branch_id
          WHERE e.member_id = $1 ORDER BY rr.created_at, rr.id`);
        const lookups = await rows(`SELECT l.id, s.email AS staff, l.device_id, l.created_at
          FROM member_lookups l JOIN staff s ON s.id = l.staff_id
          WHERE l.member_id = $1 ORDER BY l.created_at, l.id`);
        const proofs = await rows(`SELECT c.id, w.title AS reward, b.code AS branch, c.status,
            c.created_at, c.proof_hash IS NOT NULL AS proof_issued, c.proof_expires_at, c.proof_used_at
          FROM redemption_claims c JOIN rewards w ON w.id = c.reward_id
            JOIN branches b ON b.id = c.branch_id
          WHERE c.member_id = $1 ORDER BY c.created_at, c.seq`);
        return toMemberDataExport({
          exportedAt: act.now,
          store,
          profile,
          awards,
          redemptions,
          reversals,
          lookups,
          proofs,
        });
      });
    },

    eraseMember(scope, memberId, act) {
      return transaction(pool, async (client) => {
        // The member's row first, as a fulfilment takes it before the claim: one in flight ends
        // first (and its redemption stays on the ledger), one after it finds the member erased.
        const profile = await profileOf(client, scope, memberId, true);
        if (!profile || profile.erasedAt) fail('CUSTOMER_NOT_FOUND');
        // Any proof still open is expired from now on.
        await client.query(
          `UPDATE redemption_claims SET expires_at = LEAST(expires_at, $2),
             proof_expires_at = CASE WHEN proof_expires_at IS NULL THEN NULL
               ELSE LEAST(proof_expires_at, $2) END
           WHERE member_id = $1 AND status <> 'FULFILLED'`,
          [memberId, justBefore(act.now)],
        );
        const anonymous = anonymousNumber();
        await client.query(
          'UPDATE manager_actions SET subject = $1 WHERE tenant_id = $2 AND subject = $3',
          [anonymous, scope.tenantId, profile.memberNumber],
        );
        await record(client, scope, act, 'MEMBER_ERASED', anonymous);
        await client.query(
          `UPDATE members SET member_number = $1, full_name = NULL, phone = '', pin_hash = NULL,
             status = 'SUSPENDED', erased_at = $2
           WHERE id = $3`,
          [anonymous, act.now, memberId],
        );
        await client.query(
          'UPDATE member_sessions SET revoked_at = $2 WHERE member_id = $1 AND revoked_at IS NULL',
          [memberId, act.now],
        );
        return { memberNumber: anonymous };
      });
    },
  };
}

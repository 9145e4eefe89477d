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
import { EXPORT_PARTS } from '../../sharedSql';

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

    exportMemberData(scope, memberId, actionContext) {
      return transaction(pool, async (client) => {
        // The member's row locked: an erasure waits for the export, or the export finds it done.
        const profile = await profileOf(client, scope, memberId, true);
        if (!profile) fail('CUSTOMER_NOT_FOUND');
        await record(client, scope, actionContext, 'MEMBER_DATA_EXPORTED', profile.memberNumber);
        const store = (await getRow(client, 'SELECT code, name FROM tenants WHERE id = $1', [
          scope.tenantId,
        ]))!;
        const rows = (sql: string) => allRows(client, sql, [memberId]);
        const awards = await rows(`${EXPORT_PARTS.awards} = $1 ORDER BY e.created_at, e.seq`);
        const redemptions = await rows(
          `${EXPORT_PARTS.redemptions} = $1 ORDER BY r.completed_at, r.seq`,
        );
        const reversals = await rows(
          `${EXPORT_PARTS.reversals} = $1 ORDER BY rr.created_at, rr.id`,
        );
        const lookups = await rows(`${EXPORT_PARTS.lookups} = $1 ORDER BY l.created_at, l.id`);
        const proofs = await rows(`${EXPORT_PARTS.proofs} = $1 ORDER BY c.created_at, c.seq`);
        return toMemberDataExport({
          exportedAt: actionContext.now,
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

    eraseMember(scope, memberId, actionContext) {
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
          [memberId, justBefore(actionContext.now)],
        );
        const anonymous = anonymousNumber();
        await client.query(
          'UPDATE manager_actions SET subject = $1 WHERE tenant_id = $2 AND subject = $3',
          [anonymous, scope.tenantId, profile.memberNumber],
        );
        await record(client, scope, actionContext, 'MEMBER_ERASED', anonymous);
        await client.query(
          `UPDATE members SET member_number = $1, full_name = NULL, phone = '', pin_hash = NULL,
             status = 'SUSPENDED', erased_at = $2
           WHERE id = $3`,
          [anonymous, actionContext.now, memberId],
        );
        await client.query(
          'UPDATE member_sessions SET revoked_at = $2 WHERE member_id = $1 AND revoked_at IS NULL',
          [memberId, actionContext.now],
        );
        return { memberNumber: anonymous };
      });
    },
  };
}

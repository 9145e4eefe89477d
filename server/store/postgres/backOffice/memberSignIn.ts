/* The member page's sign-in and sessions on PostgreSQL. */
import type { MemberSignInStore } from '../../types';
import { memberById } from '../customers';
import { getRow, maybeText, text } from '../sql';
import type { BackOfficeParts } from './actions';
import { toMemberSession } from '../../consoleRows';

/**
 * Finds the member behind a phone number, with the PIN hash to check, and then stores, looks up
 * and revokes the sessions given to them. Every method works straight on the pool without a
 * transaction. Both look-ups leave out erased members, so a session stops being found once its
 * member is erased, even if it was never revoked.
 */
export function pgMemberSignInStore({ pool }: BackOfficeParts): MemberSignInStore {
  return {
    async findMemberByPhone(tenantId, phone) {
      // Should two members share the phone, the lowest number in byte order is taken, so the
      // choice is the same each time: "M10" comes before "M9".
      const row = await getRow(
        pool,
        'SELECT id, pin_hash FROM members WHERE tenant_id = $1 AND phone = $2 AND erased_at IS NULL ORDER BY member_number COLLATE "C" LIMIT 1',
        [tenantId, phone],
      );
      if (!row) return null;
      return { member: await memberById(pool, text(row.id)), pinHash: maybeText(row.pin_hash) };
    },

    async createMemberSession(input) {
      await pool.query(
        `INSERT INTO member_sessions (id, token_hash, tenant_id, member_id, created_at, expires_at)
         VALUES ($1, $2, $3, $4, $5, $6)`,
        [
          input.id,
          input.tokenHash,
          input.tenantId,
          input.memberId,
          input.createdAt,
          input.expiresAt,
        ],
      );
    },

    async findMemberSession(tokenHash) {
      const row = await getRow(
        pool,
        `SELECT ms.id AS session_id, ms.expires_at, ms.revoked_at, ms.member_id, t.id AS t_id, t.code AS t_code,
           t.name AS t_name
         FROM member_sessions ms JOIN tenants t ON t.id = ms.tenant_id
           JOIN members m ON m.id = ms.member_id AND m.erased_at IS NULL
         WHERE ms.token_hash = $1`,
        [tokenHash],
      );
      if (!row) return null;
      // Expiry and revocation are selected, not filtered on: a session past its time still comes
      // back from the query with both values.
      return toMemberSession(row, await memberById(pool, text(row.member_id)));
    },

    async revokeMemberSession(sessionId, now) {
      // A session already revoked keeps its first time.
      await pool.query(
        'UPDATE member_sessions SET revoked_at = $2 WHERE id = $1 AND revoked_at IS NULL',
        [sessionId, now],
      );
    },
  };
}

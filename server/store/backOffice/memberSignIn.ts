/* The member page's sign-in and sessions on SQLite. */
import { MEMBER_BY_ID, MEMBER_COLUMNS, MEMBER_FROM } from '../customers';
import { toMember } from '../rows';
import { getRow, maybeText, prepareAll } from '../sql';
import type { MemberSignInStore } from '../types';
import type { BackOfficeParts } from './actions';
import { toMemberSession } from '../consoleRows';

/**
 * Finds a member by phone for sign-in, then stores, reads and revokes the sessions that follow.
 * Sessions are looked up by the hash of their token.
 */
export function memberSignInStore({ db, write }: BackOfficeParts): MemberSignInStore {
  // If several members of a tenant share a phone, byPhone takes the one with the lowest rowid.
  // Revoking a session twice keeps the first time.
  const statements = prepareAll(db, {
    byPhone: `SELECT ${MEMBER_COLUMNS}, m.pin_hash ${MEMBER_FROM}
      WHERE m.tenant_id = @tenantId AND m.phone = @phone AND m.erased_at IS NULL ORDER BY m.rowid LIMIT 1`,
    insertSession: `INSERT INTO member_sessions (id, token_hash, tenant_id, member_id, created_at, expires_at)
      VALUES (@id, @tokenHash, @tenantId, @memberId, @createdAt, @expiresAt)`,
    session: `SELECT ms.id AS session_id, ms.expires_at, ms.revoked_at, ms.member_id,
        t.id AS t_id, t.code AS t_code, t.name AS t_name
      FROM member_sessions ms JOIN tenants t ON t.id = ms.tenant_id WHERE ms.token_hash = @tokenHash`,
    revokeSession:
      'UPDATE member_sessions SET revoked_at = @now WHERE id = @sessionId AND revoked_at IS NULL',
    member: MEMBER_BY_ID,
  });

  return {
    async findMemberByPhone(tenantId, phone) {
      const row = getRow(statements.byPhone, { tenantId, phone });
      // The hash travels beside the member, and is null for a member who has no PIN yet.
      return row ? { member: toMember(row), pinHash: maybeText(row.pin_hash) } : null;
    },

    async createMemberSession(input) {
      await write(() => statements.insertSession.run(input));
    },

    async findMemberSession(tokenHash) {
      // The query matches on the token hash alone. Expiry and revocation times are selected with
      // the row, so a lapsed session still reaches toMemberSession.
      const row = getRow(statements.session, { tokenHash });
      if (!row) return null;
      const member = getRow(statements.member, { memberId: row.member_id });
      // A session row can outlast its member's erasure; checking the member again makes it count
      // as no session.
      if (!member || member.erased_at != null) return null;
      return toMemberSession(row, toMember(member));
    },

    async revokeMemberSession(sessionId, now) {
      await write(() => statements.revokeSession.run({ sessionId, now }));
    },
  };
}

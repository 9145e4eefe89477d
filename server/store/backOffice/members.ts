/* Members as the SQLite console finds, adds and changes them. */
import { fail } from '../../rules/errors';
import { MEMBER_BY_ID, MEMBER_COLUMNS, MEMBER_FROM } from '../customers';
import { toMember, toTier } from '../rows';
import {
  importRefusals,
  importSubject,
  memberLookupTerms,
  memberStatusAction,
} from '../rules/members';
import { type Row, allRows, getRow, isUniqueViolation, prepareAll, text } from '../sql';
import type { ManagerScope, MembersStore } from '../types';
import type { BackOfficeParts } from './actions';

export function membersStore({ db, write, log }: BackOfficeParts): MembersStore {
  // A search matches the whole member number or the end of the phone with plus signs, spaces and
  // hyphens removed: '+12 345-678' becomes '12345678' and is found by '5678'. The test for empty
  // digits is essential, since LIKE '%' alone would match every phone.
  const statements = prepareAll(db, {
    search: `SELECT ${MEMBER_COLUMNS} ${MEMBER_FROM}
      WHERE m.tenant_id = @tenantId AND m.erased_at IS NULL AND (m.member_number = @number OR (@digits <> '' AND
        REPLACE(REPLACE(REPLACE(m.phone, '+', ''), ' ', ''), '-', '') LIKE '%' || @digits))
      ORDER BY m.member_number LIMIT @limit`,
    tiers:
      'SELECT id, code, name, earning_rate FROM tiers WHERE tenant_id = @tenantId ORDER BY position, code',
    numberTaken:
      'SELECT 1 AS one FROM members WHERE tenant_id = @tenantId AND member_number = @memberNumber',
    phoneTaken: 'SELECT 1 AS one FROM members WHERE tenant_id = @tenantId AND phone = @phone',
    insert: `INSERT INTO members (id, tenant_id, member_number, full_name, phone, tier_id, status, points_balance, pending_points, pin_hash, created_at)
      VALUES (@id, @tenantId, @memberNumber, @fullName, @phone, @tierId, 'ACTIVE', 0, 0, @pinHash, @createdAt)`,
    setStatus: 'UPDATE members SET status = @status WHERE id = @memberId AND tenant_id = @tenantId',
    setPin: 'UPDATE members SET pin_hash = @pinHash WHERE id = @memberId AND tenant_id = @tenantId',
    revokeSessions:
      'UPDATE member_sessions SET revoked_at = @now WHERE member_id = @memberId AND revoked_at IS NULL',
    member: MEMBER_BY_ID,
  });

  /** The member of the manager's store, not erased; else not found. */
  function memberOf(scope: ManagerScope, memberId: string): Row {
    // The query goes by id only, so the tenant is compared here. A member of another tenant is
    // reported exactly like one who does not exist.
    const found = getRow(statements.member, { memberId });
    if (!found || found.tenant_id !== scope.tenantId || found.erased_at != null)
      fail('CUSTOMER_NOT_FOUND');
    return found;
  }

  return {
    async searchMembers(tenantId, query, limit) {
      return allRows(statements.search, { tenantId, ...memberLookupTerms(query), limit }).map(
        toMember,
      );
    },

    async listTiers(tenantId) {
      return allRows(statements.tiers, { tenantId }).map(toTier);
    },

    async addMembers(scope, members, actionContext) {
      return write(() => {
        const tenantId = scope.tenantId;
        // Tier ids by code, read once for the whole import. It answers whether a code is known and
        // later supplies the id to insert.
        const tiers = new Map(
          allRows(statements.tiers, { tenantId }).map((t) => [text(t.code), text(t.id)]),
        );
        // The whole list is examined before the first insert, inside the same write, so the
        // lookups and the inserts see the same data.
        const refused = importRefusals(members, {
          numberTaken: (memberNumber) =>
            !!getRow(statements.numberTaken, { tenantId, memberNumber }),
          phoneTaken: (phone) => !!getRow(statements.phoneTaken, { tenantId, phone }),
          tierKnown: (code) => tiers.has(code),
        });
        // All or nothing: one refused member among fifty means none is added. This returns before
        // the log, so a refused import records no action.
        if (refused.length > 0) return { added: 0, refused };
        log.record(scope, actionContext, 'MEMBERS_ADDED', importSubject(members));
        for (const m of members) {
          try {
            // The order of the spread matters. A member's own pinHash replaces the null default,
            // while tenant, tier and creation time come after it and cannot be overridden by the
            // input.
            statements.insert.run({
              pinHash: null,
              ...m,
              tenantId,
              tierId: m.tierCode === null ? null : tiers.get(m.tierCode),
              createdAt: actionContext.now,
            });
          } catch (error) {
            // A number clash that gets past the checks above fails the whole call; there is no
            // skipping of single members. Other errors are passed on as they are.
            if (isUniqueViolation(error, 'member_number')) fail('VALIDATION_FAILED');
            throw error;
          }
        }
        return { added: members.length, refused };
      });
    },

    async setMemberStatus(scope, memberId, status, actionContext) {
      return write(() => {
        // Also the tenant check for the change; the number it returns is what the log entry names.
        const found = memberOf(scope, memberId);
        log.record(scope, actionContext, memberStatusAction(status), text(found.member_number));
        statements.setStatus.run({ memberId, status, tenantId: scope.tenantId });
        // Read again so that the returned member shows the new status; the row found above still
        // holds the old one.
        return toMember(getRow(statements.member, { memberId })!);
      });
    },

    async setMemberPin(scope, memberId, pinHash, actionContext) {
      return write(() => {
        const found = memberOf(scope, memberId);
        log.record(scope, actionContext, 'MEMBER_PIN_SET', text(found.member_number));
        statements.setPin.run({ memberId, pinHash, tenantId: scope.tenantId });
        // A new PIN signs the member out everywhere. The update skips sessions already revoked, so
        // the logged count covers only those that were open until now.
        const ended = statements.revokeSessions.run({ memberId, now: actionContext.now });
        log.sessionsEnded(scope, actionContext.now, text(found.member_number), ended.changes);
        return toMember(found);
      });
    },
  };
}

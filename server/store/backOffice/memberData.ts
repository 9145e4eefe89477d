/* A member's own data on SQLite: the export, and the erasure that keeps the ledger. */
import { fail } from '../../rules/errors';
import { MEMBER_COLUMNS, MEMBER_FROM } from '../customers';
import { toMemberDataExport, toProfile } from '../consoleRows';
import { anonymousNumber, justBefore } from '../rules/members';
import { allRows, getRow, prepareAll } from '../sql';
import type { ManagerScope, MemberDataStore } from '../types';
import type { BackOfficeParts } from './actions';
import { EXPORT_PARTS } from '../sharedSql';

/**
 * Reads and changes one member's data within the manager's tenant. The export and the erasure both
 * start from the profile, read inside their write, because it supplies the member number that the
 * log needs.
 */
export function memberDataStore({ db, write, log }: BackOfficeParts): MemberDataStore {
  // The export parts are completed with the member's id, and rowid settles the order of entries
  // with equal times. In expireClaims, the two-argument MIN only ever moves an expiry earlier, and
  // a proof expiry that was never set stays NULL. Fulfilled claims keep their times.
  const statements = prepareAll(db, {
    profile: `SELECT ${MEMBER_COLUMNS}, m.pin_hash ${MEMBER_FROM}
      WHERE m.id = @memberId AND m.tenant_id = @tenantId`,
    tenant: 'SELECT code, name FROM tenants WHERE id = @tenantId',
    awards: `${EXPORT_PARTS.awards} = @memberId ORDER BY e.created_at, e.rowid`,
    redemptions: `${EXPORT_PARTS.redemptions} = @memberId ORDER BY r.completed_at, r.rowid`,
    reversals: `${EXPORT_PARTS.reversals} = @memberId ORDER BY rr.created_at, rr.rowid`,
    lookups: `${EXPORT_PARTS.lookups} = @memberId ORDER BY l.created_at, l.rowid`,
    proofs: `${EXPORT_PARTS.proofs} = @memberId ORDER BY c.created_at, c.rowid`,
    anonymise: `UPDATE members SET member_number = @anonymous, full_name = NULL, phone = '',
        pin_hash = NULL, status = 'SUSPENDED', erased_at = @now
      WHERE id = @memberId AND tenant_id = @tenantId AND erased_at IS NULL`,
    renameInLog:
      'UPDATE manager_actions SET subject = @anonymous WHERE tenant_id = @tenantId AND subject = @number',
    endSessions:
      'UPDATE member_sessions SET revoked_at = @now WHERE member_id = @memberId AND revoked_at IS NULL',
    expireClaims: `UPDATE redemption_claims SET expires_at = MIN(expires_at, @before),
        proof_expires_at = CASE WHEN proof_expires_at IS NULL THEN NULL ELSE MIN(proof_expires_at, @before) END
      WHERE member_id = @memberId AND status <> 'FULFILLED'`,
  });

  // Gives null for an unknown id and for a member of another tenant. Erased members are still
  // returned, so a caller that must refuse them has to check erasedAt.
  const profileOf = (scope: ManagerScope, memberId: string) => {
    const row = getRow(statements.profile, { memberId, tenantId: scope.tenantId });
    return row ? toProfile(row) : null;
  };

  return {
    async memberProfile(scope, memberId) {
      return profileOf(scope, memberId);
    },

    exportMemberData(scope, memberId, actionContext) {
      // A write: the record of the export and what it read are one moment.
      return write(() => {
        // Only a missing profile is refused here; the rows kept for an erased member can still be
        // exported.
        const profile = profileOf(scope, memberId);
        if (!profile) fail('CUSTOMER_NOT_FOUND');
        log.record(scope, actionContext, 'MEMBER_DATA_EXPORTED', profile.memberNumber);
        const store = getRow(statements.tenant, { tenantId: scope.tenantId })!;
        // Runs one of the prepared export queries by its key, with the member's id as its only
        // parameter.
        const rows = (statement: keyof typeof statements) =>
          allRows(statements[statement], { memberId });
        return toMemberDataExport({
          exportedAt: actionContext.now,
          store,
          profile,
          awards: rows('awards'),
          redemptions: rows('redemptions'),
          reversals: rows('reversals'),
          lookups: rows('lookups'),
          proofs: rows('proofs'),
        });
      });
    },

    eraseMember(scope, memberId, actionContext) {
      return write(() => {
        // Read before anything changes, since renameInLog needs the old number and anonymise
        // overwrites it.
        const profile = profileOf(scope, memberId);
        // An erased member counts as not found, so a second erasure cannot hand out another
        // anonymous number.
        if (!profile || profile.erasedAt) fail('CUSTOMER_NOT_FOUND');
        const anonymous = anonymousNumber();
        // Earlier entries of the activity log named them by number: they now say the anonymous one.
        statements.renameInLog.run({
          anonymous,
          tenantId: scope.tenantId,
          number: profile.memberNumber,
        });
        // The new entry names the member by the anonymous number from the start, so the old one is
        // not written to the log again.
        log.record(scope, actionContext, 'MEMBER_ERASED', anonymous);
        statements.anonymise.run({
          anonymous,
          now: actionContext.now,
          memberId,
          tenantId: scope.tenantId,
        });
        statements.endSessions.run({ memberId, now: actionContext.now });
        // Ends unfulfilled claims just before this moment, so one judged at the same time has
        // already lapsed. A claim due at 10:20 and erased at 10:00 now ends just before 10:00; one
        // that ended at 09:50 keeps that time.
        statements.expireClaims.run({ memberId, before: justBefore(actionContext.now) });
        return { memberNumber: anonymous };
      });
    },
  };
}

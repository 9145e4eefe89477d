/* A member's own data on SQLite: the export, and the erasure that keeps the ledger. */
import { fail } from '../../rules/errors';
import { MEMBER_COLUMNS, MEMBER_FROM } from '../customers';
import { toMemberDataExport, toProfile } from '../consoleRows';
import { anonymousNumber, justBefore } from '../rules/members';
import { allRows, getRow, prepareAll } from '../sql';
import type { ManagerScope, MemberDataStore } from '../types';
import type { BackOfficeParts } from './actions';

export function memberDataStore({ db, write, log }: BackOfficeParts): MemberDataStore {
  const q = prepareAll(db, {
    profile: `SELECT ${MEMBER_COLUMNS}, m.pin_hash ${MEMBER_FROM}
      WHERE m.id = @memberId AND m.tenant_id = @tenantId`,
    tenant: 'SELECT code, name FROM tenants WHERE id = @tenantId',
    awards: `SELECT e.id, b.code AS branch, e.voucher_number, e.voucher_date, e.total_amount,
        e.eligible_amount, e.earning_rate, e.points, e.payment_status, e.points_status,
        e.reversal_status, e.created_at
      FROM earnings e JOIN branches b ON b.id = e.branch_id
      WHERE e.member_id = @memberId ORDER BY e.created_at, e.rowid`,
    redemptions: `SELECT r.id, r.reference, b.code AS branch, w.title AS reward, r.points_spent,
        r.pos_voucher_number, r.completed_at
      FROM redemptions r JOIN branches b ON b.id = r.branch_id JOIN rewards w ON w.id = r.reward_id
      WHERE r.member_id = @memberId ORDER BY r.completed_at, r.rowid`,
    reversals: `SELECT rr.id, e.voucher_number, b.code AS branch, rr.reason, rr.status, rr.created_at,
        rr.decided_at, rr.decision_reason
      FROM reversal_requests rr JOIN earnings e ON e.id = rr.earning_id JOIN branches b ON b.id = rr.branch_id
      WHERE e.member_id = @memberId ORDER BY rr.created_at, rr.rowid`,
    lookups: `SELECT l.id, s.email AS staff, l.device_id, l.created_at
      FROM member_lookups l JOIN staff s ON s.id = l.staff_id
      WHERE l.member_id = @memberId ORDER BY l.created_at, l.rowid`,
    proofs: `SELECT c.id, w.title AS reward, b.code AS branch, c.status, c.created_at,
        c.proof_hash IS NOT NULL AS proof_issued, c.proof_expires_at, c.proof_used_at
      FROM redemption_claims c JOIN rewards w ON w.id = c.reward_id JOIN branches b ON b.id = c.branch_id
      WHERE c.member_id = @memberId ORDER BY c.created_at, c.rowid`,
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

  const profileOf = (scope: ManagerScope, memberId: string) => {
    const row = getRow(q.profile, { memberId, tenantId: scope.tenantId });
    return row ? toProfile(row) : null;
  };

  return {
    async memberProfile(scope, memberId) {
      return profileOf(scope, memberId);
    },

    exportMemberData(scope, memberId, act) {
      // A write: the record of the export and what it read are one moment.
      return write(() => {
        const profile = profileOf(scope, memberId);
        if (!profile) fail('CUSTOMER_NOT_FOUND');
        log.record(scope, act, 'MEMBER_DATA_EXPORTED', profile.memberNumber);
        const store = getRow(q.tenant, { tenantId: scope.tenantId })!;
        const rows = (statement: keyof typeof q) => allRows(q[statement], { memberId });
        return toMemberDataExport({
          exportedAt: act.now,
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

    eraseMember(scope, memberId, act) {
      return write(() => {
        const profile = profileOf(scope, memberId);
        if (!profile || profile.erasedAt) fail('CUSTOMER_NOT_FOUND');
        const anonymous = anonymousNumber();
        // Earlier entries of the activity log named them by number: they now say the anonymous one.
        q.renameInLog.run({ anonymous, tenantId: scope.tenantId, number: profile.memberNumber });
        log.record(scope, act, 'MEMBER_ERASED', anonymous);
        q.anonymise.run({ anonymous, now: act.now, memberId, tenantId: scope.tenantId });
        q.endSessions.run({ memberId, now: act.now });
        q.expireClaims.run({ memberId, before: justBefore(act.now) });
        return { memberNumber: anonymous };
      });
    },
  };
}

/*
 * Lists a tenant's active members who have no PIN and stores PIN hashes for those who still have
 * none. The list is read outside a write and may be out of date when the PINs arrive, so the
 * update repeats the condition and its change count decides who is reported.
 */
import { allRows, prepareAll } from '../sql';
import type { MemberPinStore } from '../types';
import type { BackOfficeParts } from './actions';
import { toMemberWithoutPin } from '../consoleRows';

/** Member-page PINs for members who have none, on SQLite. */
export function memberPinStore({ db, write, log }: BackOfficeParts): MemberPinStore {
  const statements = prepareAll(db, {
    withoutPin: `SELECT id, member_number, full_name FROM members
      WHERE tenant_id = @tenantId AND pin_hash IS NULL AND status = 'ACTIVE' AND erased_at IS NULL
      ORDER BY member_number LIMIT @limit`,
    give: `UPDATE members SET pin_hash = @pinHash
      WHERE id = @memberId AND tenant_id = @tenantId AND pin_hash IS NULL AND erased_at IS NULL`,
  });
  return {
    async membersWithoutPin(tenantId, limit) {
      return allRows(statements.withoutPin, { tenantId, limit }).map(toMemberWithoutPin);
    },

    async giveMemberPins(scope, pins, actionContext) {
      return write(() => {
        // The filter does the updates as it goes. A member named twice changes a row only the
        // first time and is reported once. The log entry comes afterwards because it needs the
        // count, and an empty list is recorded as 0.
        const given = pins
          .filter((pin) => statements.give.run({ ...pin, tenantId: scope.tenantId }).changes === 1)
          .map((pin) => pin.memberId);
        log.record(scope, actionContext, 'MEMBER_PINS_GIVEN', String(given.length));
        return given;
      });
    },
  };
}

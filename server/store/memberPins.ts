/*
 * Lists the active members of a store who have no PIN and stores PIN hashes for them. The list is
 * only a proposal: giving checks again that each member still has none, and records the manager's
 * action in the same write, so the PINs and their record stand or fall together.
 */
import { randomUUID } from 'node:crypto';

import { fail } from '../rules/errors';
import type { MemberPinStore } from './memberPinTypes';
import { allRows, type Db, isUniqueViolation, maybeText, prepareAll, text } from './sql';
import type { Write } from './writeBatches';

/** Member-page PINs for members who have none, on SQLite. */
export function memberPinStore(db: Db, write: Write): MemberPinStore {
  const q = prepareAll(db, {
    withoutPin: `SELECT id, member_number, full_name FROM members
      WHERE tenant_id = @tenantId AND pin_hash IS NULL AND status = 'ACTIVE' AND erased_at IS NULL
      ORDER BY member_number LIMIT @limit`,
    give: `UPDATE members SET pin_hash = @pinHash
      WHERE id = @memberId AND tenant_id = @tenantId AND pin_hash IS NULL AND erased_at IS NULL`,
    recordAction: `INSERT INTO manager_actions (id, tenant_id, staff_id, action, subject, detail, form_key, created_at)
      VALUES (@id, @tenantId, @staffId, 'MEMBER_PINS_GIVEN', @subject, NULL, @formKey, @now)`,
  });
  return {
    async membersWithoutPin(tenantId, limit) {
      return allRows(q.withoutPin, { tenantId, limit }).map((row) => ({
        id: text(row.id),
        memberNumber: text(row.member_number),
        fullName: maybeText(row.full_name),
      }));
    },

    async giveMemberPins(scope, pins, act) {
      return write(() => {
        // A member who got a PIN since the list was read, or was erased, changes no row and is
        // left out. With 3 pins and one such member, two ids come back and the action's subject is
        // "2".
        const given = pins
          .filter((pin) => q.give.run({ ...pin, tenantId: scope.tenantId }).changes === 1)
          .map((pin) => pin.memberId);
        try {
          q.recordAction.run({
            id: randomUUID(),
            tenantId: scope.tenantId,
            staffId: scope.staffId,
            subject: String(given.length),
            formKey: act.formKey,
            now: act.now,
          });
        } catch (error) {
          // A form sent twice is stopped by the unique form key. Thrown inside the write, the
          // refusal also undoes the PINs just given.
          if (isUniqueViolation(error, 'form_key')) fail('ALREADY_SUBMITTED');
          throw error;
        }
        return given;
      });
    },
  };
}

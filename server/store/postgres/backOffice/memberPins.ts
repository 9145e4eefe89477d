/*
 * Finds active members who have no PIN and stores hashes for a batch of them, reporting which
 * members actually received one.
 */
import type { Pool } from 'pg';

import type { MemberPinStore } from '../../types/memberPins';
import { record } from './actions';
import { allRows, text, transaction } from '../sql';
import { toMemberWithoutPin } from '../../consoleRows';

/** Member-page PINs for members who have none, on PostgreSQL. */
export function pgMemberPinStore(pool: Pool): MemberPinStore {
  return {
    async membersWithoutPin(tenantId, limit) {
      // Suspended and erased members are left out, and the limit caps the size of a batch.
      const rows = await allRows(
        pool,
        `SELECT id, member_number, full_name FROM members
         WHERE tenant_id = $1 AND pin_hash IS NULL AND status = 'ACTIVE' AND erased_at IS NULL
         ORDER BY member_number COLLATE "C" LIMIT $2`,
        [tenantId, limit],
      );
      return rows.map(toMemberWithoutPin);
    },

    async giveMemberPins(scope, pins, actionContext) {
      return transaction(pool, async (client) => {
        // One statement: a member given a PIN meanwhile keeps theirs.
        const given = await allRows(
          client,
          `UPDATE members m SET pin_hash = p.pin_hash
           FROM unnest($2::text[], $3::text[]) AS p(member_id, pin_hash)
           WHERE m.id = p.member_id AND m.tenant_id = $1 AND m.pin_hash IS NULL AND m.erased_at IS NULL
           RETURNING m.id`,
          [scope.tenantId, pins.map((pin) => pin.memberId), pins.map((pin) => pin.pinHash)],
        );
        const ids = new Set(given.map((row) => text(row.id)));
        // Recorded after the update because the count is known only then: three PINs sent, one
        // member already having one, gives '2'.
        await record(client, scope, actionContext, 'MEMBER_PINS_GIVEN', String(ids.size));
        // RETURNING promises no order, so the ids are taken from the input, in the caller's order.
        return pins.map((pin) => pin.memberId).filter((id) => ids.has(id));
      });
    },
  };
}

import { randomUUID } from 'node:crypto';

import type { Member, CustomerStore } from './types';
import { type Db, allRows, getRow, prepareAll } from './sql';
import type { Write } from './writeBatches';
import { toMember } from './rows';

// With the store's programme settings, which `toMember` applies (a member's default tier and rate).
export const MEMBER_COLUMNS = `m.id, m.tenant_id, m.member_number, m.full_name, m.phone, m.status, m.points_balance,
  m.pending_points, t.id AS tier_id, t.code AS tier_code, t.name AS tier_name, t.earning_rate AS tier_rate,
  dt.id AS default_tier_id, dt.code AS default_tier_code, dt.name AS default_tier_name,
  dt.earning_rate AS default_tier_rate, ss.base_rate, m.erased_at`;
export const MEMBER_FROM = `FROM members m LEFT JOIN tiers t ON t.id = m.tier_id
  LEFT JOIN store_settings ss ON ss.tenant_id = m.tenant_id LEFT JOIN tiers dt ON dt.id = ss.default_tier_id`;

const MEMBER_SELECT = `SELECT ${MEMBER_COLUMNS} ${MEMBER_FROM}`;

/** The member as the award and the redemption leave it; prepared by each aggregate that needs it. */
export const MEMBER_BY_ID = `${MEMBER_SELECT} WHERE m.id = @memberId`;

export function customerStore(db: Db, write: Write): CustomerStore {
  const statements = prepareAll(db, {
    // An erased member is no one at the counter: their codes and number find nothing.
    member: `${MEMBER_SELECT} WHERE m.tenant_id = @tenantId AND m.id = @memberId AND m.erased_at IS NULL`,
    members: `${MEMBER_SELECT} WHERE m.tenant_id = @tenantId AND m.erased_at IS NULL ORDER BY m.member_number`,
    byNumber: `${MEMBER_SELECT} WHERE m.tenant_id = @tenantId AND m.member_number = @text AND m.erased_at IS NULL`,
    byPhone: `${MEMBER_SELECT} WHERE m.tenant_id = @tenantId AND m.phone = @text AND m.erased_at IS NULL LIMIT 2`,
    lookupsSince: `SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM member_lookups
      WHERE session_id = @sessionId AND created_at > @windowStart`,
    recordLookup: `INSERT INTO member_lookups
      (id, tenant_id, staff_id, session_id, device_id, member_id, created_at)
      VALUES (@id, @tenantId, @staffId, @sessionId, @deviceId, @memberId, @now)`,
  });

  function byNumberOrPhone(tenantId: string, text: string): Member | null {
    // Blank text names no one, even a member stored without a phone.
    if (text === '') return null;
    const byNumber = getRow(statements.byNumber, { tenantId, text });
    if (byNumber) return toMember(byNumber);
    const byPhone = allRows(statements.byPhone, { tenantId, text });
    return byPhone.length === 1 ? toMember(byPhone[0]) : null;
  }

  return {
    async findMember(tenantId, memberId) {
      const row = getRow(statements.member, { tenantId, memberId });
      return row ? toMember(row) : null;
    },

    lookUpMember(lookup) {
      // Inside the write: no other connection can add a look-up between the count and the insert.
      return write(() => {
        const { n, oldest } = getRow(statements.lookupsSince, {
          sessionId: lookup.sessionId,
          windowStart: lookup.windowStart,
        }) as { n: number; oldest: string | null };
        if (n >= lookup.limit) return { oldestCounted: oldest ?? lookup.now };
        const member = byNumberOrPhone(lookup.tenantId, lookup.text);
        statements.recordLookup.run({
          id: randomUUID(),
          tenantId: lookup.tenantId,
          staffId: lookup.staffId,
          sessionId: lookup.sessionId,
          deviceId: lookup.deviceId,
          memberId: member?.id ?? null,
          now: lookup.now,
        });
        return { member };
      });
    },

    async listMembers(tenantId) {
      return allRows(statements.members, { tenantId }).map(toMember);
    },
  };
}

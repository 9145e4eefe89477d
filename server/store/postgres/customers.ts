/*
 * Reads members for the counter and the console, and counts the look-ups a session makes. One
 * shared SELECT feeds all the member reads, so that a member has the same shape everywhere; each
 * caller adds its own WHERE. A look-up takes the session's lock, counts earlier ones, searches,
 * and logs itself, all in one transaction.
 */
import { randomUUID } from 'node:crypto';
import type { Pool } from 'pg';

import type { CustomerStore, Member } from '../types';
import { toMember } from '../rows';
import { type Queryable, type Row, allRows, getRow, transaction } from './sql';

/** The store's programme settings beside a member's own tier, which `toMember` applies. */
export const PROGRAMME_COLUMNS = `dt.id AS default_tier_id, dt.code AS default_tier_code,
    dt.name AS default_tier_name, dt.earning_rate AS default_tier_rate, ss.base_rate`;
/**
 * Takes the table alias to join on: 'm' gives ss.tenant_id = m.tenant_id. The left joins keep a
 * member whose store has no settings row or no default tier.
 */
export const programmeJoins = (member: string) =>
  `LEFT JOIN store_settings ss ON ss.tenant_id = ${member}.tenant_id
  LEFT JOIN tiers dt ON dt.id = ss.default_tier_id`;

/**
 * Erased members are not filtered out here; a caller that must not see them has to say so in its
 * WHERE.
 */
export const MEMBER_SELECT = `SELECT m.id, m.tenant_id, m.member_number, m.full_name, m.phone, m.status, m.points_balance,
    m.pending_points, t.id AS tier_id, t.code AS tier_code, t.name AS tier_name, t.earning_rate AS tier_rate,
    ${PROGRAMME_COLUMNS}, m.erased_at
  FROM members m LEFT JOIN tiers t ON t.id = m.tier_id ${programmeJoins('m')}`;

/** The member as an award, a redemption or a reversal leaves it, read inside that transaction. */
export async function memberById(db: Queryable, memberId: string): Promise<Member> {
  // The id must belong to an existing row, as the cast hides a missing one. An erased member is
  // still returned.
  return toMember((await getRow(db, `${MEMBER_SELECT} WHERE m.id = $1`, [memberId])) as Row);
}

async function byNumberOrPhone(
  db: Queryable,
  tenantId: string,
  text: string,
): Promise<Member | null> {
  // Blank text names no one, even a member stored without a phone.
  if (text === '') return null;
  // The number is tried first, so a text that is one member's number and another's phone finds the
  // first.
  const byNumber = await getRow(
    db,
    `${MEMBER_SELECT} WHERE m.tenant_id = $1 AND m.member_number = $2 AND m.erased_at IS NULL`,
    [tenantId, text],
  );
  if (byNumber) return toMember(byNumber);
  // Two rows are enough to tell a single match from a shared phone; a shared one finds nobody
  // rather than a guess.
  const byPhone = await allRows(
    db,
    `${MEMBER_SELECT} WHERE m.tenant_id = $1 AND m.phone = $2 AND m.erased_at IS NULL LIMIT 2`,
    [tenantId, text],
  );
  return byPhone.length === 1 ? toMember(byPhone[0]) : null;
}

export function pgCustomerStore(pool: Pool): CustomerStore {
  return {
    async findMember(tenantId, memberId) {
      // An erased member is no one at the counter: their codes and number find nothing.
      const row = await getRow(
        pool,
        `${MEMBER_SELECT} WHERE m.tenant_id = $1 AND m.id = $2 AND m.erased_at IS NULL`,
        [tenantId, memberId],
      );
      return row ? toMember(row) : null;
    },

    lookUpMember(lookup) {
      return transaction(pool, async (client) => {
        // The session's row is the lock: its look-ups, on any process, count one after another.
        await client.query('SELECT 1 FROM sessions WHERE id = $1 FOR NO KEY UPDATE', [
          lookup.sessionId,
        ]);
        const counted = await getRow(
          client,
          'SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM member_lookups WHERE session_id = $1 AND created_at > $2',
          [lookup.sessionId, lookup.windowStart],
        );
        // With a limit of 5, five look-ups inside the window refuse the sixth. The refused one is
        // not logged, so repeated tries do not lengthen the wait. The fallback to now covers a
        // count of 0, when there is no oldest.
        if (Number(counted?.n) >= lookup.limit) {
          return { oldestCounted: (counted?.oldest as string | null) ?? lookup.now };
        }
        const member = await byNumberOrPhone(client, lookup.tenantId, lookup.text);
        // Logged even when nobody was found, with a null member, so misses count towards the limit
        // as well.
        await client.query(
          `INSERT INTO member_lookups
             (id, tenant_id, staff_id, session_id, device_id, member_id, created_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7)`,
          [
            randomUUID(),
            lookup.tenantId,
            lookup.staffId,
            lookup.sessionId,
            lookup.deviceId,
            member?.id ?? null,
            lookup.now,
          ],
        );
        return { member };
      });
    },

    async listMembers(tenantId) {
      return (
        await allRows(
          pool,
          `${MEMBER_SELECT} WHERE m.tenant_id = $1 AND m.erased_at IS NULL ORDER BY m.member_number`,
          [tenantId],
        )
      ).map(toMember);
    },
  };
}

/* Members as the PostgreSQL console finds, adds and changes them. */
import { fail } from '../../../rules/errors';
import { toMember, toTier } from '../../rows';
import {
  importRefusals,
  importSubject,
  memberLookupTerms,
  memberStatusAction,
} from '../../rules/members';
import type { ManagerScope, MembersStore } from '../../types';
import { MEMBER_SELECT, memberById } from '../customers';
import { type Queryable, allRows, getRow, isUniqueViolation, text, transaction } from '../sql';
import { type BackOfficeParts, record, sessionsEnded } from './actions';

// Two imports into one store take turns, so a number or phone is checked against the other's rows.
const MEMBER_IMPORT_LOCK = "SELECT pg_advisory_xact_lock(hashtext('karvelo members ' || $1))";

/** The member's number, their row held for the transaction; not found when erased or another store's. */
async function lockedNumber(db: Queryable, scope: ManagerScope, memberId: string) {
  // FOR UPDATE makes a second change to the same member wait until this transaction ends, so it
  // must be called with a transaction's client, not the pool. The number it returns is what the
  // callers put in the action record.
  const found = await getRow(
    db,
    'SELECT member_number FROM members WHERE id = $1 AND tenant_id = $2 AND erased_at IS NULL FOR UPDATE',
    [memberId, scope.tenantId],
  );
  if (!found) fail('CUSTOMER_NOT_FOUND');
  return text(found.member_number);
}

export function pgMembersStore({ pool }: BackOfficeParts): MembersStore {
  return {
    async searchMembers(tenantId, query, limit) {
      const { number, digits } = memberLookupTerms(query);
      // The number must match whole, the phone only by its ending once "+", spaces and hyphens are
      // stripped: "+12 345-678" becomes "12345678", which the digits "5678" find. The test for
      // empty $3 matters because LIKE '%' alone would match every stored phone.
      const rows = await allRows(
        pool,
        `${MEMBER_SELECT}
         WHERE m.tenant_id = $1 AND m.erased_at IS NULL AND (m.member_number = $2 OR ($3 <> '' AND
           REPLACE(REPLACE(REPLACE(m.phone, '+', ''), ' ', ''), '-', '') LIKE '%' || $3))
         ORDER BY m.member_number COLLATE "C" LIMIT $4`,
        [tenantId, number, digits, limit],
      );
      return rows.map(toMember);
    },

    async listTiers(tenantId) {
      const rows = await allRows(
        pool,
        'SELECT id, code, name, earning_rate FROM tiers WHERE tenant_id = $1 ORDER BY position, code COLLATE "C"',
        [tenantId],
      );
      return rows.map(toTier);
    },

    async addMembers(scope, members, actionContext) {
      return transaction(pool, async (client) => {
        const tenantId = scope.tenantId;
        // The lock has to come before the reads below: taken after them, another import could add
        // a number between the check and the insert. It is held until the transaction ends.
        await client.query(MEMBER_IMPORT_LOCK, [tenantId]);
        const column = async (sql: string, values: string[], name: string) =>
          new Set((await allRows(client, sql, [tenantId, values])).map((r) => text(r[name])));
        // Code to id, used twice: to tell whether an imported tier exists, and to fill tier_id in
        // the insert.
        const tiers = new Map(
          (
            await allRows(client, 'SELECT id, code FROM tiers WHERE tenant_id = $1', [tenantId])
          ).map((t) => [text(t.code), text(t.id)]),
        );
        // Neither this query nor the phone one leaves out erased members, so a number or phone
        // still kept on an erased row counts as taken.
        const numbersTaken = await column(
          'SELECT member_number FROM members WHERE tenant_id = $1 AND member_number = ANY($2::text[])',
          members.map((m) => m.memberNumber),
          'member_number',
        );
        const phonesTaken = await column(
          'SELECT phone FROM members WHERE tenant_id = $1 AND phone = ANY($2::text[])',
          members.map((m) => m.phone),
          'phone',
        );
        const refused = importRefusals(members, {
          numberTaken: (memberNumber) => numbersTaken.has(memberNumber),
          phoneTaken: (phone) => phonesTaken.has(phone),
          tierKnown: (code) => tiers.has(code),
        });
        // An import is all or nothing: with 50 members and one refused, nobody is added, nothing
        // is recorded, and the caller gets the refusals with a count of 0.
        if (refused.length > 0) return { added: 0, refused };
        await record(client, scope, actionContext, 'MEMBERS_ADDED', importSubject(members));
        for (const m of members) {
          try {
            await client.query(
              `INSERT INTO members (id, tenant_id, member_number, full_name, phone, tier_id, status,
                 points_balance, pending_points, pin_hash, created_at)
               VALUES ($1, $2, $3, $4, $5, $6, 'ACTIVE', 0, 0, $7, $8)`,
              [
                m.id,
                tenantId,
                m.memberNumber,
                m.fullName,
                m.phone,
                m.tierCode === null ? null : tiers.get(m.tierCode),
                m.pinHash ?? null,
                actionContext.now,
              ],
            );
          } catch (error) {
            // The check above sees only rows present when it ran, and the advisory lock holds back
            // only code that asks for it. A number that still collides here is reported as a
            // validation failure; any other error goes up unchanged.
            if (isUniqueViolation(error, 'members_tenant_id_member_number_key'))
              fail('VALIDATION_FAILED');
            throw error;
          }
        }
        return { added: members.length, refused };
      });
    },

    async setMemberStatus(scope, memberId, status, actionContext) {
      return transaction(pool, async (client) => {
        // The row lock comes first, so a missing, erased or foreign member is refused before
        // anything is recorded or changed.
        const number = await lockedNumber(client, scope, memberId);
        await record(client, scope, actionContext, memberStatusAction(status), number);
        await client.query('UPDATE members SET status = $2 WHERE id = $1', [memberId, status]);
        // Read through the same client, because the pool would not see the update before it
        // commits.
        return memberById(client, memberId);
      });
    },

    async setMemberPin(scope, memberId, pinHash, actionContext) {
      return transaction(pool, async (client) => {
        const number = await lockedNumber(client, scope, memberId);
        await record(client, scope, actionContext, 'MEMBER_PIN_SET', number);
        await client.query('UPDATE members SET pin_hash = $2 WHERE id = $1', [memberId, pinHash]);
        // A new PIN ends the member's open sessions in the same transaction, so no session opened
        // under the old PIN outlasts the change. Sessions already revoked keep their time and are
        // left out of the count passed on below.
        const ended = await client.query(
          'UPDATE member_sessions SET revoked_at = $2 WHERE member_id = $1 AND revoked_at IS NULL',
          [memberId, actionContext.now],
        );
        await sessionsEnded(client, scope, actionContext.now, number, ended.rowCount);
        return memberById(client, memberId);
      });
    },
  };
}

/*
 * Runs the console's paged lists and a few reward and claim changes as SQL on a pg pool. A paged
 * read sends its page query and its COUNT side by side, both built from the same condition and the
 * same leading parameters, and row mappers shape the result. A change runs in one transaction on
 * one client: it locks the row, gives up if there is none, records the action, then updates or
 * deletes. The SQL fragments at the top fix the placeholder numbers, so a caller's parameter array
 * has to follow their order.
 */
import type { Pool } from 'pg';

import { fail } from '../../../rules/errors';
import type { ConsoleListStore } from '../../types/consoleLists';
import {
  memberSearch,
  toActionPerson,
  toActionView,
  toClaimRecord,
  toConsoleReward,
  toHistoryEntry,
  toReceipt,
} from '../../consoleRows';
import {
  ACTION_PEOPLE,
  ACTION_VIEWS,
  CLAIM_RECORDS,
  CLAIM_SUBJECT,
  CONSOLE_REWARDS,
  REVERSAL_RECEIPT,
  memberHistory,
} from '../../sharedSql';
import { toMember, toReward } from '../../rows';
import type { ManagerScope } from '../../types';
import { record } from './actions';
import { MEMBER_SELECT } from '../customers';
import { allRows, changes, getRow, text, transaction } from '../sql';

/**
 * $2 is the text pattern and $3 the digits pattern; an empty $2 matches every member of the
 * tenant. The number and name are upper-cased here, so $2 must arrive in upper case. A phone
 * stored as '+00 12-34' is compared as '001234'. Without the $3 <> '' guard, a search with no
 * digits would also match members whose phone is empty.
 */
const MEMBER_MATCH = `m.tenant_id = $1 AND ($2 = ''
  OR UPPER(m.member_number) LIKE $2 OR UPPER(COALESCE(m.full_name, '')) LIKE $2
  OR ($3 <> '' AND REPLACE(REPLACE(REPLACE(m.phone, '+', ''), ' ', ''), '-', '') LIKE $3))`;

/**
 * $1 is the tenant and $2 the member. The text is used as a subquery, so ordering, paging and
 * counting apply to the whole history.
 */
const HISTORY = memberHistory('$1', '$2');

// As listManagerActions: an action is seen when every branch its actor manages is the viewer's.
const ACTIONS_SEEN = `a.tenant_id = $1
  AND (NOT EXISTS (SELECT 1 FROM branches b WHERE b.tenant_id = a.tenant_id AND b.id <> ALL($2::text[]))
    OR (EXISTS (SELECT 1 FROM staff_branches sb WHERE sb.staff_id = a.staff_id AND sb.role = 'MANAGER')
      AND NOT EXISTS (SELECT 1 FROM staff_branches sb WHERE sb.staff_id = a.staff_id
        AND sb.role = 'MANAGER' AND sb.branch_id <> ALL($2::text[]))))`;
/**
 * Adds optional filters after the two scope parameters: a null switches its filter off, and the
 * casts give PostgreSQL a type for a bare null. The time range is half-open, so an action exactly
 * at $6 is left out and adjoining ranges never count one twice.
 */
const ACTION_MATCH = `${ACTIONS_SEEN}
  AND ($3::text IS NULL OR a.action = $3) AND ($4::text IS NULL OR a.staff_id = $4)
  AND ($5::timestamptz IS NULL OR a.created_at >= $5) AND ($6::timestamptz IS NULL OR a.created_at < $6)`;

/**
 * The comparison is strict: a claim expiring exactly at $3 is no longer open. cancelClaim depends
 * on this, as it closes a claim by setting its expiry to the current time.
 */
const OPEN_CLAIM = `c.tenant_id = $1 AND c.member_id = $2
  AND c.status IN ('AWAITING_CONFIRMATION', 'CONFIRMED') AND c.expires_at > $3`;

/** The console's lists on PostgreSQL. */
export function pgConsoleListStore(pool: Pool): ConsoleListStore {
  // COUNT(*) is a bigint, which pg returns as a string by default, hence the conversion; no row
  // counts as 0.
  const count = (row: Record<string, unknown> | undefined) => Number(row?.n ?? 0);
  // Fills $1 and $2 of ACTIONS_SEEN, so it has to come first in a parameter array.
  const seen = (scope: ManagerScope) => [scope.tenantId, scope.branchIds];

  return {
    async browseMembers(tenantId, query, range) {
      const { pattern, digits } = memberSearch(query);
      const params = [tenantId, pattern, digits];
      // The two queries run separately on the pool and share no snapshot, so a member added
      // between them can make the total differ from the pages. Limit and offset go to the page
      // query only, because PostgreSQL rejects parameters that a statement does not use.
      const [rows, total] = await Promise.all([
        allRows(
          pool,
          `${MEMBER_SELECT} WHERE ${MEMBER_MATCH}
           ORDER BY m.member_number COLLATE "C" LIMIT $4 OFFSET $5`,
          [...params, range.limit, range.offset],
        ),
        getRow(pool, `SELECT COUNT(*) AS n FROM members m WHERE ${MEMBER_MATCH}`, params),
      ]);
      return { items: rows.map(toMember), total: count(total) };
    },

    async memberHistory(tenantId, memberId, range) {
      // The id settles the order of entries with the same time; without it an entry could repeat
      // or go missing between pages.
      const [rows, total] = await Promise.all([
        allRows(pool, `SELECT * FROM (${HISTORY}) h ORDER BY at DESC, id DESC LIMIT $3 OFFSET $4`, [
          tenantId,
          memberId,
          range.limit,
          range.offset,
        ]),
        getRow(pool, `SELECT COUNT(*) AS n FROM (${HISTORY}) h`, [tenantId, memberId]),
      ]);
      return { items: rows.map(toHistoryEntry), total: count(total) };
    },

    async browseActions(scope, filter, range) {
      // The order must match ACTION_MATCH: $1 and $2 the scope, $3 to $6 the filters, which leaves
      // $7 and $8 for limit and offset.
      const params = [
        ...seen(scope),
        filter.action ?? null,
        filter.staffId ?? null,
        filter.from ?? null,
        filter.to ?? null,
      ];
      const [rows, total] = await Promise.all([
        allRows(
          pool,
          `${ACTION_VIEWS} WHERE ${ACTION_MATCH}
           ORDER BY a.created_at DESC, a.seq DESC LIMIT $7 OFFSET $8`,
          [...params, range.limit, range.offset],
        ),
        getRow(pool, `SELECT COUNT(*) AS n FROM manager_actions a WHERE ${ACTION_MATCH}`, params),
      ]);
      return { items: rows.map(toActionView), total: count(total) };
    },

    async listActionPeople(scope) {
      // Uses the visibility rule without the filters, so the people offered do not depend on the
      // filter chosen.
      const rows = await allRows(
        pool,
        `${ACTION_PEOPLE} WHERE ${ACTIONS_SEEN} ORDER BY s.email`,
        seen(scope),
      );
      return rows.map(toActionPerson);
    },

    async listActionKinds(scope) {
      // With DISTINCT the sort key must be a selected expression; ORDER BY 1 names the collated
      // column itself.
      const rows = await allRows(
        pool,
        `SELECT DISTINCT a.action COLLATE "C" AS action FROM manager_actions a WHERE ${ACTIONS_SEEN}
         ORDER BY 1`,
        seen(scope),
      );
      return rows.map((row) => text(row.action));
    },

    async findReversalReceipt(scope, requestId) {
      // A receipt from a branch outside the scope gives null, just like an unknown id.
      const row = await getRow(
        pool,
        `${REVERSAL_RECEIPT}
         WHERE r.id = $3 AND r.tenant_id = $1 AND r.branch_id = ANY($2::text[])`,
        [...seen(scope), requestId],
      );
      return row ? toReceipt(row) : null;
    },

    async listConsoleRewards(tenantId) {
      // False sorts before true, so rewards that are not archived come first, then the cheapest in
      // points.
      const rows = await allRows(
        pool,
        `${CONSOLE_REWARDS} WHERE w.tenant_id = $1
         ORDER BY w.archived_at IS NOT NULL, w.points_required, w.title`,
        [tenantId],
      );
      return rows.map(toConsoleReward);
    },

    async setRewardArchived(scope, rewardId, archived, actionContext) {
      return transaction(pool, async (client) => {
        // OF w confines the lock to the reward's own row.
        const found = await getRow(
          client,
          `${CONSOLE_REWARDS} WHERE w.tenant_id = $1 AND w.id = $2 FOR UPDATE OF w`,
          [scope.tenantId, rewardId],
        );
        if (!found) fail('REWARD_NOT_FOUND');
        await record(
          client,
          scope,
          actionContext,
          archived ? 'REWARD_ARCHIVED' : 'REWARD_RESTORED',
          text(found.title),
        );
        // Archiving also makes the reward INACTIVE, while restoring clears only the date. A reward
        // archived and then restored therefore comes back INACTIVE, whatever its status was
        // before.
        const saved = await getRow(
          client,
          `UPDATE rewards SET archived_at = $3::timestamptz,
             status = CASE WHEN $3::timestamptz IS NULL THEN status ELSE 'INACTIVE' END
           WHERE id = $2 AND tenant_id = $1 RETURNING *`,
          [scope.tenantId, rewardId, archived ? actionContext.now : null],
        );
        // RETURNING * yields only the columns of rewards, so the claim figure is carried over from
        // the locked read.
        return toConsoleReward({ ...saved, claims: found.claims });
      });
    },

    async deleteReward(scope, rewardId, actionContext) {
      return transaction(pool, async (client) => {
        const found = await getRow(
          client,
          `SELECT * FROM rewards WHERE tenant_id = $1 AND id = $2 FOR UPDATE`,
          [scope.tenantId, rewardId],
        );
        if (!found) fail('REWARD_NOT_FOUND');
        // Read under the reward's lock: a claim opened meanwhile waits for this to end, then fails.
        const claims = await getRow(
          client,
          'SELECT COUNT(*) AS n FROM redemption_claims WHERE reward_id = $1',
          [rewardId],
        );
        // A claim in any status blocks the deletion, fulfilled and expired ones included.
        if (count(claims) > 0) fail('REWARD_CLAIMED');
        await record(client, scope, actionContext, 'REWARD_DELETED', text(found.title));
        await changes(client, 'DELETE FROM rewards WHERE id = $1 AND tenant_id = $2', [
          rewardId,
          scope.tenantId,
        ]);
        // The row is gone by now; the result is built from the copy read under the lock.
        return toReward(found);
      });
    },

    async listMemberClaims(tenantId, memberId, now) {
      const rows = await allRows(
        pool,
        `${CLAIM_RECORDS} WHERE ${OPEN_CLAIM} ORDER BY c.created_at DESC, c.id DESC`,
        [tenantId, memberId, now],
      );
      return rows.map(toClaimRecord);
    },

    async cancelClaim(input, manager) {
      return transaction(pool, async (client) => {
        // The first three values fill OPEN_CLAIM and the fourth names the claim; both statements
        // below share this array.
        const params = [input.tenantId, input.memberId, input.now, input.claimId];
        const found = await getRow(
          client,
          `${CLAIM_SUBJECT} WHERE c.id = $4 AND ${OPEN_CLAIM} FOR UPDATE OF c`,
          params,
        );
        // An unknown, closed or lapsed claim gives false instead of an error, and nothing is
        // recorded.
        if (!found) return false;
        // Without a manager the claim is cancelled with no entry among the manager actions.
        if (manager)
          await record(
            client,
            manager.scope,
            manager.actionContext,
            'CLAIM_CANCELLED',
            text(found.member_number),
            text(found.title),
          );
        // Lapsed now: the proof the member holds stops working with it.
        const changed = await changes(
          client,
          `UPDATE redemption_claims c SET expires_at = $3,
             proof_expires_at = CASE WHEN proof_expires_at IS NULL THEN NULL ELSE $3::timestamptz END
           WHERE c.id = $4 AND ${OPEN_CLAIM}`,
          params,
        );
        // The status column stays as it was; the claim counts as closed through its expiry alone.
        return changed === 1;
      });
    },
  };
}

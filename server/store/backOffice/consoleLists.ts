/*
 * Serves the console's lists, single lookups and small reward and claim changes from prepared
 * SQLite statements. A list method binds tenant or scope values, runs its statement and maps the
 * rows to the shape the console reads. Paged lists run a second COUNT statement built from the
 * same SQL fragment, so the total follows the filter and not the page. Changes run inside write:
 * they look the row up under its tenant first, record the action, then touch the row, so a missing
 * reward or claim leaves no log entry.
 */
import { fail } from '../../rules/errors';
import { MEMBER_COLUMNS, MEMBER_FROM } from '../customers';
import {
  memberSearch,
  toActionPerson,
  toActionView,
  toClaimRecord,
  toConsoleReward,
  toHistoryEntry,
  toReceipt,
} from '../consoleRows';
import {
  ACTION_PEOPLE,
  ACTION_VIEWS,
  CLAIM_RECORDS,
  CLAIM_SUBJECT,
  CONSOLE_REWARDS,
  REVERSAL_RECEIPT,
  memberHistory,
} from '../sharedSql';
import { toMember, toReward } from '../rows';
import { allRows, getRow, prepareAll, text } from '../sql';
import type { ConsoleListStore } from '../types';
import {
  ACTOR_WITHIN_SCOPE,
  type BackOfficeParts,
  EVERY_BRANCH_IN_SCOPE,
  SCOPE_BRANCHES,
  scopeParams,
} from './actions';

/**
 * The pattern is tried against the member number and name, and COALESCE lets a member without a
 * name still be compared. Phones lose their plus signs, spaces and hyphens first, so a stored "+12
 * 34-56" is compared as "123456". ESCAPE lets a backslash mark a literal % or _; it is doubled
 * here because the template literal turns two into one.
 */
const MEMBER_MATCH = `m.tenant_id = @tenantId AND (@pattern = ''
  OR UPPER(m.member_number) LIKE @pattern ESCAPE '\\' OR UPPER(COALESCE(m.full_name, '')) LIKE @pattern ESCAPE '\\'
  OR (@digits <> '' AND REPLACE(REPLACE(REPLACE(m.phone, '+', ''), ' ', ''), '-', '') LIKE @digits ESCAPE '\\'))`;

/**
 * The arguments are placeholder names that go into the SQL text, not values. The list and its
 * count both wrap this one fragment, so they read the same entries.
 */
const HISTORY = memberHistory('@tenantId', '@memberId');

/**
 * The parentheses matter: AND binds tighter than OR, so without them the second scope test would
 * also admit actions of other tenants.
 */
const ACTIONS_SEEN = `a.tenant_id = @tenantId AND (${EVERY_BRANCH_IN_SCOPE} OR ${ACTOR_WITHIN_SCOPE})`;
const ACTION_MATCH = `${ACTIONS_SEEN}
  AND (@action IS NULL OR a.action = @action) AND (@staffId IS NULL OR a.staff_id = @staffId)
  AND (@from IS NULL OR a.created_at >= @from) AND (@to IS NULL OR a.created_at < @to)`;

const OPEN_CLAIM = `c.tenant_id = @tenantId AND c.member_id = @memberId
  AND c.status IN ('AWAITING_CONFIRMATION', 'CONFIRMED') AND c.expires_at > @now`;

/** The console's lists on SQLite. */
export function consoleListStore({ db, write, log }: BackOfficeParts): ConsoleListStore {
  // Rowid or id breaks ties between equal times, which keeps pages from repeating or skipping
  // rows. In the rewards order, "archived_at IS NOT NULL" is 0 or 1, so archived rewards come
  // last. Archiving forces INACTIVE, while restoring keeps the current status, so a reward comes
  // back INACTIVE. The claim update has no table alias, hence the removal of "c." from the shared
  // condition.
  const statements = prepareAll(db, {
    members: `SELECT ${MEMBER_COLUMNS} ${MEMBER_FROM}
      WHERE ${MEMBER_MATCH} ORDER BY m.member_number LIMIT @limit OFFSET @offset`,
    memberCount: `SELECT COUNT(*) AS n FROM members m WHERE ${MEMBER_MATCH}`,
    history: `SELECT * FROM (${HISTORY}) ORDER BY at DESC, id DESC LIMIT @limit OFFSET @offset`,
    historyCount: `SELECT COUNT(*) AS n FROM (${HISTORY})`,
    actions: `${ACTION_VIEWS} WHERE ${ACTION_MATCH}
      ORDER BY a.created_at DESC, a.rowid DESC LIMIT @limit OFFSET @offset`,
    actionCount: `SELECT COUNT(*) AS n FROM manager_actions a WHERE ${ACTION_MATCH}`,
    people: `${ACTION_PEOPLE} WHERE ${ACTIONS_SEEN} ORDER BY s.email`,
    kinds: `SELECT DISTINCT a.action FROM manager_actions a WHERE ${ACTIONS_SEEN} ORDER BY a.action`,
    receipt: `${REVERSAL_RECEIPT}
      WHERE r.id = @requestId AND r.tenant_id = @tenantId AND r.branch_id IN (${SCOPE_BRANCHES})`,
    rewards: `${CONSOLE_REWARDS} WHERE w.tenant_id = @tenantId
      ORDER BY w.archived_at IS NOT NULL, w.points_required, w.title`,
    reward: `${CONSOLE_REWARDS} WHERE w.tenant_id = @tenantId AND w.id = @rewardId`,
    archive: `UPDATE rewards SET archived_at = @archivedAt,
        status = CASE WHEN @archivedAt IS NULL THEN status ELSE 'INACTIVE' END
      WHERE id = @rewardId AND tenant_id = @tenantId`,
    deleteReward: 'DELETE FROM rewards WHERE id = @rewardId AND tenant_id = @tenantId',
    claims: `${CLAIM_RECORDS} WHERE ${OPEN_CLAIM} ORDER BY c.created_at DESC, c.rowid DESC`,
    claimReward: `${CLAIM_SUBJECT} WHERE c.id = @claimId AND ${OPEN_CLAIM}`,
    // Lapsed now: the proof the member holds stops working with it.
    cancelClaim: `UPDATE redemption_claims SET expires_at = @now,
        proof_expires_at = CASE WHEN proof_expires_at IS NULL THEN NULL ELSE @now END
      WHERE id = @claimId AND ${OPEN_CLAIM.replace(/c\./g, '')}`,
  });

  // Number gives a plain number whatever numeric type the driver returns, and a missing row counts
  // as 0.
  const count = (row: Record<string, unknown> | undefined) => Number(row?.n ?? 0);

  return {
    async browseMembers(tenantId, query, range) {
      // The range goes to the list alone, so the total covers all matches: with 45 matches, limit
      // 20 and offset 40, the page holds 5 items and the total is 45.
      const params = { tenantId, ...memberSearch(query) };
      return {
        items: allRows(statements.members, { ...params, ...range }).map(toMember),
        total: count(getRow(statements.memberCount, params)),
      };
    },

    async memberHistory(tenantId, memberId, range) {
      return {
        items: allRows(statements.history, { tenantId, memberId, ...range }).map(toHistoryEntry),
        total: count(getRow(statements.historyCount, { tenantId, memberId })),
      };
    },

    async browseActions(scope, filter, range) {
      // The SQL tests these with IS NULL, so an absent filter has to be bound as null, not left
      // undefined.
      const params = {
        ...scopeParams(scope),
        action: filter.action ?? null,
        staffId: filter.staffId ?? null,
        from: filter.from ?? null,
        to: filter.to ?? null,
      };
      return {
        items: allRows(statements.actions, { ...params, ...range }).map(toActionView),
        total: count(getRow(statements.actionCount, params)),
      };
    },

    // This and listActionKinds use the scope condition without the filter of browseActions, so
    // they return the people and kinds of all actions the scope can see, whatever is being
    // filtered.
    async listActionPeople(scope) {
      return allRows(statements.people, scopeParams(scope)).map(toActionPerson);
    },

    async listActionKinds(scope) {
      return allRows(statements.kinds, scopeParams(scope)).map((row) => text(row.action));
    },

    // A receipt of another tenant or of a branch outside the scope gives null, just like an
    // unknown id.
    async findReversalReceipt(scope, requestId) {
      const row = getRow(statements.receipt, { ...scopeParams(scope), requestId });
      return row ? toReceipt(row) : null;
    },

    async listConsoleRewards(tenantId) {
      return allRows(statements.rewards, { tenantId }).map(toConsoleReward);
    },

    async setRewardArchived(scope, rewardId, archived, actionContext) {
      return write(() => {
        const found = getRow(statements.reward, { tenantId: scope.tenantId, rewardId });
        if (!found) fail('REWARD_NOT_FOUND');
        log.record(
          scope,
          actionContext,
          archived ? 'REWARD_ARCHIVED' : 'REWARD_RESTORED',
          text(found.title),
        );
        // A null archivedAt does two things: it clears the mark and makes the CASE keep the
        // present status.
        statements.archive.run({
          tenantId: scope.tenantId,
          rewardId,
          archivedAt: archived ? actionContext.now : null,
        });
        // Read again so the reply carries the new mark and status. The row must exist, as it was
        // found in this same write and the update changes neither its id nor its tenant.
        return toConsoleReward(getRow(statements.reward, { tenantId: scope.tenantId, rewardId })!);
      });
    },

    async deleteReward(scope, rewardId, actionContext) {
      return write(() => {
        const found = getRow(statements.reward, { tenantId: scope.tenantId, rewardId });
        if (!found) fail('REWARD_NOT_FOUND');
        // One claim is enough to keep a reward; it can then be archived but not deleted.
        if (Number(found.claims) > 0) fail('REWARD_CLAIMED');
        log.record(scope, actionContext, 'REWARD_DELETED', text(found.title));
        statements.deleteReward.run({ tenantId: scope.tenantId, rewardId });
        // The reply is built from the row read before the delete, since nothing is left to read
        // afterwards.
        return toReward(found);
      });
    },

    async listMemberClaims(tenantId, memberId, now) {
      return allRows(statements.claims, { tenantId, memberId, now }).map(toClaimRecord);
    },

    async cancelClaim(input, manager) {
      return write(() => {
        // The same input binds the lookup and the update, so both judge the claim against one now.
        // A second cancel at the same or a later time finds no open claim and returns false.
        const found = getRow(statements.claimReward, input);
        if (!found) return false;
        // Without a manager the claim is cancelled all the same, but no action is recorded.
        if (manager)
          log.record(
            manager.scope,
            manager.actionContext,
            'CLAIM_CANCELLED',
            text(found.member_number),
            text(found.title),
          );
        return statements.cancelClaim.run(input).changes === 1;
      });
    },
  };
}

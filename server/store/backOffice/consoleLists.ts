import { fail } from '../../rules/errors';
import { MEMBER_COLUMNS, MEMBER_FROM } from '../customers';
import {
  memberSearch,
  toActionView,
  toClaimRecord,
  toConsoleReward,
  toHistoryEntry,
} from '../consoleRows';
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

const MEMBER_MATCH = `m.tenant_id = @tenantId AND (@pattern = ''
  OR UPPER(m.member_number) LIKE @pattern ESCAPE '\\' OR UPPER(COALESCE(m.full_name, '')) LIKE @pattern ESCAPE '\\'
  OR (@digits <> '' AND REPLACE(REPLACE(REPLACE(m.phone, '+', ''), ' ', ''), '-', '') LIKE @digits ESCAPE '\\'))`;

const HISTORY = `
  SELECT 'AWARD' AS kind, e.id, e.created_at AS at, e.voucher_number AS reference, e.points,
    CASE WHEN e.reversal_status = 'REVERSED' THEN 'REVERSED' ELSE e.points_status END AS status,
    b.code AS branch_code, s.email AS staff_email, NULL AS detail
  FROM earnings e JOIN branches b ON b.id = e.branch_id LEFT JOIN staff s ON s.id = e.staff_id
  WHERE e.tenant_id = @tenantId AND e.member_id = @memberId
  UNION ALL
  SELECT 'REDEMPTION', r.id, r.completed_at, r.reference, r.points_spent, 'FULFILLED',
    b.code, s.email, w.title
  FROM redemptions r JOIN branches b ON b.id = r.branch_id JOIN rewards w ON w.id = r.reward_id
    LEFT JOIN staff s ON s.id = r.staff_id
  WHERE r.tenant_id = @tenantId AND r.member_id = @memberId
  UNION ALL
  SELECT 'REVERSAL', q.id, q.created_at, e.voucher_number, e.points, q.status, b.code, s.email, q.reason
  FROM reversal_requests q JOIN earnings e ON e.id = q.earning_id JOIN branches b ON b.id = q.branch_id
    LEFT JOIN staff s ON s.id = q.staff_id
  WHERE q.tenant_id = @tenantId AND e.member_id = @memberId`;

const ACTIONS_SEEN = `a.tenant_id = @tenantId AND (${EVERY_BRANCH_IN_SCOPE} OR ${ACTOR_WITHIN_SCOPE})`;
const ACTION_MATCH = `${ACTIONS_SEEN}
  AND (@action IS NULL OR a.action = @action) AND (@staffId IS NULL OR a.staff_id = @staffId)
  AND (@from IS NULL OR a.created_at >= @from) AND (@to IS NULL OR a.created_at < @to)`;

const OPEN_CLAIM = `c.tenant_id = @tenantId AND c.member_id = @memberId
  AND c.status IN ('AWAITING_CONFIRMATION', 'CONFIRMED') AND c.expires_at > @now`;

const REWARDS = `SELECT w.*, (SELECT COUNT(*) FROM redemption_claims c WHERE c.reward_id = w.id) AS claims
  FROM rewards w`;

/** The console's lists on SQLite. */
export function consoleListStore({ db, write, log }: BackOfficeParts): ConsoleListStore {
  const q = prepareAll(db, {
    members: `SELECT ${MEMBER_COLUMNS} ${MEMBER_FROM}
      WHERE ${MEMBER_MATCH} ORDER BY m.member_number LIMIT @limit OFFSET @offset`,
    memberCount: `SELECT COUNT(*) AS n FROM members m WHERE ${MEMBER_MATCH}`,
    history: `SELECT * FROM (${HISTORY}) ORDER BY at DESC, id DESC LIMIT @limit OFFSET @offset`,
    historyCount: `SELECT COUNT(*) AS n FROM (${HISTORY})`,
    actions: `SELECT a.id, a.tenant_id, a.staff_id, s.email AS staff_email, a.action, a.subject, a.detail,
        a.created_at, e.voucher_number
      FROM manager_actions a LEFT JOIN staff s ON s.id = a.staff_id
        LEFT JOIN reversal_requests rr ON a.action IN ('REVERSAL_APPROVED', 'REVERSAL_REJECTED')
          AND rr.id = a.subject AND rr.tenant_id = a.tenant_id
        LEFT JOIN earnings e ON e.id = rr.earning_id
      WHERE ${ACTION_MATCH}
      ORDER BY a.created_at DESC, a.rowid DESC LIMIT @limit OFFSET @offset`,
    actionCount: `SELECT COUNT(*) AS n FROM manager_actions a WHERE ${ACTION_MATCH}`,
    people: `SELECT DISTINCT a.staff_id, s.email FROM manager_actions a JOIN staff s ON s.id = a.staff_id
      WHERE ${ACTIONS_SEEN} ORDER BY s.email`,
    kinds: `SELECT DISTINCT a.action FROM manager_actions a WHERE ${ACTIONS_SEEN} ORDER BY a.action`,
    receipt: `SELECT d.digest, d.content_type FROM reversal_requests r
        JOIN earnings e ON e.id = r.earning_id
        LEFT JOIN staged_documents d ON d.id = e.document_id
      WHERE r.id = @requestId AND r.tenant_id = @tenantId AND r.branch_id IN (${SCOPE_BRANCHES})`,
    rewards: `${REWARDS} WHERE w.tenant_id = @tenantId
      ORDER BY w.archived_at IS NOT NULL, w.points_required, w.title`,
    reward: `${REWARDS} WHERE w.tenant_id = @tenantId AND w.id = @rewardId`,
    archive: `UPDATE rewards SET archived_at = @archivedAt,
        status = CASE WHEN @archivedAt IS NULL THEN status ELSE 'INACTIVE' END
      WHERE id = @rewardId AND tenant_id = @tenantId`,
    deleteReward: 'DELETE FROM rewards WHERE id = @rewardId AND tenant_id = @tenantId',
    claims: `SELECT c.id, c.created_at, c.expires_at, c.status, c.reward_id, w.title AS reward_title,
        w.points_required, b.code AS branch_code
      FROM redemption_claims c JOIN rewards w ON w.id = c.reward_id JOIN branches b ON b.id = c.branch_id
      WHERE ${OPEN_CLAIM} ORDER BY c.created_at DESC, c.rowid DESC`,
    claimReward: `SELECT w.title, m.member_number FROM redemption_claims c
        JOIN rewards w ON w.id = c.reward_id JOIN members m ON m.id = c.member_id
      WHERE c.id = @claimId AND ${OPEN_CLAIM}`,
    // Lapsed now: the proof the member holds stops working with it.
    cancelClaim: `UPDATE redemption_claims SET expires_at = @now,
        proof_expires_at = CASE WHEN proof_expires_at IS NULL THEN NULL ELSE @now END
      WHERE id = @claimId AND ${OPEN_CLAIM.replace(/c\./g, '')}`,
  });

  const count = (row: Record<string, unknown> | undefined) => Number(row?.n ?? 0);

  return {
    async browseMembers(tenantId, query, range) {
      const params = { tenantId, ...memberSearch(query) };
      return {
        items: allRows(q.members, { ...params, ...range }).map(toMember),
        total: count(getRow(q.memberCount, params)),
      };
    },

    async memberHistory(tenantId, memberId, range) {
      return {
        items: allRows(q.history, { tenantId, memberId, ...range }).map(toHistoryEntry),
        total: count(getRow(q.historyCount, { tenantId, memberId })),
      };
    },

    async browseActions(scope, filter, range) {
      const params = {
        ...scopeParams(scope),
        action: filter.action ?? null,
        staffId: filter.staffId ?? null,
        from: filter.from ?? null,
        to: filter.to ?? null,
      };
      return {
        items: allRows(q.actions, { ...params, ...range }).map(toActionView),
        total: count(getRow(q.actionCount, params)),
      };
    },

    async listActionPeople(scope) {
      return allRows(q.people, scopeParams(scope)).map((row) => ({
        staffId: text(row.staff_id),
        email: text(row.email),
      }));
    },

    async listActionKinds(scope) {
      return allRows(q.kinds, scopeParams(scope)).map((row) => text(row.action));
    },

    async findReversalReceipt(scope, requestId) {
      const row = getRow(q.receipt, { ...scopeParams(scope), requestId });
      if (!row) return null;
      return {
        digest: (row.digest as string | null) ?? null,
        contentType: (row.content_type as string | null) ?? '',
      };
    },

    async listConsoleRewards(tenantId) {
      return allRows(q.rewards, { tenantId }).map(toConsoleReward);
    },

    async setRewardArchived(scope, rewardId, archived, act) {
      return write(() => {
        const found = getRow(q.reward, { tenantId: scope.tenantId, rewardId });
        if (!found) fail('REWARD_NOT_FOUND');
        log.record(scope, act, archived ? 'REWARD_ARCHIVED' : 'REWARD_RESTORED', text(found.title));
        q.archive.run({
          tenantId: scope.tenantId,
          rewardId,
          archivedAt: archived ? act.now : null,
        });
        return toConsoleReward(getRow(q.reward, { tenantId: scope.tenantId, rewardId })!);
      });
    },

    async deleteReward(scope, rewardId, act) {
      return write(() => {
        const found = getRow(q.reward, { tenantId: scope.tenantId, rewardId });
        if (!found) fail('REWARD_NOT_FOUND');
        if (Number(found.claims) > 0) fail('REWARD_CLAIMED');
        log.record(scope, act, 'REWARD_DELETED', text(found.title));
        q.deleteReward.run({ tenantId: scope.tenantId, rewardId });
        return toReward(found);
      });
    },

    async listMemberClaims(tenantId, memberId, now) {
      return allRows(q.claims, { tenantId, memberId, now }).map(toClaimRecord);
    },

    async cancelClaim(input, manager) {
      return write(() => {
        const found = getRow(q.claimReward, input);
        if (!found) return false;
        if (manager)
          log.record(
            manager.scope,
            manager.act,
            'CLAIM_CANCELLED',
            text(found.member_number),
            text(found.title),
          );
        return q.cancelClaim.run(input).changes === 1;
      });
    },
  };
}

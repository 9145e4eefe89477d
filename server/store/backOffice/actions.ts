/* What every area of the SQLite back office shares: the manager's scope in SQL and the action log. */
import { randomUUID } from 'node:crypto';

import { fail } from '../../rules/errors';
import type { SessionCache } from '../sessionCache';
import { type Db, isUniqueViolation } from '../sql';
import type { ActionContext, ManagerScope } from '../types';
import type { Write } from '../writeBatches';

/** The manager's branches, bound as `@branchIds` (JSON) beside `@tenantId` by `scopeParams`. */
export const SCOPE_BRANCHES = 'SELECT value FROM json_each(@branchIds)';

export const scopeParams = (scope: Pick<ManagerScope, 'tenantId' | 'branchIds'>) => ({
  tenantId: scope.tenantId,
  branchIds: JSON.stringify(scope.branchIds),
});

// A record carries no branch: the viewer sees an action when every branch its actor manages is
// theirs. Actions with no actor, or whose actor manages nothing now, only a manager of every branch.
export const EVERY_BRANCH_IN_SCOPE = `NOT EXISTS (SELECT 1 FROM branches b WHERE b.tenant_id = a.tenant_id
  AND b.id NOT IN (${SCOPE_BRANCHES}))`;
export const ACTOR_WITHIN_SCOPE = `(EXISTS (SELECT 1 FROM staff_branches sb WHERE sb.staff_id = a.staff_id
  AND sb.role = 'MANAGER') AND NOT EXISTS (SELECT 1 FROM staff_branches sb WHERE sb.staff_id = a.staff_id
  AND sb.role = 'MANAGER' AND sb.branch_id NOT IN (${SCOPE_BRANCHES})))`;

/** Who an action is recorded for: a manager, or no one (an admin command). */
export type Actor = { tenantId: string; staffId: string | null };

export type ActionEntry = { action: string; subject: string | null; detail?: string | null };

export type ActionLog = {
  /** Records the action first: a form key already taken ends the transaction before any effect. */
  record(
    actor: Actor,
    actionContext: ActionContext,
    action: string,
    subject: string | null,
    detail?: string | null,
  ): void;
  /** Several changes of one form: its key goes with the first record only. */
  recordEach(actor: Actor, actionContext: ActionContext, entries: ActionEntry[]): void;
  /** A changed secret ends the sessions it opened: on record, when there were any. */
  sessionsEnded(actor: Actor, now: string, subject: string, ended: number): void;
};

export function actionLog(db: Db): ActionLog {
  const insert = db.prepare(
    `INSERT INTO manager_actions (id, tenant_id, staff_id, action, subject, detail, form_key, created_at)
      VALUES (@id, @tenantId, @staffId, @action, @subject, @detail, @formKey, @now)`,
  );
  function recordEach(actor: Actor, actionContext: ActionContext, entries: ActionEntry[]): void {
    entries.forEach((entry, index) => {
      try {
        insert.run({
          id: randomUUID(),
          tenantId: actor.tenantId,
          staffId: actor.staffId,
          action: entry.action,
          subject: entry.subject,
          detail: entry.detail ?? null,
          formKey: index === 0 ? actionContext.formKey : null,
          now: actionContext.now,
        });
      } catch (error) {
        if (isUniqueViolation(error, 'form_key')) fail('ALREADY_SUBMITTED');
        throw error;
      }
    });
  }
  return {
    record: (actor, actionContext, action, subject, detail = null) =>
      recordEach(actor, actionContext, [{ action, subject, detail }]),
    recordEach,
    sessionsEnded(actor, now, subject, ended) {
      if (ended > 0)
        recordEach(actor, { formKey: null, now }, [
          { action: 'SESSIONS_ENDED', subject, detail: String(ended) },
        ]);
    },
  };
}

/** What each area of the back office is made with. */
export type BackOfficeParts = { db: Db; write: Write; sessions: SessionCache; log: ActionLog };

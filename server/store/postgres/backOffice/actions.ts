/* What every area of the PostgreSQL back office shares: the action log. */
import { randomUUID } from 'node:crypto';
import type { Pool, PoolClient } from 'pg';

import { fail } from '../../../rules/errors';
import type { ActionContext } from '../../types';
import type { AccessWatch } from '../accessWatch';
import { isUniqueViolation } from '../sql';

/** Who an action is recorded for: a manager, or no one (an admin command). */
export type Actor = { tenantId: string; staffId: string | null };

/**
 * Records the action first: a form key already taken ends the transaction before any effect. A
 * second submission sent at the same moment waits on the key's index entry, then is refused.
 */
export async function record(
  client: PoolClient,
  actor: Actor,
  actionContext: ActionContext,
  action: string,
  subject: string | null,
  detail: string | null = null,
): Promise<void> {
  try {
    await client.query(
      `INSERT INTO manager_actions (id, tenant_id, staff_id, action, subject, detail, form_key, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [
        randomUUID(),
        actor.tenantId,
        actor.staffId,
        action,
        subject,
        detail,
        actionContext.formKey,
        actionContext.now,
      ],
    );
  } catch (error) {
    if (isUniqueViolation(error, 'manager_actions_form_key')) fail('ALREADY_SUBMITTED');
    throw error;
  }
}

/** Several changes of one form: its key goes with the first record only. */
export async function recordEach(
  client: PoolClient,
  actor: Actor,
  actionContext: ActionContext,
  entries: { action: string; subject: string | null; detail?: string | null }[],
): Promise<void> {
  for (const [index, entry] of entries.entries())
    await record(
      client,
      actor,
      { ...actionContext, formKey: index === 0 ? actionContext.formKey : null },
      entry.action,
      entry.subject,
      entry.detail ?? null,
    );
}

/** A changed secret ends the sessions it opened: on record, when there were any. */
export async function sessionsEnded(
  client: PoolClient,
  actor: Actor,
  now: string,
  subject: string,
  ended: number | null,
): Promise<void> {
  if (ended)
    await record(client, actor, { formKey: null, now }, 'SESSIONS_ENDED', subject, String(ended));
}

/**
 * What each area of the back office is made with. What terminal sessions and staff branches
 * `access` kept is forgotten after each change to them, and in every other process on its notice.
 */
export type BackOfficeParts = { pool: Pool; access: AccessWatch };

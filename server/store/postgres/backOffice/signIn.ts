/* Managers as the PostgreSQL console signs them in, and their console sessions. */
import { toBranch, toSessionHead } from '../../rows';
import type { ConsoleSignInStore, Manager } from '../../types';
import { type Queryable, type Row, allRows, getRow, transaction } from '../sql';
import { type BackOfficeParts, record, sessionsEnded } from './actions';
import { BRANCHES_OF_STAFF } from '../../sharedSql';
import { toManager } from '../../consoleRows';

/**
 * Finds a manager by email or by console session, resets their password, and opens and revokes
 * console sessions. Both look-ups and the reset build the manager through one helper, which reads
 * the staff row and then the branches managed. Whether someone is a manager is therefore worked
 * out afresh at each look-up, not kept in the session.
 */
const STAFF_WITH_PASSWORD = `SELECT s.id, s.tenant_id, s.email, s.display_name, s.employee_code, s.status,
  s.password_hash, s.owner FROM staff s`;

/**
 * Only MANAGER rows count, so someone who also works at other branches in another role gets just
 * the branches they manage. The tenant condition keeps out branches of other stores.
 */
const MANAGED_BRANCHES = `${BRANCHES_OF_STAFF}
  WHERE sb.staff_id = $1 AND sb.role = 'MANAGER' AND b.tenant_id = $2
  ORDER BY b.position, b.code`;

/** The staff member as a manager, with the branches they manage; none when they manage none. */
async function managerOf(db: Queryable, row: Row | undefined): Promise<Manager | null> {
  // Takes a missing row so that callers can pass a look-up's result straight in.
  if (!row) return null;
  const branches = (
    await allRows(db, MANAGED_BRANCHES, [row.id as string, row.tenant_id as string])
  ).map(toBranch);
  return toManager(row, branches, row.owner === true);
}

export function pgConsoleSignInStore({ pool }: BackOfficeParts): ConsoleSignInStore {
  return {
    async findManager(tenantId, email) {
      const row = await getRow(
        pool,
        `${STAFF_WITH_PASSWORD} WHERE s.tenant_id = $1 AND s.email = $2`,
        [tenantId, email],
      );
      return managerOf(pool, row);
    },

    async setManagerPassword(tenantId, email, passwordHash, now) {
      return transaction(pool, async (client) => {
        // The staff row stays locked until the end, so two resets of one password run one after
        // the other.
        const manager = await managerOf(
          client,
          await getRow(
            client,
            `${STAFF_WITH_PASSWORD} WHERE s.tenant_id = $1 AND s.email = $2 FOR UPDATE`,
            [tenantId, email],
          ),
        );
        // False covers both an unknown email and a staff member who is no manager; nothing has
        // been written by then.
        if (!manager) return false;
        await client.query('UPDATE staff SET password_hash = $2 WHERE id = $1', [
          manager.staff.id,
          passwordHash,
        ]);
        // No staff member is named as the one acting, and there is no form key either.
        const actor = { tenantId, staffId: null };
        await record(client, actor, { formKey: null, now }, 'MANAGER_PASSWORD_RESET', email);
        // Sessions opened under the old password end together with it; those revoked earlier keep
        // their time.
        const ended = await client.query(
          'UPDATE console_sessions SET revoked_at = $2 WHERE staff_id = $1 AND revoked_at IS NULL',
          [manager.staff.id, now],
        );
        await sessionsEnded(client, actor, now, email, ended.rowCount);
        return true;
      });
    },

    async createConsoleSession(input) {
      await pool.query(
        `INSERT INTO console_sessions (id, token_hash, tenant_id, staff_id, created_at, expires_at)
         VALUES ($1, $2, $3, $4, $5, $6)`,
        [
          input.id,
          input.tokenHash,
          input.tenantId,
          input.staffId,
          input.createdAt,
          input.expiresAt,
        ],
      );
    },

    async findConsoleSession(tokenHash) {
      const row = await getRow(
        pool,
        `SELECT c.id AS session_id, c.expires_at, c.revoked_at, c.staff_id,
           t.id AS tenant_id, t.code AS tenant_code, t.name AS tenant_name
         FROM console_sessions c JOIN tenants t ON t.id = c.tenant_id WHERE c.token_hash = $1`,
        [tokenHash],
      );
      if (!row) return null;
      // The staff row is read by both the session's staff id and its tenant, and the branches
      // again after it, so a change of role takes effect at the next look-up without touching the
      // session.
      const manager = await managerOf(
        pool,
        await getRow(pool, `${STAFF_WITH_PASSWORD} WHERE s.id = $1 AND s.tenant_id = $2`, [
          row.staff_id as string,
          row.tenant_id as string,
        ]),
      );
      // No longer a manager of any branch: the session no longer stands.
      if (!manager) return null;
      return { ...toSessionHead(row), manager };
    },

    async revokeConsoleSession(sessionId, now) {
      // Revoking twice changes nothing: the first time stays.
      await pool.query(
        'UPDATE console_sessions SET revoked_at = $2 WHERE id = $1 AND revoked_at IS NULL',
        [sessionId, now],
      );
    },
  };
}

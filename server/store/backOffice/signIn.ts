/* Managers as the SQLite console signs them in, and their console sessions. */
import { toBranch, toSessionHead } from '../rows';
import { type Row, allRows, getRow, prepareAll } from '../sql';
import type { ConsoleSignInStore, Manager } from '../types';
import type { BackOfficeParts } from './actions';
import { BRANCHES_OF_STAFF } from '../sharedSql';
import { toManager } from '../consoleRows';

/**
 * Finds managers by e-mail or session token, resets their passwords, and opens and revokes their
 * console sessions. Both lookups and the password reset go through `managerOf`, which joins a
 * staff row with the branches that person manages and gives null when there are none. Sessions are
 * found by the token's hash, and the manager behind one is read afresh on each lookup, so a change
 * of branches or owner flag shows on the next call.
 */
export function consoleSignInStore({ db, write, log }: BackOfficeParts): ConsoleSignInStore {
  const statements = prepareAll(db, {
    staffByEmail: `SELECT id, tenant_id, email, display_name, employee_code, status, password_hash, owner
      FROM staff WHERE tenant_id = @tenantId AND email = @email`,
    staffById: `SELECT id, tenant_id, email, display_name, employee_code, status, password_hash, owner
      FROM staff WHERE id = @staffId AND tenant_id = @tenantId`,
    managedBranches: `${BRANCHES_OF_STAFF}
      WHERE sb.staff_id = @staffId AND sb.role = 'MANAGER' AND b.tenant_id = @tenantId
      ORDER BY b.position, b.code`,
    setPassword: 'UPDATE staff SET password_hash = @passwordHash WHERE id = @staffId',
    insertSession: `INSERT INTO console_sessions (id, token_hash, tenant_id, staff_id, created_at, expires_at)
      VALUES (@id, @tokenHash, @tenantId, @staffId, @createdAt, @expiresAt)`,
    session: `SELECT c.id AS session_id, c.expires_at, c.revoked_at, c.staff_id,
        t.id AS tenant_id, t.code AS tenant_code, t.name AS tenant_name
      FROM console_sessions c JOIN tenants t ON t.id = c.tenant_id WHERE c.token_hash = @tokenHash`,
    revokeSession:
      'UPDATE console_sessions SET revoked_at = @now WHERE id = @sessionId AND revoked_at IS NULL',
    revokeManagerSessions: `UPDATE console_sessions SET revoked_at = @now
      WHERE staff_id = @staffId AND revoked_at IS NULL`,
  });

  /** The staff member as a manager, with the branches they manage; none when they manage none. */
  function managerOf(row: Row | undefined): Manager | null {
    // Passes a missing staff row on as null, so callers treat an unknown e-mail and a person
    // without managed branches alike.
    if (!row) return null;
    const branches = allRows(statements.managedBranches, {
      staffId: row.id,
      tenantId: row.tenant_id,
    }).map(toBranch);
    // SQLite keeps the owner flag as a number: 1 becomes true, while 0 or NULL becomes false.
    return toManager(row, branches, row.owner === 1);
  }

  return {
    async findManager(tenantId, email) {
      return managerOf(getRow(statements.staffByEmail, { tenantId, email }));
    },

    async setManagerPassword(tenantId, email, passwordHash, now) {
      return write(() => {
        const manager = managerOf(getRow(statements.staffByEmail, { tenantId, email }));
        // A cashier's e-mail ends here too: no password is set and nothing is recorded.
        if (!manager) return false;
        statements.setPassword.run({ staffId: manager.staff.id, passwordHash });
        const actor = { tenantId, staffId: null };
        log.record(actor, { formKey: null, now }, 'MANAGER_PASSWORD_RESET', email);
        // Only sessions still open are revoked, so earlier ones keep their own `revoked_at`. With
        // three sessions of which one was already revoked, `changes` is 2, and that is the count
        // passed to the log.
        const ended = statements.revokeManagerSessions.run({ staffId: manager.staff.id, now });
        log.sessionsEnded(actor, now, email, ended.changes);
        return true;
      });
    },

    async createConsoleSession(input) {
      await write(() => statements.insertSession.run(input));
    },

    async findConsoleSession(tokenHash) {
      // The query filters on neither expiry nor revocation: a row past its `expires_at` or with
      // `revoked_at` set is still found here, and its dates go to `toSessionHead`.
      const row = getRow(statements.session, { tokenHash });
      if (!row) return null;
      const manager = managerOf(
        getRow(statements.staffById, { staffId: row.staff_id, tenantId: row.tenant_id }),
      );
      // No longer a manager of any branch: the session no longer stands.
      if (!manager) return null;
      return { ...toSessionHead(row), manager };
    },

    async revokeConsoleSession(sessionId, now) {
      // Revoking a session a second time matches no row, so the first `revoked_at` stands.
      await write(() => statements.revokeSession.run({ sessionId, now }));
    },
  };
}

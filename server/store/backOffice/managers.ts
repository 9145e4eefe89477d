/*
 * Builds the part of the SQLite store that lists and changes managers: statements prepared once,
 * and an object of async methods that run them. A change runs inside one write callback, which
 * first checks the right to make it, then records the action and updates the rows. Changes to
 * another manager go through the same guards, so the actor must be an active owner and the target
 * must manage a branch of the scope. New branches or a new status also clear the shared sessions
 * object, once the write has resolved. Changing one's own password is the exception: it needs no
 * owner, only a manager row within the scope.
 */
import { fail } from '../../rules/errors';
import { managerBranchesInScope } from '../rules/staff';
import { type Row, allRows, getRow, isUniqueViolation, prepareAll, text } from '../sql';
import type { ManagerListing, ManagerScope, ManagersStore } from '../types';
import { type BackOfficeParts, SCOPE_BRANCHES, scopeParams } from './actions';
import { toManagerListing } from '../consoleRows';

/**
 * The inner SELECT sorts the branches before json_group_array collects them, so the ids arrive in
 * display order. Only branches of the scope are collected: someone who manages b1 and b9 shows
 * just b1 to a scope holding b1 alone.
 */
const MANAGER_COLUMNS = `s.id, s.tenant_id, s.email, s.display_name, s.employee_code, s.status, s.owner,
  (SELECT json_group_array(id) FROM (SELECT b.id FROM staff_branches sb JOIN branches b ON b.id = sb.branch_id
    WHERE sb.staff_id = s.id AND sb.role = 'MANAGER' AND b.id IN (${SCOPE_BRANCHES})
    ORDER BY b.position, b.code)) AS branch_ids`;
// Managers of one of the scope's branches.
const MANAGERS = `SELECT ${MANAGER_COLUMNS} FROM staff s
  WHERE s.tenant_id = @tenantId AND EXISTS (SELECT 1 FROM staff_branches sb WHERE sb.staff_id = s.id
    AND sb.role = 'MANAGER' AND sb.branch_id IN (${SCOPE_BRANCHES}))`;

/**
 * SQLite gives the owner flag as 0 or 1 and the branches as JSON text, so both are converted here.
 */
const toListing = (row: Row): ManagerListing =>
  toManagerListing(row, row.owner === 1, JSON.parse(text(row.branch_ids)) as string[]);

/** The managers page's side of the SQLite store: only the store's owner changes managers. */
export function managersStore({ db, write, sessions, log }: BackOfficeParts): ManagersStore {
  // MANAGERS ends inside its WHERE clause, which is why the single lookup can append one more AND.
  // In endConsoleSessions, IS NOT is needed because keep may be null: every id IS NOT NULL, so all
  // open sessions end, whereas <> against null would match none. addManaged turns an existing row
  // of another role at that branch into a manager's instead of failing on the duplicate key.
  const statements = prepareAll(db, {
    managers: `${MANAGERS} ORDER BY s.owner DESC, s.status, s.email`,
    manager: `${MANAGERS} AND s.id = @staffId`,
    actor: `SELECT owner FROM staff WHERE id = @staffId AND tenant_id = @tenantId AND status = 'ACTIVE'`,
    branchCodes: `SELECT code FROM branches WHERE id IN (${SCOPE_BRANCHES}) ORDER BY position, code`,
    insertStaff: `INSERT INTO staff (id, tenant_id, email, display_name, employee_code, status, pin_hash, password_hash, owner)
      VALUES (@id, @tenantId, @email, @displayName, NULL, 'ACTIVE', @pinHash, @passwordHash, 0)`,
    dropManaged: "DELETE FROM staff_branches WHERE staff_id = @staffId AND role = 'MANAGER'",
    addManaged: `INSERT INTO staff_branches (staff_id, branch_id, role) VALUES (@staffId, @branchId, 'MANAGER')
      ON CONFLICT (staff_id, branch_id) DO UPDATE SET role = 'MANAGER'`,
    setStatus: 'UPDATE staff SET status = @status WHERE id = @staffId',
    setPassword: 'UPDATE staff SET password_hash = @passwordHash WHERE id = @staffId',
    endConsoleSessions: `UPDATE console_sessions SET revoked_at = @now
      WHERE staff_id = @staffId AND revoked_at IS NULL AND id IS NOT @keep`,
    endTerminalSessions:
      'UPDATE sessions SET revoked_at = @now WHERE staff_id = @staffId AND revoked_at IS NULL',
  });

  // Reads the owner flag from the database at the moment of the change, not from the scope. An
  // owner whose status is no longer ACTIVE finds no row and is refused like anyone else.
  function ownerOnly(scope: ManagerScope): void {
    const actor = getRow(statements.actor, scope);
    if (!actor || actor.owner !== 1) fail('OWNER_ONLY');
  }

  /** Another manager of the scope's branches; never the owner, whose role is not changed here. */
  function otherManager(scope: ManagerScope, staffId: string): ManagerListing {
    // The lookup is limited to the scope, so a manager of other branches gives the same answer as
    // an id that does not exist.
    const row = getRow(statements.manager, { ...scopeParams(scope), staffId });
    if (!row) fail('STAFF_NOT_FOUND');
    const found = toListing(row);
    if (found.owner) fail('OWNER_KEPT');
    return found;
  }

  // Branch codes for the activity log, by position and then code, such as "B1, B2". The ids are
  // bound as one JSON string, so the same prepared statement serves a list of whatever length.
  const codesOf = (branchIds: string[]) =>
    allRows(statements.branchCodes, { branchIds: JSON.stringify(branchIds) })
      .map((row) => text(row.code))
      .join(', ');

  // The manager as the page shows them after a change. The assertion holds only while the staff
  // member still manages a branch of the scope, so callers run this after addManaged.
  const listing = (scope: ManagerScope, staffId: string) =>
    toListing(getRow(statements.manager, { ...scopeParams(scope), staffId })!);

  return {
    async listManagers(scope) {
      return allRows(statements.managers, scopeParams(scope)).map(toListing);
    },

    async addManager(scope, input, actionContext) {
      return write(() => {
        ownerOnly(scope);
        // The branches are settled before the log entry and the inserts, since both use the
        // resulting list.
        const branchIds = managerBranchesInScope(scope, input.branchIds);
        log.record(scope, actionContext, 'MANAGER_ADDED', input.email, codesOf(branchIds));
        // A taken email is left for the unique constraint to find. Only a violation on email
        // becomes STAFF_EXISTS; another failure is passed on unchanged.
        try {
          statements.insertStaff.run({ ...input, tenantId: scope.tenantId });
        } catch (error) {
          if (isUniqueViolation(error, 'email')) fail('STAFF_EXISTS');
          throw error;
        }
        for (const branchId of branchIds)
          statements.addManaged.run({ staffId: input.id, branchId });
        return listing(scope, input.id);
      });
    },

    async setManagerBranches(scope, staffId, branchIds, actionContext) {
      const result = await write(() => {
        ownerOnly(scope);
        // Must come before dropManaged: the lookup needs a MANAGER row in staff_branches and would
        // find no one after the delete.
        const found = otherManager(scope, staffId);
        const wanted = managerBranchesInScope(scope, branchIds);
        log.record(scope, actionContext, 'MANAGER_BRANCHES_SET', found.email, codesOf(wanted));
        // The new list replaces the old one. Going from b1 and b2 to b2 and b3 deletes both rows,
        // then inserts b2 and b3, so b1 is gone.
        statements.dropManaged.run({ staffId });
        for (const branchId of wanted) statements.addManaged.run({ staffId, branchId });
        return listing(scope, staffId);
      });
      // Reached only when the write succeeded; a refusal throws at the await above and leaves the
      // sessions object as it was.
      sessions.clear();
      return result;
    },

    async setManagerStatus(scope, staffId, status, actionContext) {
      const result = await write(() => {
        ownerOnly(scope);
        const found = otherManager(scope, staffId);
        // Every status other than ACTIVE counts as a suspension, both for the name of the logged
        // action and for ending sessions.
        const suspend = status !== 'ACTIVE';
        log.record(
          scope,
          actionContext,
          suspend ? 'MANAGER_SUSPENDED' : 'MANAGER_REACTIVATED',
          found.email,
        );
        statements.setStatus.run({ staffId, status });
        if (suspend) {
          // Console and terminal sessions are added into one figure: one console and two terminal
          // sessions are logged as 3. Rows revoked earlier are not counted again, because the
          // updates skip them.
          const ended =
            statements.endConsoleSessions.run({ staffId, now: actionContext.now, keep: null })
              .changes +
            statements.endTerminalSessions.run({ staffId, now: actionContext.now }).changes;
          log.sessionsEnded(scope, actionContext.now, found.email, ended);
        }
        return listing(scope, staffId);
      });
      sessions.clear();
      return result;
    },

    async resetManagerPassword(scope, staffId, passwordHash, actionContext) {
      return write(() => {
        ownerOnly(scope);
        const found = otherManager(scope, staffId);
        log.record(scope, actionContext, 'MANAGER_PASSWORD_SET', found.email);
        statements.setPassword.run({ staffId, passwordHash });
        // A null keep ends all of the manager's open console sessions; terminal sessions are not
        // touched by a password reset.
        const ended = statements.endConsoleSessions.run({
          staffId,
          now: actionContext.now,
          keep: null,
        }).changes;
        log.sessionsEnded(scope, actionContext.now, found.email, ended);
        // The listing was read before the update and is still right, as it carries no password
        // data.
        return found;
      });
    },

    async changeOwnPassword(scope, sessionId, passwordHash, actionContext) {
      await write(() => {
        // Uses the manager lookup on the caller's own id, so staff who manage none of the scope's
        // branches get STAFF_NOT_FOUND. The owner passes here too, since otherManager is not
        // involved.
        const me = getRow(statements.manager, { ...scopeParams(scope), staffId: scope.staffId });
        if (!me) fail('STAFF_NOT_FOUND');
        const email = text(me.email);
        log.record(scope, actionContext, 'OWN_PASSWORD_CHANGED', email);
        statements.setPassword.run({ staffId: scope.staffId, passwordHash });
        // The session that made the change stays open. With three open console sessions, this ends
        // the other two and logs 2.
        const ended = statements.endConsoleSessions.run({
          staffId: scope.staffId,
          now: actionContext.now,
          keep: sessionId,
        }).changes;
        log.sessionsEnded(scope, actionContext.now, email, ended);
      });
    },
  };
}

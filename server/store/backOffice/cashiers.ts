/* Cashiers as the SQLite console adds and changes them. */
import { fail } from '../../rules/errors';
import { toStaffSummary } from '../rows';
import { identityThrottleKey, branchesInScope } from '../rules/staff';
import { type Row, allRows, getRow, isUniqueViolation, prepareAll, text } from '../sql';
import type { CashierListing, CashiersStore, ManagerScope } from '../types';
import { type BackOfficeParts, SCOPE_BRANCHES, scopeParams } from './actions';

// Staff who are cashiers at one of the manager's branches, with those branches.
const CASHIERS = `SELECT s.id, s.tenant_id, s.email, s.display_name, s.employee_code, s.status,
    (SELECT json_group_array(sb.branch_id) FROM staff_branches sb
      WHERE sb.staff_id = s.id AND sb.role = 'CASHIER' AND sb.branch_id IN (${SCOPE_BRANCHES})) AS branch_ids
  FROM staff s
  WHERE s.tenant_id = @tenantId AND EXISTS (SELECT 1 FROM staff_branches sb WHERE sb.staff_id = s.id
    AND sb.role = 'CASHIER' AND sb.branch_id IN (${SCOPE_BRANCHES}))`;

/**
 * Changes to cashiers follow one order inside `write`: find the cashier within the manager's
 * scope, record the action, then change the rows. A failure at any step undoes the ones before it.
 * Where a change affects sessions, the session cache is cleared once the write is done.
 */
export function cashiersStore({ db, write, sessions, log }: BackOfficeParts): CashiersStore {
  // `lock` ignores a lock whose time has passed, so no clean-up is needed for it to read as
  // lifted. `dropScopeBranches` leaves the cashier's branches outside the scope alone. `addBranch`
  // skips a person who already has a row at that branch, so a manager there keeps that role.
  const statements = prepareAll(db, {
    cashiers: `${CASHIERS} ORDER BY s.status, s.email`,
    cashier: `${CASHIERS} AND s.id = @staffId`,
    lock: `SELECT locked_until FROM login_throttle WHERE scope = 'IDENTITY' AND key = @key
      AND locked_until IS NOT NULL AND locked_until > @now`,
    clearLock: `UPDATE login_throttle SET failures = 0, locked_until = NULL
      WHERE scope = 'IDENTITY' AND key = @key`,
    insertStaff: `INSERT INTO staff (id, tenant_id, email, display_name, employee_code, status, pin_hash, password_hash)
      VALUES (@id, @tenantId, @email, @displayName, @employeeCode, 'ACTIVE', @pinHash, NULL)`,
    setPin: 'UPDATE staff SET pin_hash = @pinHash WHERE id = @staffId',
    dropScopeBranches: `DELETE FROM staff_branches WHERE staff_id = @staffId AND role = 'CASHIER'
      AND branch_id IN (${SCOPE_BRANCHES})`,
    addBranch: `INSERT INTO staff_branches (staff_id, branch_id, role) VALUES (@staffId, @branchId, 'CASHIER')
      ON CONFLICT (staff_id, branch_id) DO NOTHING`,
    deactivate: "UPDATE staff SET status = 'INACTIVE' WHERE id = @staffId",
    revokeSessions:
      'UPDATE sessions SET revoked_at = @now WHERE staff_id = @staffId AND revoked_at IS NULL',
  });

  function toCashier(scope: ManagerScope, row: Row): CashierListing {
    // Locks are kept by store code and e-mail, not by staff id, so each listed cashier costs one
    // more lookup.
    const lock = getRow(statements.lock, {
      key: identityThrottleKey(scope.tenantCode, text(row.email)),
      now: new Date().toISOString(),
    });
    return {
      ...toStaffSummary(row),
      branchIds: JSON.parse(text(row.branch_ids)) as string[],
      lockedUntil: lock ? text(lock.locked_until) : null,
    };
  }

  // Gives STAFF_NOT_FOUND alike for an unknown id, a cashier of another store and one who works
  // only at other managers' branches. The methods that change a cashier call it first, as their
  // permission check.
  function cashierOf(scope: ManagerScope, staffId: string): CashierListing {
    const row = getRow(statements.cashier, { ...scopeParams(scope), staffId });
    if (!row) fail('STAFF_NOT_FOUND');
    return toCashier(scope, row);
  }

  return {
    async listCashiers(scope) {
      return allRows(statements.cashiers, scopeParams(scope)).map((row) => toCashier(scope, row));
    },

    async addCashier(scope, input, actionContext) {
      return write(() => {
        const branchIds = branchesInScope(scope, input.branchIds);
        // A cashier with no branch would match no manager's list, so nobody could find or change
        // them later.
        if (branchIds.length === 0) fail('BRANCH_NOT_FOUND');
        // Recorded before the insert, so a form sent twice is answered with ALREADY_SUBMITTED and
        // not with STAFF_EXISTS.
        log.record(scope, actionContext, 'CASHIER_ADDED', input.email);
        try {
          statements.insertStaff.run({ ...input, tenantId: scope.tenantId });
        } catch (error) {
          if (isUniqueViolation(error, 'email')) fail('STAFF_EXISTS');
          throw error;
        }
        for (const branchId of branchIds) statements.addBranch.run({ staffId: input.id, branchId });
        // Reads the cashier back only after the branches are added: the query finds people by
        // their branches, and any sooner it would end in STAFF_NOT_FOUND.
        return cashierOf(scope, input.id);
      });
    },

    async setCashierPin(scope, staffId, pinHash, actionContext) {
      await write(() => {
        const cashier = cashierOf(scope, staffId);
        log.record(scope, actionContext, 'CASHIER_PIN_SET', cashier.email);
        statements.setPin.run({ staffId, pinHash });
        // Sessions opened with the old PIN end with it. If two were open, a second record,
        // SESSIONS_ENDED, carries the detail "2"; if none were, there is no second record.
        const ended = statements.revokeSessions.run({ staffId, now: actionContext.now });
        log.sessionsEnded(scope, actionContext.now, cashier.email, ended.changes);
      });
      // Cleared after the write and not within it: a lookup made before the commit could otherwise
      // put the old session back into the cache.
      sessions.clear();
    },

    async unlockCashier(scope, staffId, actionContext) {
      await write(() => {
        const cashier = cashierOf(scope, staffId);
        log.record(scope, actionContext, 'CASHIER_UNLOCKED', cashier.email);
        // Resets the count of failures along with the lock, so the cashier has all their attempts
        // again. Sessions are untouched, hence no clearing of the cache.
        statements.clearLock.run({ key: identityThrottleKey(scope.tenantCode, cashier.email) });
      });
    },

    async setCashierBranches(scope, staffId, branchIds, actionContext) {
      await write(() => {
        const cashier = cashierOf(scope, staffId);
        // Unlike `addCashier`, this does not refuse an empty result: with nothing wanted, the
        // cashier is taken off all of this manager's branches.
        const wanted = branchesInScope(scope, branchIds);
        log.record(scope, actionContext, 'CASHIER_BRANCHES_SET', cashier.email, wanted.join(','));
        // Dropping and then adding replaces only the manager's share. For a manager of B1 and B2
        // and a cashier at B1 and B3, asking for B2 leaves the cashier at B2 and B3.
        statements.dropScopeBranches.run({ ...scopeParams(scope), staffId });
        for (const branchId of wanted) statements.addBranch.run({ staffId, branchId });
      });
      sessions.clear();
    },

    async deactivateCashier(scope, staffId, actionContext) {
      await write(() => {
        const cashier = cashierOf(scope, staffId);
        log.record(scope, actionContext, 'CASHIER_DEACTIVATED', cashier.email);
        // Only the status changes. The branch rows stay, so the cashier is still listed, and their
        // past work still has a name to show.
        statements.deactivate.run({ staffId });
        statements.revokeSessions.run({ staffId, now: actionContext.now });
      });
      sessions.clear();
    },
  };
}

/* Cashiers as the PostgreSQL console adds and changes them. */
import { fail } from '../../../rules/errors';
import { toStaffSummary } from '../../rows';
import { branchesInScope, identityThrottleKey } from '../../rules/staff';
import type { CashierListing, CashiersStore, ManagerScope } from '../../types';
import {
  type Queryable,
  type Row,
  allRows,
  getRow,
  isUniqueViolation,
  maybeText,
  transaction,
} from '../sql';
import { type BackOfficeParts, record, sessionsEnded } from './actions';

// Cashiers at one of the manager's branches ($1 the tenant, $2 the branches), with those
// branches and their lock: $3 is the throttle key without the e-mail, which each row appends.
const CASHIERS = `SELECT s.id, s.tenant_id, s.email, s.display_name, s.employee_code, s.status,
    ARRAY(SELECT sb.branch_id FROM staff_branches sb JOIN branches b ON b.id = sb.branch_id
      WHERE sb.staff_id = s.id AND sb.role = 'CASHIER' AND sb.branch_id = ANY($2::text[])
      ORDER BY b.position, b.code) AS branch_ids,
    (SELECT lt.locked_until FROM login_throttle lt WHERE lt.scope = 'IDENTITY'
      AND lt.key = $3 || s.email AND lt.locked_until > $4) AS locked_until
  FROM staff s
  WHERE s.tenant_id = $1 AND EXISTS (SELECT 1 FROM staff_branches sb WHERE sb.staff_id = s.id
    AND sb.role = 'CASHIER' AND sb.branch_id = ANY($2::text[]))`;

/**
 * Fills $1 to $4 of CASHIERS in order, so a query that adds its own parameter starts at $5. The
 * SQL appends the e-mail to $3, which holds only while the key ends with it. $4 is this process's
 * clock: a lock already past reads as null.
 */
const cashierParams = (scope: ManagerScope) => [
  scope.tenantId,
  scope.branchIds,
  identityThrottleKey(scope.tenantCode, ''),
  new Date().toISOString(),
];

/**
 * Shows only branches shared with the viewer: for a cashier at A and B, a manager of B and C gets
 * just B.
 */
function toCashier(row: Row): CashierListing {
  return {
    ...toStaffSummary(row),
    branchIds: row.branch_ids as string[],
    lockedUntil: maybeText(row.locked_until),
  };
}

/** The cashier in the manager's scope; `lock` holds their row for the transaction. */
async function cashierOf(db: Queryable, scope: ManagerScope, staffId: string, lock = false) {
  // OF s locks the staff row alone. Two changes to one cashier that both ask for the lock run one
  // after the other.
  const row = await getRow(db, `${CASHIERS} AND s.id = $5${lock ? ' FOR UPDATE OF s' : ''}`, [
    ...cashierParams(scope),
    staffId,
  ]);
  // An unknown id, another tenant's cashier and one with no branch in the scope all get this same
  // answer.
  if (!row) fail('STAFF_NOT_FOUND');
  return toCashier(row);
}

/**
 * Sessions revoked earlier keep their first time and stay out of the row count, which is thus the
 * number ended just now.
 */
const REVOKE_SESSIONS =
  'UPDATE sessions SET revoked_at = $2 WHERE staff_id = $1 AND revoked_at IS NULL';

/**
 * Changes to an existing cashier go in one order inside a transaction: find and lock the row,
 * record the action, then write. Where sessions or branches change, `access` forgets once the
 * transaction has settled, even if it failed; forgetting sooner could let the old rows be read
 * again before the commit.
 */
export function pgCashiersStore({ pool, access }: BackOfficeParts): CashiersStore {
  return {
    async listCashiers(scope) {
      const rows = await allRows(
        pool,
        `${CASHIERS} ORDER BY s.status, s.email COLLATE "C"`,
        cashierParams(scope),
      );
      return rows.map(toCashier);
    },

    async addCashier(scope, input, actionContext) {
      return transaction(pool, async (client) => {
        const branchIds = branchesInScope(scope, input.branchIds);
        // A cashier without a branch would match no manager's scope, not even in the read that
        // ends this method.
        if (branchIds.length === 0) fail('BRANCH_NOT_FOUND');
        // Comes before the insert so that a form sent twice answers ALREADY_SUBMITTED, not
        // STAFF_EXISTS.
        await record(client, scope, actionContext, 'CASHIER_ADDED', input.email);
        try {
          await client.query(
            `INSERT INTO staff (id, tenant_id, email, display_name, employee_code, status, pin_hash, password_hash)
             VALUES ($1, $2, $3, $4, $5, 'ACTIVE', $6, NULL)`,
            [
              input.id,
              scope.tenantId,
              input.email,
              input.displayName,
              input.employeeCode,
              input.pinHash,
            ],
          );
        } catch (error) {
          // The failed insert undoes the record above too, so its form key is free again.
          if (isUniqueViolation(error, 'staff_tenant_id_email_key')) fail('STAFF_EXISTS');
          throw error;
        }
        for (const branchId of branchIds)
          await client.query(
            "INSERT INTO staff_branches (staff_id, branch_id, role) VALUES ($1, $2, 'CASHIER')",
            [input.id, branchId],
          );
        // Reads through the same client, as the pool's other connections can't see these rows
        // until the commit.
        return cashierOf(client, scope, input.id);
      });
    },

    async setCashierPin(scope, staffId, pinHash, actionContext) {
      await transaction(pool, async (client) => {
        const found = await cashierOf(client, scope, staffId, true);
        await record(client, scope, actionContext, 'CASHIER_PIN_SET', found.email);
        await client.query('UPDATE staff SET pin_hash = $2 WHERE id = $1', [staffId, pinHash]);
        // The sessions' trigger tells every other process; this one forgets at once.
        const ended = await client.query(REVOKE_SESSIONS, [staffId, actionContext.now]);
        // Goes without the form key, which CASHIER_PIN_SET has already used. Two sessions ended
        // give the detail "2".
        await sessionsEnded(client, scope, actionContext.now, found.email, ended.rowCount);
      }).finally(() => access.changed());
    },

    async unlockCashier(scope, staffId, actionContext) {
      await transaction(pool, async (client) => {
        const found = await cashierOf(client, scope, staffId, true);
        await record(client, scope, actionContext, 'CASHIER_UNLOCKED', found.email);
        // Zeroes the count along with the lock. With no throttle row nothing changes, yet the
        // action stays on record.
        await client.query(
          `UPDATE login_throttle SET failures = 0, locked_until = NULL
           WHERE scope = 'IDENTITY' AND key = $1`,
          [identityThrottleKey(scope.tenantCode, found.email)],
        );
      });
    },

    async setCashierBranches(scope, staffId, branchIds, actionContext) {
      await transaction(pool, async (client) => {
        const found = await cashierOf(client, scope, staffId, true);
        const wanted = branchesInScope(scope, branchIds);
        await record(
          client,
          scope,
          actionContext,
          'CASHIER_BRANCHES_SET',
          found.email,
          wanted.join(','),
        );
        // Clears only the manager's own branches: with A, B and C in scope and C wanted, a cashier
        // at A, B and D ends at C and D. If nothing is wanted, the cashier drops out of this
        // manager's list.
        await client.query(
          `DELETE FROM staff_branches WHERE staff_id = $1 AND role = 'CASHIER'
           AND branch_id = ANY($2::text[])`,
          [staffId, scope.branchIds],
        );
        // A row of another role at the same branch outlives the delete above; the conflict clause
        // then leaves it, role included, as it is.
        for (const branchId of wanted)
          await client.query(
            `INSERT INTO staff_branches (staff_id, branch_id, role) VALUES ($1, $2, 'CASHIER')
             ON CONFLICT (staff_id, branch_id) DO NOTHING`,
            [staffId, branchId],
          );
      }).finally(() => access.changed());
    },

    async deactivateCashier(scope, staffId, actionContext) {
      await transaction(pool, async (client) => {
        const found = await cashierOf(client, scope, staffId, true);
        await record(client, scope, actionContext, 'CASHIER_DEACTIVATED', found.email);
        // The branch rows stay, so the cashier is still listed, now as INACTIVE.
        await client.query("UPDATE staff SET status = 'INACTIVE' WHERE id = $1", [staffId]);
        await client.query(REVOKE_SESSIONS, [staffId, actionContext.now]);
      }).finally(() => access.changed());
    },
  };
}

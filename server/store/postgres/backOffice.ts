/*
 * Serves the back office from PostgreSQL: stores and their owners, console and member sessions,
 * and a manager's work on devices, cashiers, reversals, rewards, unpaid credit and members. A
 * change a manager submits runs in one transaction that finds and locks its target within the
 * manager's tenant (and branches, where the target has them), calls `record` with the form key,
 * then writes, so a later failure undoes the record too. Reads use the pool and share the scoped
 * SELECT constants, to which callers append their own conditions. Where points move, the member's
 * row is locked before the request or the earning.
 */
import { randomUUID } from 'node:crypto';
import type { Pool, PoolClient } from 'pg';

import { fail } from '../../rules/errors';
import { identityThrottleKey } from '../backOffice';
import { keptDetail } from '../../rules/pointLots';
import { decideReversal, reverseLot, unlockLot } from './pointLots';
import type {
  ActionContext,
  CoreBackOfficeStore,
  CashierListing,
  DeviceListing,
  Manager,
  ManagerScope,
  MemberRefusal,
} from '../types';
import type { AccessWatch } from './accessWatch';
import { MEMBER_SELECT, memberById } from './customers';
import { pgMemberDataStore } from './memberData';
import { MEMBER_OF_EARNING, MEMBER_OF_REQUEST, lockMember } from './memberLock';
import { EARNING_COLUMNS } from './earnings';
import {
  toBranch,
  toDeviceListing as deviceListing,
  toEarning,
  toMember,
  toPendingReversal,
  toSessionHead,
  toReward,
  toStaffSummary,
} from '../rows';
import {
  type Queryable,
  type Row,
  allRows,
  getRow,
  isUniqueViolation,
  maybeText,
  text,
  transaction,
} from './sql';

/**
 * Only a real `true` counts as approved; a null or absent value lists the device as not approved.
 */
const toDeviceListing = (row: Row): DeviceListing => deviceListing(row, row.approved === true);

/**
 * The password and PIN hashes are left out, so the lists built on these columns never carry them.
 * `STAFF_WITH_PASSWORD` adds the password hash where a manager is looked up.
 */
const STAFF_COLUMNS = 's.id, s.tenant_id, s.email, s.display_name, s.employee_code, s.status';

// $1 is the tenant and $2 the manager's branches in every scoped query below.
const IN_SCOPE = `EXISTS (SELECT 1 FROM staff_branches sb WHERE sb.staff_id = s.id
  AND sb.branch_id = ANY($2::text[]))`;
/**
 * Narrower than `IN_SCOPE`: the person must be a cashier in one of the manager's branches. Someone
 * who is only a manager there can appear through a device, but not in the cashier list.
 */
const CASHIER_IN_SCOPE = `EXISTS (SELECT 1 FROM staff_branches sb WHERE sb.staff_id = s.id
  AND sb.role = 'CASHIER' AND sb.branch_id = ANY($2::text[]))`;

/**
 * Ends inside its WHERE clause, so callers can add `AND ...` or an ORDER BY. Parameters from $3 on
 * are free for them.
 */
const DEVICES = `SELECT d.device_id, d.tenant_id, d.staff_id, d.device_name, d.platform, d.app_version,
    d.approved, d.created_at, d.last_seen_at, s.email, s.display_name, s.employee_code
  FROM devices d JOIN staff s ON s.id = d.staff_id AND s.tenant_id = d.tenant_id
  WHERE d.tenant_id = $1 AND ${IN_SCOPE}`;

/**
 * $3 is the throttle key's prefix and $4 the present time. `branch_ids` holds only the branches
 * shared with the manager asking, so a cashier who also works elsewhere shows fewer than they
 * have. `locked_until` is null unless the lock still runs at $4. A caller that adds a condition
 * numbers its own parameters from $5.
 */
const CASHIERS = `SELECT ${STAFF_COLUMNS},
    ARRAY(SELECT sb.branch_id FROM staff_branches sb JOIN branches b ON b.id = sb.branch_id
      WHERE sb.staff_id = s.id AND sb.role = 'CASHIER' AND sb.branch_id = ANY($2::text[])
      ORDER BY b.position, b.code) AS branch_ids,
    (SELECT lt.locked_until FROM login_throttle lt WHERE lt.scope = 'IDENTITY'
      AND lt.key = $3 || s.email AND lt.locked_until > $4) AS locked_until
  FROM staff s
  WHERE s.tenant_id = $1 AND ${CASHIER_IN_SCOPE}`;

/**
 * Being a manager is decided by these rows, not by a column on `staff`. The tenant is checked as
 * well as the link, so a branch of another store is not returned.
 */
const MANAGED_BRANCHES = `SELECT b.id, b.tenant_id, b.code, b.name, b.city, b.position
  FROM branches b JOIN staff_branches sb ON sb.branch_id = b.id
  WHERE sb.staff_id = $1 AND sb.role = 'MANAGER' AND b.tenant_id = $2
  ORDER BY b.position, b.code`;

/**
 * Has no WHERE clause: the caller must add one that names the tenant, and `FOR UPDATE` if it means
 * to write.
 */
const STAFF_WITH_PASSWORD = `SELECT ${STAFF_COLUMNS}, s.password_hash, s.owner FROM staff s`;

/** The throttle key of a cashier without its e-mail, so one query can append each row's own. */
const lockKeyPrefix = (scope: ManagerScope) => identityThrottleKey(scope.tenantCode, '');

/**
 * Turns a staff row into a manager, or null when there is no row or the person manages no branch.
 * The branches are read through the `db` given, so inside a transaction they are seen with that
 * transaction's own changes.
 */
async function managerOf(db: Queryable, row: Row | undefined): Promise<Manager | null> {
  if (!row) return null;
  const branches = (
    await allRows(db, MANAGED_BRANCHES, [row.id as string, row.tenant_id as string])
  ).map(toBranch);
  // A cashier's row is found by the same e-mail lookup, and this is where it is turned away. The
  // `owner` flag does not help: an owner without a MANAGER row is no manager here either.
  if (branches.length === 0) return null;
  return {
    staff: toStaffSummary(row),
    passwordHash: maybeText(row.password_hash),
    owner: row.owner === true,
    branches,
  };
}

/**
 * `lockedUntil` is null both for a cashier who was never locked out and for one whose lock has run
 * out, because the query drops past locks.
 */
function toCashier(row: Row): CashierListing {
  return {
    ...toStaffSummary(row),
    branchIds: row.branch_ids as string[],
    lockedUntil: maybeText(row.locked_until),
  };
}

/**
 * Records the action first: a form key already taken ends the transaction before any effect. A
 * second submission sent at the same moment waits on the key's index entry, then is refused.
 */
export async function record(
  client: PoolClient,
  scope: { tenantId: string; staffId: string | null },
  act: ActionContext,
  action: string,
  subject: string | null,
  detail: string | null = null,
): Promise<void> {
  // PostgreSQL aborts a transaction once a statement in it fails, so after this error nothing more
  // can be done on the client. Both branches of the catch must throw; swallowing the error would
  // only make the next statement fail.
  try {
    await client.query(
      `INSERT INTO manager_actions (id, tenant_id, staff_id, action, subject, detail, form_key, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [randomUUID(), scope.tenantId, scope.staffId, action, subject, detail, act.formKey, act.now],
    );
  } catch (error) {
    // Only the form key's index means a repeated submission. Any other violation is passed on as
    // it came.
    if (isUniqueViolation(error, 'manager_actions_form_key')) fail('ALREADY_SUBMITTED');
    throw error;
  }
}

/** A changed secret ends the sessions it opened: on record, when there were any. */
async function sessionsEnded(
  client: PoolClient,
  scope: { tenantId: string; staffId: string | null },
  now: string,
  subject: string,
  ended: number | null,
): Promise<void> {
  // A null or zero count writes nothing. The form key is passed as null because the action itself
  // was recorded with it earlier in the same transaction: using it again would hit the same unique
  // index and undo the whole change as `ALREADY_SUBMITTED`.
  if (ended)
    await record(client, scope, { formKey: null, now }, 'SESSIONS_ENDED', subject, String(ended));
}

// Two imports into one store take turns, so a number or phone is checked against the other's rows.
const MEMBER_IMPORT_LOCK = "SELECT pg_advisory_xact_lock(hashtext('karvelo members ' || $1))";

/**
 * Removes repeats and keeps the order: A, A, B gives A, B. One branch outside the manager's own
 * refuses the whole list. An empty list passes, and each caller decides what that means. Without
 * the removal, `addCashier` would insert the same staff and branch pair twice.
 */
function ownBranches(scope: ManagerScope, branchIds: string[]): string[] {
  const unique = [...new Set(branchIds)];
  // Another manager's branch, or another store's, does not exist here.
  if (unique.some((id) => !scope.branchIds.includes(id))) fail('BRANCH_NOT_FOUND');
  return unique;
}

/**
 * The console's side of the PostgreSQL store. Each change is one transaction on one connection
 * that records the action with it. The rows a decision depends on are locked (`FOR UPDATE`)
 * before they are read, so two managers, or one form sent twice to two processes, take turns
 * and the second sees what the first left. What terminal sessions and staff branches `access`
 * kept is forgotten after each change to them here, and in every other process on its notice.
 */
export function pgBackOfficeStore(pool: Pool, access: AccessWatch): CoreBackOfficeStore {
  // Reads one cashier the manager may see; with `lock` the staff row is held until the transaction
  // ends, so changes to one cashier take turns. `OF s` limits the lock to that row. Pass the
  // transaction's client when locking, as a lock taken through the pool would be gone once the
  // query finished.
  async function cashier(db: Queryable, scope: ManagerScope, staffId: string, lock = false) {
    const row = await getRow(db, `${CASHIERS} AND s.id = $5${lock ? ' FOR UPDATE OF s' : ''}`, [
      scope.tenantId,
      scope.branchIds,
      lockKeyPrefix(scope),
      new Date().toISOString(),
      staffId,
    ]);
    // A cashier of another store or of other branches gets the same answer as one that does not
    // exist.
    if (!row) fail('STAFF_NOT_FOUND');
    return toCashier(row);
  }

  return {
    ...pgMemberDataStore(pool),
    // Makes the store, its branches, its owner and the owner's branch links in one transaction, so
    // a failure at any step leaves no half-made store. The order follows the references: the links
    // need both the branches and the staff row.
    async createTenant({ tenant, branches, owner, now }) {
      await transaction(pool, async (client) => {
        try {
          await client.query('INSERT INTO tenants (id, code, name) VALUES ($1, $2, $3)', [
            tenant.id,
            tenant.code,
            tenant.name,
          ]);
        } catch (error) {
          // Two stores made with one code at once: the unique index lets one in.
          if (isUniqueViolation(error, 'tenants_code_key')) fail('TENANT_EXISTS');
          throw error;
        }
        for (const b of branches)
          await client.query(
            'INSERT INTO branches (id, tenant_id, code, name, city, position) VALUES ($1, $2, $3, $4, $5, $6)',
            [b.id, tenant.id, b.code, b.name, b.city, b.position],
          );
        // `TRUE` marks the owner, and this is the one insert here that sets the column.
        // `addCashier` leaves it out.
        await client.query(
          `INSERT INTO staff (id, tenant_id, email, display_name, employee_code, status, pin_hash, password_hash, owner)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, TRUE)`,
          [
            owner.id,
            tenant.id,
            owner.email,
            owner.displayName,
            owner.employeeCode,
            owner.status,
            owner.pinHash,
            owner.passwordHash,
          ],
        );
        // The owner needs a MANAGER row for each branch, since `managerOf` looks at nothing else.
        // A store made with no branches would have an owner who cannot be found as a manager.
        for (const b of branches)
          await client.query(
            "INSERT INTO staff_branches (staff_id, branch_id, role) VALUES ($1, $2, 'MANAGER')",
            [owner.id, b.id],
          );
        // No staff member is the actor, so `staffId` is null. `listManagerActions` shows such an
        // entry only to someone who manages all the store's branches.
        await record(
          client,
          { tenantId: tenant.id, staffId: null },
          { formKey: null, now },
          'STORE_CREATED',
          tenant.code,
        );
      });
    },

    async listTenants() {
      // The counts are subqueries and not joins, so a store without branches or staff is still
      // listed, with 0, and the two counts do not multiply each other. The "C" collation keeps the
      // order the same whatever the database's locale.
      const rows = await allRows(
        pool,
        `SELECT t.id, t.code, t.name,
           (SELECT COUNT(*) FROM branches b WHERE b.tenant_id = t.id) AS branches,
           (SELECT COUNT(*) FROM staff s WHERE s.tenant_id = t.id) AS staff
         FROM tenants t ORDER BY t.code COLLATE "C"`,
      );
      // COUNT gives a bigint, which `pg` hands over as text by default, hence `Number`.
      return rows.map((row) => ({
        id: text(row.id),
        code: text(row.code),
        name: text(row.name),
        branches: Number(row.branches),
        staff: Number(row.staff),
      }));
    },

    // Null means either an unknown e-mail or a person who manages nothing; the caller cannot tell
    // which.
    async findManager(tenantId, email) {
      const row = await getRow(
        pool,
        `${STAFF_WITH_PASSWORD} WHERE s.tenant_id = $1 AND s.email = $2`,
        [tenantId, email],
      );
      return managerOf(pool, row);
    },

    // Returns false, with nothing written, when the e-mail is not a manager's. Otherwise the new
    // hash, its record and the end of the open console sessions commit together, so no session
    // opened with the old password outlives the change.
    async setManagerPassword(tenantId, email, passwordHash, now) {
      return transaction(pool, async (client) => {
        const manager = await managerOf(
          client,
          await getRow(
            client,
            `${STAFF_WITH_PASSWORD} WHERE s.tenant_id = $1 AND s.email = $2 FOR UPDATE`,
            [tenantId, email],
          ),
        );
        if (!manager) return false;
        await client.query('UPDATE staff SET password_hash = $2 WHERE id = $1', [
          manager.staff.id,
          passwordHash,
        ]);
        await record(
          client,
          { tenantId, staffId: null },
          { formKey: null, now },
          'MANAGER_PASSWORD_RESET',
          email,
        );
        // The `revoked_at IS NULL` test keeps the time of sessions ended earlier and makes
        // `rowCount` the number ended now, which `sessionsEnded` puts on record.
        const ended = await client.query(
          'UPDATE console_sessions SET revoked_at = $2 WHERE staff_id = $1 AND revoked_at IS NULL',
          [manager.staff.id, now],
        );
        await sessionsEnded(client, { tenantId, staffId: null }, now, email, ended.rowCount);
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

    // Finds a session by its token's hash whether or not it has expired or been revoked: the query
    // does not filter on either, so the caller must judge the times. The manager and branches are
    // read afresh at each call, so a change to them shows at the next lookup without touching the
    // session.
    async findConsoleSession(tokenHash) {
      const row = await getRow(
        pool,
        `SELECT c.id AS session_id, c.expires_at, c.revoked_at, c.staff_id,
           t.id AS tenant_id, t.code AS tenant_code, t.name AS tenant_name
         FROM console_sessions c JOIN tenants t ON t.id = c.tenant_id WHERE c.token_hash = $1`,
        [tokenHash],
      );
      if (!row) return null;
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

    // A second call leaves the first time in place, and an unknown id changes nothing and raises
    // no error.
    async revokeConsoleSession(sessionId, now) {
      await pool.query(
        'UPDATE console_sessions SET revoked_at = $2 WHERE id = $1 AND revoked_at IS NULL',
        [sessionId, now],
      );
    },

    async listDevices(scope) {
      // False sorts before true, so devices still waiting for approval come first, and within each
      // group the most recently seen.
      const rows = await allRows(
        pool,
        `${DEVICES} ORDER BY d.approved, d.last_seen_at DESC, d.device_id`,
        [scope.tenantId, scope.branchIds],
      );
      return rows.map(toDeviceListing);
    },

    async setDeviceApproval(scope, deviceId, approved, act) {
      // `access.changed()` runs once the transaction has settled, on failure too. Called before
      // the commit, it would let a request read the old rows again and keep them.
      return transaction(pool, async (client) => {
        const found = await getRow(client, `${DEVICES} AND d.device_id = $3 FOR UPDATE OF d`, [
          scope.tenantId,
          scope.branchIds,
          deviceId,
        ]);
        if (!found) fail('DEVICE_NOT_FOUND');
        // Recorded before the update, so a form sent twice stops here and cannot approve or revoke
        // a second time.
        await record(client, scope, act, approved ? 'DEVICE_APPROVED' : 'DEVICE_REVOKED', deviceId);
        await client.query('UPDATE devices SET approved = $2 WHERE device_id = $1', [
          deviceId,
          approved,
        ]);
        // Revoking ends the device's open sessions in the same transaction. Approving it again
        // does not bring them back.
        if (!approved)
          await client.query(
            'UPDATE sessions SET revoked_at = $2 WHERE device_id = $1 AND revoked_at IS NULL',
            [deviceId, act.now],
          );
        // `found` was read before the update, so its `approved` is the old value and has to be
        // replaced.
        return toDeviceListing({ ...found, approved });
      }).finally(() => access.changed());
    },

    async listCashiers(scope) {
      // Sorting by status puts 'ACTIVE' before 'INACTIVE', so deactivated cashiers fall to the
      // end.
      const rows = await allRows(pool, `${CASHIERS} ORDER BY s.status, s.email COLLATE "C"`, [
        scope.tenantId,
        scope.branchIds,
        lockKeyPrefix(scope),
        new Date().toISOString(),
      ]);
      return rows.map(toCashier);
    },

    async addCashier(scope, input, act) {
      return transaction(pool, async (client) => {
        const branchIds = ownBranches(scope, input.branchIds);
        // A cashier with no branch would match no manager's scope and could not be read back
        // below, so an empty list is refused.
        if (branchIds.length === 0) fail('BRANCH_NOT_FOUND');
        // If the e-mail turns out to be taken, the rollback removes this record as well, and the
        // same form can be corrected and sent again with its key.
        await record(client, scope, act, 'CASHIER_ADDED', input.email);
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
          if (isUniqueViolation(error, 'staff_tenant_id_email_key')) fail('STAFF_EXISTS');
          throw error;
        }
        for (const branchId of branchIds)
          await client.query(
            "INSERT INTO staff_branches (staff_id, branch_id, role) VALUES ($1, $2, 'CASHIER')",
            [input.id, branchId],
          );
        // Read through the client, because the new rows are not visible to other connections until
        // the commit.
        return cashier(client, scope, input.id);
      });
    },

    async setCashierPin(scope, staffId, pinHash, act) {
      await transaction(pool, async (client) => {
        // Locks the staff row before the PIN changes, and gives the e-mail the records name.
        const found = await cashier(client, scope, staffId, true);
        await record(client, scope, act, 'CASHIER_PIN_SET', found.email);
        await client.query('UPDATE staff SET pin_hash = $2 WHERE id = $1', [staffId, pinHash]);
        // The sessions' trigger tells every other process; this one forgets at once.
        const ended = await client.query(
          'UPDATE sessions SET revoked_at = $2 WHERE staff_id = $1 AND revoked_at IS NULL',
          [staffId, act.now],
        );
        // Adds a second record only if a session was open: setting a PIN for a cashier with two
        // open sessions leaves `CASHIER_PIN_SET` and `SESSIONS_ENDED` with detail "2".
        await sessionsEnded(client, scope, act.now, found.email, ended.rowCount);
      }).finally(() => access.changed());
    },

    // Clears the throttle row for the cashier's identity. The key must be built by the same
    // function as the prefix in `CASHIERS`, or the list would go on showing the lock. With no
    // throttle row the update changes nothing, yet the action is still recorded.
    async unlockCashier(scope, staffId, act) {
      await transaction(pool, async (client) => {
        const found = await cashier(client, scope, staffId, true);
        await record(client, scope, act, 'CASHIER_UNLOCKED', found.email);
        await client.query(
          `UPDATE login_throttle SET failures = 0, locked_until = NULL
           WHERE scope = 'IDENTITY' AND key = $1`,
          [identityThrottleKey(scope.tenantCode, found.email)],
        );
      });
    },

    // Replaces the cashier's branches, but only among those the manager has. With a manager of A
    // and B, a cashier at A and C, and B asked for: A is removed, B is added, and C stays because
    // it is not the manager's to change.
    async setCashierBranches(scope, staffId, branchIds, act) {
      await transaction(pool, async (client) => {
        const found = await cashier(client, scope, staffId, true);
        const wanted = ownBranches(scope, branchIds);
        await record(client, scope, act, 'CASHIER_BRANCHES_SET', found.email, wanted.join(','));
        // Both limits matter: without the role a MANAGER row of the same person would go, and
        // without the branch list another manager's assignments would.
        await client.query(
          `DELETE FROM staff_branches WHERE staff_id = $1 AND role = 'CASHIER'
           AND branch_id = ANY($2::text[])`,
          [staffId, scope.branchIds],
        );
        // A row still there for one of these branches after the delete has another role. `DO
        // NOTHING` keeps that role instead of failing or turning it into CASHIER.
        for (const branchId of wanted)
          await client.query(
            `INSERT INTO staff_branches (staff_id, branch_id, role) VALUES ($1, $2, 'CASHIER')
             ON CONFLICT (staff_id, branch_id) DO NOTHING`,
            [staffId, branchId],
          );
      }).finally(() => access.changed());
    },

    async deactivateCashier(scope, staffId, act) {
      await transaction(pool, async (client) => {
        const found = await cashier(client, scope, staffId, true);
        await record(client, scope, act, 'CASHIER_DEACTIVATED', found.email);
        // The row and its branch links stay, so the cashier remains in the list and in the history
        // that joins to it. Open sessions are ended next, as the status alone does not touch them.
        await client.query("UPDATE staff SET status = 'INACTIVE' WHERE id = $1", [staffId]);
        await client.query(
          'UPDATE sessions SET revoked_at = $2 WHERE staff_id = $1 AND revoked_at IS NULL',
          [staffId, act.now],
        );
      }).finally(() => access.changed());
    },

    async listPendingReversals(scope) {
      // The scope is checked on the request's branch. The oldest request comes first, with the id
      // settling equal times.
      const rows = await allRows(
        pool,
        `SELECT r.id, r.reason, r.created_at, b.id AS branch_id, b.code AS branch_code, b.name AS branch_name,
           e.id AS earning_id, e.voucher_number, e.voucher_date, e.total_amount, e.points, e.payment_status,
           m.id AS member_id, m.member_number, m.full_name,
           s.email, s.display_name, s.employee_code
         FROM reversal_requests r
         JOIN earnings e ON e.id = r.earning_id AND e.tenant_id = r.tenant_id
         JOIN branches b ON b.id = r.branch_id
         JOIN members m ON m.id = e.member_id
         JOIN staff s ON s.id = r.staff_id
         WHERE r.tenant_id = $1 AND r.status = 'PENDING_VERIFICATION' AND r.branch_id = ANY($2::text[])
         ORDER BY r.created_at, r.id`,
        [scope.tenantId, scope.branchIds],
      );
      return rows.map(toPendingReversal);
    },

    async approveReversal(scope, requestId, act) {
      return transaction(pool, async (client) => {
        // The member comes first, then the request, then the earning. Awards that lock take the
        // member's row first too; another order here could leave two transactions each waiting for
        // the other.
        await lockMember(client, MEMBER_OF_REQUEST, [requestId]);
        // The request's row is the turnstile: a second approval waits here, then finds it decided.
        const found = await getRow(
          client,
          `SELECT id, earning_id, status FROM reversal_requests
           WHERE id = $1 AND tenant_id = $2 AND branch_id = ANY($3::text[]) FOR UPDATE`,
          [requestId, scope.tenantId, scope.branchIds],
        );
        if (!found) fail('REVERSAL_REQUEST_NOT_FOUND');
        const earningId = text(found.earning_id);
        // Read under the locks: a bill marked paid a moment ago is read as paid.
        const before = toEarning(
          (await getRow(
            client,
            `SELECT ${EARNING_COLUMNS} FROM earnings WHERE id = $1 FOR UPDATE`,
            [earningId],
          )) as Row,
        );
        // The member as they were before any points are taken. `decideReversal` and `reverseLot`
        // both work from this one reading, so it must not be moved below the update of `members`.
        const memberBefore = await memberById(client, before.memberId);
        // Worked out before the record, which keeps its detail. For a request already decided
        // there is nothing to work out, and null carries that to the check after the record.
        const decided =
          found.status === 'PENDING_VERIFICATION'
            ? await decideReversal(client, before, memberBefore)
            : null;
        await record(
          client,
          scope,
          act,
          'REVERSAL_APPROVED',
          requestId,
          decided && keptDetail(decided),
        );
        // Checked only after `record`, so the same form sent again is answered
        // `ALREADY_SUBMITTED`, while a different form for a decided request gets this answer.
        // Throwing here also removes the record just made.
        if (!decided) fail('REVERSAL_ALREADY_DECIDED');
        const { fromPending, points } = decided;
        // The name is put into the SQL text, so it must stay one of these two fixed words. Points
        // are taken from the column `decideReversal` says they are in.
        const column = fromPending ? 'pending_points' : 'points_balance';
        await client.query(
          `UPDATE reversal_requests SET status = 'APPROVED', decided_by = $2, decided_at = $3
           WHERE id = $1 AND status = 'PENDING_VERIFICATION'`,
          [requestId, scope.staffId, act.now],
        );
        // Moves the earning on only from PENDING_VERIFICATION. No row back means it was not
        // awaiting a reversal, and everything above is undone.
        const reversed = await getRow(
          client,
          `UPDATE earnings SET reversal_status = 'REVERSED'
           WHERE id = $1 AND reversal_status = 'PENDING_VERIFICATION' RETURNING ${EARNING_COLUMNS}`,
          [earningId],
        );
        if (!reversed) fail('VOUCHER_ALREADY_REVERSED');
        await reverseLot(client, before, memberBefore, decided);
        // `points` is the figure `decideReversal` gave, not read again from the earning. The `>=`
        // test keeps the column from going below zero: with 30 left and 50 to take, no row
        // changes, the call fails and the approval is rolled back.
        const taken = await client.query(
          `UPDATE members SET ${column} = ${column} - $2 WHERE id = $1 AND ${column} >= $2`,
          [before.memberId, points],
        );
        if (taken.rowCount !== 1) fail('INSUFFICIENT_POINTS');
        // The member is read again after the deduction, so the answer shows what is left and not
        // `memberBefore`.
        return {
          earning: toEarning(reversed),
          member: await memberById(client, before.memberId),
          takenBack: { points, spent: decided.spent, expired: decided.expired },
        };
      });
    },

    async rejectReversal(scope, requestId, reason, act) {
      await transaction(pool, async (client) => {
        // No points move on a rejection, so the member is not locked. The request's row is enough
        // to make an approval and a rejection of it take turns.
        const found = await getRow(
          client,
          `SELECT id, earning_id, status FROM reversal_requests
           WHERE id = $1 AND tenant_id = $2 AND branch_id = ANY($3::text[]) FOR UPDATE`,
          [requestId, scope.tenantId, scope.branchIds],
        );
        if (!found) fail('REVERSAL_REQUEST_NOT_FOUND');
        await record(client, scope, act, 'REVERSAL_REJECTED', requestId, reason);
        // Comes after the record for the same reason as in `approveReversal`: a repeated form is
        // recognised first.
        if (found.status !== 'PENDING_VERIFICATION') fail('REVERSAL_ALREADY_DECIDED');
        await client.query(
          `UPDATE reversal_requests SET status = 'REJECTED', decided_by = $2, decided_at = $3,
             decision_reason = $4
           WHERE id = $1 AND status = 'PENDING_VERIFICATION'`,
          [requestId, scope.staffId, act.now, reason],
        );
        // Puts the earning back to having no reversal. An earning in any other state is left as it
        // is.
        await client.query(
          `UPDATE earnings SET reversal_status = NULL
           WHERE id = $1 AND reversal_status = 'PENDING_VERIFICATION'`,
          [found.earning_id],
        );
      });
    },

    // Adds or changes a reward. Both statements take the same seven values in the same order, so a
    // new column has to be placed in the list and in both texts.
    async saveReward(scope, reward, create, act) {
      return transaction(pool, async (client) => {
        await record(client, scope, act, create ? 'REWARD_ADDED' : 'REWARD_CHANGED', reward.title);
        const values = [
          reward.id,
          scope.tenantId,
          reward.title,
          reward.rewardType,
          reward.description,
          reward.pointsRequired,
          reward.status,
        ];
        const saved = await getRow(
          client,
          create
            ? `INSERT INTO rewards (id, tenant_id, title, reward_type, description, points_required, status)
               VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING *`
            : `UPDATE rewards SET title = $3, reward_type = $4, description = $5, points_required = $6,
                 status = $7
               WHERE id = $1 AND tenant_id = $2 RETURNING *`,
          values,
        );
        // Only a change can end here: an insert returns its row or throws. An id from another
        // store matches nothing and is reported as not found.
        if (!saved) fail('REWARD_NOT_FOUND');
        return toReward(saved);
      });
    },

    async listOpenCredit(scope) {
      // The conditions match those `markCreditPaid` sets, so what is listed can be paid. An award
      // with a reversal waiting stays in the list, flagged by `reversalPending`; a reversed one
      // does not.
      const rows = await allRows(
        pool,
        `SELECT e.id, e.voucher_number, e.voucher_date, e.total_amount, e.points, e.created_at,
           e.reversal_status, b.id AS branch_id, b.code AS branch_code, b.name AS branch_name,
           m.member_number, m.full_name
         FROM earnings e JOIN branches b ON b.id = e.branch_id JOIN members m ON m.id = e.member_id
         WHERE e.tenant_id = $1 AND e.payment_status = 'UNPAID_CREDIT' AND e.points_status = 'PENDING'
           AND (e.reversal_status IS NULL OR e.reversal_status = 'PENDING_VERIFICATION')
           AND e.branch_id = ANY($2::text[])
         ORDER BY e.created_at, e.seq`,
        [scope.tenantId, scope.branchIds],
      );
      return rows.map((row) => ({
        id: text(row.id),
        voucherNumber: text(row.voucher_number),
        voucherDate: text(row.voucher_date),
        totalAmount: text(row.total_amount),
        points: Number(row.points),
        createdAt: text(row.created_at),
        branch: {
          id: text(row.branch_id),
          code: text(row.branch_code),
          name: text(row.branch_name),
        },
        member: { memberNumber: text(row.member_number), fullName: maybeText(row.full_name) },
        reversalPending: row.reversal_status === 'PENDING_VERIFICATION',
      }));
    },

    async markCreditPaid(scope, earningId, act) {
      return transaction(pool, async (client) => {
        // Member first, then the earning, in the same order as `approveReversal`, since both
        // change the two rows.
        await lockMember(client, MEMBER_OF_EARNING, [earningId]);
        // The award's row is held: a second "paid" for it waits, then finds it paid.
        const found = await getRow(
          client,
          `SELECT id, member_id, points, payment_status, reversal_status FROM earnings
           WHERE id = $1 AND tenant_id = $2 AND branch_id = ANY($3::text[]) FOR UPDATE`,
          [earningId, scope.tenantId, scope.branchIds],
        );
        if (!found) fail('VOUCHER_NOT_FOUND');
        await record(client, scope, act, 'CREDIT_PAID', earningId);
        // A second payment sent from a new form passes `record`, finds the status already PAID and
        // is refused here, which rolls its record back.
        if (found.payment_status !== 'UNPAID_CREDIT' || found.reversal_status === 'REVERSED')
          fail('VOUCHER_NOT_FOUND');
        // Repeats the state tests and adds `points_status`, so points that are not pending cannot
        // be released.
        const paid = await getRow(
          client,
          `UPDATE earnings SET payment_status = 'PAID', points_status = 'ACTIVE'
           WHERE id = $1 AND payment_status = 'UNPAID_CREDIT' AND points_status = 'PENDING'
             AND (reversal_status IS NULL OR reversal_status = 'PENDING_VERIFICATION')
           RETURNING ${EARNING_COLUMNS}`,
          [earningId],
        );
        if (!paid) fail('VOUCHER_NOT_FOUND');
        const memberId = text(found.member_id);
        // Both columns are computed from the old row in one update. With 120 pending, a balance of
        // 300 and 50 points, it leaves 70 and 350. If less is pending than the award holds, no row
        // changes and the payment is rolled back.
        const released = await client.query(
          `UPDATE members SET pending_points = pending_points - $2, points_balance = points_balance + $2
           WHERE id = $1 AND pending_points >= $2`,
          [memberId, Number(found.points)],
        );
        if (released.rowCount !== 1) fail('INSUFFICIENT_POINTS');
        // The lot must follow the member's columns in the same transaction, or points in the
        // balance would still have a locked lot.
        await unlockLot(client, scope.tenantId, earningId, act.now);
        return { earning: toEarning(paid), member: await memberById(client, memberId) };
      });
    },

    async listBranchOperations(scope, branchId, from, to) {
      // Refused before the query runs: a branch outside the manager's scope is treated as not
      // existing.
      if (!scope.branchIds.includes(branchId)) fail('BRANCH_NOT_FOUND');
      // Awards and redemptions from `from` up to but not including `to`, in time order across
      // both. A reversal's status hides the payment's: a paid award that was reversed shows
      // REVERSED. Staff are joined loosely, so an operation without a staff row is still listed.
      // `UNION ALL` is enough because `kind` keeps the halves apart.
      const rows = await allRows(
        pool,
        `SELECT 'AWARD' AS kind, e.created_at AS at, e.voucher_number AS reference, m.member_number,
           m.full_name, e.total_amount AS amount, e.points,
           COALESCE(e.reversal_status, e.payment_status) AS status, s.email AS staff_email,
           e.code_read_at
         FROM earnings e JOIN members m ON m.id = e.member_id LEFT JOIN staff s ON s.id = e.staff_id
         WHERE e.tenant_id = $1 AND e.branch_id = $2 AND e.created_at >= $3 AND e.created_at < $4
         UNION ALL
         SELECT 'REDEMPTION', r.completed_at, r.reference, m.member_number, m.full_name, NULL,
           r.points_spent, 'FULFILLED', s.email, NULL
         FROM redemptions r JOIN members m ON m.id = r.member_id LEFT JOIN staff s ON s.id = r.staff_id
         WHERE r.tenant_id = $1 AND r.branch_id = $2 AND r.completed_at >= $3 AND r.completed_at < $4
         ORDER BY at`,
        [scope.tenantId, branchId, from, to],
      );
      return rows.map((row) => ({
        kind: row.kind as 'AWARD' | 'REDEMPTION',
        at: text(row.at),
        reference: text(row.reference),
        memberNumber: text(row.member_number),
        memberName: maybeText(row.full_name),
        amount: maybeText(row.amount),
        points: Number(row.points),
        status: text(row.status),
        staffEmail: maybeText(row.staff_email),
        codeReadAt: maybeText(row.code_read_at),
      }));
    },

    async searchMembers(tenantId, query, limit) {
      const trimmed = query.trim();
      // Only text made of digits, plus signs, spaces and hyphens is taken as a phone: "+1 23-45"
      // gives "12345", while "AB 1234" gives nothing and is tried as a member number only.
      const digits = /^[+\d\s-]+$/.test(trimmed) ? trimmed.replace(/\D/g, '') : '';
      // The number must match whole, in upper case; the phone matches by its last digits, at least
      // four. Shorter input is sent as an empty string, and `$3 <> ''` then switches the phone
      // half off. Without that test the pattern would be a bare '%' and match any member with a
      // phone.
      const rows = await allRows(
        pool,
        `${MEMBER_SELECT}
         WHERE m.tenant_id = $1 AND m.erased_at IS NULL AND (m.member_number = $2 OR ($3 <> '' AND
           REPLACE(REPLACE(REPLACE(m.phone, '+', ''), ' ', ''), '-', '') LIKE '%' || $3))
         ORDER BY m.member_number COLLATE "C" LIMIT $4`,
        [tenantId, trimmed.toUpperCase(), digits.length >= 4 ? digits : '', limit],
      );
      return rows.map(toMember);
    },

    async listTiers(tenantId) {
      const rows = await allRows(
        pool,
        'SELECT id, code, name, earning_rate FROM tiers WHERE tenant_id = $1 ORDER BY position, code COLLATE "C"',
        [tenantId],
      );
      return rows.map((row) => ({
        id: text(row.id),
        code: text(row.code),
        name: text(row.name),
        earningRate: maybeText(row.earning_rate),
      }));
    },

    // Adds the whole list or none of it. All rows are checked first, so the caller gets every
    // refused row at once, with one reason for each, and not just the first.
    async addMembers(scope, members, act) {
      return transaction(pool, async (client) => {
        const tenantId = scope.tenantId;
        // Must come before the lookups below, since what they find has to stay true until the
        // inserts. The lock is released when the transaction ends, either way.
        await client.query(MEMBER_IMPORT_LOCK, [tenantId]);
        const tiers = new Map(
          (
            await allRows(client, 'SELECT id, code FROM tiers WHERE tenant_id = $1', [tenantId])
          ).map((t) => [text(t.code), text(t.id)]),
        );
        // One query covers the whole list. Erased members are not filtered out, so a number still
        // on such a row counts as taken.
        const numbersTaken = new Set(
          (
            await allRows(
              client,
              'SELECT member_number FROM members WHERE tenant_id = $1 AND member_number = ANY($2::text[])',
              [tenantId, members.map((m) => m.memberNumber)],
            )
          ).map((r) => text(r.member_number)),
        );
        const phonesTaken = new Set(
          (
            await allRows(
              client,
              'SELECT phone FROM members WHERE tenant_id = $1 AND phone = ANY($2::text[])',
              [tenantId, members.map((m) => m.phone)],
            )
          ).map((r) => text(r.phone)),
        );
        const refused: { row: number; reason: MemberRefusal }[] = [];
        const numbers = new Set<string>();
        const phones = new Set<string>();
        // Rows are counted from 1 and the first reason that fits is given. Refused rows are
        // remembered too: if rows 1 and 3 share a phone the store already has, row 1 gets
        // PHONE_TAKEN and row 3 gets REPEATED.
        members.forEach((m, index) => {
          const row = index + 1;
          if (numbers.has(m.memberNumber) || phones.has(m.phone))
            refused.push({ row, reason: 'REPEATED' });
          else if (numbersTaken.has(m.memberNumber)) refused.push({ row, reason: 'NUMBER_TAKEN' });
          else if (phonesTaken.has(m.phone)) refused.push({ row, reason: 'PHONE_TAKEN' });
          else if (m.tierCode !== null && !tiers.has(m.tierCode))
            refused.push({ row, reason: 'UNKNOWN_TIER' });
          numbers.add(m.memberNumber);
          phones.add(m.phone);
        });
        // Returns before `record`, so nothing is written and the form key is still unused for a
        // corrected list.
        if (refused.length > 0) return { added: 0, refused };
        await record(
          client,
          scope,
          act,
          'MEMBERS_ADDED',
          members.length === 1 ? members[0].memberNumber : String(members.length),
        );
        for (const m of members) {
          try {
            await client.query(
              `INSERT INTO members (id, tenant_id, member_number, full_name, phone, tier_id, status,
                 points_balance, pending_points, pin_hash, created_at)
               VALUES ($1, $2, $3, $4, $5, $6, 'ACTIVE', 0, 0, $7, $8)`,
              [
                m.id,
                tenantId,
                m.memberNumber,
                m.fullName,
                m.phone,
                m.tierCode === null ? null : tiers.get(m.tierCode),
                m.pinHash ?? null,
                act.now,
              ],
            );
          } catch (error) {
            // The import lock holds back only those who take it; a number added by another route
            // after the check ends here, and the whole import is rolled back.
            if (isUniqueViolation(error, 'members_tenant_id_member_number_key'))
              fail('VALIDATION_FAILED');
            throw error;
          }
        }
        return { added: members.length, refused };
      });
    },

    async setMemberStatus(scope, memberId, status, act) {
      return transaction(pool, async (client) => {
        // Locks the member's row, the one awards under limits lock as well, so a status change and
        // such an award take turns. An erased member counts as not found.
        const found = await getRow(
          client,
          'SELECT member_number FROM members WHERE id = $1 AND tenant_id = $2 AND erased_at IS NULL FOR UPDATE',
          [memberId, scope.tenantId],
        );
        if (!found) fail('CUSTOMER_NOT_FOUND');
        // Any status other than ACTIVE goes on record as a suspension, so a further status would
        // need its own action name here.
        await record(
          client,
          scope,
          act,
          status === 'ACTIVE' ? 'MEMBER_REACTIVATED' : 'MEMBER_SUSPENDED',
          text(found.member_number),
        );
        await client.query('UPDATE members SET status = $2 WHERE id = $1', [memberId, status]);
        return memberById(client, memberId);
      });
    },

    async setMemberPin(scope, memberId, pinHash, act) {
      return transaction(pool, async (client) => {
        const found = await getRow(
          client,
          'SELECT member_number FROM members WHERE id = $1 AND tenant_id = $2 AND erased_at IS NULL FOR UPDATE',
          [memberId, scope.tenantId],
        );
        if (!found) fail('CUSTOMER_NOT_FOUND');
        await record(client, scope, act, 'MEMBER_PIN_SET', text(found.member_number));
        await client.query('UPDATE members SET pin_hash = $2 WHERE id = $1', [memberId, pinHash]);
        // Sessions opened with the old PIN end in the transaction that replaces it, and are
        // counted for the record below.
        const ended = await client.query(
          'UPDATE member_sessions SET revoked_at = $2 WHERE member_id = $1 AND revoked_at IS NULL',
          [memberId, act.now],
        );
        await sessionsEnded(client, scope, act.now, text(found.member_number), ended.rowCount);
        return memberById(client, memberId);
      });
    },

    async findMemberByPhone(tenantId, phone) {
      // If several members share the phone, the lowest member number is chosen, so repeated calls
      // give the same one.
      const row = await getRow(
        pool,
        'SELECT id, pin_hash FROM members WHERE tenant_id = $1 AND phone = $2 AND erased_at IS NULL ORDER BY member_number COLLATE "C" LIMIT 1',
        [tenantId, phone],
      );
      if (!row) return null;
      // `pinHash` is null for a member who has no PIN set; the caller has to handle that before
      // comparing.
      return { member: await memberById(pool, text(row.id)), pinHash: maybeText(row.pin_hash) };
    },

    async createMemberSession(input) {
      await pool.query(
        `INSERT INTO member_sessions (id, token_hash, tenant_id, member_id, created_at, expires_at)
         VALUES ($1, $2, $3, $4, $5, $6)`,
        [
          input.id,
          input.tokenHash,
          input.tenantId,
          input.memberId,
          input.createdAt,
          input.expiresAt,
        ],
      );
    },

    // As with console sessions, an expired or revoked one is still returned with its times, and
    // the caller must judge them. The join drops the sessions of an erased member, so those read
    // as not found.
    async findMemberSession(tokenHash) {
      const row = await getRow(
        pool,
        `SELECT ms.id, ms.expires_at, ms.revoked_at, ms.member_id, t.id AS t_id, t.code AS t_code,
           t.name AS t_name
         FROM member_sessions ms JOIN tenants t ON t.id = ms.tenant_id
           JOIN members m ON m.id = ms.member_id AND m.erased_at IS NULL
         WHERE ms.token_hash = $1`,
        [tokenHash],
      );
      if (!row) return null;
      return {
        sessionId: text(row.id),
        expiresAt: text(row.expires_at),
        revokedAt: maybeText(row.revoked_at),
        tenant: { id: text(row.t_id), code: text(row.t_code), name: text(row.t_name) },
        member: await memberById(pool, text(row.member_id)),
      };
    },

    async revokeMemberSession(sessionId, now) {
      await pool.query(
        'UPDATE member_sessions SET revoked_at = $2 WHERE id = $1 AND revoked_at IS NULL',
        [sessionId, now],
      );
    },

    // Take a store with branches A, B and C. A viewer with A and B sees the actions of a manager
    // of A, but not those of a manager of A and C, nor those without an actor. A viewer with all
    // three passes the first NOT EXISTS and sees everything. `seq` orders actions recorded at the
    // same time, such as a PIN change and the sessions it ended.
    async listManagerActions(scope, limit) {
      // A record carries no branch: the viewer sees an action when every branch its actor manages
      // is theirs. Actions with no actor, or whose actor manages nothing now, only a manager of
      // every branch.
      const rows = await allRows(
        pool,
        `SELECT a.id, a.tenant_id, a.staff_id, s.email AS staff_email, a.action, a.subject, a.detail, a.created_at
         FROM manager_actions a LEFT JOIN staff s ON s.id = a.staff_id
         WHERE a.tenant_id = $1
           AND (NOT EXISTS (SELECT 1 FROM branches b WHERE b.tenant_id = a.tenant_id
                  AND b.id <> ALL($2::text[]))
             OR (EXISTS (SELECT 1 FROM staff_branches sb WHERE sb.staff_id = a.staff_id
                   AND sb.role = 'MANAGER')
               AND NOT EXISTS (SELECT 1 FROM staff_branches sb WHERE sb.staff_id = a.staff_id
                   AND sb.role = 'MANAGER' AND sb.branch_id <> ALL($2::text[]))))
         ORDER BY a.created_at DESC, a.seq DESC LIMIT $3`,
        [scope.tenantId, scope.branchIds, limit],
      );
      return rows.map((row) => ({
        id: text(row.id),
        tenantId: text(row.tenant_id),
        staffId: maybeText(row.staff_id),
        staffEmail: maybeText(row.staff_email),
        action: text(row.action),
        subject: maybeText(row.subject),
        detail: maybeText(row.detail),
        createdAt: text(row.created_at),
      }));
    },
  };
}

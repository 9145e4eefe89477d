/*
 * Builds the console's store on prepared SQLite statements: tenants, managers, cashiers, devices,
 * voucher reversals, credit, rewards, members and both kinds of session. Reads run a statement and
 * map its rows, while changes run inside a write callback that usually goes in the order look up
 * within the manager's scope, record the action, apply guarded updates, read back the result. The
 * scope travels as a tenant id plus a JSON list of branch ids, which the SQL turns back into rows.
 * Refusals are raised with fail inside the callback, so the code relies on write undoing whatever
 * that callback had already done. Changes to devices or cashiers that affect terminal sessions
 * also empty the shared session cache once the write has finished.
 */
import { randomUUID } from 'node:crypto';

import { fail } from '../rules/errors';
import { keptDetail } from '../rules/pointLots';
import { lotBook } from './pointLots';
import { MEMBER_BY_ID, MEMBER_COLUMNS, MEMBER_FROM } from './customers';
import { memberDataStore } from './memberData';
import {
  toBranch,
  toDeviceListing as deviceListing,
  toEarning,
  toMember,
  toPendingReversal,
  toSessionHead,
  toStaffSummary,
} from './rows';
import type { SessionCache } from './sessionCache';
import type {
  ActionContext,
  CoreBackOfficeStore,
  BranchOperation,
  MemberRefusal,
  Reward,
  CashierListing,
  DeviceListing,
  Manager,
  ManagerScope,
} from './types';
import {
  type Db,
  type Row,
  allRows,
  getRow,
  isUniqueViolation,
  maybeText,
  prepareAll,
  text,
} from './sql';
import type { Write } from './writeBatches';

// SQLite keeps the flag as 0/1.
const toDeviceListing = (row: Row): DeviceListing => deviceListing(row, row.approved === 1);

/** The sign-in throttle's key for an identity, as the terminal's sign-in counts it. */
export function identityThrottleKey(tenantCode: string, email: string): string {
  // The line break keeps the two parts apart: without it, tenant "ab" with "c@x" and tenant "a"
  // with "bc@x" would give the same key. Reading a lock and clearing it both go through here, so a
  // change of format must also reach the code that counts failures.
  return `${tenantCode}\n${email}`;
}

export const MY_BRANCHES = 'SELECT value FROM json_each(@branchIds)';
// Staff of the tenant who work at one of the manager's branches.
const IN_SCOPE = `EXISTS (SELECT 1 FROM staff_branches sb WHERE sb.staff_id = s.id
  AND sb.branch_id IN (${MY_BRANCHES}))`;

// A record carries no branch: the viewer sees an action when every branch its actor manages is
// theirs. Actions with no actor, or whose actor manages nothing now, only a manager of every branch.
export const EVERY_BRANCH_MINE = `NOT EXISTS (SELECT 1 FROM branches b WHERE b.tenant_id = a.tenant_id
  AND b.id NOT IN (${MY_BRANCHES}))`;
/**
 * For a viewer with b1 and b2, an actor managing b1 passes, while one managing b1 and b3 does not,
 * because b3 lies outside. The first EXISTS is needed because NOT EXISTS alone would also hold for
 * an actor who manages nothing. The surrounding query must name manager_actions as a.
 */
export const ACTOR_WITHIN_MINE = `(EXISTS (SELECT 1 FROM staff_branches sb WHERE sb.staff_id = a.staff_id
  AND sb.role = 'MANAGER') AND NOT EXISTS (SELECT 1 FROM staff_branches sb WHERE sb.staff_id = a.staff_id
  AND sb.role = 'MANAGER' AND sb.branch_id NOT IN (${MY_BRANCHES})))`;

/** The console's side of the store: managers, their sessions and everything they act on. */
export function backOfficeStore(db: Db, write: Write, sessions: SessionCache): CoreBackOfficeStore {
  // Many of the updates repeat the expected state in their WHERE clause, such as a pending status
  // or a sufficient balance. When that state does not hold they change no row, and callers read
  // the change count to tell. Several others match on an id alone and depend on a scoped lookup
  // made earlier in the same write.
  const q = prepareAll(db, {
    tenantByCode: 'SELECT id FROM tenants WHERE code = @code',
    insertTenant: 'INSERT INTO tenants (id, code, name) VALUES (@id, @code, @name)',
    insertBranch: `INSERT INTO branches (id, tenant_id, code, name, city, position)
      VALUES (@id, @tenantId, @code, @name, @city, @position)`,
    insertStaff: `INSERT INTO staff (id, tenant_id, email, display_name, employee_code, status, pin_hash, password_hash)
      VALUES (@id, @tenantId, @email, @displayName, @employeeCode, @status, @pinHash, @passwordHash)`,
    insertStaffBranch:
      'INSERT INTO staff_branches (staff_id, branch_id, role) VALUES (@staffId, @branchId, @role)',
    tenants: `SELECT t.id, t.code, t.name,
        (SELECT COUNT(*) FROM branches b WHERE b.tenant_id = t.id) AS branches,
        (SELECT COUNT(*) FROM staff s WHERE s.tenant_id = t.id) AS staff
      FROM tenants t ORDER BY t.code`,

    staffByEmail: `SELECT id, tenant_id, email, display_name, employee_code, status, password_hash, owner
      FROM staff WHERE tenant_id = @tenantId AND email = @email`,
    managedBranches: `SELECT b.id, b.tenant_id, b.code, b.name, b.city, b.position
      FROM branches b JOIN staff_branches sb ON sb.branch_id = b.id
      WHERE sb.staff_id = @staffId AND sb.role = 'MANAGER' AND b.tenant_id = @tenantId
      ORDER BY b.position, b.code`,
    setPassword: 'UPDATE staff SET password_hash = @passwordHash WHERE id = @staffId',
    markOwner: 'UPDATE staff SET owner = 1 WHERE id = @id',

    insertSession: `INSERT INTO console_sessions (id, token_hash, tenant_id, staff_id, created_at, expires_at)
      VALUES (@id, @tokenHash, @tenantId, @staffId, @createdAt, @expiresAt)`,
    session: `SELECT c.id AS session_id, c.expires_at, c.revoked_at, c.staff_id,
        t.id AS tenant_id, t.code AS tenant_code, t.name AS tenant_name
      FROM console_sessions c JOIN tenants t ON t.id = c.tenant_id WHERE c.token_hash = @tokenHash`,
    staffById: `SELECT id, tenant_id, email, display_name, employee_code, status, password_hash, owner
      FROM staff WHERE id = @staffId AND tenant_id = @tenantId`,
    revokeConsoleSession:
      'UPDATE console_sessions SET revoked_at = @now WHERE id = @sessionId AND revoked_at IS NULL',
    revokeManagerSessions: `UPDATE console_sessions SET revoked_at = @now
      WHERE staff_id = @staffId AND revoked_at IS NULL AND id IS NOT @keep`,

    recordAction: `INSERT INTO manager_actions (id, tenant_id, staff_id, action, subject, detail, form_key, created_at)
      VALUES (@id, @tenantId, @staffId, @action, @subject, @detail, @formKey, @now)`,
    actions: `SELECT a.id, a.tenant_id, a.staff_id, s.email AS staff_email, a.action, a.subject, a.detail, a.created_at
      FROM manager_actions a LEFT JOIN staff s ON s.id = a.staff_id
      WHERE a.tenant_id = @tenantId AND (${EVERY_BRANCH_MINE} OR ${ACTOR_WITHIN_MINE})
      ORDER BY a.created_at DESC, a.rowid DESC LIMIT @limit`,

    devices: `SELECT d.device_id, d.tenant_id, d.staff_id, d.device_name, d.platform, d.app_version, d.approved,
        d.created_at, d.last_seen_at, s.email, s.display_name, s.employee_code
      FROM devices d JOIN staff s ON s.id = d.staff_id AND s.tenant_id = d.tenant_id
      WHERE d.tenant_id = @tenantId AND ${IN_SCOPE}
      ORDER BY d.approved, d.last_seen_at DESC`,
    device: `SELECT d.device_id, d.tenant_id, d.staff_id, d.device_name, d.platform, d.app_version, d.approved,
        d.created_at, d.last_seen_at, s.email, s.display_name, s.employee_code
      FROM devices d JOIN staff s ON s.id = d.staff_id AND s.tenant_id = d.tenant_id
      WHERE d.tenant_id = @tenantId AND d.device_id = @deviceId AND ${IN_SCOPE}`,
    setApproval: 'UPDATE devices SET approved = @approved WHERE device_id = @deviceId',
    revokeDeviceSessions:
      'UPDATE sessions SET revoked_at = @now WHERE device_id = @deviceId AND revoked_at IS NULL',

    cashiers: `SELECT s.id, s.tenant_id, s.email, s.display_name, s.employee_code, s.status,
        (SELECT json_group_array(sb.branch_id) FROM staff_branches sb
          WHERE sb.staff_id = s.id AND sb.role = 'CASHIER' AND sb.branch_id IN (${MY_BRANCHES})) AS branch_ids
      FROM staff s
      WHERE s.tenant_id = @tenantId AND EXISTS (SELECT 1 FROM staff_branches sb WHERE sb.staff_id = s.id
        AND sb.role = 'CASHIER' AND sb.branch_id IN (${MY_BRANCHES}))
      ORDER BY s.status, s.email`,
    cashier: `SELECT s.id, s.tenant_id, s.email, s.display_name, s.employee_code, s.status,
        (SELECT json_group_array(sb.branch_id) FROM staff_branches sb
          WHERE sb.staff_id = s.id AND sb.role = 'CASHIER' AND sb.branch_id IN (${MY_BRANCHES})) AS branch_ids
      FROM staff s
      WHERE s.tenant_id = @tenantId AND s.id = @staffId AND EXISTS (SELECT 1 FROM staff_branches sb
        WHERE sb.staff_id = s.id AND sb.role = 'CASHIER' AND sb.branch_id IN (${MY_BRANCHES}))`,
    lock: `SELECT locked_until FROM login_throttle WHERE scope = 'IDENTITY' AND key = @key
      AND locked_until IS NOT NULL AND locked_until > @now`,
    clearLock: `UPDATE login_throttle SET failures = 0, locked_until = NULL
      WHERE scope = 'IDENTITY' AND key = @key`,
    setPin: 'UPDATE staff SET pin_hash = @pinHash WHERE id = @staffId',
    dropMyCashierBranches: `DELETE FROM staff_branches WHERE staff_id = @staffId AND role = 'CASHIER'
      AND branch_id IN (${MY_BRANCHES})`,
    addCashierBranch: `INSERT INTO staff_branches (staff_id, branch_id, role) VALUES (@staffId, @branchId, 'CASHIER')
      ON CONFLICT (staff_id, branch_id) DO NOTHING`,
    deactivate: "UPDATE staff SET status = 'INACTIVE' WHERE id = @staffId",
    revokeStaffSessions:
      'UPDATE sessions SET revoked_at = @now WHERE staff_id = @staffId AND revoked_at IS NULL',

    pendingReversals: `SELECT r.id, r.reason, r.created_at, b.id AS branch_id, b.code AS branch_code, b.name AS branch_name,
        e.id AS earning_id, e.voucher_number, e.voucher_date, e.total_amount, e.points, e.payment_status,
        m.id AS member_id, m.member_number, m.full_name,
        s.email, s.display_name, s.employee_code
      FROM reversal_requests r
      JOIN earnings e ON e.id = r.earning_id AND e.tenant_id = r.tenant_id
      JOIN branches b ON b.id = r.branch_id
      JOIN members m ON m.id = e.member_id
      JOIN staff s ON s.id = r.staff_id
      WHERE r.tenant_id = @tenantId AND r.status = 'PENDING_VERIFICATION'
        AND r.branch_id IN (${MY_BRANCHES})
      ORDER BY r.created_at, r.rowid`,
    request: `SELECT id, earning_id, status FROM reversal_requests
      WHERE id = @requestId AND tenant_id = @tenantId AND branch_id IN (${MY_BRANCHES})`,
    decide: `UPDATE reversal_requests SET status = @status, decided_by = @staffId, decided_at = @now,
        decision_reason = @reason
      WHERE id = @requestId AND status = 'PENDING_VERIFICATION'`,
    markReversed: `UPDATE earnings SET reversal_status = 'REVERSED'
      WHERE id = @earningId AND reversal_status = 'PENDING_VERIFICATION'`,
    reopenVoucher: `UPDATE earnings SET reversal_status = NULL
      WHERE id = @earningId AND reversal_status = 'PENDING_VERIFICATION'`,
    earning: 'SELECT * FROM earnings WHERE id = @earningId',
    takeBalance: `UPDATE members SET points_balance = points_balance - @points
      WHERE id = @memberId AND points_balance >= @points`,
    takePending: `UPDATE members SET pending_points = pending_points - @points
      WHERE id = @memberId AND pending_points >= @points`,
    member: MEMBER_BY_ID,

    insertReward: `INSERT INTO rewards (id, tenant_id, title, reward_type, description, points_required, status)
      VALUES (@id, @tenantId, @title, @rewardType, @description, @pointsRequired, @status)`,
    updateReward: `UPDATE rewards SET title = @title, reward_type = @rewardType, description = @description,
        points_required = @pointsRequired, status = @status
      WHERE id = @id AND tenant_id = @tenantId`,
    reward: `SELECT id, tenant_id, title, reward_type, description, points_required, status
      FROM rewards WHERE id = @id AND tenant_id = @tenantId`,

    openCredit: `SELECT e.id, e.voucher_number, e.voucher_date, e.total_amount, e.points, e.created_at,
        e.reversal_status, b.id AS branch_id, b.code AS branch_code, b.name AS branch_name,
        m.member_number, m.full_name
      FROM earnings e JOIN branches b ON b.id = e.branch_id JOIN members m ON m.id = e.member_id
      WHERE e.tenant_id = @tenantId AND e.payment_status = 'UNPAID_CREDIT' AND e.points_status = 'PENDING'
        AND (e.reversal_status IS NULL OR e.reversal_status = 'PENDING_VERIFICATION')
        AND e.branch_id IN (${MY_BRANCHES})
      ORDER BY e.created_at, e.rowid`,
    creditOfMine: `SELECT id, member_id, points, payment_status, points_status, reversal_status FROM earnings
      WHERE id = @earningId AND tenant_id = @tenantId AND branch_id IN (${MY_BRANCHES})`,
    markPaid: `UPDATE earnings SET payment_status = 'PAID', points_status = 'ACTIVE'
      WHERE id = @earningId AND payment_status = 'UNPAID_CREDIT' AND points_status = 'PENDING'
        AND (reversal_status IS NULL OR reversal_status = 'PENDING_VERIFICATION')`,
    releasePending: `UPDATE members SET pending_points = pending_points - @points,
        points_balance = points_balance + @points
      WHERE id = @memberId AND pending_points >= @points`,

    operations: `SELECT 'AWARD' AS kind, e.created_at AS at, e.voucher_number AS reference, m.member_number,
        m.full_name, e.total_amount AS amount, e.points,
        CASE WHEN e.reversal_status IS NOT NULL THEN e.reversal_status ELSE e.payment_status END AS status,
        s.email AS staff_email, e.code_read_at
      FROM earnings e JOIN members m ON m.id = e.member_id LEFT JOIN staff s ON s.id = e.staff_id
      WHERE e.tenant_id = @tenantId AND e.branch_id = @branchId AND e.created_at >= @from AND e.created_at < @to
      UNION ALL
      SELECT 'REDEMPTION', r.completed_at, r.reference, m.member_number, m.full_name, NULL, r.points_spent,
        'FULFILLED', s.email, NULL
      FROM redemptions r JOIN members m ON m.id = r.member_id LEFT JOIN staff s ON s.id = r.staff_id
      WHERE r.tenant_id = @tenantId AND r.branch_id = @branchId AND r.completed_at >= @from AND r.completed_at < @to
      ORDER BY at`,

    searchMembers: `SELECT ${MEMBER_COLUMNS} ${MEMBER_FROM}
      WHERE m.tenant_id = @tenantId AND m.erased_at IS NULL AND (m.member_number = @number OR (@digits <> '' AND
        REPLACE(REPLACE(REPLACE(m.phone, '+', ''), ' ', ''), '-', '') LIKE '%' || @digits))
      ORDER BY m.member_number LIMIT @limit`,
    tiers:
      'SELECT id, code, name, earning_rate FROM tiers WHERE tenant_id = @tenantId ORDER BY position, code',
    memberNumberTaken:
      'SELECT 1 AS one FROM members WHERE tenant_id = @tenantId AND member_number = @memberNumber',
    phoneTaken: 'SELECT 1 AS one FROM members WHERE tenant_id = @tenantId AND phone = @phone',
    insertMember: `INSERT INTO members (id, tenant_id, member_number, full_name, phone, tier_id, status, points_balance, pending_points, pin_hash, created_at)
      VALUES (@id, @tenantId, @memberNumber, @fullName, @phone, @tierId, 'ACTIVE', 0, 0, @pinHash, @createdAt)`,
    setMemberPin:
      'UPDATE members SET pin_hash = @pinHash WHERE id = @memberId AND tenant_id = @tenantId',
    memberByPhone: `SELECT ${MEMBER_COLUMNS}, m.pin_hash ${MEMBER_FROM}
      WHERE m.tenant_id = @tenantId AND m.phone = @phone AND m.erased_at IS NULL ORDER BY m.rowid LIMIT 1`,
    insertMemberSession: `INSERT INTO member_sessions (id, token_hash, tenant_id, member_id, created_at, expires_at)
      VALUES (@id, @tokenHash, @tenantId, @memberId, @createdAt, @expiresAt)`,
    memberSession: `SELECT ms.id AS session_id, ms.expires_at, ms.revoked_at, ms.member_id,
        t.id AS t_id, t.code AS t_code, t.name AS t_name
      FROM member_sessions ms JOIN tenants t ON t.id = ms.tenant_id WHERE ms.token_hash = @tokenHash`,
    revokeMemberSession:
      'UPDATE member_sessions SET revoked_at = @now WHERE id = @sessionId AND revoked_at IS NULL',
    revokeMemberSessions:
      'UPDATE member_sessions SET revoked_at = @now WHERE member_id = @memberId AND revoked_at IS NULL',
    setMemberStatus:
      'UPDATE members SET status = @status WHERE id = @memberId AND tenant_id = @tenantId',
  });
  // Works on the same database handle as the statements above, and its methods are called from
  // within write callbacks, so lots and member balances change together.
  const lots = lotBook(db);

  // Binds the two parameters that branch-limited statements share: branches b1 and b2 become the
  // text ["b1","b2"]. Callers spread it and add their own parameters, such as a device or request
  // id.
  const mine = (scope: ManagerScope) => ({
    tenantId: scope.tenantId,
    branchIds: JSON.stringify(scope.branchIds),
  });

  /** Records the action first: a form key already taken ends the transaction before any effect. */
  function record(
    scope: Pick<ManagerScope, 'tenantId'> & { staffId: string | null },
    act: ActionContext,
    action: string,
    subject: string | null,
    detail: string | null = null,
  ): void {
    // A null form key never clashes, since SQLite treats nulls in a unique index as distinct. That
    // lets system actions and follow-up records be written any number of times.
    try {
      q.recordAction.run({
        id: randomUUID(),
        tenantId: scope.tenantId,
        staffId: scope.staffId,
        action,
        subject,
        detail,
        formKey: act.formKey,
        now: act.now,
      });
    } catch (error) {
      // Only a clash on the form key means a repeated submission. Other errors pass through
      // unchanged, so a different constraint failure is not reported as a double click.
      if (isUniqueViolation(error, 'form_key')) fail('ALREADY_SUBMITTED');
      throw error;
    }
  }

  /** A changed secret ends the sessions it opened: on record, when there were any. */
  function sessionsEnded(
    scope: Pick<ManagerScope, 'tenantId'> & { staffId: string | null },
    now: string,
    subject: string,
    ended: number,
  ): void {
    // The form key is null because the main action has already used the submitted one in this
    // transaction, and a second use would be refused as a repeat. The count is kept as text: three
    // ended sessions give the detail "3", and none gives no record.
    if (ended > 0) record(scope, { formKey: null, now }, 'SESSIONS_ENDED', subject, String(ended));
  }

  // Shared by sign-in, password reset and session lookup, so all three agree on who counts as a
  // manager. The branches are read anew on each call, limited to the tenant of the staff row.
  function findManagerRow(row: Row | undefined): Manager | null {
    if (!row) return null;
    const branches = allRows(q.managedBranches, {
      staffId: row.id,
      tenantId: row.tenant_id,
    }).map(toBranch);
    // Managing at least one branch is what makes a manager: neither the owner flag nor a password
    // is enough without a MANAGER link.
    if (branches.length === 0) return null;
    return {
      staff: toStaffSummary(row),
      passwordHash: maybeText(row.password_hash),
      owner: row.owner === 1,
      branches,
    };
  }

  // The gate for changes to a cashier: it finds only staff of this tenant with a CASHIER link at
  // one of the manager's branches. The updates that follow match on the staff id alone, so calling
  // them without this check would reach staff outside the scope.
  function cashierOf(scope: ManagerScope, staffId: string): CashierListing {
    const row = getRow(q.cashier, { ...mine(scope), staffId });
    if (!row) fail('STAFF_NOT_FOUND');
    return toCashier(scope, row);
  }

  function toCashier(scope: ManagerScope, row: Row): CashierListing {
    // The query returns a lock only if it ends after this moment, so a lapsed lock shows as null
    // even though its row may still be there. This runs once for each cashier listed.
    const lock = getRow(q.lock, {
      key: identityThrottleKey(scope.tenantCode, text(row.email)),
      now: new Date().toISOString(),
    });
    // The branch ids were gathered by SQL from the viewer's branches only. A cashier at b1 and b3,
    // seen by a manager of b1, is listed with ["b1"].
    return {
      ...toStaffSummary(row),
      branchIds: JSON.parse(text(row.branch_ids)) as string[],
      lockedUntil: lock ? text(lock.locked_until) : null,
    };
  }

  function ownBranches(scope: ManagerScope, branchIds: string[]): string[] {
    // Duplicates go first because addCashier inserts one link per id with no conflict clause, so
    // ["b1","b1"] would try the same link twice. One foreign id refuses the whole list. An empty
    // list passes, and the caller decides whether that is acceptable.
    const unique = [...new Set(branchIds)];
    // Another manager's branch, or another store's, does not exist here.
    if (unique.some((id) => !scope.branchIds.includes(id))) fail('BRANCH_NOT_FOUND');
    return unique;
  }

  // The member data methods are spread in first, so a method defined below would win over one of
  // the same name.
  return {
    ...memberDataStore(db, write),
    async createTenant({ tenant, branches, owner, now }) {
      // One write covers the tenant, its branches, the owner and the links, so a failure part way
      // does not leave a store without an owner. Rows are inserted before the rows that refer to
      // them.
      await write(() => {
        if (getRow(q.tenantByCode, { code: tenant.code })) fail('TENANT_EXISTS');
        try {
          q.insertTenant.run(tenant);
        } catch (error) {
          // A duplicate code that gets past the lookup and reaches the insert is reported with the
          // same error, so the caller has one case to handle.
          if (isUniqueViolation(error, 'code')) fail('TENANT_EXISTS');
          throw error;
        }
        for (const branch of branches) q.insertBranch.run(branch);
        q.insertStaff.run(owner);
        // The staff insert is shared with addCashier and does not set the owner flag, so it is set
        // in a step of its own.
        q.markOwner.run({ id: owner.id });
        // Without these links the owner would not be found as a manager at all, because
        // findManagerRow returns null for staff who manage no branch.
        for (const branch of branches)
          q.insertStaffBranch.run({ staffId: owner.id, branchId: branch.id, role: 'MANAGER' });
        // No manager performed this, so the actor is null. Such a record shows only to a manager
        // of every branch in the tenant.
        record(
          { tenantId: tenant.id, staffId: null },
          { formKey: null, now },
          'STORE_CREATED',
          tenant.code,
        );
      });
    },

    async listTenants() {
      return allRows(q.tenants).map((row) => ({
        id: text(row.id),
        code: text(row.code),
        name: text(row.name),
        branches: Number(row.branches),
        staff: Number(row.staff),
      }));
    },

    // Returns the stored password hash along with the manager and compares nothing itself. Null
    // covers both an unknown email and staff who manage no branch.
    async findManager(tenantId, email) {
      return findManagerRow(getRow(q.staffByEmail, { tenantId, email }));
    },

    async setManagerPassword(tenantId, email, passwordHash, now) {
      return write(() => {
        const manager = findManagerRow(getRow(q.staffByEmail, { tenantId, email }));
        // Returns before anything is written, so an unknown email or a non-manager leaves no
        // record and ends no sessions.
        if (!manager) return false;
        q.setPassword.run({ staffId: manager.staff.id, passwordHash });
        record(
          { tenantId, staffId: null },
          { formKey: null, now },
          'MANAGER_PASSWORD_RESET',
          email,
        );
        // With keep set to null the condition "id IS NOT NULL" holds for each session, so all the
        // manager's open ones end. The statement needs IS NOT here: with <> a null would match no
        // row. Passing a session id instead would spare that one.
        const ended = q.revokeManagerSessions.run({ staffId: manager.staff.id, now, keep: null });
        sessionsEnded({ tenantId, staffId: null }, now, email, ended.changes);
        return true;
      });
    },

    async createConsoleSession(input) {
      await write(() => q.insertSession.run(input));
    },

    // The manager is looked up again for each request, so a lost branch or a changed role takes
    // effect at once rather than at the next sign-in. Expiry and revocation are not filtered in
    // the query; both columns are selected and handed on to toSessionHead.
    async findConsoleSession(tokenHash) {
      const row = getRow(q.session, { tokenHash });
      if (!row) return null;
      const manager = findManagerRow(
        getRow(q.staffById, { staffId: row.staff_id, tenantId: row.tenant_id }),
      );
      // No longer a manager of any branch: the session no longer stands.
      if (!manager) return null;
      return { ...toSessionHead(row), manager };
    },

    // The statement touches only a session not yet revoked, so a second call changes nothing and
    // the first revocation time stands.
    async revokeConsoleSession(sessionId, now) {
      await write(() => q.revokeConsoleSession.run({ sessionId, now }));
    },

    // Unapproved devices come first, because the flag sorts 0 before 1. Within each group the most
    // recently seen device leads.
    async listDevices(scope) {
      return allRows(q.devices, mine(scope)).map(toDeviceListing);
    },

    async setDeviceApproval(scope, deviceId, approved, act) {
      const result = await write(() => {
        // The approval and revocation updates match on the device id alone, so this scoped lookup
        // is what keeps a manager from changing a device whose user works at none of their
        // branches.
        const found = getRow(q.device, { ...mine(scope), deviceId });
        if (!found) fail('DEVICE_NOT_FOUND');
        record(scope, act, approved ? 'DEVICE_APPROVED' : 'DEVICE_REVOKED', deviceId);
        q.setApproval.run({ deviceId, approved: approved ? 1 : 0 });
        // Withdrawing approval also ends the device's open sessions. Approving leaves sessions as
        // they are, so earlier revoked ones do not come back.
        if (!approved) q.revokeDeviceSessions.run({ deviceId, now: act.now });
        // Read again so the caller gets the new approval state. The row was found earlier in this
        // same write, hence the non-null assertion.
        return toDeviceListing(getRow(q.device, { ...mine(scope), deviceId })!);
      });
      // Emptied only after the write has finished: done earlier, the cache could be filled again
      // from the old rows. If the write throws, this line is not reached and the cache stays as it
      // was.
      sessions.clear();
      return result;
    },

    async listCashiers(scope) {
      return allRows(q.cashiers, mine(scope)).map((row) => toCashier(scope, row));
    },

    async addCashier(scope, input, act) {
      return write(() => {
        const branchIds = ownBranches(scope, input.branchIds);
        // A cashier with no branch would belong to no manager's scope, and the cashierOf call at
        // the end would not find the new row.
        if (branchIds.length === 0) fail('BRANCH_NOT_FOUND');
        record(scope, act, 'CASHIER_ADDED', input.email);
        try {
          // The fixed fields follow the spread so they win over the input: the tenant comes from
          // the manager's scope, and a cashier starts active and without a console password.
          q.insertStaff.run({
            ...input,
            tenantId: scope.tenantId,
            status: 'ACTIVE',
            passwordHash: null,
          });
        } catch (error) {
          // The action is already recorded at this point, so the throw must undo that record too.
          // Otherwise the form key would be used up by an addition that did not happen.
          if (isUniqueViolation(error, 'email')) fail('STAFF_EXISTS');
          throw error;
        }
        for (const branchId of branchIds)
          q.insertStaffBranch.run({ staffId: input.id, branchId, role: 'CASHIER' });
        return cashierOf(scope, input.id);
      });
    },

    async setCashierPin(scope, staffId, pinHash, act) {
      await write(() => {
        const cashier = cashierOf(scope, staffId);
        record(scope, act, 'CASHIER_PIN_SET', cashier.email);
        q.setPin.run({ staffId, pinHash });
        // Sessions opened with the old PIN end together with it, and the number ended goes into a
        // second record.
        const ended = q.revokeStaffSessions.run({ staffId, now: act.now });
        sessionsEnded(scope, act.now, cashier.email, ended.changes);
      });
      sessions.clear();
    },

    async unlockCashier(scope, staffId, act) {
      await write(() => {
        const cashier = cashierOf(scope, staffId);
        record(scope, act, 'CASHIER_UNLOCKED', cashier.email);
        // Clearing resets the failure count as well as the lock, so the cashier does not start
        // again one wrong PIN away from being locked. If there is no throttle row the update
        // matches nothing, and the action is still on record.
        q.clearLock.run({ key: identityThrottleKey(scope.tenantCode, cashier.email) });
      });
    },

    async setCashierBranches(scope, staffId, branchIds, act) {
      await write(() => {
        const cashier = cashierOf(scope, staffId);
        const wanted = ownBranches(scope, branchIds);
        record(scope, act, 'CASHIER_BRANCHES_SET', cashier.email, wanted.join(','));
        // Only links at this manager's branches are removed. For a cashier at b1 and b3, a manager
        // of b1 and b2 who asks for b2 leaves the cashier at b2 and b3. An empty list removes all
        // of this manager's links, after which cashierOf no longer finds the cashier for them.
        q.dropMyCashierBranches.run({ ...mine(scope), staffId });
        // Cashier links in scope were just deleted, so a conflict here means the person already
        // holds another role at that branch. The insert then does nothing and the existing role
        // stays.
        for (const branchId of wanted) q.addCashierBranch.run({ staffId, branchId });
      });
      sessions.clear();
    },

    async deactivateCashier(scope, staffId, act) {
      await write(() => {
        const cashier = cashierOf(scope, staffId);
        record(scope, act, 'CASHIER_DEACTIVATED', cashier.email);
        // The status sits on the staff row, not on a branch link, so this takes effect at the
        // cashier's other branches too, including those run by other managers.
        q.deactivate.run({ staffId });
        q.revokeStaffSessions.run({ staffId, now: act.now });
      });
      sessions.clear();
    },

    // Oldest requests come first, with insertion order deciding between equal times.
    async listPendingReversals(scope) {
      return allRows(q.pendingReversals, mine(scope)).map(toPendingReversal);
    },

    async approveReversal(scope, requestId, act) {
      return write(() => {
        const found = getRow(q.request, { ...mine(scope), requestId });
        if (!found) fail('REVERSAL_REQUEST_NOT_FOUND');
        const earningId = text(found.earning_id);
        // The award and the member are read before any update, because the lot decision and the
        // later lots.reverse call both need the state as it was before points are taken.
        const before = toEarning(getRow(q.earning, { earningId })!);
        const memberBefore = toMember(getRow(q.member, { memberId: before.memberId })!);
        const pending = found.status === 'PENDING_VERIFICATION';
        // Worked out before the record is written, since the outcome goes into the record's
        // detail. It stays null for a request that is no longer pending, and the check below turns
        // that into a refusal.
        const decided = pending ? lots.decide(before, memberBefore) : null;
        // Recorded before the already-decided check on purpose of order: when the same form
        // arrives twice, the second is answered with ALREADY_SUBMITTED, while a different form on
        // a decided request gets REVERSAL_ALREADY_DECIDED.
        record(scope, act, 'REVERSAL_APPROVED', requestId, decided && keptDetail(decided));
        if (!decided) fail('REVERSAL_ALREADY_DECIDED');
        const { fromPending } = decided;
        q.decide.run({
          requestId,
          status: 'APPROVED',
          staffId: scope.staffId,
          now: act.now,
          reason: null,
        });
        // The request and the award carry separate states. This update changes a row only while
        // the award is still marked as awaiting verification, so its points cannot be taken back
        // twice.
        if (q.markReversed.run({ earningId }).changes !== 1) fail('VOUCHER_ALREADY_REVERSED');
        lots.reverse(before, memberBefore, decided);
        // Points not yet released sit in pending_points and released ones in points_balance, so
        // the decision names which of the two to reduce.
        const take = fromPending ? q.takePending : q.takeBalance;
        // The update requires at least the points being taken: from 50, taking 50 leaves 0, while
        // from 40 it changes no row. The refusal then has to undo the decision, the award's mark
        // and the lot changes made above.
        if (take.run({ points: decided.points, memberId: before.memberId }).changes !== 1)
          fail('INSUFFICIENT_POINTS');
        // Award and member are read again to show the state after the change, while the amounts
        // taken back come from the decision.
        return {
          earning: toEarning(getRow(q.earning, { earningId })!),
          member: toMember(getRow(q.member, { memberId: before.memberId })!),
          takenBack: { points: decided.points, spent: decided.spent, expired: decided.expired },
        };
      });
    },

    async rejectReversal(scope, requestId, reason, act) {
      await write(() => {
        const found = getRow(q.request, { ...mine(scope), requestId });
        if (!found) fail('REVERSAL_REQUEST_NOT_FOUND');
        // Recorded before the status check, as in approveReversal, so a form sent twice is
        // reported as a repeat. The reason is stored both here and on the request.
        record(scope, act, 'REVERSAL_REJECTED', requestId, reason);
        if (found.status !== 'PENDING_VERIFICATION') fail('REVERSAL_ALREADY_DECIDED');
        q.decide.run({
          requestId,
          status: 'REJECTED',
          staffId: scope.staffId,
          now: act.now,
          reason,
        });
        // Clears the mark so the award counts as an ordinary one again. The condition on the
        // pending mark leaves an award that is already reversed untouched.
        q.reopenVoucher.run({ earningId: found.earning_id });
      });
    },

    async saveReward(scope, reward, create, act) {
      return write(() => {
        record(scope, act, create ? 'REWARD_ADDED' : 'REWARD_CHANGED', reward.title);
        // The tenant is set after the spread, so a reward is saved under the manager's own tenant
        // whatever the input holds.
        const row = { ...reward, tenantId: scope.tenantId };
        // The update matches on id and tenant, so another tenant's reward is reported as not
        // found. SQLite counts matched rows even when the values are the same, so saving an
        // unchanged reward still succeeds.
        if (create) q.insertReward.run(row);
        else if (q.updateReward.run(row).changes !== 1) fail('REWARD_NOT_FOUND');
        const saved = getRow(q.reward, { id: reward.id, tenantId: scope.tenantId })!;
        return {
          id: text(saved.id),
          tenantId: text(saved.tenant_id),
          title: text(saved.title),
          rewardType: text(saved.reward_type),
          description: maybeText(saved.description),
          pointsRequired: Number(saved.points_required),
          status: saved.status as Reward['status'],
        };
      });
    },

    // Unpaid awards with a reversal awaiting a decision stay in the list and are flagged, while
    // reversed ones drop out. The oldest come first.
    async listOpenCredit(scope) {
      return allRows(q.openCredit, mine(scope)).map((row) => ({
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
      return write(() => {
        const found = getRow(q.creditOfMine, { ...mine(scope), earningId });
        if (!found) fail('VOUCHER_NOT_FOUND');
        // Recorded ahead of the payment checks: a repeated form would otherwise find the voucher
        // already paid and be told it does not exist.
        record(scope, act, 'CREDIT_PAID', earningId);
        if (found.payment_status !== 'UNPAID_CREDIT' || found.reversal_status === 'REVERSED')
          fail('VOUCHER_NOT_FOUND');
        // Only an unpaid award moves on, so its points are released once.
        if (q.markPaid.run({ earningId }).changes !== 1) fail('VOUCHER_NOT_FOUND');
        const memberId = text(found.member_id);
        // One update moves the points between the two totals, so they cannot drift apart. With 120
        // pending, 300 in the balance and an award of 50, the member ends at 70 and 350. With only
        // 40 pending no row changes, and the payment is refused as a whole.
        if (q.releasePending.run({ memberId, points: found.points }).changes !== 1)
          fail('INSUFFICIENT_POINTS');
        // Comes after both guarded updates, so the lots are touched only when the payment has gone
        // through.
        lots.unlock(scope.tenantId, earningId, act.now);
        return {
          earning: toEarning(getRow(q.earning, { earningId })!),
          member: toMember(getRow(q.member, { memberId })!),
        };
      });
    },

    async listBranchOperations(scope, branchId, from, to) {
      // This query takes a single branch id instead of the manager's list, so the scope has to be
      // checked here.
      if (!scope.branchIds.includes(branchId)) fail('BRANCH_NOT_FOUND');
      // The time range includes its start and excludes its end, so adjoining ranges do not report
      // an operation twice. An award shows its reversal status if it has one and its payment
      // status otherwise. Redemptions carry no amount and no code reading time.
      return allRows(q.operations, { tenantId: scope.tenantId, branchId, from, to }).map(
        (row): BranchOperation => ({
          kind: row.kind as BranchOperation['kind'],
          at: text(row.at),
          reference: text(row.reference),
          memberNumber: text(row.member_number),
          memberName: maybeText(row.full_name),
          amount: maybeText(row.amount),
          points: Number(row.points),
          status: text(row.status),
          staffEmail: maybeText(row.staff_email),
          codeReadAt: maybeText(row.code_read_at),
        }),
      );
    },

    async searchMembers(tenantId, query, limit) {
      const trimmed = query.trim();
      // Only input made of digits, plus signs, spaces and hyphens is treated as a phone number:
      // "555-0142" becomes 5550142. Anything with a letter in it is matched as a member number
      // alone.
      const digits = /^[+\d\s-]+$/.test(trimmed) ? trimmed.replace(/\D/g, '') : '';
      // The phone test compares endings, so 5550142 finds a stored "+1 555-0142". Fewer than four
      // digits leave that test off, since a short ending would match a great many members: "142"
      // is looked up only as a member number. The number is put in upper case before it is
      // compared.
      return allRows(q.searchMembers, {
        tenantId,
        number: trimmed.toUpperCase(),
        digits: digits.length >= 4 ? digits : '',
        limit,
      }).map(toMember);
    },

    async listTiers(tenantId) {
      return allRows(q.tiers, { tenantId }).map((row) => ({
        id: text(row.id),
        code: text(row.code),
        name: text(row.name),
        earningRate: maybeText(row.earning_rate),
      }));
    },

    async addMembers(scope, members, act) {
      return write(() => {
        // Tier codes map to ids once for the whole batch, serving both the check below and the
        // inserts.
        const tiers = new Map(
          allRows(q.tiers, { tenantId: scope.tenantId }).map((t) => [text(t.code), text(t.id)]),
        );
        const refused: { row: number; reason: MemberRefusal }[] = [];
        const numbers = new Set<string>();
        const phones = new Set<string>();
        // All rows are checked before any is inserted, so the caller gets the full list of
        // refusals in one go. Rows are numbered from 1, and a row gets only the first reason that
        // applies.
        members.forEach((m, index) => {
          const row = index + 1;
          const tenantId = scope.tenantId;
          if (numbers.has(m.memberNumber) || phones.has(m.phone))
            refused.push({ row, reason: 'REPEATED' });
          else if (getRow(q.memberNumberTaken, { tenantId, memberNumber: m.memberNumber }))
            refused.push({ row, reason: 'NUMBER_TAKEN' });
          else if (getRow(q.phoneTaken, { tenantId, phone: m.phone }))
            refused.push({ row, reason: 'PHONE_TAKEN' });
          else if (m.tierCode !== null && !tiers.has(m.tierCode))
            refused.push({ row, reason: 'UNKNOWN_TIER' });
          // Refused rows are remembered too. If rows 1 and 3 share a phone number, row 3 is
          // reported as REPEATED even when row 1 was itself refused.
          numbers.add(m.memberNumber);
          phones.add(m.phone);
        });
        // The batch is all or nothing. Returning before the record leaves the form key unused, so
        // a corrected list can be sent with the same form.
        if (refused.length > 0) return { added: 0, refused };
        // A single member is recorded by member number and a larger batch by its size, so twelve
        // members give the subject "12".
        record(
          scope,
          act,
          'MEMBERS_ADDED',
          members.length === 1 ? members[0].memberNumber : String(members.length),
        );
        for (const m of members) {
          try {
            // The null PIN comes before the spread, so a hash supplied with the member replaces
            // it. The tenant, tier id and creation time come after it and cannot be overridden by
            // the input.
            q.insertMember.run({
              pinHash: null,
              ...m,
              tenantId: scope.tenantId,
              tierId: m.tierCode === null ? null : tiers.get(m.tierCode),
              createdAt: act.now,
            });
          } catch (error) {
            // A throw here ends the whole batch, including members already inserted in this loop
            // and the record.
            if (isUniqueViolation(error, 'member_number')) fail('VALIDATION_FAILED');
            throw error;
          }
        }
        return { added: members.length, refused };
      });
    },

    async setMemberStatus(scope, memberId, status, act) {
      return write(() => {
        const found = getRow(q.member, { memberId });
        // The member lookup goes by id alone, so the tenant is compared here. Members of another
        // tenant and erased members give the same answer as an unknown id.
        if (!found || found.tenant_id !== scope.tenantId || found.erased_at != null)
          fail('CUSTOMER_NOT_FOUND');
        // Any status other than ACTIVE is recorded as a suspension, so a further status value
        // would need its own action name here.
        record(
          scope,
          act,
          status === 'ACTIVE' ? 'MEMBER_REACTIVATED' : 'MEMBER_SUSPENDED',
          text(found.member_number),
        );
        q.setMemberStatus.run({ memberId, status, tenantId: scope.tenantId });
        return toMember(getRow(q.member, { memberId })!);
      });
    },

    async setMemberPin(scope, memberId, pinHash, act) {
      return write(() => {
        const found = getRow(q.member, { memberId });
        if (!found || found.tenant_id !== scope.tenantId || found.erased_at != null)
          fail('CUSTOMER_NOT_FOUND');
        record(scope, act, 'MEMBER_PIN_SET', text(found.member_number));
        q.setMemberPin.run({ memberId, pinHash, tenantId: scope.tenantId });
        // Sessions opened with the old PIN end in the same write, as they do for a cashier or a
        // manager.
        const ended = q.revokeMemberSessions.run({ memberId, now: act.now });
        sessionsEnded(scope, act.now, text(found.member_number), ended.changes);
        // The update changes only pin_hash, which findMemberByPhone hands out beside the member
        // and not within it, so the row read earlier can still be returned.
        return toMember(found);
      });
    },

    // The phone must equal the stored text exactly, unlike searchMembers, which strips
    // punctuation. If several members share a number, the one inserted first is returned. The PIN
    // hash is null when none has been set.
    async findMemberByPhone(tenantId, phone) {
      const row = getRow(q.memberByPhone, { tenantId, phone });
      return row ? { member: toMember(row), pinHash: maybeText(row.pin_hash) } : null;
    },

    async createMemberSession(input) {
      await write(() => q.insertMemberSession.run(input));
    },

    async findMemberSession(tokenHash) {
      const row = getRow(q.memberSession, { tokenHash });
      if (!row) return null;
      // The member is read at each lookup, so a change of status or balance shows at once and
      // erasing a member ends the use of their sessions. Expiry and revocation are returned for
      // the caller to judge, so a non-null result does not by itself mean the session is valid.
      const member = getRow(q.member, { memberId: row.member_id });
      if (!member || member.erased_at != null) return null;
      return {
        sessionId: text(row.session_id),
        expiresAt: text(row.expires_at),
        revokedAt: maybeText(row.revoked_at),
        tenant: { id: text(row.t_id), code: text(row.t_code), name: text(row.t_name) },
        member: toMember(member),
      };
    },

    async revokeMemberSession(sessionId, now) {
      await write(() => q.revokeMemberSession.run({ sessionId, now }));
    },

    // Newest actions come first, and the row id settles equal times, which occur when one write
    // records both an action and the sessions it ended. The limit applies after the visibility
    // filter, so hidden actions do not use up places. The staff email is null when the action has
    // no actor.
    async listManagerActions(scope, limit) {
      return allRows(q.actions, { ...mine(scope), limit }).map((row) => ({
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

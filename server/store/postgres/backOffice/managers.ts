/*
 * Lists a tenant's managers and lets the owner add them, set their branches, suspend them or
 * replace their passwords. An owner's change runs in one transaction: the actor is checked against
 * the database, an existing target is locked, the action is recorded, and then the rows change.
 * Suspensions and password changes also revoke open sessions and report how many ended. Changing
 * one's own password skips the owner check, since it acts only on the caller's row. Changes to who
 * manages what, or to a manager's status, signal the access watch once the transaction settles.
 */
import type { Pool, PoolClient } from 'pg';

import { fail } from '../../../rules/errors';
import type { ManagerListing, ManagersStore } from '../../types/managers';
import { managerBranchesInScope } from '../../rules/staff';
import type { ManagerScope } from '../../types';
import type { AccessWatch } from '../accessWatch';
import { record, sessionsEnded } from './actions';
import {
  type Queryable,
  type Row,
  allRows,
  getRow,
  isUniqueViolation,
  text,
  transaction,
} from '../sql';
import { toManagerListing } from '../../consoleRows';

// $1 is the tenant and $2 the manager's branches in every scoped query below.
const MANAGERS = `SELECT s.id, s.tenant_id, s.email, s.display_name, s.employee_code, s.status, s.owner,
    ARRAY(SELECT b.id FROM staff_branches sb JOIN branches b ON b.id = sb.branch_id
      WHERE sb.staff_id = s.id AND sb.role = 'MANAGER' AND b.id = ANY($2::text[])
      ORDER BY b.position, b.code) AS branch_ids
  FROM staff s
  WHERE s.tenant_id = $1 AND EXISTS (SELECT 1 FROM staff_branches sb WHERE sb.staff_id = s.id
    AND sb.role = 'MANAGER' AND sb.branch_id = ANY($2::text[]))`;

/**
 * The branch ids cover only the viewer's own branches, as MANAGERS filters them by $2; the manager
 * may hold others.
 */
const toListing = (row: Row): ManagerListing =>
  toManagerListing(row, row.owner === true, row.branch_ids as string[]);

/**
 * $3 is a session to spare, or null to spare none. IS DISTINCT FROM makes the null work: with <> a
 * null would match no row, and no session would end.
 */
const END_CONSOLE_SESSIONS = `UPDATE console_sessions SET revoked_at = $2
  WHERE staff_id = $1 AND revoked_at IS NULL AND id IS DISTINCT FROM $3`;

/**
 * The managers page's side of the PostgreSQL store: only the store's owner changes managers.
 * The acting owner's row is locked first (`FOR SHARE`: two owners' changes do not wait on each
 * other's), then the manager changed (`FOR UPDATE`), then their sessions and branch rows.
 */
export function pgManagersStore(pool: Pool, access: AccessWatch): ManagersStore {
  // Reads ownership from the staff row, so a suspended or demoted owner is refused whatever the
  // scope says. The shared lock keeps that row from being changed until the transaction ends.
  async function ownerOnly(client: PoolClient, scope: ManagerScope): Promise<void> {
    const actor = await getRow(
      client,
      "SELECT owner FROM staff WHERE id = $1 AND tenant_id = $2 AND status = 'ACTIVE' FOR SHARE",
      [scope.staffId, scope.tenantId],
    );
    if (!actor || actor.owner !== true) fail('OWNER_ONLY');
  }

  // Finds a manager only if they hold a MANAGER row in one of the scope's branches. Ask for the
  // lock only with a transaction's client; on the pool it would end with the statement.
  async function manager(db: Queryable, scope: ManagerScope, staffId: string, lock = false) {
    const row = await getRow(db, `${MANAGERS} AND s.id = $3${lock ? ' FOR UPDATE OF s' : ''}`, [
      scope.tenantId,
      scope.branchIds,
      staffId,
    ]);
    if (!row) fail('STAFF_NOT_FOUND');
    return toListing(row);
  }

  /** Another manager of the scope's branches, locked; never the owner, whose role stays. */
  async function otherManager(client: PoolClient, scope: ManagerScope, staffId: string) {
    // Locked before the owner flag is tested, so the flag cannot change between the test and the
    // update that follows.
    const found = await manager(client, scope, staffId, true);
    if (found.owner) fail('OWNER_KEPT');
    return found;
  }

  // Turns ids into the text kept with the action, such as 'A1, B2', in the branches' display
  // order.
  const codesOf = async (db: Queryable, branchIds: string[]) =>
    (
      await allRows(
        db,
        'SELECT code FROM branches WHERE id = ANY($1::text[]) ORDER BY position, code COLLATE "C"',
        [branchIds],
      )
    )
      .map((row) => text(row.code))
      .join(', ');

  // Replaces the whole set of managed branches. Going from A and B to B and C deletes both old
  // rows and inserts B and C. If the person has another role at C, the conflict clause turns that
  // row into MANAGER; other roles elsewhere stay. The ids must not repeat, because PostgreSQL
  // refuses to update one row twice in a single upsert.
  async function setManaged(client: PoolClient, staffId: string, branchIds: string[]) {
    await client.query("DELETE FROM staff_branches WHERE staff_id = $1 AND role = 'MANAGER'", [
      staffId,
    ]);
    await client.query(
      `INSERT INTO staff_branches (staff_id, branch_id, role)
       SELECT $1, id, 'MANAGER' FROM unnest($2::text[]) AS id
       ON CONFLICT (staff_id, branch_id) DO UPDATE SET role = 'MANAGER'`,
      [staffId, branchIds],
    );
  }

  return {
    async listManagers(scope) {
      // Descending order puts the owner first.
      const rows = await allRows(
        pool,
        `${MANAGERS} ORDER BY s.owner DESC, s.status, s.email COLLATE "C"`,
        [scope.tenantId, scope.branchIds],
      );
      return rows.map(toListing);
    },

    async addManager(scope, input, actionContext) {
      return transaction(pool, async (client) => {
        await ownerOnly(client, scope);
        const branchIds = managerBranchesInScope(scope, input.branchIds);
        await record(
          client,
          scope,
          actionContext,
          'MANAGER_ADDED',
          input.email,
          await codesOf(client, branchIds),
        );
        // A duplicate email is detected by the unique constraint rather than by a query
        // beforehand, so two simultaneous additions cannot both succeed.
        try {
          await client.query(
            `INSERT INTO staff (id, tenant_id, email, display_name, employee_code, status, pin_hash,
               password_hash, owner)
             VALUES ($1, $2, $3, $4, NULL, 'ACTIVE', $5, $6, FALSE)`,
            [
              input.id,
              scope.tenantId,
              input.email,
              input.displayName,
              input.pinHash,
              input.passwordHash,
            ],
          );
        } catch (error) {
          // Only this constraint becomes STAFF_EXISTS; other errors pass on unchanged. Both paths
          // must throw, since PostgreSQL accepts no further work in a transaction after a failed
          // statement.
          if (isUniqueViolation(error, 'staff_tenant_id_email_key')) fail('STAFF_EXISTS');
          throw error;
        }
        await setManaged(client, input.id, branchIds);
        // Must follow setManaged: until the branch rows exist, this lookup does not find the new
        // manager.
        return manager(client, scope, input.id);
      }).finally(() => access.changed());
    },

    async setManagerBranches(scope, staffId, branchIds, actionContext) {
      return transaction(pool, async (client) => {
        await ownerOnly(client, scope);
        const found = await otherManager(client, scope, staffId);
        const wanted = managerBranchesInScope(scope, branchIds);
        await record(
          client,
          scope,
          actionContext,
          'MANAGER_BRANCHES_SET',
          found.email,
          await codesOf(client, wanted),
        );
        await setManaged(client, staffId, wanted);
        // Read again so that the listing shows the new branches; found still holds the old ones.
        return manager(client, scope, staffId);
      }).finally(() => access.changed());
    },

    async setManagerStatus(scope, staffId, status, actionContext) {
      return transaction(pool, async (client) => {
        await ownerOnly(client, scope);
        const found = await otherManager(client, scope, staffId);
        // Any status other than ACTIVE is treated as a suspension and ends sessions.
        const suspend = status !== 'ACTIVE';
        await record(
          client,
          scope,
          actionContext,
          suspend ? 'MANAGER_SUSPENDED' : 'MANAGER_REACTIVATED',
          found.email,
        );
        await client.query('UPDATE staff SET status = $2 WHERE id = $1', [staffId, status]);
        if (suspend) {
          const consoles = await client.query(END_CONSOLE_SESSIONS, [
            staffId,
            actionContext.now,
            null,
          ]);
          const terminals = await client.query(
            'UPDATE sessions SET revoked_at = $2 WHERE staff_id = $1 AND revoked_at IS NULL',
            [staffId, actionContext.now],
          );
          // Reports one total for both kinds: two console sessions and one terminal session give
          // 3.
          await sessionsEnded(
            client,
            scope,
            actionContext.now,
            found.email,
            (consoles.rowCount ?? 0) + (terminals.rowCount ?? 0),
          );
        }
        return manager(client, scope, staffId);
      }).finally(() => access.changed());
    },

    async resetManagerPassword(scope, staffId, passwordHash, actionContext) {
      return transaction(pool, async (client) => {
        await ownerOnly(client, scope);
        const found = await otherManager(client, scope, staffId);
        await record(client, scope, actionContext, 'MANAGER_PASSWORD_SET', found.email);
        await client.query('UPDATE staff SET password_hash = $2 WHERE id = $1', [
          staffId,
          passwordHash,
        ]);
        // Ends console sessions only; terminal sessions are left open, unlike in a suspension.
        const ended = await client.query(END_CONSOLE_SESSIONS, [staffId, actionContext.now, null]);
        await sessionsEnded(client, scope, actionContext.now, found.email, ended.rowCount ?? 0);
        // The listing holds no password data, so the copy read earlier is still right.
        return found;
      });
    },

    async changeOwnPassword(scope, sessionId, passwordHash, actionContext) {
      await transaction(pool, async (client) => {
        // Locks the caller's own row, so two password changes for one person take turns.
        const me = await manager(client, scope, scope.staffId, true);
        await record(client, scope, actionContext, 'OWN_PASSWORD_CHANGED', me.email);
        await client.query('UPDATE staff SET password_hash = $2 WHERE id = $1', [
          scope.staffId,
          passwordHash,
        ]);
        // Passing the current session's id keeps the caller signed in while their other console
        // sessions end.
        const ended = await client.query(END_CONSOLE_SESSIONS, [
          scope.staffId,
          actionContext.now,
          sessionId,
        ]);
        await sessionsEnded(client, scope, actionContext.now, me.email, ended.rowCount ?? 0);
      });
    },
  };
}

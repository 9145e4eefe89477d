/*
 * Answers the sign-in's questions from Postgres and records its outcome: who the staff member is,
 * whether another attempt is allowed, which device is bound and which session a token belongs to.
 * An attempt is bracketed by beginLoginAttempt and endLoginAttempt, which share counters in
 * login_throttle. Session and single-branch lookups go through `access`, so a write that alters
 * what those lookups return must empty it once it has settled. Times are passed in by the caller
 * rather than read from the database clock.
 */
import type { Pool, PoolClient } from 'pg';

import { fail } from '../../rules/errors';
import type { AuthStore, Device, ThrottleCheck } from '../types';
import { type Row, allRows, getRow, transaction } from './sql';
import { toBranch, toDevice as device, toSessionContext, toStaff, toTenant } from '../rows';
import { DEVICE_COLUMNS, SESSION_CONTEXT, STAFF_BRANCHES, STAFF_COLUMNS } from '../sharedSql';
import {
  attemptRefusal,
  flightCutOff,
  laterLock,
  lockAfterFailure,
  throttleWindowEnded,
} from '../throttle';
import type { AccessWatch } from './accessWatch';

/**
 * Postgres returns a real boolean, so anything but true, null included, reads as not approved.
 */
const toDevice = (row: Row): Device => device(row, row.approved === true);

/**
 * The tenant condition drops an assignment to a branch of another tenant. Callers append further
 * conditions or an ORDER BY, so this text must end inside its WHERE clause.
 */
const OWN_BRANCHES = `${STAFF_BRANCHES} WHERE sb.staff_id = $1 AND b.tenant_id = s.tenant_id`;
const SESSION = `${SESSION_CONTEXT} WHERE s.token_hash = $1`;

// Rows locked in one order by every caller, so two sign-ins never wait on each other in a circle.
const inLockOrder = (checks: ThrottleCheck[]) =>
  [...checks].sort((a, b) => (a.scope + a.key < b.scope + b.key ? -1 : 1));

/** Takes the throttle rows of these checks for this transaction, creating any that is missing. */
async function lockThrottle(client: PoolClient, checks: ThrottleCheck[], now: string) {
  // Keyed by the check object itself, so a caller must look rows up with the same objects it
  // passed in.
  const rows = new Map<ThrottleCheck, Row>();
  for (const check of inLockOrder(checks)) {
    // The purge may remove a spent row between the two statements: then it is made again.
    for (;;) {
      // FOR UPDATE cannot lock a row that does not exist, so the row is made first; an existing
      // one keeps its counts.
      await client.query(
        `INSERT INTO login_throttle (scope, key, failures, window_started_at) VALUES ($1, $2, 0, $3)
         ON CONFLICT (scope, key) DO NOTHING`,
        [check.scope, check.key, now],
      );
      // The lock lasts until the transaction ends, which makes attempts on the same scope and key
      // take turns.
      const row = await getRow(
        client,
        `SELECT failures, window_started_at, locked_until, in_flight, in_flight_at
         FROM login_throttle WHERE scope = $1 AND key = $2 FOR UPDATE`,
        [check.scope, check.key],
      );
      if (row) {
        rows.set(check, row);
        break;
      }
    }
  }
  return rows;
}

/**
 * Tenants, staff and their branches, devices and sessions, and the sign-in throttle: its
 * failures and attempts in flight are rows locked inside each call, so they hold across every
 * process on the database. Sessions and staff branches are kept by `access` while it hears of
 * every change to them; this store's own changes empty it as soon as they are written.
 */
export function pgAuthStore(pool: Pool, access: AccessWatch): AuthStore {
  return {
    async findTenantByCode(code) {
      const row = await getRow(pool, 'SELECT id, code, name FROM tenants WHERE code = $1', [code]);
      return row ? toTenant(row) : null;
    },

    async findStaffByEmail(tenantId, email) {
      const row = await getRow(
        pool,
        `SELECT ${STAFF_COLUMNS} FROM staff WHERE tenant_id = $1 AND email = $2`,
        [tenantId, email],
      );
      return row ? toStaff(row) : null;
    },

    async listStaffBranches(staffId) {
      // The tenant's own order, not the alphabet: the first branch is the one a shift starts at.
      return (await allRows(pool, `${OWN_BRANCHES} ORDER BY b.position, b.code`, [staffId])).map(
        toBranch,
      );
    },

    async findStaffBranch(staffId, branchId) {
      // The newline keeps two ids from running together: 'ab' with 'c' differs from 'a' with 'bc'.
      // A null answer is not kept, so a missing assignment is looked up again each time.
      return access.read(access.branches, `${staffId}\n${branchId}`, async () => {
        const row = await getRow(pool, `${OWN_BRANCHES} AND b.id = $2`, [staffId, branchId]);
        return row ? toBranch(row) : null;
      });
    },

    async beginLoginAttempt(checks, now) {
      // Null means the attempt may go on and is now counted in flight under every check; the
      // caller must then end it with the same checks.
      return transaction(pool, async (client) => {
        const at = now.getTime();
        const iso = now.toISOString();
        const locked = await lockThrottle(client, checks, iso);
        const rows = [];
        for (const check of checks) {
          let row = locked.get(check) as Row;
          // The reset goes to both the table and the local copy, because attemptRefusal below
          // judges the copy. With 4 old failures, it sees 0.
          if (throttleWindowEnded(row, check, at)) {
            row = { ...row, failures: 0, window_started_at: iso, locked_until: null };
            await client.query(
              `UPDATE login_throttle SET failures = 0, window_started_at = $3, locked_until = NULL
               WHERE scope = $1 AND key = $2`,
              [check.scope, check.key, iso],
            );
          }
          // A process that stops between begin and end leaves its count raised; this clears it, so
          // that a lost attempt does not block later ones for good.
          if (flightCutOff(row, at)) {
            row = { ...row, in_flight: 0, in_flight_at: null };
            await client.query(
              'UPDATE login_throttle SET in_flight = 0, in_flight_at = NULL WHERE scope = $1 AND key = $2',
              [check.scope, check.key],
            );
          }
          rows.push({ check, row });
        }
        // All checks are judged before any is raised. A refused attempt therefore adds nothing in
        // flight, and ending it would take away another attempt's count.
        const refusal = attemptRefusal(rows, at);
        if (refusal) return refusal;
        // in_flight_at moves to the newest attempt, so the cut-off is measured from the last
        // start, not the first.
        for (const { check } of rows) {
          await client.query(
            `UPDATE login_throttle SET in_flight = in_flight + 1, in_flight_at = $3
             WHERE scope = $1 AND key = $2`,
            [check.scope, check.key, iso],
          );
        }
        return null;
      });
    },

    async endLoginAttempt(checks, outcome, now) {
      return transaction(pool, async (client) => {
        // Run for the locks and to recreate purged rows; the rows it returns are not needed, as
        // the updates below work on the current values.
        await lockThrottle(client, checks, now.toISOString());
        let lockedUntil: string | null = null;
        for (const check of checks) {
          const key = [check.scope, check.key];
          // The floor of 0 matters when the count was cut off while this attempt still ran: 0 - 1
          // stays 0.
          await client.query(
            'UPDATE login_throttle SET in_flight = GREATEST(in_flight - 1, 0) WHERE scope = $1 AND key = $2',
            key,
          );
          // Success clears the failures of the IDENTITY scope alone; a check of another scope with
          // 3 failures keeps them, so one good sign-in does not wipe a count shared with others.
          // Any other outcome than FAILURE just lowers the count in flight.
          if (outcome !== 'FAILURE') {
            if (outcome === 'SUCCESS' && check.scope === 'IDENTITY') {
              await client.query(
                'UPDATE login_throttle SET failures = 0, locked_until = NULL WHERE scope = $1 AND key = $2',
                key,
              );
            }
            continue;
          }
          // RETURNING gives the count after the increment, so the fifth failure is judged as 5,
          // not 4.
          const row = await getRow(
            client,
            `UPDATE login_throttle SET failures = failures + 1 WHERE scope = $1 AND key = $2
             RETURNING failures`,
            key,
          );
          const until = lockAfterFailure(check, row, now);
          if (until) {
            await client.query(
              'UPDATE login_throttle SET locked_until = $3 WHERE scope = $1 AND key = $2',
              [...key, until],
            );
            // Several checks may lock at once; the caller is told the latest end, since the
            // attempt stays barred until then.
            lockedUntil = laterLock(lockedUntil, until);
          }
        }
        return lockedUntil === null ? null : { lockedUntil };
      });
    },

    // Binds a device to the first staff member who signs in with it, then refreshes its details on
    // later sign-ins. The cache is emptied after the transaction settles, even on failure, as
    // emptying it earlier would let a read keep the old row again.
    async bindDevice(input, now) {
      return transaction(pool, async (client) => {
        // Two first sign-ins with one new device: the insert lets one in, the other then finds it bound.
        await client.query(
          `INSERT INTO devices (device_id, tenant_id, staff_id, device_name, platform, app_version, approved, created_at, last_seen_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $8) ON CONFLICT (device_id) DO NOTHING`,
          [
            input.deviceId,
            input.tenantId,
            input.staffId,
            input.deviceName,
            input.platform,
            input.appVersion,
            input.approved,
            now,
          ],
        );
        // Read back under a lock whether or not the insert took effect, so the owner cannot change
        // before the update.
        const existing = await getRow(
          client,
          `SELECT ${DEVICE_COLUMNS} FROM devices WHERE device_id = $1 FOR UPDATE`,
          [input.deviceId],
        );
        // A device bound to someone else is refused, and its details stay as they were.
        if (!existing || existing.staff_id !== input.staffId) fail('BROWSER_IDENTITY_CONFLICT');
        // `approved` is left out on purpose of the rule: the input's value counts for a new device
        // alone, and a later sign-in neither grants nor removes approval.
        const row = await getRow(
          client,
          `UPDATE devices SET device_name = $2, platform = $3, app_version = $4, last_seen_at = $5
           WHERE device_id = $1 RETURNING ${DEVICE_COLUMNS}`,
          [input.deviceId, input.deviceName, input.platform, input.appVersion, now],
        );
        return toDevice(row as Row);
      }).finally(() => access.changed());
    },

    async approveDevice(deviceId) {
      // Approving twice gives the same row, and an unknown device gives null. The cache is emptied
      // even when the query fails, since the update may have been written though its answer was
      // lost.
      const row = await getRow(
        pool,
        `UPDATE devices SET approved = TRUE WHERE device_id = $1 RETURNING ${DEVICE_COLUMNS}`,
        [deviceId],
      ).finally(() => access.changed());
      return row ? toDevice(row) : null;
    },

    async markDeviceSeen(deviceId, now, since) {
      // Announces nothing: the devices trigger leaves out the last seen time.
      await pool.query(
        'UPDATE devices SET last_seen_at = $2 WHERE device_id = $1 AND last_seen_at < $3',
        [deviceId, now, since],
      );
    },

    async createSession(input) {
      // The cache needs no emptying here: a lookup that found no session is never kept, so the new
      // one is found at once.
      await pool.query(
        `INSERT INTO sessions (id, token_hash, tenant_id, staff_id, device_id, created_at, expires_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7)`,
        [
          input.id,
          input.tokenHash,
          input.tenantId,
          input.staffId,
          input.deviceId,
          input.createdAt,
          input.expiresAt,
        ],
      );
    },

    // Undefined means not held in this process, not that the session is missing; findSession gives
    // the real answer.
    keptSession(tokenHash) {
      return access.kept(access.sessions, tokenHash);
    },

    async findSession(tokenHash) {
      // A revoked session is still returned, with its revokedAt set, so the caller must check that
      // before accepting it.
      return access.read(access.sessions, tokenHash, async () => {
        const row = await getRow(pool, SESSION, [tokenHash]);
        return row ? toSessionContext(row, row.approved === true) : null;
      });
    },

    async revokeSession(sessionId, now) {
      // The revoked_at condition keeps the time of the first sign-out when it is repeated. The
      // cache is emptied whether or not a row changed.
      await pool
        .query('UPDATE sessions SET revoked_at = $2 WHERE id = $1 AND revoked_at IS NULL', [
          sessionId,
          now,
        ])
        .finally(() => access.changed());
    },
  };
}

/*
 * Answers sign-in and session questions from SQLite, and keeps the throttle counts, devices and
 * sessions behind them. An attempt is bracketed: beginLoginAttempt refuses it or counts it as in
 * flight, and endLoginAttempt must follow each one let through, to release it and record the
 * outcome. Changes go through `write`, with the reads they depend on inside the same callback. The
 * session cache is filled by findSession alone and emptied whenever a device is bound or approved
 * or a session revoked, because a kept context carries the device and its approval.
 */
import { fail } from '../rules/errors';
import type { Device, AuthStore } from './types';
import { SessionCache } from './sessionCache';
import { DEVICE_COLUMNS, SESSION_CONTEXT, STAFF_BRANCHES, STAFF_COLUMNS } from './sharedSql';
import {
  attemptRefusal,
  flightCutOff,
  laterLock,
  lockAfterFailure,
  throttleWindowEnded,
} from './throttle';
import { unchangedReads } from './unchangedReads';
import { type Db, type Row, allRows, getRow, prepareAll } from './sql';
import type { Write } from './writeBatches';
import { toBranch, toDevice as device, toSessionContext, toStaff, toTenant } from './rows';

// SQLite keeps the flag as 0/1.
const toDevice = (row: Row): Device => device(row, row.approved === 1);

/**
 * The branch must belong to the tenant of `s`, so a link to another tenant's branch yields
 * nothing. The text ends inside its WHERE clause: the statements below append an ORDER BY or a
 * further AND to it.
 */
const OWN_BRANCHES = `${STAFF_BRANCHES}
  WHERE sb.staff_id = @staffId AND b.tenant_id = s.tenant_id`;

/** Tenants, staff and their branches, sign-in throttling, devices and sessions. */
export function authStore(db: Db, write: Write, sessions = new SessionCache()): AuthStore {
  const statements = prepareAll(db, {
    tenantByCode: 'SELECT id, code, name FROM tenants WHERE code = @code',
    staffByEmail: `SELECT ${STAFF_COLUMNS} FROM staff WHERE tenant_id = @tenantId AND email = @email`,
    // The tenant's own order, not the alphabet: the first branch is the one a shift starts at.
    staffBranches: `${OWN_BRANCHES} ORDER BY b.position, b.code`,
    staffBranch: `${OWN_BRANCHES} AND b.id = @branchId`,

    throttle: `SELECT failures, window_started_at, locked_until, in_flight, in_flight_at
      FROM login_throttle WHERE scope = @scope AND key = @key`,
    openThrottle: `INSERT INTO login_throttle (scope, key, failures, window_started_at, locked_until)
      VALUES (@scope, @key, 0, @now, NULL)
      ON CONFLICT (scope, key) DO UPDATE SET failures = 0, window_started_at = excluded.window_started_at, locked_until = NULL`,
    forgetInFlight:
      'UPDATE login_throttle SET in_flight = 0, in_flight_at = NULL WHERE scope = @scope AND key = @key',
    startAttempt: `UPDATE login_throttle SET in_flight = in_flight + 1, in_flight_at = @now
      WHERE scope = @scope AND key = @key`,
    endAttempt:
      'UPDATE login_throttle SET in_flight = MAX(in_flight - 1, 0) WHERE scope = @scope AND key = @key',
    countFailure:
      'UPDATE login_throttle SET failures = failures + 1 WHERE scope = @scope AND key = @key',
    clearFailures:
      'UPDATE login_throttle SET failures = 0, locked_until = NULL WHERE scope = @scope AND key = @key',
    lock: 'UPDATE login_throttle SET locked_until = @until WHERE scope = @scope AND key = @key',

    device: `SELECT ${DEVICE_COLUMNS} FROM devices WHERE device_id = @deviceId`,
    refreshDevice: `UPDATE devices SET device_name = @deviceName, platform = @platform, app_version = @appVersion,
      last_seen_at = @now WHERE device_id = @deviceId`,
    insertDevice: `INSERT INTO devices (device_id, tenant_id, staff_id, device_name, platform, app_version, approved, created_at, last_seen_at)
      VALUES (@deviceId, @tenantId, @staffId, @deviceName, @platform, @appVersion, @approved, @now, @now)`,
    approveDevice: 'UPDATE devices SET approved = 1 WHERE device_id = @deviceId',
    markSeen:
      'UPDATE devices SET last_seen_at = @now WHERE device_id = @deviceId AND last_seen_at < @since',

    insertSession: `INSERT INTO sessions (id, token_hash, tenant_id, staff_id, device_id, created_at, expires_at)
      VALUES (@id, @tokenHash, @tenantId, @staffId, @deviceId, @createdAt, @expiresAt)`,
    session: `${SESSION_CONTEXT} WHERE s.token_hash = @tokenHash`,
    revokeSession:
      'UPDATE sessions SET revoked_at = @now WHERE id = @sessionId AND revoked_at IS NULL',
  });
  const reads = unchangedReads(db);

  return {
    async findTenantByCode(code) {
      const row = getRow(statements.tenantByCode, { code });
      return row ? toTenant(row) : null;
    },

    async findStaffByEmail(tenantId, email) {
      const row = getRow(statements.staffByEmail, { tenantId, email });
      return row ? toStaff(row) : null;
    },

    async listStaffBranches(staffId) {
      return allRows(statements.staffBranches, { staffId }).map(toBranch);
    },

    async findStaffBranch(staffId, branchId) {
      // The newline keeps the two ids apart in the key: without it, staff "a" with branch "bc"
      // would share an entry with staff "ab" and branch "c".
      return reads.read(`staffBranch\n${staffId}\n${branchId}`, () => {
        const row = getRow(statements.staffBranch, { staffId, branchId });
        // Frozen so that no caller can alter an object that may be handed out again for the same
        // key.
        return row ? Object.freeze(toBranch(row)) : null;
      });
    },

    async beginLoginAttempt(checks, now) {
      // Reading the counts, judging them and counting the new attempt share one write. Split up,
      // two attempts could both read the last free place and both go on.
      return write(() => {
        const at = now.getTime();
        const rows = checks.map((check) => {
          const key = { scope: check.scope, key: check.key };
          let row = getRow(statements.throttle, key);
          // A scope and key seen for the first time, or whose window has ended, starts again at
          // zero failures. The row is read again so that the refusal is judged on the reset
          // counts.
          if (!row || throttleWindowEnded(row, check, at)) {
            statements.openThrottle.run({ ...key, now: now.toISOString() });
            row = getRow(statements.throttle, key);
          }
          // An attempt begun but never ended would otherwise hold in_flight up for good. This
          // comes after the window check because reopening a window does not touch that count.
          if (row && flightCutOff(row, at)) {
            statements.forgetInFlight.run(key);
            row = getRow(statements.throttle, key);
          }
          return { check, row: row as Row };
        });
        // Every check is judged before any is counted, so a refusal under one scope adds no
        // attempt in flight under the others.
        const refusal = attemptRefusal(rows, at);
        if (refusal) return refusal;
        for (const { check } of rows)
          statements.startAttempt.run({
            scope: check.scope,
            key: check.key,
            now: now.toISOString(),
          });
        return null;
      });
    },

    async endLoginAttempt(checks, outcome, now) {
      return write(() => {
        let lockedUntil: string | null = null;
        for (const check of checks) {
          const key = { scope: check.scope, key: check.key };
          statements.endAttempt.run(key);
          // The attempt in flight was released above whatever the outcome. Success clears failures
          // for the IDENTITY scope alone, so one good sign-in does not wipe what other scopes have
          // gathered; an outcome that is neither changes no failure count.
          if (outcome !== 'FAILURE') {
            if (outcome === 'SUCCESS' && check.scope === 'IDENTITY')
              statements.clearFailures.run(key);
            continue;
          }
          statements.countFailure.run(key);
          // The row is read after countFailure, so this failure is included: the fifth one is
          // judged as 5, not 4.
          const until = lockAfterFailure(check, getRow(statements.throttle, key), now);
          if (until) {
            statements.lock.run({ ...key, until });
            lockedUntil = laterLock(lockedUntil, until);
          }
        }
        // One time is reported even when several checks lock at once, and null when none does.
        return lockedUntil === null ? null : { lockedUntil };
      });
    },

    async bindDevice(input, now) {
      return write(() => {
        // The cache is keyed by token hash, not by device, so it is emptied whole rather than
        // searched for the contexts that hold this device.
        sessions.clear();
        const existing = getRow(statements.device, { deviceId: input.deviceId });
        if (existing) {
          // A device stays with the staff member who first bound it. Refreshing it leaves
          // `approved` alone, so input.approved counts only for a device not yet on record.
          if (existing.staff_id !== input.staffId) fail('BROWSER_IDENTITY_CONFLICT');
          statements.refreshDevice.run({ ...input, now });
        } else {
          statements.insertDevice.run({ ...input, approved: input.approved ? 1 : 0, now });
        }
        return toDevice(getRow(statements.device, { deviceId: input.deviceId }) as Row);
      });
    },

    async approveDevice(deviceId) {
      return write(() => {
        statements.approveDevice.run({ deviceId });
        sessions.clear();
        const row = getRow(statements.device, { deviceId });
        // An unknown device id updates no row and gives null here.
        return row ? toDevice(row) : null;
      });
    },

    async markDeviceSeen(deviceId, now, since) {
      // Nothing kept depends on the time: the session cache stays.
      await write(() => statements.markSeen.run({ deviceId, now, since }));
    },

    async createSession(input) {
      await write(() => statements.insertSession.run(input));
    },

    keptSession(tokenHash) {
      // Looks in memory only, without a query. A miss says nothing about the session itself, which
      // findSession may still find.
      return sessions.get(tokenHash);
    },

    async findSession(tokenHash) {
      const cached = sessions.get(tokenHash);
      if (cached) return cached;
      const row = getRow(statements.session, { tokenHash });
      // A miss is not kept, so a session created a moment later under this hash is found.
      if (!row) return null;
      const session = toSessionContext(row, row.approved === 1);
      sessions.set(tokenHash, session);
      return session;
    },

    async revokeSession(sessionId, now) {
      await write(() => {
        // The cache is emptied with the update, so the next findSession reads the row again
        // instead of answering from the context kept before.
        statements.revokeSession.run({ sessionId, now });
        sessions.clear();
      });
    },
  };
}

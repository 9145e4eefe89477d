/* Devices as the SQLite console approves and revokes them. */
import { fail } from '../../rules/errors';
import { toDeviceListing as deviceListing } from '../rows';
import { type Row, allRows, getRow, prepareAll } from '../sql';
import type { DeviceListing, DevicesStore } from '../types';
import { type BackOfficeParts, SCOPE_BRANCHES, scopeParams } from './actions';
import { DEVICE_LISTING } from '../sharedSql';

// SQLite keeps the flag as 0/1.
const toDeviceListing = (row: Row): DeviceListing => deviceListing(row, row.approved === 1);

// Devices of staff who work at one of the manager's branches.
const DEVICES = `${DEVICE_LISTING}
  WHERE d.tenant_id = @tenantId AND EXISTS (SELECT 1 FROM staff_branches sb WHERE sb.staff_id = s.id
    AND sb.branch_id IN (${SCOPE_BRANCHES}))`;

export function devicesStore({ db, write, sessions, log }: BackOfficeParts): DevicesStore {
  // Sorting by the 0/1 flag puts devices waiting for approval first, and the most recently seen
  // lead within each group. The single lookup extends the same scoped query. Sessions already
  // revoked are skipped, so they keep their first revocation time.
  const statements = prepareAll(db, {
    devices: `${DEVICES} ORDER BY d.approved, d.last_seen_at DESC`,
    device: `${DEVICES} AND d.device_id = @deviceId`,
    setApproval: 'UPDATE devices SET approved = @approved WHERE device_id = @deviceId',
    revokeSessions:
      'UPDATE sessions SET revoked_at = @now WHERE device_id = @deviceId AND revoked_at IS NULL',
  });

  return {
    async listDevices(scope) {
      return allRows(statements.devices, scopeParams(scope)).map(toDeviceListing);
    },

    async setDeviceApproval(scope, deviceId, approved, actionContext) {
      const result = await write(() => {
        // The updates below match on the device id alone, so this scoped lookup has to come first:
        // it is what limits a manager to devices of their own branches' staff.
        const found = getRow(statements.device, { ...scopeParams(scope), deviceId });
        if (!found) fail('DEVICE_NOT_FOUND');
        log.record(scope, actionContext, approved ? 'DEVICE_APPROVED' : 'DEVICE_REVOKED', deviceId);
        statements.setApproval.run({ deviceId, approved: approved ? 1 : 0 });
        // Only a revocation touches sessions. Approving the device again does not bring the ended
        // ones back.
        if (!approved) statements.revokeSessions.run({ deviceId, now: actionContext.now });
        return toDeviceListing(getRow(statements.device, { ...scopeParams(scope), deviceId })!);
      });
      // Emptied once the write has finished, so sessions looked up from then on reflect the
      // revocation. If the write throws, this line is not reached.
      sessions.clear();
      return result;
    },
  };
}

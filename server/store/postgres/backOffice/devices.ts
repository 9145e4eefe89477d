/* Devices as the PostgreSQL console approves and revokes them. */
import { fail } from '../../../rules/errors';
import { toDeviceListing as deviceListing } from '../../rows';
import type { DeviceListing, DevicesStore } from '../../types';
import { type Row, allRows, getRow, transaction } from '../sql';
import { type BackOfficeParts, record } from './actions';
import { DEVICE_LISTING } from '../../sharedSql';

/**
 * Only a literal true counts as approved; a null reads as not approved.
 */
const toDeviceListing = (row: Row): DeviceListing => deviceListing(row, row.approved === true);

// Devices of staff who work at one of the manager's branches: $1 the tenant, $2 the branches.
const DEVICES = `${DEVICE_LISTING}
  WHERE d.tenant_id = $1 AND EXISTS (SELECT 1 FROM staff_branches sb WHERE sb.staff_id = s.id
    AND sb.branch_id = ANY($2::text[]))`;

export function pgDevicesStore({ pool, access }: BackOfficeParts): DevicesStore {
  return {
    async listDevices(scope) {
      // False sorts first, so devices awaiting approval head the list, then the most recently
      // seen.
      const rows = await allRows(
        pool,
        `${DEVICES} ORDER BY d.approved, d.last_seen_at DESC, d.device_id`,
        [scope.tenantId, scope.branchIds],
      );
      return rows.map(toDeviceListing);
    },

    async setDeviceApproval(scope, deviceId, approved, actionContext) {
      return transaction(pool, async (client) => {
        // DEVICES ends inside its WHERE clause, which is why a further AND can be appended. Only
        // the device row is locked, not the staff row joined to it.
        const found = await getRow(client, `${DEVICES} AND d.device_id = $3 FOR UPDATE OF d`, [
          scope.tenantId,
          scope.branchIds,
          deviceId,
        ]);
        if (!found) fail('DEVICE_NOT_FOUND');
        await record(
          client,
          scope,
          actionContext,
          approved ? 'DEVICE_APPROVED' : 'DEVICE_REVOKED',
          deviceId,
        );
        await client.query('UPDATE devices SET approved = $2 WHERE device_id = $1', [
          deviceId,
          approved,
        ]);
        // Revoking also ends the device's open sessions, and those already ended keep their
        // earlier time. Approving it again does not revive them.
        if (!approved)
          await client.query(
            'UPDATE sessions SET revoked_at = $2 WHERE device_id = $1 AND revoked_at IS NULL',
            [deviceId, actionContext.now],
          );
        // The row was read before the update, so the new flag is laid over it. The access signal
        // follows once the transaction settles, on failure too.
        return toDeviceListing({ ...found, approved });
      }).finally(() => access.changed());
    },
  };
}

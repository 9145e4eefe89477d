/* The pages that ask before a device is revoked or a cashier deactivated; the lists link here. */
import { ServiceError } from '../../rules/errors';
import { formatTime, h, shortDeviceCode } from '../html';
import { type ConsolePage, confirmation } from './context';

/**
 * Serves the question pages shown before a device is revoked or a cashier deactivated. Each
 * handler lists what the manager's scope covers, picks the entry named in the URL, and throws a
 * not-found error if it is absent or no longer in a state to be changed. Otherwise it hands the
 * details to confirmation, whose form posts to the page's own path. These GET handlers change
 * nothing themselves.
 */
export const confirmationPages: ConsolePage = async (app, tools) => {
  const { backOffice, root: prefix } = tools;

  app.get<{ Params: { deviceId: string } }>('/devices/:deviceId/revoke', async (request, reply) => {
    const { t, language } = tools.language(request, reply);
    const devices = await backOffice.listDevices(tools.scopeOf(request));
    // Searching the scoped list, not fetching by id, keeps a device outside the manager's scope
    // from being shown. One that is not approved counts as not found.
    const device = devices.find((d) => d.deviceId === request.params.deviceId && d.approved);
    if (!device) throw new ServiceError('DEVICE_NOT_FOUND');
    const code = shortDeviceCode(device.deviceId);
    // The short code is for reading only; the action carries the full device id, encoded as one
    // path segment.
    const action = `${prefix}/devices/${encodeURIComponent(device.deviceId)}/revoke`;
    return confirmation(tools, request, reply, {
      path: action,
      title: 'confirmRevokeTitle',
      question: t('confirmRevoke', {
        code,
        name: device.staff.displayName ?? device.staff.email,
      }),
      details: h`<dl>
        <dt>${t('deviceCode')}</dt><dd><strong class="code">${code}</strong></dd>
        <dt>${t('deviceStaff')}</dt><dd>${device.staff.email}</dd>
        <dt>${t('deviceName')}</dt><dd>${device.deviceName ?? '—'}</dd>
        <dt>${t('deviceLastSeen')}</dt><dd>${formatTime(device.lastSeenAt, language)}</dd>
      </dl>`,
      action,
      button: t('revoke'),
      back: `${prefix}/devices`,
    });
  });

  app.get<{ Params: { staffId: string } }>(
    '/cashiers/:staffId/deactivate',
    async (request, reply) => {
      const { t } = tools.language(request, reply);
      const cashiers = await backOffice.listCashiers(tools.scopeOf(request));
      // Only an active cashier can be asked about; a second visit after deactivation finds none
      // and throws.
      const cashier = cashiers.find(
        (c) => c.id === request.params.staffId && c.status === 'ACTIVE',
      );
      if (!cashier) throw new ServiceError('STAFF_NOT_FOUND');
      // Built from the id of the cashier found, not from the raw URL parameter.
      const action = `${prefix}/cashiers/${encodeURIComponent(cashier.id)}/deactivate`;
      return confirmation(tools, request, reply, {
        path: action,
        title: 'confirmDeactivateTitle',
        question: t('confirmDeactivate', { email: cashier.email }),
        details: h`<dl>
        <dt>${t('displayName')}</dt><dd>${cashier.displayName ?? '—'}</dd>
        <dt>${t('employeeCode')}</dt><dd>${cashier.employeeCode ?? '—'}</dd>
      </dl>`,
        action,
        button: t('deactivate'),
        back: `${prefix}/cashiers`,
      });
    },
  );
};

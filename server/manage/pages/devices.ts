/* Devices: the cashiers' phones, approved with one press; revoked after a page that asks. */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';

import { ServiceError } from '../../rules/errors';
import { formatTime, formFields, markup, type Notice, shortDeviceCode } from '../html';
import { type ConsolePage, confirmation } from './context';

export const devicesPage: ConsolePage = async (app, tools) => {
  const { backOffice, root } = tools;
  const base = `${root}/devices`;

  async function listPage(
    request: FastifyRequest,
    reply: FastifyReply,
    notice: Notice | null = null,
  ) {
    const devices = await backOffice.listDevices(tools.scopeOf(request));
    return tools.render(
      request,
      reply,
      { path: base, title: 'devicesTitle', notice },
      (t, language, csrfToken) =>
        markup`<p>${t('devicesIntro')}</p>
          ${
            devices.length === 0
              ? markup`<p class="empty">${t('noDevices')}</p>`
              : markup`<div class="table"><table>
            <thead><tr><th>${t('deviceCode')}</th><th>${t('deviceStaff')}</th><th>${t('deviceName')}</th><th>${t('devicePlatform')}</th><th>${t('deviceVersion')}</th><th>${t('deviceLastSeen')}</th><th>${t('deviceState')}</th><th></th></tr></thead>
            <tbody>${devices.map((d) => {
              const code = shortDeviceCode(d.deviceId);
              return markup`<tr>
                <td data-label="${t('deviceCode')}"><strong class="code">${code}</strong></td>
                <td data-label="${t('deviceStaff')}">${d.staff.displayName ?? d.staff.email}<br><small>${d.staff.email}</small></td>
                <td data-label="${t('deviceName')}">${d.deviceName ?? '—'}</td>
                <td data-label="${t('devicePlatform')}">${d.platform ?? '—'}</td>
                <td data-label="${t('deviceVersion')}">${d.appVersion ?? '—'}</td>
                <td data-label="${t('deviceLastSeen')}">${formatTime(d.lastSeenAt, language)}</td>
                <td data-label="${t('deviceState')}"><span class="badge ${d.approved ? 'ok' : 'wait'}">${d.approved ? t('approved') : t('waiting')}</span></td>
                <td>${
                  d.approved
                    ? markup`<a class="button danger" href="${base}/${encodeURIComponent(d.deviceId)}/revoke" aria-label="${t('revoke')} ${code}">${t('revoke')}</a>`
                    : markup`<form method="post" action="${base}/${encodeURIComponent(d.deviceId)}/approve">
                  ${formFields(csrfToken, randomUUID())}
                  <button type="submit" aria-label="${t('approve')} ${code}">${t('approve')}</button>
                </form>`
                }</td>
              </tr>`;
            })}</tbody></table></div>`
          }`,
    );
  }

  app.get('/devices', async (request, reply) => listPage(request, reply));

  for (const action of ['approve', 'revoke'] as const) {
    app.post<{ Params: { deviceId: string } }>(
      `/devices/:deviceId/${action}`,
      { preHandler: tools.csrf },
      async (request, reply) => {
        const { t } = tools.language(request, reply);
        const device = await backOffice.setDeviceApproval(
          tools.scopeOf(request),
          request.params.deviceId,
          action === 'approve',
          tools.actionContext(request),
        );
        const code = shortDeviceCode(device.deviceId);
        return listPage(request, reply, {
          tone: 'info',
          text: t(action === 'approve' ? 'deviceApproved' : 'deviceRevoked', { code }),
        });
      },
    );
  }

  app.get<{ Params: { deviceId: string } }>('/devices/:deviceId/revoke', async (request, reply) => {
    const { t, language } = tools.language(request, reply);
    const devices = await backOffice.listDevices(tools.scopeOf(request));
    const device = devices.find((d) => d.deviceId === request.params.deviceId && d.approved);
    if (!device) throw new ServiceError('DEVICE_NOT_FOUND');
    const code = shortDeviceCode(device.deviceId);
    const action = `${base}/${encodeURIComponent(device.deviceId)}/revoke`;
    return confirmation(tools, request, reply, {
      path: action,
      title: 'confirmRevokeTitle',
      question: t('confirmRevoke', {
        code,
        name: device.staff.displayName ?? device.staff.email,
      }),
      details: markup`<dl>
        <dt>${t('deviceCode')}</dt><dd><strong class="code">${code}</strong></dd>
        <dt>${t('deviceStaff')}</dt><dd>${device.staff.email}</dd>
        <dt>${t('deviceName')}</dt><dd>${device.deviceName ?? '—'}</dd>
        <dt>${t('deviceLastSeen')}</dt><dd>${formatTime(device.lastSeenAt, language)}</dd>
      </dl>`,
      action,
      button: t('revoke'),
      back: base,
    });
  });
};

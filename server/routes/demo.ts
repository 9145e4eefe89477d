import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';

import { requireTenantByCode, type Deps } from '../context';
import { fail, okEnvelope } from '../errors';
import { signMemberToken } from '../qrTokens';
import { identifier, tenantCodeQuery, text } from '../schemas';
import { randomToken, tokenDigest } from '../security';
import { customerView, openClaimView } from '../views';

function qrSvg(value: string): Promise<string> {
  return QRCode.toString(value, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
}

/**
 * What the member's phone and a manager would do in a demo. Registered only in demo
 * mode: they take no staff session.
 */
export function demoRoutes(app: FastifyInstance, deps: Deps): void {
  app.get<{ Querystring: { tenantCode: string } }>(
    '/demo/members',
    { schema: { querystring: tenantCodeQuery } },
    async (request) => {
      const tenant = await requireTenantByCode(deps, request.query.tenantCode);
      const now = deps.now();
      const expiresAt = new Date(now.getTime() + deps.qrTokenTtlMs);
      const members = await deps.store.listMembers(tenant.id);
      const listed = await Promise.all(
        members.map(async (member) => {
          const qrToken = signMemberToken(deps.qrSigningKey, tenant.code, member.id, expiresAt);
          const openClaims = await deps.store.listOpenClaims(member.id, now.toISOString());
          return {
            ...customerView(member),
            qrToken,
            qrExpiresAt: expiresAt.toISOString(),
            qrSvg: await qrSvg(qrToken),
            openClaims: openClaims.map(openClaimView),
          };
        }),
      );
      return okEnvelope(listed);
    },
  );

  app.post<{ Params: { previewId: string } }>(
    '/demo/redemptions/:previewId/confirm',
    {
      schema: {
        params: { type: 'object', required: ['previewId'], properties: { previewId: identifier } },
      },
    },
    async (request) => {
      const claim = await deps.store.findClaim(request.params.previewId);
      if (!claim) fail('CLAIM_NOT_FOUND');
      const now = deps.now();
      const proofToken = randomToken();
      const expiresAt = new Date(now.getTime() + deps.proofTtlMs).toISOString();
      await deps.store.confirmClaim(
        claim.id,
        tokenDigest(proofToken),
        expiresAt,
        now.toISOString(),
      );
      return okEnvelope({
        previewId: claim.id,
        proofToken,
        expiresAt,
        proofQrSvg: await qrSvg(proofToken),
      });
    },
  );

  // A manager's verification of a filed reversal request.
  app.post<{ Params: { requestId: string } }>(
    '/demo/reversal-requests/:requestId/verify',
    {
      schema: {
        params: { type: 'object', required: ['requestId'], properties: { requestId: identifier } },
      },
    },
    async (request) => {
      const {
        request: verified,
        earning,
        member,
      } = await deps.store.verifyReversal(request.params.requestId);
      return okEnvelope({
        requestId: verified.id,
        status: verified.status,
        voucherId: earning.id,
        voucherNumber: earning.voucherNumber,
        reversalStatus: earning.reversalStatus,
        pointsReversed: earning.points,
        customer: customerView(member),
      });
    },
  );

  app.post<{ Params: { deviceId: string } }>(
    '/demo/devices/:deviceId/approve',
    {
      schema: {
        params: { type: 'object', required: ['deviceId'], properties: { deviceId: text(1, 128) } },
      },
    },
    async (request) => {
      const device = await deps.store.approveDevice(request.params.deviceId);
      if (!device) fail('DEVICE_NOT_FOUND');
      return okEnvelope({ deviceId: device.deviceId, approved: device.approved });
    },
  );
}

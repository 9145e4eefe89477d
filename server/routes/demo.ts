/*
 * Plays the parts of a member's phone and a manager: it lists members with freshly signed QR
 * codes, confirms a claim, and approves a device. The routes take the clock, the signing key and
 * the store from deps, so the codes they make are accepted by the staff routes of the same app. A
 * claim's id goes into the confirm route, which hands back a proof as text and as a QR image.
 */
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { Type } from '@sinclair/typebox';

import type { Deps } from '../http/deps';
import { requireTenantByCode } from '../http/guards';
import { fail, okEnvelope } from '../rules/errors';
import { NO_CONTROL_PATTERN } from '../rules/identifiers';
import { signMemberToken } from '../rules/qrTokens';
import {
  CustomerRecord,
  IN_PATH,
  JSON_BODY,
  OpenClaimRecord,
  identifier,
  ok,
  ref,
  refusals,
  tenantCodeQuery,
  text,
  timestamp,
  typed,
} from '../schemas/shared';
import { randomToken, tokenDigest } from '../rules/security';
import { customerView, openClaimView } from '../schemas/views';

/**
 * Resolves to SVG markup as a string. The margin is counted in modules of the code, and level M
 * lets a reader recover from about 15 percent damage.
 */
function qrSvg(value: string): Promise<string> {
  return QRCode.toString(value, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
}

const DEMO = ['demo'];
const svg = Type.String({ description: 'An SVG image of the QR code' });

/**
 * The empty security list tells readers of the API document that the call needs no bearer token.
 */
const membersSchema = {
  operationId: 'listDemoMembers',
  summary: "The store's members, each with a fresh member QR code and its open claims",
  tags: DEMO,
  security: [],
  querystring: tenantCodeQuery,
  response: {
    200: ok(
      Type.Array(
        Type.Object({
          ...CustomerRecord.properties,
          qrToken: Type.String(),
          qrExpiresAt: timestamp,
          qrSvg: svg,
          openClaims: Type.Array(ref(OpenClaimRecord)),
        }),
      ),
    ),
    ...refusals('TENANT_NOT_FOUND'),
  },
};

const confirmSchema = {
  operationId: 'confirmDemoClaim',
  summary: "Confirm a claim as the member's app does: gives the one-time proof",
  tags: DEMO,
  security: [],
  params: Type.Object({ previewId: identifier }),
  response: {
    200: ok(
      Type.Object({
        previewId: Type.String(),
        proofToken: Type.String(),
        expiresAt: timestamp,
        proofQrSvg: svg,
      }),
    ),
    ...refusals(JSON_BODY, IN_PATH, 'CLAIM_NOT_FOUND', 'CLAIM_NOT_OPEN', 'CLAIM_EXPIRED'),
  },
};

const approveSchema = {
  operationId: 'approveDemoDevice',
  summary: "A manager's approval of a device",
  tags: DEMO,
  security: [],
  params: Type.Object({ deviceId: text(1, 128, NO_CONTROL_PATTERN) }),
  response: {
    200: ok(Type.Object({ deviceId: Type.String(), approved: Type.Boolean() })),
    ...refusals(JSON_BODY, IN_PATH, 'DEVICE_NOT_FOUND'),
  },
};

/**
 * What the member's phone and a manager would do in a demo. Registered only in demo
 * mode: they take no staff session.
 */
export function demoRoutes(app: FastifyInstance, deps: Deps): void {
  const api = typed(app);
  api.get('/demo/members', { schema: membersSchema }, async (request) => {
    const tenant = await requireTenantByCode(deps, request.query.tenantCode);
    const now = deps.now();
    // Worked out once, so the whole list expires together: with a qrTokenTtlMs of 300000, a list
    // made at 10:00 holds codes good until 10:05.
    const expiresAt = new Date(now.getTime() + deps.qrTokenTtlMs);
    const members = await deps.store.listMembers(tenant.id);
    // Members are prepared side by side, yet the result keeps the order of listMembers. One
    // failure rejects the whole answer.
    const listed = await Promise.all(
      members.map(async (member) => {
        // The store's code is signed in with the member's id because the resolve route compares it
        // with the store of the cashier's session.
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
  });

  api.post('/demo/redemptions/:previewId/confirm', { schema: confirmSchema }, async (request) => {
    const claim = await deps.store.findClaim(request.params.previewId);
    if (!claim) fail('CLAIM_NOT_FOUND');
    const now = deps.now();
    const proofToken = randomToken();
    const expiresAt = new Date(now.getTime() + deps.proofTtlMs).toISOString();
    // The store gets only the digest, so the plain proof exists in this answer alone and cannot be
    // read back later. The call is awaited before answering, so a confirmation that is rejected
    // gives out no proof.
    await deps.store.confirmClaim(claim.id, tokenDigest(proofToken), expiresAt, now.toISOString());
    return okEnvelope({
      previewId: claim.id,
      proofToken,
      expiresAt,
      proofQrSvg: await qrSvg(proofToken),
    });
  });

  api.post('/demo/devices/:deviceId/approve', { schema: approveSchema }, async (request) => {
    // An unknown device comes back empty and becomes DEVICE_NOT_FOUND; otherwise the answer
    // repeats the approved flag of the returned record.
    const device = await deps.store.approveDevice(request.params.deviceId);
    if (!device) fail('DEVICE_NOT_FOUND');
    return okEnvelope({ deviceId: device.deviceId, approved: device.approved });
  });
}

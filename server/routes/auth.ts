import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

import type { Deps } from '../context';
import { requireTenantByCode, sessionOf } from '../context';
import { ServiceError, fail, okEnvelope } from '../errors';
import { type FromSchema, staffHeaders, tenantCodeQuery, text } from '../schemas';
import { contextResponse } from '../responses';
import { decoyPinHash, randomToken, tokenDigest, verifyPin } from '../security';
import type { ThrottleCheck } from '../store/types';
import { branchView, contextView, staffUserView, tenantView } from '../views';

const loginSchema = {
  body: {
    type: 'object',
    required: ['tenantCode', 'identity', 'password', 'deviceId'],
    additionalProperties: false,
    properties: {
      tenantCode: text(1, 64),
      identity: text(3, 254),
      password: text(6, 6, '^[0-9]{6}$'),
      deviceId: text(8, 128, '^[A-Za-z0-9._:-]+$'),
      deviceName: text(0, 120),
      platform: text(0, 40),
      appVersion: text(0, 40),
    },
  },
} as const;

type LoginBody = FromSchema<typeof loginSchema.body>;

function minutesUntil(iso: string, now: Date): number {
  return Math.max(1, Math.ceil((Date.parse(iso) - now.getTime()) / 60000));
}

function lockedError(lockedUntil: string, now: Date): ServiceError {
  const minutes = minutesUntil(lockedUntil, now);
  return new ServiceError(
    'LOGIN_LOCKED',
    `Too many failed sign-in attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
  );
}

/** Public calls (tenant look-up, sign-in) and the session calls. */
export function publicAuthRoutes(app: FastifyInstance, deps: Deps): void {
  app.get<{ Querystring: FromSchema<typeof tenantCodeQuery> }>(
    '/customer/auth/tenant-info',
    { schema: { querystring: tenantCodeQuery } },
    async (request) => {
      const tenant = await requireTenantByCode(deps, request.query.tenantCode);
      return okEnvelope(tenantView(tenant));
    },
  );

  app.post<{ Body: LoginBody }>('/staff/auth/login', { schema: loginSchema }, async (request) => {
    const body = request.body;
    const now = deps.now();
    const tenantCode = body.tenantCode.trim().toUpperCase();
    const email = body.identity.trim().toLowerCase();
    const limits = deps.loginLimits;
    const checks: ThrottleCheck[] = [
      {
        scope: 'IDENTITY',
        key: `${tenantCode}\n${email}`,
        maxFailures: limits.identityMaxFailures,
        windowMs: limits.windowMs,
        lockMs: limits.lockMs,
      },
      {
        scope: 'ADDRESS',
        key: request.ip,
        maxFailures: limits.addressMaxFailures,
        windowMs: limits.windowMs,
        lockMs: limits.lockMs,
      },
    ];
    const locked = await deps.store.beginLoginAttempt(checks, now);
    if (locked) throw lockedError(locked.lockedUntil, now);

    let succeeded = false;
    try {
      const tenant = await deps.store.findTenantByCode(tenantCode);
      const staff = tenant ? await deps.store.findStaffByEmail(tenant.id, email) : null;
      const pinOk = await verifyPin(body.password, staff?.pinHash ?? (await decoyPinHash()));
      if (!tenant || !staff || !pinOk) {
        const lock = await deps.store.endLoginAttempt(checks, 'FAILURE', now);
        if (lock) throw lockedError(lock.lockedUntil, now);
        fail('INVALID_CREDENTIALS');
      }
      succeeded = true;
      await deps.store.endLoginAttempt(checks, 'SUCCESS', now);
      if (staff.status !== 'ACTIVE') fail('STAFF_INACTIVE');

      const nowIso = now.toISOString();
      const device = await deps.store.bindDevice(
        {
          deviceId: body.deviceId,
          tenantId: tenant.id,
          staffId: staff.id,
          deviceName: body.deviceName?.trim() || null,
          platform: body.platform?.trim() || null,
          appVersion: body.appVersion?.trim() || null,
          approved: deps.autoApproveDevices,
        },
        nowIso,
      );
      const accessToken = randomToken();
      const expiresAt = new Date(now.getTime() + deps.sessionTtlMs).toISOString();
      await deps.store.createSession({
        id: randomUUID(),
        tokenHash: tokenDigest(accessToken),
        tenantId: tenant.id,
        staffId: staff.id,
        deviceId: device.deviceId,
        createdAt: nowIso,
        expiresAt,
      });
      return okEnvelope({
        accessToken,
        tokenType: 'Bearer',
        expiresAt,
        staffUser: staffUserView(staff),
        tenant: tenantView(tenant),
        deviceId: device.deviceId,
        deviceApproved: device.approved,
      });
    } catch (error) {
      // An attempt that broke before its verdict must not stay counted as in flight.
      if (!succeeded && !(error instanceof ServiceError)) {
        await deps.store.endLoginAttempt(checks, 'ABANDONED', now).catch(() => undefined);
      }
      throw error;
    }
  });
}

export function staffAuthRoutes(app: FastifyInstance, deps: Deps): void {
  app.get(
    '/auth/me',
    { schema: { headers: staffHeaders, response: contextResponse } },
    async (request) => okEnvelope(contextView(sessionOf(request))),
  );

  app.post('/auth/logout', { schema: { headers: staffHeaders } }, async (request) => {
    const session = sessionOf(request);
    await deps.store.revokeSession(session.sessionId, deps.now().toISOString());
    return okEnvelope(null);
  });

  app.get('/portal/customer-branches', { schema: { headers: staffHeaders } }, async (request) => {
    const branches = await deps.store.listStaffBranches(sessionOf(request).staff.id);
    return okEnvelope(branches.map(branchView));
  });
}

import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

import type { Deps } from '../context';
import { requireTenantByCode, sessionOf } from '../context';
import { ServiceError, fail, okEnvelope } from '../errors';
import { type FromSchema, staffHeaders, tenantCodeQuery, text } from '../schemas';
import { contextResponse, sendKept } from '../responses';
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

// Attempts in flight end within a second or so; a wait this long means something is stuck.
const BUSY_WAIT_MS = 5000;
const BUSY_POLL_MS = 50;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts a sign-in attempt, waiting while earlier ones are in flight that could still fail and
 * lock: only failures count toward a lock, so right PINs in parallel are served in turn. Gives the time it started.
 */
async function startAttempt(deps: Deps, checks: ThrottleCheck[]): Promise<Date> {
  const deadline = Date.now() + BUSY_WAIT_MS;
  for (;;) {
    const now = deps.now();
    const refusal = await deps.store.beginLoginAttempt(checks, now);
    if (!refusal) return now;
    if ('lockedUntil' in refusal) throw lockedError(refusal.lockedUntil, now);
    if (Date.now() >= deadline) fail('LOGIN_BUSY');
    await sleep(BUSY_POLL_MS);
  }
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
    const now = await startAttempt(deps, checks);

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
    async (request, reply) => {
      const session = sessionOf(request);
      return sendKept(reply, session, () => okEnvelope(contextView(session)));
    },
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

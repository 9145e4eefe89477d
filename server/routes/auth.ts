/*
 * Declares the store look-up and sign-in, which need no session, and the calls of a signed-in
 * staff member, each with its request and response schema. Sign-in first claims an attempt from
 * the throttle, then checks the PIN, reports the verdict, binds the device and stores a session.
 * That order matters: an attempt begun must also be ended, and what is wrong with an account or a
 * device is told only after the right PIN.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';

import type { Deps } from '../http/deps';
import { requireTenantByCode, sessionOf } from '../http/guards';
import { ServiceError, fail, okEnvelope } from '../rules/errors';
import { NO_CONTROL_PATTERN } from '../rules/identifiers';
import {
  BEARER,
  BranchRecord,
  JSON_BODY,
  SIGNED_IN,
  StaffUserRecord,
  StaffContextRecord,
  TenantRecord,
  named,
  ok,
  ref,
  refusals,
  staffHeaders,
  tenantCodeQuery,
  text,
  timestamp,
  typed,
} from '../schemas/shared';
import { sendKept } from '../http/keptAnswers';
import { decoyPinHash, randomToken, tokenDigest, verifyPin } from '../rules/security';
import { minutesUntil, startAttempt, throttleChecks } from '../http/loginThrottle';
import { branchView, contextView, staffUserView, tenantView } from '../schemas/views';

const tenantInfoSchema = {
  operationId: 'getTenantInfo',
  summary: 'The store a store code names',
  security: [],
  querystring: tenantCodeQuery,
  response: { 200: ok(ref(TenantRecord)), ...refusals('TENANT_NOT_FOUND') },
};

/**
 * Lengths and patterns are checked on the values as sent, before the handler trims them. The PIN
 * is a string of exactly six digits, so leading zeros survive.
 */
const LoginRequest = named(
  'LoginRequest',
  Type.Object(
    {
      tenantCode: text(1, 64, NO_CONTROL_PATTERN),
      identity: text(3, 254, NO_CONTROL_PATTERN),
      password: text(6, 6, '^[0-9]{6}$'),
      deviceId: text(8, 128, '^[A-Za-z0-9._:-]+$'),
      deviceName: Type.Optional(text(0, 120)),
      platform: Type.Optional(text(0, 40)),
      appVersion: Type.Optional(text(0, 40)),
    },
    { additionalProperties: false },
  ),
);

const Session = named(
  'Session',
  Type.Object({
    accessToken: Type.String({ description: 'The bearer token of the session' }),
    tokenType: Type.Literal('Bearer'),
    expiresAt: timestamp,
    staffUser: ref(StaffUserRecord),
    tenant: ref(TenantRecord),
    deviceId: Type.String(),
    deviceApproved: Type.Boolean(),
  }),
);

const loginSchema = {
  operationId: 'login',
  summary: 'Sign in with a staff e-mail address and PIN; binds the device to the identity',
  security: [],
  body: ref(LoginRequest),
  response: {
    200: ok(ref(Session)),
    ...refusals(
      JSON_BODY,
      'INVALID_CREDENTIALS',
      'STAFF_INACTIVE',
      'BROWSER_IDENTITY_CONFLICT',
      'LOGIN_LOCKED',
      'LOGIN_BUSY',
    ),
  },
};

const meSchema = {
  operationId: 'getStaffContext',
  summary: 'The signed-in staff member, the store and this device',
  security: BEARER,
  headers: staffHeaders,
  response: { 200: ok(ref(StaffContextRecord)), ...refusals(SIGNED_IN) },
};

const logoutSchema = {
  operationId: 'logout',
  summary: 'Sign out: the token is revoked',
  security: BEARER,
  headers: staffHeaders,
  response: { 200: ok(Type.Null()), ...refusals(SIGNED_IN, JSON_BODY) },
};

const branchesSchema = {
  operationId: 'listBranches',
  summary: "The staff member's branches, in the store's order",
  security: BEARER,
  headers: staffHeaders,
  response: { 200: ok(Type.Array(ref(BranchRecord))), ...refusals(SIGNED_IN) },
};

/**
 * Gives the wait twice: in minutes for the person reading the message, and in seconds for the
 * client.
 */
function lockedError(lockedUntil: string, now: Date): ServiceError {
  const minutes = minutesUntil(lockedUntil, now);
  // Rounded up, so that a client waiting this long does not come back too early: 299.2 seconds
  // left gives 300. It is at least 1, even when the lock has just run out.
  const seconds = Math.max(1, Math.ceil((Date.parse(lockedUntil) - now.getTime()) / 1000));
  return new ServiceError(
    'LOGIN_LOCKED',
    `Too many failed sign-in attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    seconds,
  );
}

/** Public calls (tenant look-up, sign-in) and the session calls. */
export function publicAuthRoutes(app: FastifyInstance, deps: Deps): void {
  const api = typed(app);
  api.get('/customer/auth/tenant-info', { schema: tenantInfoSchema }, async (request) => {
    const tenant = await requireTenantByCode(deps, request.query.tenantCode);
    return okEnvelope(tenantView(tenant));
  });

  api.post('/staff/auth/login', { schema: loginSchema }, async (request) => {
    const body = request.body;
    const tenantCode = body.tenantCode.trim().toUpperCase();
    const email = body.identity.trim().toLowerCase();
    // Trimmed and case-folded first, so that spelling an address differently does not start a new
    // count. The store code is part of the key, as the same address may exist in two stores.
    const checks = throttleChecks(deps.loginLimits, `${tenantCode}\n${email}`, request.ip);
    const start = await startAttempt(deps, checks);
    if (!start.started) {
      if ('lockedUntil' in start) throw lockedError(start.lockedUntil, start.now);
      // Too many attempts are still undecided, which is not a lock: no time to wait for can be
      // given.
      fail('LOGIN_BUSY');
    }
    // One moment serves the whole sign-in, so the verdict, the device binding and the session
    // times agree however long the hashing takes.
    const now = start.now;

    let succeeded = false;
    try {
      const tenant = await deps.store.findTenantByCode(tenantCode);
      const staff = tenant ? await deps.store.findStaffByEmail(tenant.id, email) : null;
      // An unknown store or identity is checked against a decoy hash, so it costs a PIN check as
      // well and the time taken does not tell it from a wrong PIN.
      const pinOk = await verifyPin(body.password, staff?.pinHash ?? (await decoyPinHash()));
      if (!tenant || !staff || !pinOk) {
        // The store answers with a lock when this failure is the one that reaches a limit; the
        // client then hears of the lock at once.
        const lock = await deps.store.endLoginAttempt(checks, 'FAILURE', now);
        if (lock) throw lockedError(lock.lockedUntil, now);
        fail('INVALID_CREDENTIALS');
      }
      // Set before the attempt is ended, so that an error from here on is not also reported as an
      // abandoned attempt.
      succeeded = true;
      await deps.store.endLoginAttempt(checks, 'SUCCESS', now);
      // Comes after the PIN check, so only someone who knows the PIN learns that the account is
      // inactive. The attempt counts as a success all the same.
      if (staff.status !== 'ACTIVE') fail('STAFF_INACTIVE');

      const nowIso = now.toISOString();
      // Throws when the device belongs to another identity, before any session exists. Names that
      // are missing or blank are stored as null.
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
      // Only the digest of the token is stored; the token itself leaves in the answer and cannot
      // be read back later. The session is stored first, so the token works as soon as the client
      // has it.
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
        tokenType: 'Bearer' as const,
        expiresAt,
        staffUser: staffUserView(staff),
        tenant: tenantView(tenant),
        deviceId: device.deviceId,
        deviceApproved: device.approved,
      });
    } catch (error) {
      // An attempt that broke before its verdict must not stay counted as in flight.
      if (!succeeded && !(error instanceof ServiceError)) {
        // Refusals thrown above come after the attempt was ended as a failure, so they are left
        // out here. A second error while ending it is swallowed, so that the first one reaches the
        // caller.
        await deps.store.endLoginAttempt(checks, 'ABANDONED', now).catch(() => undefined);
      }
      throw error;
    }
  });
}

/**
 * The handlers take the session from the request and read no token themselves, so the staff member
 * and session they act on are not chosen by the client's input.
 */
export function staffAuthRoutes(app: FastifyInstance, deps: Deps): void {
  const api = typed(app);
  // Not async: it waits for nothing, and a promise on every call would cost more than its work.
  api.get('/auth/me', { schema: meSchema }, (request, reply) => {
    const session = sessionOf(request);
    // The answer goes out through the reply, not as a return value, and the view is passed as a
    // function so that it need not be built here on each call.
    sendKept(reply, session, () => okEnvelope(contextView(session)));
  });

  api.post('/auth/logout', { schema: logoutSchema }, async (request) => {
    const session = sessionOf(request);
    // Revokes by the id of this session, so other sessions of the same staff member stay open.
    await deps.store.revokeSession(session.sessionId, deps.now().toISOString());
    return okEnvelope(null);
  });

  api.get('/portal/customer-branches', { schema: branchesSchema }, async (request) => {
    const branches = await deps.store.listStaffBranches(sessionOf(request).staff.id);
    return okEnvelope(branches.map(branchView));
  });
}

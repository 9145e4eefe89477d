/* The guards every staff route runs: a live session, a branch of its own, an approved device. */
import type { FastifyReply, FastifyRequest } from 'fastify';

import { fail, ServiceError } from '../rules/errors';
import { tokenDigest } from '../rules/security';
import type { Branch, SessionContext, Tenant } from '../store/types';
import type { Deps } from './deps';
import { deviceSeen } from './deviceSeen';

declare module 'fastify' {
  interface FastifyRequest {
    session: SessionContext | null;
  }
}

const BEARER = /^Bearer[ \t]+([A-Za-z0-9._~+/=-]{1,512})$/i;

/**
 * onRequest hook of the staff routes: the bearer token must name a live session. Written with a
 * callback, not async: a session the store holds in memory (nearly every call) lets the call go
 * on at once, without the turns a promise costs on every request.
 */
export function authenticator(deps: Deps) {
  const seen = deviceSeen(deps.store, deps.now);
  // A session's end as a time, read once for each session object the store hands out (a kept
  // session is the same object call after call).
  const ends = new WeakMap<SessionContext, number>();
  const endOf = (session: SessionContext): number => {
    let end = ends.get(session);
    if (end === undefined) {
      end = Date.parse(session.expiresAt);
      ends.set(session, end);
    }
    return end;
  };
  const admit = (
    request: FastifyRequest,
    session: SessionContext | null,
    done: (error?: Error) => void,
  ): void => {
    let marking: Promise<void> | null;
    try {
      if (!session || session.revokedAt !== null) fail('UNAUTHORIZED');
      const at = deps.now().getTime();
      if (endOf(session) <= at) fail('SESSION_EXPIRED');
      if (session.staff.status !== 'ACTIVE') fail('STAFF_INACTIVE');
      request.session = session;
      marking = seen(session.device, at);
    } catch (error) {
      done(error as Error);
      return;
    }
    // Outside the try: the rest of the request runs inside done().
    if (marking) marking.then(() => done(), done);
    else done();
  };
  return function authenticate(
    request: FastifyRequest,
    _reply: FastifyReply,
    done: (error?: Error) => void,
  ): void {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? BEARER.exec(header.trim()) : null;
    if (!match) {
      done(new ServiceError('UNAUTHORIZED'));
      return;
    }
    const digest = tokenDigest(match[1]);
    const kept = deps.store.keptSession?.(digest);
    if (kept !== undefined) {
      admit(request, kept, done);
      return;
    }
    deps.store.findSession(digest).then((session) => admit(request, session, done), done);
  };
}

export function sessionOf(request: FastifyRequest): SessionContext {
  if (!request.session) fail('UNAUTHORIZED');
  return request.session;
}

/** The tenant a store code names, trimmed and upper-cased as the terminal sends it. */
export async function requireTenantByCode(deps: Deps, code: string): Promise<Tenant> {
  const tenant = await deps.store.findTenantByCode(code.trim().toUpperCase());
  if (!tenant) fail('TENANT_NOT_FOUND');
  return tenant;
}

/** A branch of another tenant, or one not assigned to this staff member, does not exist for them. */
export async function requireBranch(
  deps: Deps,
  session: SessionContext,
  branchId: string,
): Promise<Branch> {
  const branch = await deps.store.findStaffBranch(session.staff.id, branchId);
  if (!branch || branch.tenantId !== session.tenant.id) fail('BRANCH_NOT_FOUND');
  return branch;
}

/** Awards, fulfilments and reversal requests need a device that a manager approved. */
export function requireApprovedDevice(session: SessionContext): void {
  if (!session.device.approved) fail('DEVICE_NOT_APPROVED');
}

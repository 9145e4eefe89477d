/* The guards every staff route runs: a live session, a branch of its own, an approved device. */
import type { FastifyRequest } from 'fastify';

import { fail } from '../rules/errors';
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

/** onRequest hook of the staff routes: the bearer token must name a live session. */
export function authenticator(deps: Deps) {
  const seen = deviceSeen(deps.store, deps.now);
  return async function authenticate(request: FastifyRequest): Promise<void> {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? BEARER.exec(header.trim()) : null;
    if (!match) fail('UNAUTHORIZED');
    const session = await deps.store.findSession(tokenDigest(match[1]));
    if (!session || session.revokedAt !== null) fail('UNAUTHORIZED');
    const at = deps.now().getTime();
    if (Date.parse(session.expiresAt) <= at) fail('SESSION_EXPIRED');
    if (session.staff.status !== 'ACTIVE') fail('STAFF_INACTIVE');
    request.session = session;
    const marking = seen(session.device, at);
    if (marking) await marking;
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

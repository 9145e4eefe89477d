import type { FastifyRequest } from 'fastify';

import { deviceSeen } from './deviceSeen';
import { fail } from './errors';
import { tokenDigest } from './security';
import type { UploadGate } from './receipts';
import type { Branch, ReceiptImages, SessionContext, Store, Tenant } from './store/types';

/** What every route needs, fixed when the server is built. */
export type Deps = {
  store: Store;
  now: () => Date;
  qrSigningKey: Buffer;
  demoMode: boolean;
  autoApproveDevices: boolean;
  sessionTtlMs: number;
  qrTokenTtlMs: number;
  claimTtlMs: number;
  proofTtlMs: number;
  reversalWindowMs: number;
  idempotencyWaitMs: number;
  /** The largest purchase amount an award takes, decimal text in MMK. */
  maxAwardAmount: string;
  /** How many days back a purchase date may lie. */
  maxVoucherAgeDays: number;
  /** How long after a member code was read an award queued with it may arrive; 0: never. */
  offlineWindowHours: number;
  receipts: ReceiptImages;
  uploads: UploadGate;
  loginLimits: LoginLimits;
};

export type LoginLimits = {
  identityMaxFailures: number;
  addressMaxFailures: number;
  windowMs: number;
  lockMs: number;
};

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

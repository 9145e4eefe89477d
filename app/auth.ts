import type { Request } from './api';
import type { CallTable } from './calls';
import { callPath } from './paths';
import { isRecord, type Branch, type StaffContext, type StaffSession } from './records';

export type TenantInfo = { name: string; [member: string]: unknown };

export type LoginFields = {
  tenantCode: string;
  identity: string;
  password: string;
  deviceId: string;
  deviceName: string;
  platform: string;
  appVersion: string;
};

export const authCalls = {
  tenantInfo: {
    method: 'GET',
    route: '/customer/auth/tenant-info',
    query: ['tenantCode'],
    plain: true,
  },
  login: { method: 'POST', route: '/staff/auth/login' },
  me: { method: 'GET', route: '/staff/auth/me' },
  branches: { method: 'GET', route: '/staff/portal/customer-branches' },
  logout: { method: 'POST', route: '/staff/auth/logout' },
} as const satisfies CallTable;

/**
 * The store's name for a tenant code, or null when the service knows none. The one call that
 * goes out unauthenticated, as a plain GET without headers, before any session exists.
 */
async function tenantInfo(
  fetchFn: typeof fetch,
  baseUrl: string,
  tenantCode: string,
): Promise<TenantInfo | null> {
  const response = await fetchFn(`${baseUrl}${callPath(authCalls.tenantInfo, { tenantCode })}`);
  const body: unknown = JSON.parse(await response.text());
  if (!isRecord(body) || body.success !== true || !isRecord(body.data)) return null;
  const { data } = body;
  return typeof data.name === 'string' && data.name !== '' ? (data as TenantInfo) : null;
}

/** The session is kept whole, as delivered: it is stored and read back as it came. */
function login(request: Request, fields: LoginFields): Promise<StaffSession> {
  return request<StaffSession>(callPath(authCalls.login), {
    method: 'POST',
    body: JSON.stringify(fields),
  });
}

async function me(request: Request): Promise<StaffContext> {
  const reply = await request<unknown>(callPath(authCalls.me));
  return isRecord(reply) ? reply : {};
}

/** The branches this staff member may operate at; an answer that is no list gives none. */
async function branches(request: Request): Promise<Branch[]> {
  const reply = await request<unknown>(callPath(authCalls.branches));
  return Array.isArray(reply) ? (reply as Branch[]) : [];
}

async function logout(request: Request): Promise<void> {
  await request(callPath(authCalls.logout), { method: 'POST' });
}

export const auth = { tenantInfo, login, me, branches, logout };

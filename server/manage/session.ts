/* The manager's session: a cookie holding a token whose digest the store keeps. */
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';

import type { Deps } from '../http/deps';
import { tokenDigest } from '../rules/security';
import type { BackOfficeStore, ConsoleSession, ManagerScope } from '../store/types';

export const SESSION_COOKIE = 'karvelo_console';
export const SESSION_TTL_MS = 8 * 60 * 60 * 1000;

export type SignedIn = { session: ConsoleSession; scope: ManagerScope };

declare module 'fastify' {
  interface FastifyRequest {
    console?: SignedIn | null;
  }
}

/** Puts the signed-in manager on `request.console`, or null where the cookie opens no live session. */
export type SessionLoader = (request: FastifyRequest) => Promise<void>;

export function sessionLoader(deps: Deps, backOffice: BackOfficeStore): SessionLoader {
  return async (request) => {
    request.console = null;
    const token = request.cookies[SESSION_COOKIE];
    if (!token || token.length > 128) return;
    const session = await backOffice.findConsoleSession(tokenDigest(token));
    if (!session || session.revokedAt !== null) return;
    if (Date.parse(session.expiresAt) <= deps.now().getTime()) return;
    if (session.manager.staff.status !== 'ACTIVE') return;
    request.console = {
      session,
      scope: {
        tenantId: session.tenant.id,
        tenantCode: session.tenant.code,
        staffId: session.manager.staff.id,
        branchIds: session.manager.branches.map((b) => b.id),
      },
    };
  };
}

/**
 * The hook of the scope that holds every signed-in page: without a live session the browser is
 * sent to sign in, so no handler checks it again. A route's own CSRF check runs after it.
 */
export function requireSession(loadSession: SessionLoader, signInPath: string) {
  const hook: preHandlerAsyncHookHandler = async (request: FastifyRequest, reply: FastifyReply) => {
    await loadSession(request);
    if (!request.console) return reply.redirect(signInPath, 303);
  };
  return hook;
}

import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { ServiceError } from '../rules/errors';
import { hasControlCharacter } from '../rules/identifiers';

/** A posted form as @fastify/formbody reads it: a name given twice comes as a list. */
type Form = Record<string, string | string[] | undefined>;

// These pages use their own style sheet and nothing else: no script, no frame, no other origin.
const PAGE_CSP = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'none'"],
    styleSrc: ["'self'"],
    imgSrc: ["'self'"],
    formAction: ["'self'"],
    baseUri: ["'none'"],
    frameAncestors: ["'none'"],
  },
};

export type FormPagesOptions = {
  /** Where the pages stand; the cookies are kept to it. */
  prefix: string;
  csrfCookie: string;
  bodyLimit: number;
  /** Served over TLS: cookies are Secure and HSTS is sent. */
  https: boolean;
};

/** Cookies, posted forms with a CSRF token, strict headers and no caching, for pages without script. */
export async function registerFormPages(
  app: FastifyInstance,
  { prefix, csrfCookie, bodyLimit, https }: FormPagesOptions,
): Promise<void> {
  await app.register(cookie);
  await app.register(formbody, { bodyLimit });
  await app.register(csrf, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: csrfCookie,
    cookieOpts: { path: prefix, sameSite: 'strict', httpOnly: true, secure: 'auto' },
  });
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: PAGE_CSP,
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: https,
  });
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });
  // No field or query value may carry a control character (a NUL above all, which PostgreSQL
  // cannot store); line breaks and tabs of a text area are the exception.
  app.addHook('preValidation', async (request) => {
    for (const source of [request.query, request.body])
      for (const value of Object.values((source ?? {}) as Form))
        for (const given of Array.isArray(value) ? value : [value])
          if (typeof given === 'string' && hasControlCharacter(given.replace(/[\t\r\n]/g, '')))
            throw new ServiceError('VALIDATION_FAILED');
  });
}

/** Hands the browser a new session's token, kept to the pages' path and out of script's reach. */
export function setSessionCookie(
  reply: FastifyReply,
  token: string,
  { name, path, https, ttlMs }: { name: string; path: string; https: boolean; ttlMs: number },
): void {
  reply.setCookie(name, token, {
    path,
    httpOnly: true,
    sameSite: 'strict',
    secure: https ? true : 'auto',
    maxAge: ttlMs / 1000,
  });
}

import type { FastifyInstance, preParsingHookHandler } from 'fastify';

import { ServiceError } from './errors';

/**
 * No identifier carries a control character (a NUL, an escape, C1 codes). PostgreSQL refuses a
 * NUL in text where SQLite stores it, so such an id is refused before any store sees it, on both
 * alike.
 */
export const NO_CONTROL_PATTERN = '^[^\\u0000-\\u001F\\u007F-\\u009F]*$';
const CONTROL = /[\u0000-\u001F\u007F-\u009F]/;

export const hasControlCharacter = (value: string): boolean => CONTROL.test(value);

/** Refuses, with `INVALID_URL` before the body is read or any handler runs, a path whose parameters carry one. */
export function refuseControlCharactersInPaths(app: FastifyInstance): void {
  const refuse: preParsingHookHandler = (request, _reply, payload, done) => {
    const params = request.params as Record<string, unknown> | undefined;
    if (params) {
      for (const value of Object.values(params)) {
        if (typeof value === 'string' && hasControlCharacter(value)) {
          done(new ServiceError('INVALID_URL'));
          return;
        }
      }
    }
    done(null, payload);
  };
  // Only routes with parameters (":id", "*") take the hook: the others have nothing to check on every call.
  app.addHook('onRoute', (route) => {
    if (!/[:*]/.test(route.url)) return;
    const own = route.preParsing;
    route.preParsing =
      own === undefined ? [refuse] : [refuse, ...(Array.isArray(own) ? own : [own])];
  });
}

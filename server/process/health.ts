/* GET /livez and GET /readyz, for a load balancer, a process manager or a container platform. */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { errorEnvelope, ERRORS } from '../rules/errors';
import { API_HEADERS } from '../http/frameworkErrors';
import { guardRefusals, typed } from '../schemas/shared';
import type { Store } from '../store/types';

export const PROBE_PATHS = ['/livez', '/readyz'];

// A probe that waits longer than this has its answer: the database is not there.
export const STORE_CHECK_MS = 2000;

/** Why the store cannot serve now, or null when it answers and its schema is the newest. */
export type StoreCheck = () => Promise<string | null>;

/** Asks the store once at a time, however many probes and scrapes ask meanwhile. */
export function storeCheck(store: Store, timeoutMs = STORE_CHECK_MS): StoreCheck {
  let asking: Promise<string | null> | null = null;
  const ask = async (): Promise<string | null> => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), timeoutMs);
    });
    try {
      const answer = await Promise.race([store.schemaVersion(), late]);
      if (answer === 'late') return `the database did not answer within ${timeoutMs} ms`;
      if (answer.current !== answer.newest)
        return `the database schema is at version ${answer.current}, not ${answer.newest}`;
      return null;
    } catch {
      return 'the database is unreachable';
    } finally {
      clearTimeout(timer);
    }
  };
  return () => {
    asking ??= ask().finally(() => {
      asking = null;
    });
    return asking;
  };
}

export type Readiness = {
  /** From now on /readyz answers 503 "stopping"; everything else is served as before. */
  stop(): void;
  /** From now on a new call other than a probe is answered 503 SERVICE_STOPPING. */
  refuse(): void;
  readonly stopping: boolean;
};

const Live = Type.Object({ live: Type.Literal(true) });
const Ready = Type.Object({ ready: Type.Literal(true) });
const NotReady = Type.Object({
  ready: Type.Literal(false),
  reason: Type.String({ description: 'What keeps it from serving: "stopping", or the database' }),
});

/** The two probes: no session, no request log line, never cached. */
export function healthRoutes(app: FastifyInstance, check: StoreCheck): Readiness {
  let stopping = false;
  let refused = false;
  const [status, message] = ERRORS.SERVICE_STOPPING;
  const refusal = JSON.stringify(errorEnvelope('SERVICE_STOPPING', message));
  // Swapped in at the end of a drain, in front of Fastify: a served call pays nothing for it.
  const refuseNewCalls = () => {
    const serve = app.server.listeners('request') as ((...args: unknown[]) => void)[];
    app.server.removeAllListeners('request');
    app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      if (PROBE_PATHS.includes((request.url ?? '').split('?')[0])) {
        for (const listener of serve) listener.call(app.server, request, response);
        return;
      }
      response.writeHead(status, {
        ...API_HEADERS,
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(refusal),
        'retry-after': '1',
        connection: 'close',
      });
      response.end(refusal);
    });
  };
  const api = typed(app);
  const probe = { logLevel: 'silent' as const };
  api.get(
    '/livez',
    {
      ...probe,
      schema: {
        operationId: 'livez',
        summary: 'Whether the process serves (200 while it does)',
        security: [],
        response: { 200: Live, ...guardRefusals() },
      },
    },
    async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      return { live: true as const };
    },
  );
  api.get(
    '/readyz',
    {
      ...probe,
      schema: {
        operationId: 'readyz',
        summary: 'Whether it takes calls: the database answers and its schema is current',
        description:
          'Answers 503 from the moment the process is told to stop (SIGTERM), while it drains.',
        security: [],
        response: { 200: Ready, 503: NotReady, ...guardRefusals() },
      },
    },
    async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      // A stop that began while the store was asked still counts.
      const asked = stopping ? null : await check();
      const reason = stopping ? 'stopping' : asked;
      if (reason === null) return reply.code(200).send({ ready: true as const });
      return reply.code(503).send({ ready: false as const, reason });
    },
  );
  return {
    stop() {
      stopping = true;
    },
    refuse() {
      if (refused) return;
      refused = true;
      stopping = true;
      refuseNewCalls();
    },
    get stopping() {
      return stopping;
    },
  };
}

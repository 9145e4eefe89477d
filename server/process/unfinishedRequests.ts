import type { FastifyInstance, RouteHandlerMethod } from 'fastify';

export type UnfinishedRequests = {
  /** Resolves once every request has finished, or after `ms`. */
  settled(ms: number): Promise<void>;
};

// Where a request stands: begun (counted, not yet finished), its async handler still running, or done.
const BEGUN = 1;
const WORKING = 2;
const DONE = 0;

declare module 'fastify' {
  interface FastifyRequest {
    progress: number;
  }
}

/**
 * The requests the service has begun and not yet finished, whether or not their client is still
 * there: a connection whose client has gone ends while its handler still awaits the store, and
 * onResponse then never runs. To be set up before any route is added. A count and a field that
 * every request is built with, since this runs on every request (a Set and a WeakSet cost more).
 */
export function trackUnfinishedRequests(app: FastifyInstance): UnfinishedRequests {
  let open = 0;
  let wake: (() => void) | null = null;
  const finish = (request: { progress: number }) => {
    if (request.progress === DONE) return;
    request.progress = DONE;
    open -= 1;
    if (open === 0) wake?.();
  };

  app.decorateRequest('progress', DONE);
  app.addHook('onRequest', (request, _reply, done) => {
    request.progress = BEGUN;
    open += 1;
    done();
  });
  // Every answer passes here, also one sent for a request refused, or broken off, before its handler.
  app.addHook('onSend', (request, _reply, payload, done) => {
    if (request.progress === BEGUN) finish(request);
    done(null, payload);
  });
  app.addHook('onRoute', (route) => {
    const handler = route.handler as RouteHandlerMethod;
    route.handler = function (this: FastifyInstance, request, reply) {
      const result: unknown = handler.call(this, request, reply);
      if (typeof (result as PromiseLike<unknown> | undefined)?.then === 'function') {
        // Only its end finishes it, also when its answer was sent before.
        if (request.progress !== DONE) request.progress = WORKING;
        // Inline, not a named const: the service's TypeScript runner names every named
        // function as it is made, a property definition on each request.
        (result as PromiseLike<unknown>).then(
          () => finish(request),
          () => finish(request),
        );
      }
      return result;
    } as RouteHandlerMethod;
  });

  return {
    settled(ms) {
      if (open === 0 || ms <= 0) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          wake = null;
          resolve();
        };
        const timer = setTimeout(done, ms);
        wake = done;
      });
    },
  };
}

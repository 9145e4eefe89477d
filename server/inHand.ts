import type { FastifyInstance, FastifyRequest, RouteHandlerMethod } from 'fastify';

export type RequestsInHand = {
  /** Resolves once no request is in hand, or after `ms`. */
  settled(ms: number): Promise<void>;
};

/**
 * The requests the service has begun and not yet finished, whether or not their client is still
 * there: a connection whose client has gone ends while its handler still awaits the store, and
 * onResponse then never runs. To be set up before any route is added.
 */
export function trackRequestsInHand(app: FastifyInstance): RequestsInHand {
  const open = new Set<FastifyRequest>();
  // Requests whose async handler is still running: only its end finishes them.
  const working = new WeakSet<FastifyRequest>();
  let wake: (() => void) | null = null;
  const finish = (request: FastifyRequest) => {
    if (open.delete(request) && open.size === 0) wake?.();
  };

  app.addHook('onRequest', (request, _reply, done) => {
    open.add(request);
    done();
  });
  // Every answer passes here, also one sent for a request refused, or broken off, before its handler.
  app.addHook('onSend', (request, _reply, payload, done) => {
    if (!working.has(request)) finish(request);
    done(null, payload);
  });
  app.addHook('onRoute', (route) => {
    const handler = route.handler as RouteHandlerMethod;
    route.handler = function (this: FastifyInstance, request, reply) {
      const result: unknown = handler.call(this, request, reply);
      if (typeof (result as PromiseLike<unknown> | undefined)?.then === 'function') {
        working.add(request);
        const ended = () => {
          working.delete(request);
          finish(request);
        };
        (result as PromiseLike<unknown>).then(ended, ended);
      }
      return result;
    } as RouteHandlerMethod;
  });

  return {
    settled(ms) {
      if (open.size === 0 || ms <= 0) return Promise.resolve();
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

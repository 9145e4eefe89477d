/* What runs a shop for years needs of the service: probes, metrics, a drain on stop, request ids. */
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';

import { healthRoutes, storeCheck, type Readiness } from './health';
import type { UnfinishedRequests } from './unfinishedRequests';
import { instrument, type ServiceMetrics } from './metrics';
import type { Store } from '../store/types';

declare module 'fastify' {
  interface FastifyInstance {
    readiness: Readiness;
    /** This process's metrics, or null when they are off. */
    metrics: ServiceMetrics | null;
    /** The end of a drain: new calls are refused while those in hand finish, the port still open. */
    drainRequests(): Promise<void>;
  }
}

export type OperationOptions = {
  metrics: boolean;
  unfinished: UnfinishedRequests;
  /** How long the requests in hand may take to finish on stop. */
  graceMs: number;
};

/** The probes always; the metrics when asked for. */
export function registerOperations(
  app: FastifyInstance,
  store: Store,
  { metrics, unfinished, graceMs }: OperationOptions,
): void {
  const check = storeCheck(store);
  const readiness = healthRoutes(app, check);
  app.decorate('readiness', readiness);
  app.decorate('metrics', metrics ? instrument(app, store, check) : null);
  app.decorate('drainRequests', () => {
    readiness.refuse();
    return unfinished.settled(graceMs);
  });
}

/**
 * The start of a stop: /readyz answers 503 at once while the service goes on serving, the
 * public port open, for `ms`, so that a load balancer takes it out of its pool; then, the port
 * still open, new calls are refused while the requests in hand finish.
 */
export async function drain(app: FastifyInstance, ms: number): Promise<void> {
  app.readiness.stop();
  if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
  await app.drainRequests();
}

/**
 * Request ids that stay unique across the processes of one shop and their restarts (Fastify's
 * own count from 1 in each): a random prefix per process, then a count.
 */
export function requestIds(): () => string {
  const prefix = randomBytes(4).toString('hex');
  let count = 0;
  return () => `${prefix}-${(count += 1).toString(36)}`;
}

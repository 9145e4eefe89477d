/* What a monitoring system scrapes: the process, request latency, the ledger's counts and the store. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import cluster from 'node:cluster';
import {
  AggregatorRegistry,
  collectDefaultMetrics,
  Counter,
  Gauge,
  Histogram,
  Registry,
} from 'prom-client';

import { ERRORS } from '../rules/errors';
import type { StoreCheck } from './health';
import type { PostgresStore } from '../store/postgres/store';
import type { BackOfficeStore, Store } from '../store/types';

/** The metrics of one service process. */
export type ServiceMetrics = { registry: Registry };

// Every label takes a value from a short fixed list: no store code, member, id or raw path.
const UNMATCHED_ROUTE = '(unmatched)';
/**
 * Stands in for any code missing from ERRORS, so an unexpected answer adds at most this one value
 * to the code label.
 */
const OTHER_CODE = 'OTHER';
const CODES = new Set(Object.keys(ERRORS));
/**
 * Reads the code from the serialized answer without parsing it. It matches only when the keys come
 * in exactly this order with no spaces: {"success":false,"data":null,"error":{"code":"NOT_FOUND"
 * gives NOT_FOUND. An answer serialized in another order does not match and goes uncounted.
 */
const ERROR_CODE = /^\{"success":false,"data":null,"error":\{"code":"([A-Z_]+)"/;

type Instrumented = {
  awards: Counter;
  points: Counter;
  redemptions: Counter;
  reversals: Counter<'state'>;
};

/** Counts what the store commits, as it returns: a replayed answer is not counted twice. */
function countLedger(store: Store & Partial<BackOfficeStore>, counters: Instrumented): void {
  type Methods = Pick<
    Store & BackOfficeStore,
    | 'recordEarning'
    | 'fulfilClaim'
    | 'createReversalRequest'
    | 'verifyReversal'
    | 'approveReversal'
    | 'rejectReversal'
  >;
  // Replaces the method on the store object itself, so callers holding that same object are
  // counted without knowing it. A reference to the method taken before this runs would bypass the
  // count.
  const after = <K extends keyof Methods>(
    name: K,
    count: (result: Awaited<ReturnType<Methods[K]>>) => void,
  ) => {
    const original = store[name] as ((...args: unknown[]) => Promise<never>) | undefined;
    // The back-office methods are optional on this store; one it lacks is left absent instead of
    // being replaced by a wrapper that would fail when called.
    if (typeof original !== 'function') return;
    (store as unknown as Record<string, unknown>)[name] = async (...args: unknown[]) => {
      // Applying it to the store keeps its `this`. Counting waits for the result: when the call
      // rejects, the error goes to the caller and no counter moves.
      const result = await original.apply(store, args);
      count(result);
      return result;
    };
  };
  after('recordEarning', ({ earning }) => {
    counters.awards.inc();
    // An award of 50 points adds 1 to awards and 50 to points.
    counters.points.inc(earning.points);
  });
  after('fulfilClaim', () => counters.redemptions.inc());
  after('createReversalRequest', () => counters.reversals.inc({ state: 'PENDING_VERIFICATION' }));
  // The states count events, not requests now in that state: one request filed and then approved
  // adds 1 under PENDING_VERIFICATION and 1 under APPROVED, so summing the states does not give
  // the number of requests.
  after('verifyReversal', () => counters.reversals.inc({ state: 'APPROVED' }));
  after('approveReversal', () => counters.reversals.inc({ state: 'APPROVED' }));
  after('rejectReversal', () => counters.reversals.inc({ state: 'REJECTED' }));
}

/**
 * The registry of this process, filled as `app` serves. In a worker of WORKERS=N it also
 * answers the primary, which sums every worker into one scrape.
 */
export function instrument(
  app: FastifyInstance,
  store: Store & Partial<BackOfficeStore>,
  check: StoreCheck,
): ServiceMetrics {
  // A registry of its own, not prom-client's global one, where registering the same metric name a
  // second time throws.
  const registry = new Registry();
  const registers = [registry];
  collectDefaultMetrics({ register: registry });

  // Buckets are in seconds, from 1 ms to 10 s; a slower request shows only in the +Inf bucket, the
  // count and the sum.
  const duration = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from a request arriving to its answer sent, by method, route pattern and status',
    labelNames: ['method', 'route', 'status_code'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  });
  const refusals = new Counter({
    name: 'loyalty_refusals_total',
    help: 'Calls answered with an error, by the service error code',
    labelNames: ['code'] as const,
    registers,
  });
  countLedger(store, {
    awards: new Counter({ name: 'loyalty_awards_total', help: 'Awards recorded', registers }),
    points: new Counter({
      name: 'loyalty_points_awarded_total',
      help: 'Points credited by the awards recorded',
      registers,
    }),
    redemptions: new Counter({
      name: 'loyalty_redemptions_total',
      help: 'Rewards fulfilled',
      registers,
    }),
    reversals: new Counter({
      name: 'loyalty_reversals_total',
      help: 'Reversal requests filed (PENDING_VERIFICATION) and decided (APPROVED, REJECTED)',
      labelNames: ['state'] as const,
      registers,
    }),
  });
  // With several workers the lowest value wins: one worker reporting 0 makes the whole service 0.
  // The default, a sum, would show 4 for four healthy workers.
  new Gauge({
    name: 'loyalty_store_up',
    help: 'Whether the database answers and its schema is current (1) or not (0)',
    aggregator: 'min',
    registers,
    async collect() {
      // Runs at each scrape, so the value is as fresh as the check; null from the check means
      // nothing is wrong.
      this.set((await check()) === null ? 1 : 0);
    },
  });
  // Without a pool these gauges are never registered, so their series are absent from the scrape,
  // not zero.
  const pool = (store as Partial<PostgresStore>).pool;
  if (pool) {
    // Each value is read from the pool at scrape time. No aggregator is named, so workers are
    // summed: the figure covers the pools of all of them.
    const poolGauge = (name: string, help: string, read: () => number) =>
      new Gauge({
        name,
        help,
        registers,
        collect() {
          this.set(read());
        },
      });
    poolGauge('loyalty_db_pool_connections', 'Connections the pool holds', () => pool.totalCount);
    poolGauge(
      'loyalty_db_pool_idle_connections',
      'Connections idle in the pool',
      () => pool.idleCount,
    );
    poolGauge(
      'loyalty_db_pool_waiting_clients',
      'Queries waiting for a connection of the pool',
      () => pool.waitingCount,
    );
  }

  // By this hook the payload is serialized. Streams and buffers are not strings and are passed
  // over.
  app.addHook('onSend', (_request: FastifyRequest, reply: FastifyReply, payload, done) => {
    if (reply.statusCode >= 400 && typeof payload === 'string') {
      const code = ERROR_CODE.exec(payload)?.[1];
      if (code !== undefined) refusals.inc({ code: CODES.has(code) ? code : OTHER_CODE });
    }
    // The payload is handed on unchanged; the answer is not sent until done is called.
    done(null, payload);
  });
  // elapsedTime is in milliseconds and the histogram in seconds: 250 ms is observed as 0.25. A
  // request that matched no route has no pattern, and its raw URL must not become a label.
  app.addHook('onResponse', (request: FastifyRequest, reply: FastifyReply, done) => {
    duration.observe(
      {
        method: request.method,
        route: request.routeOptions.url ?? UNMATCHED_ROUTE,
        status_code: reply.statusCode,
      },
      reply.elapsedTime / 1000,
    );
    done();
  });

  if (cluster.isWorker) {
    // Must name this registry: by default the aggregator answers with prom-client's global one,
    // which holds none of these metrics.
    AggregatorRegistry.setRegistries([registry]);
    // Constructing one sets up the answer to the primary's requests.
    new AggregatorRegistry();
  }
  return { registry };
}

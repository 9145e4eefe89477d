import cors from '@fastify/cors';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { isUtf8 } from 'node:buffer';
import { chmodSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Deps, LoginLimits } from './http/deps';
import { authenticator } from './http/guards';
import { ERRORS, ServiceError, errorEnvelope, type ErrorCode } from './rules/errors';
import { STALE_MS as IDEMPOTENCY_STALE_MS } from './http/idempotency';
import { trackUnfinishedRequests } from './process/unfinishedRequests';
import { API_HEADERS, clientErrorHandler, frameworkErrors } from './http/frameworkErrors';
import { refuseControlCharactersInPaths } from './rules/identifiers';
import { registerOpenApi, serveOpenApi } from './http/openapi';
import { loadSigningKey, MIN_SIGNING_KEY_LENGTH } from './rules/qrTokens';
import { publicAuthRoutes, staffAuthRoutes } from './routes/auth';
import { customerRoutes } from './routes/customers';
import { demoRoutes } from './routes/demo';
import { MEMBER_PREFIX, memberPortalRoutes } from './manage/memberPortal';
import { CONSOLE_PREFIX, consoleRoutes } from './manage/routes';
import { earningRoutes } from './routes/earnings';
import { redemptionRoutes } from './routes/redemptions';
import { reversalRoutes } from './routes/reversals';
import { buildValidator, validationMessage } from './http/validation';
import { DEFAULT_RETENTION, type Retention } from './process/operationSettings';
import { registerOperations, requestIds } from './process/operations';
import { RequestLogController, requestLogger } from './http/requestLog';
import { Purger, type PurgeReport } from './process/purge';
import { sharedSchemas } from './schemas/shared';
import { RECEIPTS_DIR, ReceiptFiles, UploadGate } from './receipts/receiptFiles';
import { decoyPinHash } from './rules/security';
import { buildDemoSeed, type DemoPins } from './demo/seed';
import { openSqliteStore } from './store/sqlite';
import { isStoreUnavailable } from './store/unavailable';
import type { BackOfficeStore, ReceiptImages, Store } from './store/types';
import { API_PREFIX, registerWeb } from './http/web';

export const DATABASE_FILE = 'karvelo.sqlite';

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

export type ServerOptions = {
  /** Holds the database file and the generated QR signing key. Needed unless both `store` and `qrSigningKey` are given. */
  dataDir?: string;
  /** Another data layer in place of SQLite in `dataDir`. */
  store?: Store;
  /** The back office's data layer; default: `store` when it has one (the SQLite store does). Without one there is no console. */
  backOffice?: BackOfficeStore;
  demoMode?: boolean;
  /** New devices start approved. Default: true in demo mode, false otherwise. */
  autoApproveDevices?: boolean;
  /** Seed the demo tenants into an empty database. Default: in demo mode only. */
  seedDemoData?: boolean;
  /** Needed to seed outside demo mode; in demo mode the published demo PINs are the default. */
  demoPins?: DemoPins;
  /** At least 32 characters; default: a random key kept in `dataDir`. */
  qrSigningKey?: string;
  corsOrigins?: string[];
  /** Fastify's `trustProxy`: whose X-Forwarded-For names the client (for the address lock). Default: nobody's. */
  trustProxy?: boolean | string;
  /** A web build to serve at "/" (a directory holding index.html), or null. */
  webDir?: string | null;
  /** Origin of the API that build calls, allowed in its Content-Security-Policy beside its own. */
  webApiOrigin?: string | null;
  https?: { cert: Buffer; key: Buffer };
  logLevel?: 'fatal' | 'error' | 'warn' | 'info' | 'silent';
  now?: () => Date;
  sessionTtlMs?: number;
  qrTokenTtlMs?: number;
  claimTtlMs?: number;
  proofTtlMs?: number;
  idempotencyWaitMs?: number;
  /** Default: 100,000,000 MMK. */
  maxAwardAmount?: string;
  /** Default: 90 days. */
  maxVoucherAgeDays?: number;
  /** Default: 12 hours; 0 refuses every queued award. */
  offlineWindowHours?: number;
  /** Where receipt images are kept. Default: "receipts" in `dataDir`. */
  receiptsDir?: string;
  /** Staged images that no award used are purged after this. Default: 24 hours. */
  receiptRetentionMs?: number;
  /** How long each kind of record that grows with use is kept; defaults in DEFAULT_RETENTION. */
  retention?: Partial<Retention>;
  /** Count requests, awards and refusals for GET /metrics (served apart, by the process). Default: off. */
  metrics?: boolean;
  /** How often the purge runs (it also runs at start). Default: hourly. */
  purgeIntervalMs?: number;
  /** Receipt uploads streaming in at once: in this process (default 16) and per session (default 4). */
  maxUploads?: number;
  maxUploadsPerSession?: number;
  loginLimits?: Partial<LoginLimits>;
  /** How long a connection may hold the service's attention; defaults in DEFAULT_TIMEOUTS. */
  timeouts?: Partial<ConnectionTimeouts>;
};

export type ConnectionTimeouts = {
  /** A request whose bytes stop arriving for this long is cut off (its socket closed). */
  idleMs: number;
  /** A request must have arrived whole, headers and body, within this (else 408 REQUEST_TIMEOUT). */
  requestMs: number;
  /** A kept-alive connection with no request is closed after this. */
  keepAliveMs: number;
  /** On stop, connections still open this long after the stop began are closed. */
  closeGraceMs: number;
};

export const DEFAULT_TIMEOUTS: ConnectionTimeouts = {
  idleMs: 30 * 1000,
  // A 10 MB receipt at about 1 Mbit/s.
  requestMs: 90 * 1000,
  keepAliveMs: 10 * 1000,
  closeGraceMs: 10 * 1000,
};

export const DEFAULT_MAX_AWARD_AMOUNT = '100000000';
export const DEFAULT_MAX_VOUCHER_AGE_DAYS = 90;
export const DEFAULT_OFFLINE_WINDOW_HOURS = 12;
export const DEFAULT_MAX_UPLOADS = 16;
export const DEFAULT_MAX_UPLOADS_PER_SESSION = 4;

export const DEFAULT_DEMO_PINS: DemoPins = {
  cashier: '246810',
  teller: '135790',
  managerPassword: 'karvelo-demo-manager',
};

// Headers the terminal sends across origins (accept is always allowed).
export const CORS_HEADERS = ['authorization', 'content-type', 'x-file-name', 'idempotency-key'];

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    /** One purge now, as the hourly one. */
    purge(): Promise<PurgeReport | null>;
  }
  interface FastifyContextConfig {
    upload?: boolean;
  }
}

function send(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(errorEnvelope(code, message));
}

function handleError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  if (error instanceof ServiceError) {
    if (error.retryAfter !== undefined) reply.header('retry-after', String(error.retryAfter));
    return send(reply, error.status, error.code, error.message);
  }
  if (error.validation) return send(reply, 400, 'VALIDATION_FAILED', validationMessage(error));
  if (isStoreUnavailable(error)) {
    // To be tried again with the same key: an effect commits with its key's answer, so a commit
    // whose answer was lost is replayed, not done twice.
    request.log.warn({ err: error }, 'the database cannot be reached');
    const away = new ServiceError('STORE_UNAVAILABLE');
    reply.header('retry-after', String(away.retryAfter));
    return send(reply, away.status, away.code, away.message);
  }
  const upload = request.routeOptions.config?.upload === true;
  const known: Partial<Record<string, ErrorCode>> = {
    FST_ERR_CTP_BODY_TOO_LARGE: upload ? 'FILE_TOO_LARGE' : 'PAYLOAD_TOO_LARGE',
    FST_ERR_CTP_INVALID_MEDIA_TYPE: upload ? 'UNSUPPORTED_FILE_TYPE' : 'UNSUPPORTED_MEDIA_TYPE',
    FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'VALIDATION_FAILED',
    FST_ERR_CTP_INVALID_JSON_BODY: 'INVALID_JSON',
  };
  const code =
    known[error.code] ??
    (error instanceof SyntaxError && error.statusCode === 400 ? 'INVALID_JSON' : undefined);
  if (code) {
    const service = new ServiceError(code);
    return send(reply, service.status, service.code, service.message);
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500)
    return send(reply, status, 'BAD_REQUEST', ERRORS.BAD_REQUEST[1]);
  request.log.error({ err: error }, 'request failed');
  const internal = new ServiceError('INTERNAL_ERROR');
  return send(reply, internal.status, internal.code, internal.message);
}

/** The Staff API service, ready to listen or to take `inject` calls. */
export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const demoMode = options.demoMode ?? false;
  const now = options.now ?? (() => new Date());
  if (!options.store && !options.dataDir) throw new Error('buildServer needs a dataDir or a store');
  if (options.qrSigningKey !== undefined && options.qrSigningKey.length < MIN_SIGNING_KEY_LENGTH) {
    throw new Error(`The QR signing key must have at least ${MIN_SIGNING_KEY_LENGTH} characters`);
  }
  if (!options.qrSigningKey && !options.dataDir)
    throw new Error('buildServer needs a dataDir or a qrSigningKey');
  // A store that keeps the images itself (PostgreSQL) shares them between its processes.
  const keptByStore = options.store?.receiptImages;
  if (!keptByStore && !options.receiptsDir && !options.dataDir)
    throw new Error('buildServer needs a dataDir or a receiptsDir');
  if (options.dataDir) {
    // Owner-only, as the README says, whatever mode an earlier start or an operator left it with.
    mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
    chmodSync(options.dataDir, 0o700);
  }
  const seedDemoData = options.seedDemoData ?? demoMode;
  const demoPins = options.demoPins ?? (demoMode ? DEFAULT_DEMO_PINS : undefined);
  if (seedDemoData && !demoPins)
    throw new Error('Seeding the demo data outside demo mode needs its PINs');

  // The store first: a database this release refuses (a newer schema) is left with nothing added beside it.
  const store = options.store ?? openSqliteStore(join(options.dataDir as string, DATABASE_FILE));
  let receipts: ReceiptImages;
  try {
    receipts =
      keptByStore ??
      new ReceiptFiles(options.receiptsDir ?? join(options.dataDir as string, RECEIPTS_DIR));
    if (seedDemoData && demoPins && (await store.isEmpty())) {
      await store.seed(await buildDemoSeed(demoPins, now()));
    }
    // Nothing runs yet: a key still in progress was cut off by a crash or a stop. On a store
    // shared with other processes it may be theirs, so only one left long enough to be stale goes.
    const releaseBefore = now().getTime() - (store.shared ? IDEMPOTENCY_STALE_MS : 0);
    await store.releaseStaleIdempotencyKeys(new Date(releaseBefore).toISOString());
    await decoyPinHash();
  } catch (error) {
    await store.close();
    throw error;
  }

  const deps: Deps = {
    store,
    now,
    qrSigningKey: loadSigningKey(options.qrSigningKey, options.dataDir ?? ''),
    demoMode,
    autoApproveDevices: options.autoApproveDevices ?? demoMode,
    sessionTtlMs: options.sessionTtlMs ?? 12 * 60 * MINUTE,
    qrTokenTtlMs: options.qrTokenTtlMs ?? 5 * MINUTE,
    claimTtlMs: options.claimTtlMs ?? 15 * MINUTE,
    proofTtlMs: options.proofTtlMs ?? 3 * MINUTE,
    reversalWindowMs: 7 * 24 * 60 * MINUTE,
    idempotencyWaitMs: options.idempotencyWaitMs ?? 5000,
    maxAwardAmount: options.maxAwardAmount ?? DEFAULT_MAX_AWARD_AMOUNT,
    maxVoucherAgeDays: options.maxVoucherAgeDays ?? DEFAULT_MAX_VOUCHER_AGE_DAYS,
    offlineWindowHours: options.offlineWindowHours ?? DEFAULT_OFFLINE_WINDOW_HOURS,
    receipts,
    uploads: new UploadGate(
      options.maxUploads ?? DEFAULT_MAX_UPLOADS,
      options.maxUploadsPerSession ?? DEFAULT_MAX_UPLOADS_PER_SESSION,
    ),
    loginLimits: {
      identityMaxFailures: 5,
      addressMaxFailures: 20,
      windowMs: 15 * MINUTE,
      lockMs: 15 * MINUTE,
      ...options.loginLimits,
    },
  };

  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  // Node looks for requests past their time on this interval (30 s unless told).
  const connectionsCheckingInterval = Math.min(5000, timeouts.requestMs);
  const app = Fastify({
    logger: {
      level: options.logLevel ?? 'warn',
      redact: {
        paths: [
          'req.headers.authorization',
          'req.headers["idempotency-key"]',
          'req.body',
          'res.body',
        ],
        censor: '[redacted]',
      },
    },
    ...(options.https
      ? { https: { ...options.https, connectionsCheckingInterval } }
      : { http: { connectionsCheckingInterval } }),
    // Fastify leaves all three off: a body that stops arriving would be held for ever.
    connectionTimeout: timeouts.idleMs,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    bodyLimit: 64 * 1024,
    trustProxy: options.trustProxy ?? false,
    genReqId: requestIds(),
    childLoggerFactory: requestLogger,
    logController: new RequestLogController(),
    frameworkErrors,
    clientErrorHandler,
    schemaController: { compilersFactory: { buildValidator } },
  } as Parameters<typeof Fastify>[0]) as unknown as FastifyInstance;

  app.server.headersTimeout = Math.min(app.server.headersTimeout, timeouts.requestMs);
  const unfinished = trackUnfinishedRequests(app);
  // Idle connections close at once on stop; a client that keeps one busy (a stalled body) is
  // cut off after the grace period, so a stop always ends.
  let closeGrace: NodeJS.Timeout | null = null;
  let graceEnds = 0;
  app.addHook('preClose', async () => {
    graceEnds = Date.now() + timeouts.closeGraceMs;
    closeGrace = setTimeout(() => app.server.closeAllConnections(), timeouts.closeGraceMs);
    closeGrace.unref();
  });

  app.decorate('store', store);
  app.decorateRequest('session', null);
  const purger = new Purger(
    deps,
    {
      receiptRetentionMs: options.receiptRetentionMs ?? DAY,
      ...DEFAULT_RETENTION,
      ...options.retention,
    },
    app.log,
  );
  app.decorate('purge', () => purger.run());
  app.addHook('onClose', async () => {
    // Connections end with their clients, not with the work of their requests: a request whose
    // client has gone still finishes its store calls, within the same grace.
    await unfinished.settled((graceEnds || Date.now() + timeouts.closeGraceMs) - Date.now());
    if (closeGrace) clearTimeout(closeGrace);
    await purger.stop();
    await store.close();
  });
  app.setErrorHandler(handleError);
  app.addHook('onRequest', (request, reply, done) => {
    if (/^\/api(?:[/?]|$)/.test(request.url)) reply.headers(API_HEADERS);
    done();
  });
  refuseControlCharactersInPaths(app);

  // An empty body with a JSON content type reads as no body, so body-less POSTs are not refused for it.
  // Bytes that are not UTF-8 are refused: decoded, they would be stored with replacement characters.
  // Text is no JSON body: it is refused as any other type is (415), not judged as a body.
  app.removeContentTypeParser('text/plain');
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    if (!isUtf8(bytes)) {
      done(new ServiceError('INVALID_ENCODING'), undefined);
      return;
    }
    const text = bytes.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    defaultJson(request, text, done);
  });

  const origins = options.corsOrigins ?? [];
  if (origins.length > 0) {
    await app.register(cors, {
      origin: origins,
      methods: ['GET', 'HEAD', 'POST'],
      allowedHeaders: CORS_HEADERS,
      credentials: false,
      maxAge: 600,
    });
  }

  for (const schema of sharedSchemas()) app.addSchema(schema);
  await registerOpenApi(app);
  registerOperations(app, store, {
    metrics: options.metrics ?? false,
    unfinished,
    graceMs: timeouts.closeGraceMs,
  });
  await app.register(
    async (api) => {
      serveOpenApi(api);
      publicAuthRoutes(api, deps);
      await api.register(
        async (staff) => {
          staff.addHook('onRequest', authenticator(deps));
          staffAuthRoutes(staff, deps);
          customerRoutes(staff, deps);
          earningRoutes(staff, deps);
          redemptionRoutes(staff, deps);
          reversalRoutes(staff, deps);
        },
        { prefix: '/staff' },
      );
      if (demoMode) demoRoutes(api, deps);
    },
    { prefix: API_PREFIX },
  );

  const backOffice =
    options.backOffice ??
    (typeof (store as Partial<BackOfficeStore>).createTenant === 'function'
      ? (store as Store & BackOfficeStore)
      : null);
  if (backOffice) {
    await app.register(
      (scope) =>
        consoleRoutes(scope, deps, {
          backOffice,
          https: options.https !== undefined,
          forbiddenPins: [
            DEFAULT_DEMO_PINS.cashier,
            DEFAULT_DEMO_PINS.teller,
            ...(demoPins ? [demoPins.cashier, demoPins.teller] : []),
          ],
        }),
      { prefix: CONSOLE_PREFIX },
    );
    await app.register(
      (scope) =>
        memberPortalRoutes(scope, deps, {
          backOffice,
          https: options.https !== undefined,
          demoMode,
        }),
      { prefix: MEMBER_PREFIX },
    );
  }

  await purger.run(true);
  purger.start(options.purgeIntervalMs ?? 60 * MINUTE);

  await registerWeb(app, options.webDir ?? null, demoMode, {
    apiOrigin: options.webApiOrigin ?? null,
    https: options.https !== undefined,
  });
  return app;
}

import { type ClientBase, Pool } from 'pg';

import type { BackOfficeStore, Store } from '../types';
import { AccessWatch, type AccessWatchOptions } from './accessWatch';
import { pgAuthStore } from './auth';
import { pgBackOfficeStore } from './backOffice';
import { pgPointLotStore } from './pointLots';
import { pgAwardRefusalStore } from './awardRefusals';
import { watchReach } from './reach';
import { pgCustomerStore } from './customers';
import { pgEarningStore } from './earnings';
import { pgIdempotencyStore } from './idempotency';
import { DatabaseReceiptImages } from './images';
import { PG_NEWEST, migratePostgres } from './migrations';
import { pgRedemptionStore } from './redemptions';
import { pgRetentionStore } from './retention';
import { pgReversalStore } from './reversals';
import { UnnamedStatementClient } from './pooler';
import { pgSeedStore } from './seed';
import { PlanKeeper } from './planKeeper';
import { TYPES } from './sql';

export type PostgresStore = Store &
  BackOfficeStore & {
    /** For tests and tools that look at what is stored. */
    readonly pool: Pool;
    /** What this process keeps of sessions and staff branches. */
    readonly access: AccessWatch;
  };

export type PostgresOptions = {
  /** postgres://user:password@host:port/database */
  url: string;
  /** Connections this process keeps open at most. Default: 10. */
  poolSize?: number;
  /** 'transaction': `url` is a pooler in transaction mode (PgBouncer), not the database. */
  pooler?: 'transaction' | null;
  /** The database itself, for the connection that listens for changes (default `url`). */
  listenUrl?: string | null;
  /** How sessions and staff branches are kept (for tests). */
  access?: AccessWatchOptions;
  /** How often the size of the awards table is looked at until plans are kept (for tests). */
  sizeCheckMs?: number;
};

export const DEFAULT_POOL_SIZE = 10;
const CONNECTION_LIFETIME_S = 600;

/** A store on a PostgreSQL database, its schema brought up to date before it serves. */
export async function openPostgresStore(options: PostgresOptions): Promise<PostgresStore> {
  const pooled = options.pooler === 'transaction';
  const plans = new PlanKeeper(options.sizeCheckMs);
  const pool = new Pool({
    connectionString: options.url,
    max: options.poolSize ?? DEFAULT_POOL_SIZE,
    types: TYPES,
    connectionTimeoutMillis: 10_000,
    maxLifetimeSeconds: CONNECTION_LIFETIME_S,
    // Every instant is written and read as UTC. Each run is planned until the awards table is
    // sized, then plans are kept (PlanKeeper). Through a pooler in transaction mode no setting
    // of a session follows it to the next server connection, and PgBouncer refuses start-up
    // options: statements go unnamed (planned at each run), and the time zone is set by SET,
    // which PgBouncer tracks and sets again on every server connection it lends this one; the
    // pool hands a connection out once that is done, so no statement waits behind it.
    ...(pooled
      ? {
          Client: UnnamedStatementClient,
          onConnect: (client: ClientBase) => client.query("SET TimeZone TO 'UTC'"),
        }
      : {
          Client: plans.client(),
          options: '-c TimeZone=UTC -c plan_cache_mode=force_custom_plan',
        }),
  });
  // A connection the server drops while idle must not take the process down; the pool replaces it.
  pool.on('error', () => undefined);
  watchReach(pool);
  try {
    await migratePostgres(pool);
    if (!pooled) await plans.start(pool);
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw error;
  }
  const access = new AccessWatch(
    {
      connectionString: options.listenUrl ?? options.url,
      connectionTimeoutMillis: 10_000,
      // A connection that dies quietly is found out in time; entries are short-lived meanwhile.
      keepAlive: true,
    },
    // A pooler in transaction mode delivers no notices: without the database's own address
    // to listen on, nothing is kept and every call reads its session.
    { ...options.access, deaf: pooled && !options.listenUrl },
  );
  await access.start();
  let closing: Promise<void> | null = null;
  return {
    pool,
    access,
    shared: true,
    receiptImages: new DatabaseReceiptImages(pool),
    close() {
      plans.stop();
      closing ??= access.close().then(() => pool.end());
      return closing;
    },
    async schemaVersion() {
      const found = await pool.query('SELECT MAX(version) AS version FROM schema_migrations');
      return { current: Number(found.rows[0].version ?? 0), newest: PG_NEWEST };
    },
    ...pgSeedStore(pool),
    ...pgAuthStore(pool, access),
    ...pgBackOfficeStore(pool, access),
    ...pgAwardRefusalStore(pool),
    ...pgPointLotStore(pool),
    ...pgCustomerStore(pool),
    ...pgEarningStore(pool),
    ...pgReversalStore(pool),
    ...pgRedemptionStore(pool),
    ...pgIdempotencyStore(pool),
    ...pgRetentionStore(pool),
  };
}

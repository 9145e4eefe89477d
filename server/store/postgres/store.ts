import { Pool } from 'pg';

import type { BackOfficeStore, Store } from '../types';
import { AccessWatch, type AccessWatchOptions } from './accessWatch';
import { pgAuthStore } from './auth';
import { pgBackOfficeStore } from './backOffice';
import { pgConsoleListStore } from './consoleLists';
import { pgManagersStore } from './managers';
import { pgMemberPinStore } from './memberPins';
import { pgPointLotStore } from './pointLots';
import { pgAwardRefusalStore } from './awardRefusals';
import { pgDashboardStore } from './dashboard';
import { pgProgrammeStore } from './programme';
import { watchReach } from './reach';
import { pgCustomerStore } from './customers';
import { pgEarningStore } from './earnings';
import { pgIdempotencyStore } from './idempotency';
import { DatabaseReceiptImages } from './images';
import { PG_NEWEST, migratePostgres } from './migrations';
import { pgRedemptionStore } from './redemptions';
import { pgRetentionStore } from './retention';
import { pgReversalStore } from './reversals';
import { pgSeedStore } from './seed';
import { KEEP_PLANS_WHEN_SIZED, TYPES } from './sql';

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
  /** How sessions and staff branches are kept (for tests). */
  access?: AccessWatchOptions;
};

export const DEFAULT_POOL_SIZE = 10;
const CONNECTION_LIFETIME_S = 600;

/** A store on a PostgreSQL database, its schema brought up to date before it serves. */
export async function openPostgresStore(options: PostgresOptions): Promise<PostgresStore> {
  const pool = new Pool({
    connectionString: options.url,
    max: options.poolSize ?? DEFAULT_POOL_SIZE,
    types: TYPES,
    connectionTimeoutMillis: 10_000,
    // Every instant is written and read as UTC. Each run of a prepared statement is planned on
    // the table sizes of then: a plan kept from the first awards, made while the tables were
    // empty, would go on scanning them as they grow. A connection opened once they are large
    // keeps its plans (KEEP_PLANS_WHEN_SIZED); connections are renewed so that one opened
    // while they were small does not plan every run for good.
    options: '-c TimeZone=UTC -c plan_cache_mode=force_custom_plan',
    maxLifetimeSeconds: CONNECTION_LIFETIME_S,
  });
  // Queued on the connection ahead of whatever statement it was opened for.
  pool.on('connect', (client) => {
    client.query(KEEP_PLANS_WHEN_SIZED).catch(() => undefined);
  });
  // A connection the server drops while idle must not take the process down; the pool replaces it.
  pool.on('error', () => undefined);
  watchReach(pool);
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw error;
  }
  const access = new AccessWatch(
    {
      connectionString: options.url,
      connectionTimeoutMillis: 10_000,
      // A connection that dies quietly is found out in time; entries are short-lived meanwhile.
      keepAlive: true,
    },
    options.access,
  );
  await access.start();
  let closing: Promise<void> | null = null;
  return {
    pool,
    access,
    shared: true,
    receiptImages: new DatabaseReceiptImages(pool),
    close() {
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
    ...pgConsoleListStore(pool),
    ...pgManagersStore(pool, access),
    ...pgProgrammeStore(pool),
    ...pgMemberPinStore(pool),
    ...pgDashboardStore(pool),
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

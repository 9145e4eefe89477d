import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';

import { authStore } from './auth';
import { backOfficeStore } from './backOffice';
import { startCheckpointer } from './checkpointer';
import { customerStore } from './customers';
import { earningStore } from './earnings';
import { idempotencyStore } from './idempotency';
import { MIGRATIONS, migrate, refuseNewerSchema } from './migrations';
import { awardRefusalStore } from './awardRefusals';
import { redemptionStore } from './redemptions';
import { retentionStore } from './retention';
import { pointLotStore } from './pointLots';
import { reversalStore } from './reversals';
import { seedStore } from './seed';
import { SessionCache } from './sessionCache';
import type { BackOfficeStore, Store } from './types';
import { writeBatches } from './writeBatches';

export type SqliteStore = Store &
  BackOfficeStore & {
    /** For tests that look at what is stored. */
    readonly database: Database.Database;
  };

/**
 * The database and its -wal/-shm files are readable by the owner alone. SQLite gives the
 * -wal and -shm files the mode of the database file, so that one is made 0600 before SQLite
 * opens it; files left by an earlier start are tightened too.
 */
function makePrivate(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, 0o600);
  }
}

/** One SQLite file (or ":memory:"), schema brought up to date on open, every statement compiled once. */
export function openSqliteStore(file: string): SqliteStore {
  if (file !== ':memory:') makePrivate(file);
  const db = new Database(file);
  try {
    refuseNewerSchema(db);
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.pragma('synchronous = NORMAL');
    migrate(db);
    const checkpointer = file === ':memory:' ? null : startCheckpointer(db, file);
    const batches = writeBatches(db);
    const { write } = batches;
    // One cache for both: a device revoked or a cashier deactivated in the console counts at once.
    const sessions = new SessionCache();
    const version = db.prepare('SELECT MAX(version) AS version FROM schema_migrations');
    return {
      database: db,
      async close() {
        batches.flush();
        await checkpointer?.stop();
        if (db.open) db.close();
      },
      async schemaVersion() {
        const row = version.get() as { version: number | null };
        return { current: row.version ?? 0, newest: MIGRATIONS[MIGRATIONS.length - 1].version };
      },
      ...seedStore(db, write),
      ...authStore(db, write, sessions),
      ...backOfficeStore(db, write, sessions),
      ...awardRefusalStore(db, write),
      ...customerStore(db, write),
      ...earningStore(db, write),
      ...reversalStore(db, write),
      ...redemptionStore(db, write),
      ...idempotencyStore(db, write),
      ...retentionStore(db, write),
      ...pointLotStore(db, write),
    };
  } catch (error) {
    db.close();
    throw error;
  }
}

import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import { authStore } from './auth';
import { customerStore } from './customers';
import { earningStore } from './earnings';
import { idempotencyStore } from './idempotency';
import { migrate } from './migrations';
import { redemptionStore } from './redemptions';
import { reversalStore } from './reversals';
import { seedStore } from './seed';
import type { Store } from './types';

export type SqliteStore = Store & {
  /** For tests that look at what is stored. */
  readonly database: Database.Database;
};

/** One SQLite file (or ":memory:"), schema brought up to date on open, every statement compiled once. */
export function openSqliteStore(file: string): SqliteStore {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.pragma('synchronous = NORMAL');
    migrate(db);
    return {
      database: db,
      async close() {
        if (db.open) db.close();
      },
      ...seedStore(db),
      ...authStore(db),
      ...customerStore(db),
      ...earningStore(db),
      ...reversalStore(db),
      ...redemptionStore(db),
      ...idempotencyStore(db),
    };
  } catch (error) {
    db.close();
    throw error;
  }
}

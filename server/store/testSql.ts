/** For tests that set up or look at rows directly, on whichever store a test server runs. */
import type { PostgresStore } from './postgres/store';
import type { SqliteStore } from './sqlite';
import type { BackOfficeStore, Store } from './types';

/** A store with its back office, as the console and the admin commands use it. */
export type ShopStore = Store & BackOfficeStore;

type Row = Record<string, unknown>;

/**
 * Runs one statement with `?` placeholders on the store's own database: rows of a query (or of
 * `RETURNING`), none for a write. Values are given as both stores read them (no booleans).
 */
export async function runSql(store: Store, sql: string, params: unknown[] = []): Promise<Row[]> {
  if ('database' in store) {
    const statement = (store as SqliteStore).database.prepare(sql);
    if (statement.reader) return statement.all(...params) as Row[];
    statement.run(...params);
    return [];
  }
  if ('pool' in store) {
    let n = 0;
    const numbered = sql.replace(/\?/g, () => `$${(n += 1)}`);
    return (await (store as PostgresStore).pool.query(numbered, params)).rows as Row[];
  }
  throw new Error('This store has no database to run SQL on.');
}

/** The one row a query gives, failing the test when there is none. */
export async function oneRow(store: Store, sql: string, params: unknown[] = []): Promise<Row> {
  const rows = await runSql(store, sql, params);
  if (rows.length !== 1) throw new Error(`Expected one row, got ${rows.length}: ${sql}`);
  return rows[0];
}

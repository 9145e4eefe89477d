import type Database from 'better-sqlite3';

/**
 * The connection as a store's aggregates get it: every write goes through the store's one
 * `Write` (writeBatches.ts), a transaction of its own inside the turn's shared commit, so the
 * aggregates have no `transaction` to open another way, and run no statement that writes outside
 * a `write` callback.
 */
export type Db = Omit<Database.Database, 'transaction'>;
export type Row = Record<string, unknown>;
export type Statement = Database.Statement;

export { maybeText, text } from './rows';

/** Compiles a group of statements once, when the store opens; the calls only bind and step. */
export function prepareAll<K extends string>(db: Db, sql: Record<K, string>): Record<K, Statement> {
  const prepared = {} as Record<K, Statement>;
  for (const name of Object.keys(sql) as K[]) prepared[name] = db.prepare(sql[name]);
  return prepared;
}

export function getRow(statement: Statement, params: object = {}): Row | undefined {
  return statement.get(params) as Row | undefined;
}

export function allRows(statement: Statement, params: object = {}): Row[] {
  return statement.all(params) as Row[];
}

/**
 * Rows as arrays in select order, for the long lists: building a keyed object per row in the
 * driver costs more than the query itself.
 */
export function allArrays(statement: Statement, params: object = {}): unknown[][] {
  return statement.raw(true).all(params) as unknown[][];
}

export function isUniqueViolation(error: unknown, column: string): boolean {
  const e = error as { code?: string; message?: string };
  return (
    (e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY') &&
    typeof e.message === 'string' &&
    e.message.includes(column)
  );
}

import { createHash } from 'node:crypto';
import { type Pool, type PoolClient, type QueryConfig, type QueryResultRow, types } from 'pg';

/** A pool or one of its connections inside a transaction: the aggregates run on either. */
export type Queryable = Pick<Pool | PoolClient, 'query'>;
export type Row = QueryResultRow;

export { maybeText, text } from '../rows';

const TIMESTAMPTZ = 1184;
const DATE = 1082;
const INT8 = 20;
const parseTimestamp = types.getTypeParser(TIMESTAMPTZ);

/**
 * The store speaks ISO 8601 text, as the SQLite store does: an instant as `toISOString()`
 * gives it, a date as YYYY-MM-DD, counts as numbers.
 */
const parsers: Record<number, (value: string) => unknown> = {
  [TIMESTAMPTZ]: (value) => (parseTimestamp(value) as Date).toISOString(),
  [DATE]: (value) => value,
  [INT8]: (value) => Number(value),
};
export const TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    parsers[oid] ?? types.getTypeParser(oid, format ?? 'text')) as typeof types.getTypeParser,
};

const names = new Map<string, string>();

/**
 * The statement as a prepared one, named by its text: each connection parses and plans it once
 * and then only binds and runs it. Every statement of the store is fixed text, so the names are
 * few.
 */
export function prepared(sql: string, values: unknown[]): QueryConfig {
  let name = names.get(sql);
  if (name === undefined) {
    name = `k${createHash('sha256').update(sql).digest('hex').slice(0, 24)}`;
    names.set(sql, name);
  }
  return { name, text: sql, values };
}

export async function getRow(
  db: Queryable,
  sql: string,
  params: unknown[] = [],
): Promise<Row | undefined> {
  return (await db.query(prepared(sql, params))).rows[0];
}

export async function allRows(db: Queryable, sql: string, params: unknown[] = []): Promise<Row[]> {
  return (await db.query(prepared(sql, params))).rows;
}

/** Rows changed by a write. */
export async function changes(db: Queryable, sql: string, params: unknown[] = []): Promise<number> {
  return (await db.query(prepared(sql, params))).rowCount ?? 0;
}

const UNIQUE_VIOLATION = '23505';
const SERIALIZATION_FAILURE = '40001';
const DEADLOCK = '40P01';

/** A unique violation of this constraint, told by the server's error code and constraint name. */
export function isUniqueViolation(error: unknown, constraint: string): boolean {
  const e = error as { code?: string; constraint?: string };
  return e.code === UNIQUE_VIOLATION && e.constraint === constraint;
}

export type Isolation = 'READ COMMITTED' | 'REPEATABLE READ' | 'SERIALIZABLE';

/**
 * Runs `work` in one transaction on one connection of the pool: committed if it returns,
 * rolled back if it throws. A transaction the server ended for a conflict (a serialisation
 * failure or a deadlock) did nothing and is run again, a few times.
 */
export async function transaction<T>(
  pool: Pool,
  work: (client: PoolClient) => Promise<T>,
  isolation: Isolation = 'READ COMMITTED',
): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    const client = await pool.connect();
    let broken = false;
    try {
      await client.query(`BEGIN ISOLATION LEVEL ${isolation}`);
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      try {
        await client.query('ROLLBACK');
      } catch {
        broken = true;
      }
      const code = (error as { code?: string }).code;
      if ((code === SERIALIZATION_FAILURE || code === DEADLOCK) && attempt < 5) continue;
      throw error;
    } finally {
      client.release(broken);
    }
  }
}

/**
 * Statistics for every table that holds rows, so that the plans a connection keeps from its
 * first statements use the indexes. An empty table is left unanalysed: the planner then takes
 * it for a few pages, where analysed it would count on none and keep a sequential scan.
 */
export async function analyzeFilled(db: Queryable): Promise<void> {
  const { rows } = await db.query(
    `SELECT c.relname FROM pg_class c
     WHERE c.relnamespace = 'public'::regnamespace AND c.relkind = 'r'`,
  );
  const filled: string[] = [];
  for (const { relname } of rows as { relname: string }[]) {
    const quoted = `"${relname.replace(/"/g, '""')}"`;
    const found = await db.query(`SELECT 1 FROM ${quoted} LIMIT 1`);
    if (found.rowCount) filled.push(quoted);
  }
  if (filled.length > 0) await db.query(`ANALYZE ${filled.join(', ')}`);
}

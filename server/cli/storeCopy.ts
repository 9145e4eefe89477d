/* Moves a shop from SQLite to PostgreSQL: every table and the receipt images, then checks both sides agree. */
import Database from 'better-sqlite3';
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PoolClient } from 'pg';

import { DATABASE_FILE } from '../app';
import { BackupError, MANIFEST_FILE } from '../backup/manifest';
import { verifySqliteBackup } from '../backup/sqliteBackup';
import { RECEIPTS_DIR } from '../receipts/receiptFiles';
import { migrate } from '../store/migrations';
import { FILL_ROLLUP } from '../store/postgres/dashboardRollup';
import { openPostgresStore } from '../store/postgres/store';
import { analyzeFilled, transaction } from '../store/postgres/sql';

export class CopyError extends Error {}

/** Parents before children, so every reference finds its row already there. */
const TABLE_ORDER = [
  'tenants',
  'branches',
  'staff',
  'staff_branches',
  'tiers',
  'members',
  'rewards',
  'staged_documents',
  'staged_document_bytes',
  'earnings',
  'redemption_claims',
  'redemptions',
  'reversal_requests',
  'devices',
  'sessions',
  'login_throttle',
  'idempotency_records',
  'console_sessions',
  'manager_actions',
  'member_sessions',
  'member_lookups',
  'store_settings',
  'point_lots',
  'point_entries',
  'award_refusals',
];
// Sums made from the rows above: made again on the target rather than copied.
const DERIVED = ['dashboard_days', 'dashboard_member_days'];
// Rows per INSERT: well under PostgreSQL's 65,535 parameters for the widest table.
const BATCH_ROWS = 500;
const DIGEST = /^[0-9a-f]{64}$/;

export type CopyReport = {
  tables: { table: string; rows: number }[];
  receiptImages: number;
  pointsBalance: number;
  pendingPoints: number;
};

type Progress = (line: string) => void;

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

async function targetColumns(client: PoolClient, table: string): Promise<Map<string, string>> {
  const { rows } = await client.query(
    `SELECT column_name, data_type FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name = $1 AND is_generated = 'NEVER'
       AND identity_generation IS NULL`,
    [table],
  );
  return new Map(rows.map((row) => [row.column_name as string, row.data_type as string]));
}

/** A SQLite value as the PostgreSQL column takes it: SQLite keeps booleans as 0 and 1. */
function convert(value: unknown, type: string): unknown {
  if (value === null || value === undefined) return null;
  if (type === 'boolean') return value === 1 || value === true;
  if (typeof value === 'bigint') return value.toString();
  return value;
}

async function sums(
  read: (sql: string) => Promise<Record<string, unknown>>,
): Promise<{ balance: number; pending: number }> {
  const row = await read(
    'SELECT COALESCE(SUM(points_balance), 0) AS balance, COALESCE(SUM(pending_points), 0) AS pending FROM members',
  );
  return { balance: Number(row.balance), pending: Number(row.pending) };
}

/**
 * A backup folder (`npm run admin -- backup`) is checked whole first, and its database is
 * brought up to date in a copy of its own: the backup stays as its manifest describes it.
 */
function backupSource(from: string): string {
  try {
    verifySqliteBackup(from);
  } catch (error) {
    if (error instanceof BackupError)
      throw new CopyError(`the backup is refused: ${error.message}`);
    throw error;
  }
  const scratch = mkdtempSync(join(tmpdir(), 'karvelo-copy-'));
  copyFileSync(join(from, DATABASE_FILE), join(scratch, DATABASE_FILE));
  return scratch;
}

/**
 * Copies the SQLite data directory (or SQLite backup) `from` into the empty PostgreSQL database
 * `to`, in one transaction: all of it or nothing. The SQLite file is first brought to the newest
 * schema, as a start of the service would.
 */
export async function copyStore(from: string, to: string, progress: Progress): Promise<CopyReport> {
  const scratch = existsSync(join(from, MANIFEST_FILE)) ? backupSource(from) : null;
  try {
    return await copyFrom(from, join(scratch ?? from, DATABASE_FILE), to, progress);
  } finally {
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  }
}

async function copyFrom(
  from: string,
  file: string,
  to: string,
  progress: Progress,
): Promise<CopyReport> {
  if (!existsSync(file)) throw new CopyError(`${file} does not exist.`);
  const source = new Database(file, { fileMustExist: true });
  const target = await openPostgresStore({ url: to, poolSize: 2 });
  try {
    migrate(source);
    source.pragma('foreign_keys = ON');
    const sourceTables = (
      source
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'",
        )
        .all() as { name: string }[]
    ).map((row) => row.name);
    const unknown = sourceTables.filter(
      (table) => !TABLE_ORDER.includes(table) && !DERIVED.includes(table),
    );
    if (unknown.length > 0) {
      throw new CopyError(`This copy does not know the table(s) ${unknown.join(', ')}.`);
    }
    const tables = TABLE_ORDER.filter((table) => sourceTables.includes(table));
    const receipts = join(from, RECEIPTS_DIR);
    const images = existsSync(receipts)
      ? readdirSync(receipts).filter((name) => DIGEST.test(name))
      : [];

    // One read transaction on SQLite: the copy is of one moment, even if a service still writes.
    const report = await transaction(target.pool, async (client) => {
      for (const table of [...tables, 'receipt_images']) {
        const { rows } = await client.query(`SELECT 1 FROM ${quote(table)} LIMIT 1`);
        if (rows.length > 0)
          throw new CopyError(
            `The target is not empty: ${table} holds rows. Give an empty database.`,
          );
      }
      source.exec('BEGIN');
      try {
        const copied: CopyReport['tables'] = [];
        for (const table of tables) {
          const columns = await targetColumns(client, table);
          const sourceColumns = (
            source.pragma(`table_info(${quote(table)})`) as { name: string }[]
          ).map((column) => column.name);
          const missing = sourceColumns.filter((column) => !columns.has(column));
          if (missing.length > 0)
            throw new CopyError(`The target's ${table} lacks the column(s) ${missing.join(', ')}.`);
          const total = Number(
            (source.prepare(`SELECT COUNT(*) AS n FROM ${quote(table)}`).get() as { n: number }).n,
          );
          // In the order they were written: the target's own sequence then keeps ties in that order.
          const rows = source
            .prepare(
              `SELECT ${sourceColumns.map(quote).join(', ')} FROM ${quote(table)} ORDER BY rowid`,
            )
            .raw(true)
            .iterate() as IterableIterator<unknown[]>;
          const types = sourceColumns.map((column) => columns.get(column) as string);
          let batch: unknown[][] = [];
          let done = 0;
          const flush = async () => {
            if (batch.length === 0) return;
            const values: unknown[] = [];
            const tuples = batch.map((row) => {
              const places = row.map((value, i) => {
                values.push(convert(value, types[i]));
                return `$${values.length}`;
              });
              return `(${places.join(', ')})`;
            });
            await client.query(
              `INSERT INTO ${quote(table)} (${sourceColumns.map(quote).join(', ')}) VALUES ${tuples.join(', ')}`,
              values,
            );
            done += batch.length;
            batch = [];
            progress(`  ${table}: ${done} of ${total}`);
          };
          for (const row of rows) {
            batch.push(row);
            if (batch.length >= BATCH_ROWS) await flush();
          }
          await flush();
          if (total === 0) progress(`  ${table}: 0 of 0`);
          copied.push({ table, rows: total });
        }

        await client.query(FILL_ROLLUP);

        let stored = 0;
        for (const digest of images) {
          const path = join(receipts, digest);
          await client.query(
            'INSERT INTO receipt_images (digest, bytes, stored_at) VALUES ($1, $2, $3)',
            [digest, readFileSync(path), statSync(path).mtime.toISOString()],
          );
          stored += 1;
          if (stored % 50 === 0 || stored === images.length)
            progress(`  receipt images: ${stored} of ${images.length}`);
        }

        // Both sides must agree before anything is committed.
        for (const { table, rows } of copied) {
          const { rows: counted } = await client.query(`SELECT COUNT(*) AS n FROM ${quote(table)}`);
          if (Number(counted[0].n) !== rows)
            throw new CopyError(`${table}: ${rows} rows in SQLite, ${counted[0].n} copied.`);
        }
        const before = await sums(
          async (sql) => source.prepare(sql).get() as Record<string, unknown>,
        );
        const after = await sums(async (sql) => (await client.query(sql)).rows[0]);
        if (before.balance !== after.balance || before.pending !== after.pending) {
          throw new CopyError(
            `The points differ: balances ${before.balance} and ${after.balance}, pending ${before.pending} and ${after.pending}.`,
          );
        }
        const { rows: imageCount } = await client.query('SELECT COUNT(*) AS n FROM receipt_images');
        if (Number(imageCount[0].n) !== images.length)
          throw new CopyError(`${images.length} receipt images, ${imageCount[0].n} copied.`);
        return {
          tables: copied,
          receiptImages: images.length,
          pointsBalance: after.balance,
          pendingPoints: after.pending,
        };
      } finally {
        source.exec('ROLLBACK');
      }
    });
    // The copied rows get their statistics before the service plans a statement on them.
    await analyzeFilled(target.pool);
    return report;
  } finally {
    source.close();
    await target.close();
  }
}

/**
 * Today's release started on databases that earlier releases wrote (the fixtures of each schema
 * version), and an earlier release started on one that a newer release wrote.
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Client } from 'pg';

import { DATABASE_FILE } from '../app';
import {
  FIXTURE_ROWS,
  fixtureVersions,
  loadPostgresFixture,
  sqliteFixture,
} from './fixtures/schemaFixtures';
import { MIGRATIONS } from './migrations';
import { PG_NEWEST } from './postgres/migrations';
import { openPostgresStore } from './postgres/store';
import { openSqliteStore } from './sqlite';
import { createPostgresDatabase, testDatabaseUrl } from './testStores';

/**
 * The working directory of the child processes below, whose script and test paths are relative to
 * it.
 */
const ROOT = resolve(__dirname, '..', '..');
/**
 * Takes the last entry as the newest, so the list has to stay in ascending order of version.
 */
const SQLITE_NEWEST = MIGRATIONS[MIGRATIONS.length - 1].version;

type Rows = Record<string, Record<string, unknown>[]>;
/**
 * The one thing asked of a driver, so that the same reading and comparing serve SQLite and
 * PostgreSQL.
 */
type Read = (sql: string) => Promise<Record<string, unknown>[]>;

/**
 * Columns that a migration moved to a table of their own, with where their values went:
 * any other column that a version had and today's lacks is a loss.
 */
const MOVED: Record<string, { table: string; column: string }> = {
  'staged_documents.bytes': { table: 'staged_document_bytes', column: 'bytes' },
};

// Values compared as text: a Date, a Buffer and a bigint each say the same thing in any store.
const text = (value: unknown) =>
  value instanceof Date
    ? value.toISOString()
    : Buffer.isBuffer(value)
      ? `bytes:${value.toString('hex')}`
      : value === null || value === undefined
        ? null
        : String(value);

/**
 * Reads whole tables into memory as text. The rows come in no stated order, so what compares them
 * must not depend on it.
 */
async function everyRow(read: Read, tables: string[]): Promise<Rows> {
  const rows: Rows = {};
  for (const table of tables)
    rows[table] = (await read(`SELECT * FROM ${table}`)).map((row) =>
      Object.fromEntries(Object.entries(row).map(([k, v]) => [k, text(v)])),
    );
  return rows;
}

/** Every row of `before` is in `after` with the same value in each column it had. */
function expectEveryRowKept(before: Rows, after: Rows) {
  // Goes by the tables that existed before; a table added by a migration is not looked at here.
  for (const [table, rows] of Object.entries(before)) {
    // A table that is gone counts as empty, so each row it had is reported missing.
    const kept = after[table] ?? [];
    const columns = Object.keys(rows[0] ?? {});
    // Judged by the first row now in the table: a column it lacks is left out of the row
    // comparison and has to be accounted for in `MOVED` below.
    const moved = columns.filter((c) => !(c in (kept[0] ?? {})));
    const project = (row: Record<string, unknown>) =>
      JSON.stringify(columns.filter((c) => !moved.includes(c)).map((c) => row[c]));
    // Rows may be added (a migration's own record); none of those before may go or change.
    const left = kept.map(project);
    // Each match is taken out of `left`, so equal rows are counted and not just found: two
    // identical rows before need two after, and with one left the second is reported missing.
    const missing = rows.map(project).filter((row) => {
      const at = left.indexOf(row);
      if (at >= 0) left.splice(at, 1);
      return at < 0;
    });
    expect({ table, missing }).toEqual({ table, missing: [] });
    for (const column of moved) {
      // Undefined for a column not listed in `MOVED`; the expectation then fails and names the
      // lost column, before `to.table` is used.
      const to = MOVED[`${table}.${column}`];
      expect({ lost: `${table}.${column}`, movedTo: to?.table }).toEqual({
        lost: `${table}.${column}`,
        movedTo: expect.any(String),
      });
      // The value may be in any row of the new table, since the two tables need not share a key or
      // an order.
      const values = after[to.table].map((row) => row[to.column]);
      for (const row of rows) expect(values).toContain(row[column]);
    }
  }
}

/**
 * Names starting with `sqlite_` belong to SQLite itself and are no part of the store's data.
 */
const sqliteTables = (db: Database.Database) =>
  (
    db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all() as { name: string }[]
  ).map((row) => row.name);

/**
 * Filled by `scratch` and emptied from disk once, after the last test, so a test need not remove
 * its own directory.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
const scratch = () => {
  const dir = mkdtempSync(join(tmpdir(), 'karvelo-upgrade-'));
  dirs.push(dir);
  return dir;
};

test('a fixture is kept for every schema version up to today, on both stores', () => {
  // make.ts adds the fixture of each new version; none is ever missing between.
  const sqlite = fixtureVersions('sqlite');
  const postgres = fixtureVersions('postgres');
  // Versions must run 1, 2, 3 without a gap: a list of 1, 2, 4 is compared with 1, 2, 3 and fails.
  expect(sqlite).toEqual(sqlite.map((_, i) => i + 1));
  expect(postgres).toEqual(postgres.map((_, i) => i + 1));
  expect(sqlite.at(-1)).toBeLessThanOrEqual(SQLITE_NEWEST);
  expect(postgres.at(-1)).toBeLessThanOrEqual(PG_NEWEST);
  // Every kind of row of the fixtures is in the latest of them.
  const db = new Database(sqliteFixture(sqlite[sqlite.length - 1]), { readonly: true });
  // A table that this schema no longer has is passed over; for the others the count must be exact,
  // so an extra row fails as a lacking one does.
  for (const [table, rows] of FIXTURE_ROWS) {
    if (table === 'staged_documents' || !sqliteTables(db).includes(table)) continue;
    const { n } = db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number };
    expect({ table, n }).toEqual({ table, n: rows.length });
  }
  db.close();
});

test.each(fixtureVersions('sqlite'))(
  'SQLite written at schema version %i is brought to today, every row kept',
  async (version) => {
    const file = join(scratch(), DATABASE_FILE);
    // The upgrade writes to the file, so it works on a copy and the fixture stays at its version.
    copyFileSync(sqliteFixture(version), file);
    const old = new Database(file, { readonly: true });
    const tables = sqliteTables(old);
    // better-sqlite3 answers synchronously; the async wrapper gives it the same shape as the
    // PostgreSQL reader.
    const read: (db: Database.Database) => Read = (db) => async (sql) =>
      db.prepare(sql).all() as Record<string, unknown>[];
    // Must be read before the store opens the file, because opening it runs the migrations.
    const before = await everyRow(read(old), tables);
    old.close();

    const store = openSqliteStore(file);
    try {
      const after = await everyRow(read(store.database), sqliteTables(store.database));
      expectEveryRowKept(before, after);
      // One record for each migration, in the order of the list: a step skipped or recorded twice
      // fails here.
      expect(after.schema_migrations.map((row) => Number(row.version))).toEqual(
        MIGRATIONS.map((m) => m.version),
      );
      // Asked through the store too, so today's own queries are shown to work on the upgraded
      // tables.
      expect(await store.findTenantByCode('FIXTURE')).toMatchObject({ name: 'Fixture Trading' });
    } finally {
      await store.close();
    }
  },
);

test.each(fixtureVersions('postgres'))(
  'PostgreSQL written at schema version %i is brought to today, every row kept',
  async (version) => {
    // A database for each version, since the migrations change it for good.
    const database = await createPostgresDatabase();
    try {
      await loadPostgresFixture(version, database.url);
      // PostgreSQL writes out timestamps with a zone in the session's time zone; fixing it keeps
      // both readings independent of the server's setting.
      const client = new Client({ connectionString: database.url, options: '-c TimeZone=UTC' });
      await client.connect();
      const read: Read = async (sql) => (await client.query(sql)).rows;
      // A function, because the list is asked for twice: the migrations between the two readings
      // may add tables.
      const tables = async () =>
        (
          await read(
            "SELECT tablename FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename",
          )
        ).map((row) => String(row.tablename));
      try {
        const before = await everyRow(read, await tables());
        // Opening the store runs the migrations; the separate client stays connected and reads the
        // result.
        const store = await openPostgresStore({ url: database.url, poolSize: 2 });
        try {
          const after = await everyRow(read, await tables());
          expectEveryRowKept(before, after);
          // Sorted as numbers, since the query gives no order and a plain sort would put 10 before
          // 2.
          expect(
            after.schema_migrations.map((row) => Number(row.version)).sort((a, b) => a - b),
          ).toEqual(Array.from({ length: PG_NEWEST }, (_, i) => i + 1));
          expect(await store.findTenantByCode('FIXTURE')).toMatchObject({
            name: 'Fixture Trading',
          });
        } finally {
          await store.close();
        }
      } finally {
        await client.end();
      }
    } finally {
      // Comes last, after the store and the client have closed: PostgreSQL by default refuses to
      // drop a database that still has connections.
      await database.drop();
    }
  },
);

// Runs a second Jest as a child process, with its settings passed in the environment, and waits
// for it to end; hence the limit of 300,000 ms, five minutes.
test('the store rules and the back office hold on stores upgraded from the first schema version', () => {
  // The contract suites of both stores, each database of theirs starting as the oldest fixture.
  const run = spawnSync(
    process.execPath,
    [
      join(ROOT, 'node_modules', 'jest', 'bin', 'jest.js'),
      '--selectProjects',
      'service',
      '--runTestsByPath',
      'server/store/rules/lookUpRaces.test.ts',
      'server/store/rules/awardRaces.test.ts',
      'server/store/rules/redemptionRaces.test.ts',
      'server/store/rules/reversalRaces.test.ts',
      'server/store/rules/keyRaces.test.ts',
      'server/store/rules/staffRaces.test.ts',
      'server/store/backOffice/backOffice.test.ts',
    ],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        TEST_DATABASE_URL: testDatabaseUrl(),
        KARVELO_TEST_UPGRADED_FROM: '1',
      },
      encoding: 'utf8',
    },
  );
  // Jest prints its summary on stderr, as in "Tests: 12 passed, 12 total". Undefined when the
  // child stopped before printing one, which fails the expectation below.
  const summary = /Tests:\s+.*total/.exec(run.stderr)?.[0];
  // Compared as one object so that a failure shows the exit code, the summary and the last 4000
  // characters of the child's output together.
  expect({
    code: run.status,
    summary,
    failed: run.status === 0 ? '' : run.stderr.slice(-4000),
  }).toEqual({ code: 0, summary: expect.stringMatching(/passed/), failed: '' });
  // Jest exits with 0 when tests are skipped, so the exit code alone would let "2 skipped, 10
  // passed, 12 total" through.
  expect(summary).not.toMatch(/failed|skipped/);
}, 300_000);

describe('a database written by a newer release', () => {
  // Starts the real service script and waits for it to exit. One that does start is killed after
  // 60 seconds and its status is null, so it cannot be taken for a refusal, which is 1. The
  // caller's `env` comes last and wins over the defaults.
  const start = (env: Record<string, string>) =>
    spawnSync(process.execPath, ['scripts/service.mjs'], {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DEMO_MODE: '1', ...env },
      encoding: 'utf8',
      timeout: 60_000,
    });
  // Digests by file name, so a file added, removed or rewritten changes the result. A folder among
  // them makes `readFileSync` throw, which fails the test as well.
  const files = (dir: string) =>
    Object.fromEntries(
      readdirSync(dir).map((name) => [
        name,
        createHash('sha256')
          .update(readFileSync(join(dir, name)))
          .digest('hex'),
      ]),
    );

  test('on SQLite stops the start with the reason, and the data directory is left as it was', () => {
    const dataDir = scratch();
    const file = join(dataDir, DATABASE_FILE);
    copyFileSync(sqliteFixture(fixtureVersions('sqlite').at(-1)!), file);
    const db = new Database(file);
    // The version record alone makes the database newer, by one step past what this code knows;
    // its tables stay those of the latest fixture.
    db.prepare("INSERT INTO schema_migrations VALUES (?, 'from a newer release', 'x')").run(
      SQLITE_NEWEST + 1,
    );
    db.close();
    // Taken after the insert and the close, so the test's own writes are not counted as changes by
    // the service.
    const before = files(dataDir);
    const started = start({ DATA_DIR: dataDir });
    expect(started.status).toBe(1);
    // The whole of stderr has to be this message: a stack trace or a warning beside it fails the
    // test.
    expect(started.stderr.trim()).toBe(
      `Karvelo Staff API could not start: The database has schema version ${SQLITE_NEWEST + 1}; this service knows up to ${SQLITE_NEWEST}. A newer release wrote it: run that release, or restore a backup taken before the upgrade. Nothing was changed.`,
    );
    // No key made, no folder added, the file not even put into WAL mode.
    expect(files(dataDir)).toEqual(before);
    expect(existsSync(join(dataDir, 'receipts'))).toBe(false);
  });

  test('on PostgreSQL stops the start with the reason, and the database is left as it was', async () => {
    const database = await createPostgresDatabase();
    const dataDir = scratch();
    try {
      await loadPostgresFixture(fixtureVersions('postgres').at(-1)!, database.url);
      const client = new Client({ connectionString: database.url });
      await client.connect();
      await client.query(
        "INSERT INTO public.schema_migrations VALUES ($1, 'from a newer release', now())",
        [PG_NEWEST + 1],
      );
      // `pg_class` holds indexes, sequences and views besides tables, so a lone new index would
      // show too. It gives names and not contents, hence the row count further down.
      const catalogue = async () =>
        (
          await client.query(
            "SELECT relname FROM pg_class WHERE relnamespace = 'public'::regnamespace ORDER BY relname",
          )
        ).rows;
      const tablesBefore = await catalogue();
      const started = start({ DATA_DIR: dataDir, DATABASE_URL: database.url });
      expect(started.status).toBe(1);
      expect(started.stderr.trim()).toBe(
        `Karvelo Staff API could not start: The database has schema version ${PG_NEWEST + 1}; this service knows up to ${PG_NEWEST}. A newer release wrote it: run that release, or restore a backup taken before the upgrade. Nothing was changed.`,
      );
      expect(await catalogue()).toEqual(tablesBefore);
      const { rows } = await client.query('SELECT COUNT(*) AS n FROM public.earnings');
      // PostgreSQL's COUNT is a bigint, which the driver hands over as a string; the fixture's two
      // awards must still be there.
      expect(Number(rows[0].n)).toBe(2);
      await client.end();
    } finally {
      await database.drop();
    }
  });
});

/* Backup and restore of a PostgreSQL store with pg_dump and pg_restore, checked against the rows counted in the same snapshot. */
import { spawn } from 'node:child_process';
import {
  accessSync,
  chmodSync,
  constants,
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { delimiter, join } from 'node:path';
import { Client } from 'pg';

import { SIGNING_KEY_FILE } from '../rules/qrTokens';
import { connectionFailure } from '../store/postgres/connect';
import { PG_NEWEST } from '../store/postgres/migrations';
import {
  BackupError,
  checkBackupFiles,
  compareCounts,
  type Manifest,
  removeWritten,
  requireEmpty,
  requireKind,
  requireKnownSchema,
  writeManifest,
} from './manifest';
import { type Counts, failure } from './sqliteBackup';

/**
 * Name of the dump inside a backup folder. Backup writes it, verify demands that the manifest
 * lists it, and restore hands it to pg_restore, so a changed name would make existing backups fail
 * verification.
 */
export const DUMP_FILE = 'karvelo.dump';
const DEBIAN_ROOT = '/usr/lib/postgresql';

/**
 * accessSync throws both for a missing path and for one without execute permission, so either
 * simply makes the search move on.
 */
function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** pg_dump or pg_restore: in PG_BIN when it is set, else on PATH, else Debian's newest. */
export function findPgProgram(name: string, env: NodeJS.ProcessEnv = process.env): string {
  // A PG_BIN that lacks the program is an error, with no fall back to PATH: otherwise a client of
  // another version could run unnoticed. An empty PG_BIN counts as unset.
  if (env.PG_BIN) {
    const path = join(env.PG_BIN, name);
    if (executable(path)) return path;
    throw new BackupError(`${name} is not in PG_BIN (${env.PG_BIN}).`);
  }
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    if (executable(join(dir, name))) return join(dir, name);
  }
  if (existsSync(DEBIAN_ROOT)) {
    // Number() and the integer filter drop folder names such as "9.6" or "common". The sort is
    // numeric, since as text "9" would come before "16" in descending order.
    const versions = readdirSync(DEBIAN_ROOT)
      .map(Number)
      .filter(Number.isInteger)
      .sort((a, b) => b - a);
    // A version folder may lack the program, for instance when only its server part is installed,
    // so the next older one is tried.
    for (const version of versions) {
      const path = join(DEBIAN_ROOT, String(version), 'bin', name);
      if (executable(path)) return path;
    }
  }
  throw new BackupError(
    `${name} was not found on PATH or in PG_BIN: install PostgreSQL's client programs (Debian: apt-get install postgresql-client) or set PG_BIN to their folder.`,
  );
}

/** The URL for libpq without its password, which goes in PGPASSWORD: a command line is seen by every user. */
function libpq(url: string): { uri: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  // URL keeps the password percent-encoded while PGPASSWORD is taken literally: "p%40ss" has to
  // become "p@ss".
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  const env: NodeJS.ProcessEnv = { ...process.env };
  // Without a password in the URL, a PGPASSWORD already in the service's environment stays in
  // force.
  if (password) env.PGPASSWORD = password;
  return { uri: parsed.toString(), env };
}

function where(url: string): string {
  const parsed = new URL(url);
  return `${parsed.hostname}:${parsed.port || '5432'}${parsed.pathname}`;
}

/**
 * Resolves on exit code 0 only. Otherwise it rejects with the first line of stderr, or with the
 * exit code when stderr is empty, as in "pg_dump: exit code 1". Stdout is discarded, so a
 * program's result has to go to a file or a database.
 */
function run(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString('utf8');
    });
    // Raised when the program cannot be started. A close event that follows has no effect, because
    // a promise settles only once.
    child.on('error', reject);
    // Waits for close rather than exit, because stderr may still hold unread output when the
    // process exits.
    child.on('close', (code) => {
      if (code === 0) return resolve();
      const name = program.split('/').pop();
      const lines = stderr.trim().split('\n').filter(Boolean);
      const full = lines.some((line) => /No space left on device/i.test(line));
      const error = new Error(`${name}: ${lines[0] ?? `exit code ${code}`}`) as Error & {
        code?: string;
      };
      // The child reports a full disk only as text. Setting the code lets failure() recognise it
      // and give its disk-full message, as it does for Node's own file errors.
      if (full) error.code = 'ENOSPC';
      reject(error);
    });
  });
}

async function connect(url: string): Promise<Client> {
  const client = new Client({ connectionString: url, options: '-c TimeZone=UTC' });
  try {
    await client.connect();
  } catch (error) {
    // The failed client is ended as well, and an error from ending it is dropped so that the
    // connection failure is the one reported.
    await client.end().catch(() => undefined);
    throw new BackupError(
      `DATABASE_URL: ${connectionFailure(error, url) ?? (error as Error).message}`,
    );
  }
  return client;
}

async function tablesOf(client: Client): Promise<string[]> {
  const { rows } = await client.query(
    'SELECT tablename FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename',
  );
  return rows.map((row) => row.tablename as string);
}

async function postgresCounts(client: Client): Promise<Counts & { version: number }> {
  const names = await tablesOf(client);
  const tables: Record<string, number> = {};
  for (const name of names) {
    // A double quote inside an identifier is doubled, so a table named a"b is read as "a""b".
    // COUNT is a bigint, which pg returns as a string, hence Number().
    const { rows } = await client.query(`SELECT COUNT(*) AS n FROM "${name.replace(/"/g, '""')}"`);
    tables[name] = Number(rows[0].n);
  }
  let points = { balance: 0, pending: 0 };
  // A database without a members table counts as zero points instead of failing the query.
  if (names.includes('members')) {
    const { rows } = await client.query(
      'SELECT COALESCE(SUM(points_balance), 0) AS balance, COALESCE(SUM(pending_points), 0) AS pending FROM members',
    );
    points = { balance: Number(rows[0].balance), pending: Number(rows[0].pending) };
  }
  let version = 0;
  if (names.includes('schema_migrations')) {
    const { rows } = await client.query('SELECT MAX(version) AS version FROM schema_migrations');
    // MAX over an empty schema_migrations is null, which becomes version 0.
    version = Number(rows[0].version ?? 0);
  }
  return { tables, points, version };
}

/**
 * Returns what the manifest records about the key. A key given as a setting wins and no file is
 * copied. COPYFILE_EXCL makes the copy fail rather than overwrite a key already in the folder.
 */
function copySigningKey(dataDir: string, out: string, setting: string | undefined) {
  if (setting) return 'setting' as const;
  const keyFile = join(dataDir, SIGNING_KEY_FILE);
  if (!existsSync(keyFile)) return 'none' as const;
  copyFileSync(keyFile, join(out, SIGNING_KEY_FILE), constants.COPYFILE_EXCL);
  chmodSync(join(out, SIGNING_KEY_FILE), 0o600);
  return 'included' as const;
}

/**
 * pg_dump in the custom format, of a snapshot exported by the transaction that counts the rows:
 * the manifest's counts are those of the very copy, whatever the service writes meanwhile.
 */
export async function backupPostgres(options: {
  url: string;
  out: string;
  dataDir: string;
  qrSigningKey: string | undefined;
}): Promise<Manifest> {
  const existed = requireEmpty(options.out, 'The backup folder');
  // The program and the connection are both obtained before the folder is made, so a missing
  // pg_dump or an unreachable database leaves nothing on disk.
  const pgDump = findPgProgram('pg_dump');
  const client = await connect(options.url);
  mkdirSync(options.out, { recursive: true, mode: 0o700 });
  try {
    // REPEATABLE READ gives every count below the one snapshot that is exported. Under READ
    // COMMITTED each statement would take a new one, and the counts could differ from the dump.
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const { rows } = await client.query('SELECT pg_export_snapshot() AS snapshot');
    const counts = await postgresCounts(client);
    const { uri, env } = libpq(options.url);
    await run(
      pgDump,
      [
        '--format=custom',
        `--snapshot=${rows[0].snapshot}`,
        `--file=${join(options.out, DUMP_FILE)}`,
        `--dbname=${uri}`,
      ],
      env,
    );
    // An exported snapshot can be imported only while its transaction is open, so the COMMIT has
    // to come after pg_dump has finished.
    await client.query('COMMIT');
    chmodSync(join(options.out, DUMP_FILE), 0o600);
    const signingKey = copySigningKey(options.dataDir, options.out, options.qrSigningKey);
    return writeManifest(options.out, {
      schemaVersion: counts.version,
      createdAt: new Date().toISOString(),
      store: 'postgres',
      tables: counts.tables,
      points: counts.points,
      signingKey,
    });
  } catch (error) {
    removeWritten(options.out, existed);
    throw failure(error, 'backup');
  } finally {
    // On failure this also ends the open transaction. An error from closing is ignored, so it
    // cannot replace the manifest or the real error.
    await client.end().catch(() => undefined);
  }
}

/** Every check of a PostgreSQL backup that needs no database: the files, and pg_restore reading the dump. */
export async function verifyPostgresBackup(dir: string): Promise<Manifest> {
  const manifest = checkBackupFiles(dir);
  requireKind(manifest, 'postgres');
  requireKnownSchema(manifest, PG_NEWEST);
  if (!manifest.files.some((f) => f.path === DUMP_FILE))
    throw new BackupError(`The manifest names no ${DUMP_FILE}.`);
  try {
    // With --list, pg_restore prints the archive's table of contents and connects to no database.
    await run(findPgProgram('pg_restore'), ['--list', join(dir, DUMP_FILE)], process.env);
  } catch (error) {
    // A missing pg_restore keeps its own message instead of being reported as an unreadable dump.
    if (error instanceof BackupError) throw error;
    throw new BackupError(`${DUMP_FILE} cannot be read: ${(error as Error).message}.`);
  }
  return manifest;
}

/** Takes away what a restore put into a database that was empty before it. */
async function undoRestore(client: Client): Promise<void> {
  // CASCADE drops the foreign keys that point at a table, so the alphabetical order of the names
  // does not matter.
  for (const table of await tablesOf(client))
    await client.query(`DROP TABLE IF EXISTS "${table.replace(/"/g, '""')}" CASCADE`);
  // regprocedure prints a function with its argument types, quoted where needed, so overloads of
  // one name are dropped separately. Functions go after the tables, whose triggers may use them.
  const { rows } = await client.query(
    'SELECT oid::regprocedure AS name FROM pg_proc WHERE pronamespace = current_schema()::regnamespace',
  );
  for (const row of rows) await client.query(`DROP FUNCTION IF EXISTS ${row.name} CASCADE`);
}

/**
 * Restores into an empty database in one transaction (pg_restore --single-transaction), then
 * counts every table against the manifest; a restore that does not match is taken away again.
 */
export async function restorePostgres(options: {
  from: string;
  url: string;
  dataDir: string;
  qrSigningKey: string | undefined;
}): Promise<Manifest> {
  const manifest = await verifyPostgresBackup(options.from);
  const keyTarget = join(options.dataDir, SIGNING_KEY_FILE);
  // The key is taken only if the backup includes one and no setting supplies it. It is read before
  // the database is touched, so an unreadable key file stops the restore early.
  const keyFromBackup =
    manifest.signingKey === 'included' && !options.qrSigningKey
      ? readFileSync(join(options.from, SIGNING_KEY_FILE))
      : null;
  // An identical key already in place is accepted, and the write further down is then skipped.
  if (keyFromBackup && existsSync(keyTarget) && !readFileSync(keyTarget).equals(keyFromBackup))
    throw new BackupError(
      `${keyTarget} holds another signing key than the backup's; nothing was changed.`,
    );
  const pgRestore = findPgProgram('pg_restore');
  const client = await connect(options.url);
  try {
    // Counts tables, partitioned tables, views, materialized views, sequences and foreign tables.
    // undoRestore drops every table in the schema, so it may run only where none existed before.
    const { rows } = await client.query(
      `SELECT COUNT(*) AS n FROM pg_class
       WHERE relnamespace = current_schema()::regnamespace AND relkind IN ('r', 'p', 'v', 'm', 'S', 'f')`,
    );
    if (Number(rows[0].n) > 0)
      throw new BackupError(
        `The database ${where(options.url)} is not empty; nothing was changed. Give an empty database.`,
      );
    const { uri, env } = libpq(options.url);
    try {
      await run(
        pgRestore,
        [
          '--single-transaction',
          '--exit-on-error',
          '--no-owner',
          '--no-privileges',
          `--dbname=${uri}`,
          join(options.from, DUMP_FILE),
        ],
        env,
      );
    } catch (error) {
      // One transaction: nothing of it stayed.
      throw failure(error, 'restore');
    }
    // pg_restore has committed by now, so from here a failure has to be undone by dropping what
    // was restored. The client holds no open transaction and therefore sees the committed rows.
    try {
      const found = await postgresCounts(client);
      if (found.version !== manifest.schemaVersion)
        throw new BackupError(
          `The restored database has schema version ${found.version}; the manifest says ${manifest.schemaVersion}.`,
        );
      compareCounts(manifest, found);
      // The key is written last, once version and counts match, so a rejected restore leaves no
      // key behind. The wx flag fails if the file has appeared since the check, and the database
      // is then emptied again.
      if (keyFromBackup && !existsSync(keyTarget)) {
        mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
        writeFileSync(keyTarget, keyFromBackup, { mode: 0o600, flag: 'wx' });
      }
    } catch (error) {
      await undoRestore(client);
      throw failure(error, 'restore');
    }
    return manifest;
  } finally {
    await client.end().catch(() => undefined);
  }
}

/* Backup and restore of a SQLite data directory: the database by SQLite's online backup, the receipt images and the signing key beside it. */
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  constants,
  copyFileSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';

import { DATABASE_FILE } from '../app';
import { SIGNING_KEY_FILE } from '../rules/qrTokens';
import { RECEIPTS_DIR } from '../receipts/receiptFiles';
import { MIGRATIONS } from '../store/migrations';
import {
  BackupError,
  checkBackupFiles,
  compareCounts,
  type Manifest,
  removeWritten,
  requireEmpty,
  requireKind,
  requireKnownSchema,
  sha256OfFile,
  writeManifest,
} from './manifest';

const DIGEST = /^[0-9a-f]{64}$/;
export const SQLITE_NEWEST = MIGRATIONS[MIGRATIONS.length - 1].version;

export type Counts = {
  tables: Record<string, number>;
  points: { balance: number; pending: number };
};

/** Rows of every table and the members' points, as one read sees them. */
export function sqliteCounts(db: Database.Database): Counts {
  const names = (
    db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all() as { name: string }[]
  ).map((row) => row.name);
  const tables: Record<string, number> = {};
  for (const name of names)
    tables[name] = (
      db.prepare(`SELECT COUNT(*) AS n FROM "${name.replace(/"/g, '""')}"`).get() as { n: number }
    ).n;
  const points = names.includes('members')
    ? (db
        .prepare(
          'SELECT COALESCE(SUM(points_balance), 0) AS balance, COALESCE(SUM(pending_points), 0) AS pending FROM members',
        )
        .get() as Counts['points'])
    : { balance: 0, pending: 0 };
  return { tables, points };
}

function schemaVersion(db: Database.Database): number {
  const row = db.prepare('SELECT MAX(version) AS version FROM schema_migrations').get() as {
    version: number | null;
  };
  return row.version ?? 0;
}

const diskFull = (error: unknown) => {
  const code = (error as { code?: string }).code;
  return code === 'ENOSPC' || code === 'SQLITE_FULL' || code === 'EDQUOT';
};

/** The failure of a backup or restore as its one line, the partial copy already taken away. */
export function failure(error: unknown, what: string): BackupError {
  if (error instanceof BackupError) return error;
  if (diskFull(error)) return new BackupError(`The disk is full; the partial ${what} was removed.`);
  const message = error instanceof Error ? error.message : String(error);
  return new BackupError(`The ${what} failed (${message}); the partial ${what} was removed.`);
}

function syncFile(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * A consistent copy of the data directory while the service runs: one backup step copies every
 * page inside one read of the database, which in WAL mode never holds up the service's writes.
 */
export async function backupSqlite(options: {
  dataDir: string;
  out: string;
  qrSigningKey: string | undefined;
}): Promise<Manifest> {
  const file = join(options.dataDir, DATABASE_FILE);
  if (!existsSync(file))
    throw new BackupError(`${file} does not exist: there is nothing to back up.`);
  const existed = requireEmpty(options.out, 'The backup folder');
  mkdirSync(options.out, { recursive: true, mode: 0o700 });
  try {
    const copy = join(options.out, DATABASE_FILE);
    const source = new Database(file, { fileMustExist: true });
    try {
      source.pragma('busy_timeout = 5000');
      // All remaining pages in one step: a write between steps would start the copy over.
      await source.backup(copy, { progress: () => 0x7fffffff });
    } finally {
      source.close();
    }
    chmodSync(copy, 0o600);
    const db = new Database(copy, { fileMustExist: true });
    let counts: Counts;
    let version: number;
    try {
      // One file, no -wal beside it: it can be checked and read where it lies.
      db.pragma('journal_mode = DELETE');
      counts = sqliteCounts(db);
      version = schemaVersion(db);
    } finally {
      db.close();
    }
    syncFile(copy);

    // After the database: every image its records name was stored before the copy began.
    const receipts = join(options.dataDir, RECEIPTS_DIR);
    if (existsSync(receipts)) {
      const target = join(options.out, RECEIPTS_DIR);
      mkdirSync(target, { mode: 0o700 });
      for (const name of readdirSync(receipts).filter((n) => DIGEST.test(n))) {
        try {
          copyFileSync(join(receipts, name), join(target, name), constants.COPYFILE_EXCL);
        } catch (error) {
          // The purge took an image no record named any more.
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        }
      }
    }
    const keyFile = join(options.dataDir, SIGNING_KEY_FILE);
    let signingKey: Manifest['signingKey'] = options.qrSigningKey ? 'setting' : 'none';
    if (!options.qrSigningKey && existsSync(keyFile)) {
      copyFileSync(keyFile, join(options.out, SIGNING_KEY_FILE), constants.COPYFILE_EXCL);
      chmodSync(join(options.out, SIGNING_KEY_FILE), 0o600);
      signingKey = 'included';
    }
    return writeManifest(options.out, {
      schemaVersion: version,
      createdAt: new Date().toISOString(),
      store: 'sqlite',
      tables: counts.tables,
      points: counts.points,
      signingKey,
    });
  } catch (error) {
    removeWritten(options.out, existed);
    throw failure(error, 'backup');
  }
}

/** SQLite's own integrity check of the file, its references, and the rows the manifest recorded. */
export function checkSqliteFile(file: string, manifest: Manifest): void {
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new BackupError(`${basename(file)} cannot be opened: ${(error as Error).message}.`);
  }
  try {
    const result = db.pragma('integrity_check') as { integrity_check: string }[];
    if (result.length !== 1 || result[0].integrity_check !== 'ok')
      throw new BackupError(
        `${basename(file)} fails SQLite's integrity check: ${result[0]?.integrity_check}.`,
      );
    const broken = db.pragma('foreign_key_check') as { table: string }[];
    if (broken.length > 0)
      throw new BackupError(
        `${basename(file)} has ${broken.length} row(s) whose references are missing (first in ${broken[0].table}).`,
      );
    const version = schemaVersion(db);
    if (version !== manifest.schemaVersion)
      throw new BackupError(
        `${basename(file)} has schema version ${version}; the manifest says ${manifest.schemaVersion}.`,
      );
    compareCounts(manifest, sqliteCounts(db));
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError(`${basename(file)} cannot be read: ${(error as Error).message}.`);
  } finally {
    db.close();
  }
}

/** Every check of a SQLite backup, nothing written. */
export function verifySqliteBackup(dir: string): Manifest {
  const manifest = checkBackupFiles(dir);
  requireKind(manifest, 'sqlite');
  requireKnownSchema(manifest, SQLITE_NEWEST);
  if (!manifest.files.some((f) => f.path === DATABASE_FILE))
    throw new BackupError(`The manifest names no ${DATABASE_FILE}.`);
  checkSqliteFile(join(dir, DATABASE_FILE), manifest);
  return manifest;
}

/**
 * Restores into an empty data directory: checked, copied beside it, checked again there, and
 * only then moved into place, so a failure leaves the target as it was.
 */
export function restoreSqlite(options: { from: string; dataDir: string }): Manifest {
  const existed = requireEmpty(options.dataDir, 'DATA_DIR');
  const manifest = verifySqliteBackup(options.from);
  const staging = join(
    dirname(options.dataDir),
    `.${basename(options.dataDir)}.restoring-${randomBytes(4).toString('hex')}`,
  );
  mkdirSync(dirname(options.dataDir), { recursive: true });
  mkdirSync(staging, { mode: 0o700 });
  try {
    for (const file of manifest.files) {
      const target = join(staging, file.path);
      mkdirSync(dirname(target), { recursive: true, mode: 0o700 });
      copyFileSync(join(options.from, file.path), target, constants.COPYFILE_EXCL);
      chmodSync(target, 0o600);
      if (sha256OfFile(target) !== file.sha256)
        throw new BackupError(`${file.path} changed while it was copied.`);
    }
    checkSqliteFile(join(staging, DATABASE_FILE), manifest);
    syncFile(join(staging, DATABASE_FILE));
    // rename(2) takes the place of an empty folder.
    renameSync(staging, options.dataDir);
    if (existed) chmodSync(options.dataDir, 0o700);
    return manifest;
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    throw failure(error, 'restore');
  }
}

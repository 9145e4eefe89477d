/* A backup is a folder of files and the manifest that names each one with its size and digest. */
import { createHash } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fsyncSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { join, relative, sep } from 'node:path';

export const MANIFEST_FILE = 'manifest.json';
export const FORMAT = 'karvelo-backup';

export type StoreKindName = 'sqlite' | 'postgres';

export type Manifest = {
  format: typeof FORMAT;
  schemaVersion: number;
  createdAt: string;
  store: StoreKindName;
  /** Rows of each table and the members' points at the moment of the copy: what a restore must find. */
  tables: Record<string, number>;
  points: { balance: number; pending: number };
  /** Whether the member QR signing key is in the backup, or was given by QR_SIGNING_KEY instead. */
  signingKey: 'included' | 'setting' | 'none';
  files: { path: string; size: number; sha256: string }[];
};

/** A refusal of the backup commands: one line, fit to print as it is. */
export class BackupError extends Error {}

export function sha256OfFile(path: string): string {
  const hash = createHash('sha256');
  const buffer = Buffer.alloc(1 << 20);
  const fd = openSync(path, 'r');
  try {
    for (;;) {
      const read = readSync(fd, buffer, 0, buffer.length, null);
      if (read === 0) break;
      hash.update(buffer.subarray(0, read));
    }
  } finally {
    closeSync(fd);
  }
  return hash.digest('hex');
}

/** Every file under `dir`, as paths relative to it with "/" between folders. */
function filesUnder(dir: string): string[] {
  const found: string[] = [];
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) found.push(relative(dir, path).split(sep).join('/'));
    }
  };
  walk(dir);
  return found.sort();
}

/** Writes the manifest of every file now in `dir`, last and whole: a folder without one is no backup. */
export function writeManifest(dir: string, fields: Omit<Manifest, 'format' | 'files'>): Manifest {
  const files = filesUnder(dir)
    .filter((path) => path !== MANIFEST_FILE)
    .map((path) => {
      const full = join(dir, path);
      return { path, size: statSync(full).size, sha256: sha256OfFile(full) };
    });
  const manifest: Manifest = { format: FORMAT, ...fields, files };
  const draft = join(dir, `.${MANIFEST_FILE}.draft`);
  const fd = openSync(draft, 'wx', 0o600);
  try {
    writeSync(fd, `${JSON.stringify(manifest, null, 2)}\n`);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(draft, join(dir, MANIFEST_FILE));
  return manifest;
}

const isCount = (value: unknown) => Number.isSafeInteger(value) && (value as number) >= 0;

function manifestShape(value: unknown): value is Manifest {
  const m = value as Manifest;
  return (
    typeof m === 'object' &&
    m !== null &&
    m.format === FORMAT &&
    Number.isSafeInteger(m.schemaVersion) &&
    typeof m.createdAt === 'string' &&
    (m.store === 'sqlite' || m.store === 'postgres') &&
    typeof m.tables === 'object' &&
    m.tables !== null &&
    Object.values(m.tables).every(isCount) &&
    typeof m.points === 'object' &&
    m.points !== null &&
    Number.isSafeInteger(m.points.balance) &&
    Number.isSafeInteger(m.points.pending) &&
    ['included', 'setting', 'none'].includes(m.signingKey) &&
    Array.isArray(m.files) &&
    m.files.every(
      (f) =>
        typeof f === 'object' &&
        f !== null &&
        typeof f.path === 'string' &&
        isCount(f.size) &&
        typeof f.sha256 === 'string' &&
        /^[0-9a-f]{64}$/.test(f.sha256),
    )
  );
}

/** A path of the manifest that stays inside the backup folder. */
function safePath(path: string): boolean {
  return (
    path !== '' &&
    !path.startsWith('/') &&
    !path.includes('\\') &&
    path.split('/').every((part) => part !== '' && part !== '.' && part !== '..')
  );
}

/** Reads the manifest of `dir` and checks every file it names against its size and digest. */
export function checkBackupFiles(dir: string): Manifest {
  if (!existsSync(dir) || !statSync(dir).isDirectory())
    throw new BackupError(`${dir} is not a folder.`);
  const path = join(dir, MANIFEST_FILE);
  if (!existsSync(path))
    throw new BackupError(
      `${dir} has no ${MANIFEST_FILE}: it is not a backup, or an unfinished one.`,
    );
  let manifest: unknown;
  try {
    manifest = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    throw new BackupError(`${path} is not readable JSON.`);
  }
  if (!manifestShape(manifest)) throw new BackupError(`${path} is not a Karvelo backup manifest.`);
  for (const file of manifest.files) {
    if (!safePath(file.path))
      throw new BackupError(`${path} names a file outside the backup: ${file.path}.`);
    const full = join(dir, file.path);
    if (!existsSync(full)) throw new BackupError(`${file.path} is missing from the backup.`);
    const size = statSync(full).size;
    if (size !== file.size)
      throw new BackupError(
        `${file.path} has ${size} bytes; the manifest says ${file.size} (truncated or changed).`,
      );
    if (sha256OfFile(full) !== file.sha256)
      throw new BackupError(`${file.path} does not match its SHA-256 in the manifest.`);
  }
  return manifest;
}

/** The store kind a backup's manifest names, if it can be read at all; the checks come after. */
export function peekStoreKind(dir: string): StoreKindName | null {
  try {
    const store = (JSON.parse(readFileSync(join(dir, MANIFEST_FILE), 'utf8')) as Manifest).store;
    return store === 'sqlite' || store === 'postgres' ? store : null;
  } catch {
    return null;
  }
}

/** `dir` may be used for a new backup or restore: it does not exist yet, or is an empty folder. */
export function requireEmpty(dir: string, what: string): boolean {
  if (!existsSync(dir)) return false;
  if (!statSync(dir).isDirectory()) throw new BackupError(`${what} ${dir} is not a folder.`);
  if (readdirSync(dir).length > 0)
    throw new BackupError(`${what} ${dir} is not empty; nothing was changed.`);
  return true;
}

/** Takes away what a failed run wrote: the folder, or only its contents when it was there before. */
export function removeWritten(dir: string, existedBefore: boolean): void {
  if (!existsSync(dir)) return;
  if (!existedBefore) {
    rmSync(dir, { recursive: true, force: true });
    return;
  }
  for (const entry of readdirSync(dir)) rmSync(join(dir, entry), { recursive: true, force: true });
}

/** Refuses a backup that this release cannot serve. */
export function requireKnownSchema(manifest: Manifest, newest: number): void {
  if (manifest.schemaVersion > newest)
    throw new BackupError(
      `The backup has schema version ${manifest.schemaVersion}; this service knows up to ${newest}. Restore it with a newer release.`,
    );
}

export function requireKind(manifest: Manifest, kind: StoreKindName): void {
  if (manifest.store === kind) return;
  const name = (k: StoreKindName) => (k === 'sqlite' ? 'SQLite' : 'PostgreSQL');
  const hint =
    manifest.store === 'sqlite'
      ? ' To move it into PostgreSQL, use npm run store:copy -- --from on the backup folder.'
      : ' Give DATABASE_URL to restore it into a PostgreSQL database.';
  throw new BackupError(
    `This is a backup of a ${name(manifest.store)} store; the target is ${name(kind)}.${hint}`,
  );
}

/** Compares what a restored store holds with what the manifest recorded. */
export function compareCounts(
  manifest: Manifest,
  found: { tables: Record<string, number>; points: { balance: number; pending: number } },
): void {
  for (const [table, rows] of Object.entries(manifest.tables)) {
    if (found.tables[table] !== rows)
      throw new BackupError(
        `${table} holds ${found.tables[table] ?? 'no'} rows; the backup recorded ${rows}.`,
      );
  }
  const { balance, pending } = manifest.points;
  if (found.points.balance !== balance || found.points.pending !== pending)
    throw new BackupError(
      `The members' points are ${found.points.balance} and ${found.points.pending} pending; the backup recorded ${balance} and ${pending}.`,
    );
}

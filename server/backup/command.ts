/* `npm run admin -- backup | restore | verify-backup`: run before any store is opened, since a restore needs an empty target. */
import { resolve } from 'node:path';

import { UsageError } from '../cli/admin';
import { sessionUrl, type Settings } from '../process/settings';
import { BackupError, type Manifest, peekStoreKind } from './manifest';
import { backupPostgres, restorePostgres, verifyPostgresBackup } from './postgresBackup';
import { backupSqlite, restoreSqlite, SQLITE_NEWEST, verifySqliteBackup } from './sqliteBackup';
import { PG_NEWEST } from '../store/postgres/migrations';

/**
 * Each name here has its own case in runBackupCommand; a name without one would end there as a
 * UsageError for an unknown command.
 */
export const BACKUP_COMMANDS = ['backup', 'restore', 'verify-backup'];

/**
 * Takes the arguments after the command, which must be exactly the flag and its folder, in that
 * order. With `/b --out` the flag is at index 1, nothing follows it, and the call is refused. A
 * value that starts with `--` is refused too, so a forgotten folder is not mistaken for one named
 * after a flag.
 */
function option(args: string[], name: string): string {
  const at = args.indexOf(name);
  const value = at >= 0 ? args[at + 1] : undefined;
  if (!value || value.startsWith('--') || args.length !== 2)
    throw new UsageError(`${name} DIR must be given, and nothing else.`);
  return resolve(value);
}

const storeName = (m: Manifest) => (m.store === 'sqlite' ? 'SQLite' : 'PostgreSQL');

/**
 * Gives null when the key is included in the backup, so the callers print nothing more in that
 * case.
 */
function keyNote(manifest: Manifest): string | null {
  if (manifest.signingKey === 'setting')
    return 'The QR signing key is given by QR_SIGNING_KEY and is not in the backup: keep it with the backup.';
  if (manifest.signingKey === 'none') return 'The backup holds no QR signing key file.';
  return null;
}

/** Runs one of the backup commands; gives the exit code. Refusals are one line on `fail`. */
export async function runBackupCommand(
  argv: string[],
  settings: Settings,
  print: (line: string) => void,
  fail: (line: string) => void,
): Promise<number> {
  const [command, ...args] = argv;
  // A database setting sends backup and restore to PostgreSQL, and its absence sends them to
  // SQLite in the data folder. verify-backup does not look at it.
  const database = settings.database;
  try {
    switch (command) {
      case 'backup': {
        const out = option(args, '--out');
        const started = Date.now();
        const manifest = database
          ? await backupPostgres({
              url: sessionUrl(database),
              out,
              dataDir: settings.dataDir,
              qrSigningKey: settings.qrSigningKey,
            })
          : await backupSqlite({
              dataDir: settings.dataDir,
              out,
              qrSigningKey: settings.qrSigningKey,
            });
        // writeManifest leaves manifest.json out of its own list, so neither the file count nor
        // this sum covers it.
        const bytes = manifest.files.reduce((sum, f) => sum + f.size, 0);
        print(
          `Backup of the ${storeName(manifest)} store written to ${out}: schema version ${manifest.schemaVersion}, ${manifest.files.length} files, ${bytes} bytes, in ${Date.now() - started} ms.`,
        );
        const note = keyNote(manifest);
        if (note) print(note);
        return 0;
      }
      case 'restore': {
        const from = option(args, '--from');
        const manifest = database
          ? await restorePostgres({
              from,
              url: sessionUrl(database),
              dataDir: settings.dataDir,
              qrSigningKey: settings.qrSigningKey,
            })
          : restoreSqlite({ from, dataDir: settings.dataDir });
        const newest = database ? PG_NEWEST : SQLITE_NEWEST;
        print(
          `Restored the backup of ${manifest.createdAt} (schema version ${manifest.schemaVersion}) into ${database ? 'the database of DATABASE_URL' : settings.dataDir}; every checksum and the integrity check passed.`,
        );
        // With a backup at version 5 and a newest of 7 this line is printed; at equal versions it
        // is not.
        if (manifest.schemaVersion < newest)
          print(`The service brings it to schema version ${newest} when it starts.`);
        const note = keyNote(manifest);
        if (note) print(note);
        return 0;
      }
      case 'verify-backup': {
        // The length is tested first, so args[0] is a string by the time startsWith is called.
        if (args.length !== 1 || args[0].startsWith('--'))
          throw new UsageError('verify-backup takes the backup folder, and nothing else.');
        const dir = resolve(args[0]);
        // The SQLite check may answer with a plain manifest and the PostgreSQL one with a promise;
        // await takes either.
        const checked = await verifyBackup(dir);
        print(
          `${dir}: a backup of the ${storeName(checked)} store of ${checked.createdAt}, schema version ${checked.schemaVersion}; all ${checked.files.length} files match the manifest and the integrity check passed.`,
        );
        return 0;
      }
      default:
        throw new UsageError(`Unknown command ${JSON.stringify(command)}.`);
    }
  } catch (error) {
    // Only a BackupError becomes a line on `fail` and exit code 1. A UsageError, like any
    // unexpected error, goes on to the caller.
    if (error instanceof BackupError) {
      fail(`Karvelo admin: ${command}: ${error.message}`);
      return 1;
    }
    throw error;
  }
}

/** A backup is checked by its own kind, whichever store the settings name. */
function verifyBackup(dir: string): Manifest | Promise<Manifest> {
  // A manifest that cannot be read gives null here and so takes the SQLite branch.
  return peekStoreKind(dir) === 'postgres' ? verifyPostgresBackup(dir) : verifySqliteBackup(dir);
}

/* `npm run admin -- …`: the admin commands on the service's own database (DATABASE_URL, or DATA_DIR's SQLite file). */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { DATABASE_FILE } from '../app';
import { runAdmin, USAGE, UsageError } from './admin';
import { BACKUP_COMMANDS, runBackupCommand } from '../backup/command';
import { readSettings, SettingsError, type Settings } from '../process/settings';
import { connectPostgres } from '../store/postgres/connect';
import { openSqliteStore } from '../store/sqlite';

/** The store the service itself would open with these settings. */
async function openStore(settings: Settings) {
  if (settings.database) {
    return connectPostgres(settings.database, (message) => new SettingsError(message));
  }
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  return openSqliteStore(join(settings.dataDir, DATABASE_FILE));
}

async function main(): Promise<number> {
  const settings = readSettings(process.env, resolve(__dirname, '..', '..'));
  const argv = process.argv.slice(2);
  // A restore needs its target untouched: these open no store of their own.
  if (BACKUP_COMMANDS.includes(argv[0]))
    return runBackupCommand(
      argv,
      settings,
      (line) => console.log(line),
      (line) => console.error(line),
    );
  const store = await openStore(settings);
  try {
    return await runAdmin(argv, store, (line) => console.log(line));
  } finally {
    await store.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    if (error instanceof UsageError) {
      console.error(`${error.message}\n\n${USAGE}`);
      process.exit(2);
    }
    if (error instanceof SettingsError) {
      console.error(`Karvelo admin: invalid setting: ${error.message}`);
      process.exit(2);
    }
    console.error('Karvelo admin failed:', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);

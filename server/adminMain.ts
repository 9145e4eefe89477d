/* `npm run admin -- …`: the admin commands on the service's own database (DATA_DIR). */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { DATABASE_FILE } from './app';
import { runAdmin, USAGE, UsageError } from './admin';
import { readSettings, SettingsError } from './settings';
import { openSqliteStore } from './store/sqlite';

async function main(): Promise<number> {
  const settings = readSettings(process.env, resolve(__dirname, '..'));
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  // Opened only after the directory exists, and before the try block, so a failed open goes
  // straight to the error handler with no store to close.
  const store = openSqliteStore(join(settings.dataDir, DATABASE_FILE));
  try {
    return await runAdmin(process.argv.slice(2), store, (line) => console.log(line));
  } finally {
    // Runs whether the command returned or threw. The process.exit calls below wait for main to
    // settle, so they cannot cut the close short.
    await store.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    // Exit status 2 means the command line or a setting was wrong; any other failure gives 1.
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

// The shop's admin commands (create-store, list-stores, reset-password): npm run admin -- <command>
// Settings come from the environment, as for the service (DATA_DIR above all).
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));

if (!existsSync(join(root, 'node_modules', 'tsx'))) {
  console.error('Karvelo admin: dependencies are missing. Run "npm ci" first.');
  process.exit(1);
}

await import('tsx');
await import('../server/cli/adminMain.ts');

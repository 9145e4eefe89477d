// Copies a SQLite data directory into an empty PostgreSQL database:
// npm run store:copy -- --from DATA_DIR --to postgres://…  (see server/README.md)
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));

if (!existsSync(join(root, 'node_modules', 'tsx'))) {
  console.error('Karvelo store copy: dependencies are missing. Run "npm ci" first.');
  process.exit(1);
}

await import('tsx');
await import('../server/cli/storeCopyMain.ts');

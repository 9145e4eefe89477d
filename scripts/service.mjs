// Starts the Staff API service alone (no web build): node scripts/service.mjs
// Settings come from the environment; see server/README.md.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));

if (!existsSync(join(root, 'node_modules', 'tsx'))) {
  console.error(
    'Karvelo Staff API: dependencies are missing. Run "npm ci" (or "npm start") first.',
  );
  process.exit(1);
}

// tsx runs the service's TypeScript as it is, in this same process.
await import('tsx');
await import('../server/main.ts');

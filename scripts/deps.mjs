// Installs the project's packages when node_modules is missing or older than the lock file.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const root = new URL('..', import.meta.url).pathname;

export function ensureDependencies() {
  const lock = join(root, 'package-lock.json');
  const marker = join(root, 'node_modules', '.package-lock.json');
  // npm writes this hidden lock file inside node_modules on install, so its modification time
  // stands for the last install. Equal times count as fresh.
  const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs;
  if (!stale) return;
  console.log('> npm ci (node_modules is missing or older than package-lock.json)');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error('npm ci failed; see the output above.');
    // The status is null when npm could not be started or a signal killed it; that still exits
    // with 1.
    process.exit(result.status ?? 1);
  }
}

/**
 * Blocks until the command ends and returns false on failure instead of exiting, so the caller
 * must check the result.
 */
export function run(label, command, args, options = {}) {
  console.log(`\n> ${label}: ${[command, ...args].join(' ')}`);
  const started = Date.now();
  // Spread last, so a caller's options replace these defaults.
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const ok = result.status === 0;
  console.log(`< ${label}: ${ok ? 'passed' : 'FAILED'} in ${seconds}s`);
  return ok;
}

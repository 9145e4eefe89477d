// The one gate: type check, lint, unit/component/service tests, the phone bundles, then the
// browser suite. Usage: node scripts/test.mjs [--only typecheck|lint|format|unit|phone|e2e]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureDependencies, root, run } from './deps.mjs';

const onlyIndex = process.argv.indexOf('--only');
const only = onlyIndex >= 0 ? process.argv[onlyIndex + 1] : null;
const bin = (name) => join(root, 'node_modules', '.bin', name);

ensureDependencies();

// The Android and iOS bundles, built offline into a scratch folder, so that an import or an
// API that exists only on the web fails here rather than on a phone.
function phoneBundles() {
  const out = mkdtempSync(join(tmpdir(), 'karvelo-phone-'));
  try {
    return run(
      'phone',
      bin('expo'),
      ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', out],
      { env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' } },
    );
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

const steps = [
  ['typecheck', () => run('typecheck', bin('tsc'), ['--noEmit'])],
  ['lint', () => run('lint', bin('eslint'), ['.', '--max-warnings=0'])],
  ['format', () => run('format', bin('prettier'), ['--check', '.', '--log-level=warn'])],
  ['unit', () => run('unit', bin('jest'), ['--ci'])],
  ['phone', phoneBundles],
  ['e2e', () => run('e2e', process.execPath, [join(root, 'e2e', 'run.mjs')])],
];

const failed = [];
for (const [name, step] of steps) {
  if (only && name !== only) continue;
  if (!step()) failed.push(name);
}
if (failed.length) {
  console.error(`\nFAILED: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll checks passed.');

// The one gate: type check, lint, unit/component/service tests, then the browser suite.
// Usage: node scripts/test.mjs [--only typecheck|lint|unit|e2e]
import { join } from 'node:path';

import { ensureDependencies, root, run } from './deps.mjs';

const onlyIndex = process.argv.indexOf('--only');
const only = onlyIndex >= 0 ? process.argv[onlyIndex + 1] : null;
const bin = (name) => join(root, 'node_modules', '.bin', name);

ensureDependencies();

const steps = [
  ['typecheck', () => run('typecheck', bin('tsc'), ['--noEmit'])],
  ['lint', () => run('lint', bin('eslint'), ['.', '--max-warnings=0'])],
  ['format', () => run('format', bin('prettier'), ['--check', '.', '--log-level=warn'])],
  ['unit', () => run('unit', bin('jest'), ['--ci'])],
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

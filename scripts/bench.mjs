// Benchmarks: node scripts/bench.mjs (BENCH_ROUNDS sets the rounds per call).
import { join } from 'node:path';

import { ensureDependencies, root, run } from './deps.mjs';

ensureDependencies();
const ok = run('service latency', process.execPath, [
  '--import',
  'tsx',
  join(root, 'bench', 'service.bench.ts'),
]);
process.exit(ok ? 0 : 1);

// The Staff API's document, for the tools an integrator uses on it.
//   node scripts/api.mjs lint            Redocly CLI with redocly.yaml, demo calls included; any
//                                        error or warning fails.
//   node scripts/api.mjs client          writes the typed client's types (openapi-typescript) to
//                                        client/staffApi.ts, from the production document.
//   node scripts/api.mjs client --check  fails when client/staffApi.ts is not what it would write.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
export const CLIENT_TYPES = join(root, 'client', 'staffApi.ts');

async function documentOf(demoMode) {
  await import('tsx');
  // The service is CommonJS: its exports come as the module's default.
  const { apiDocument } = (await import('../server/cli/apiDocument.ts')).default;
  return apiDocument({ demoMode });
}

async function lint() {
  const dir = mkdtempSync(join(tmpdir(), 'karvelo-lint-'));
  try {
    const file = join(dir, 'openapi.json');
    writeFileSync(file, JSON.stringify(await documentOf(true), null, 2));
    const run = spawnSync(
      process.execPath,
      [
        join(root, 'node_modules', '@redocly', 'cli', 'bin', 'cli.js'),
        'lint',
        file,
        '--config',
        join(root, 'redocly.yaml'),
        '--format',
        'json',
      ],
      {
        cwd: root,
        encoding: 'utf8',
        env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' },
      },
    );
    const start = run.stdout.indexOf('{');
    if (start < 0) {
      console.error(run.stderr || run.stdout);
      return 1;
    }
    const report = JSON.parse(run.stdout.slice(start));
    for (const problem of report.problems) {
      const where = problem.location.map((l) => l.pointer).join(', ');
      console.log(`${problem.severity} ${problem.ruleId}: ${problem.message} (${where})`);
    }
    const { errors, warnings } = report.totals;
    console.log(`Redocly ${report.version}: ${errors} errors, ${warnings} warnings`);
    return errors + warnings === 0 ? 0 : 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function clientTypes() {
  const { default: openapiTS, astToString } = await import('openapi-typescript');
  const { default: ts } = await import('typescript');
  const prettier = await import('prettier');
  // A receipt image goes as the bytes of a file, not as text.
  const blob = ts.factory.createTypeReferenceNode(ts.factory.createIdentifier('Blob'));
  const transform = (schema) => (schema.format === 'binary' ? blob : undefined);
  const header = [
    '// Made by `npm run api:client` from the Staff API document; do not edit.',
    '',
  ].join('\n');
  const text = header + astToString(await openapiTS(await documentOf(false), { transform }));
  const options = (await prettier.resolveConfig(CLIENT_TYPES)) ?? {};
  return prettier.format(text, { ...options, filepath: CLIENT_TYPES });
}

async function client(check) {
  const fresh = await clientTypes();
  if (!check) {
    writeFileSync(CLIENT_TYPES, fresh);
    console.log(`wrote ${CLIENT_TYPES}`);
    return 0;
  }
  let kept = '';
  try {
    kept = readFileSync(CLIENT_TYPES, 'utf8');
  } catch {
    // Missing counts as stale.
  }
  if (kept === fresh) return 0;
  console.error(`${CLIENT_TYPES} is not what the service's document gives: run npm run api:client`);
  return 1;
}

const [command, flag] = process.argv.slice(2);
if (command === 'lint') process.exitCode = await lint();
else if (command === 'client') process.exitCode = await client(flag === '--check');
else {
  console.error('usage: node scripts/api.mjs lint | client [--check]');
  process.exitCode = 2;
}

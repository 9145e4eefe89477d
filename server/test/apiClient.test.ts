/**
 * The document as integrators' tools meet it: Redocly's rules pass without a warning, the typed
 * client's types are the ones the document gives now, and the cashier's road written on that
 * client type-checks under `tsc --strict` and runs against the service.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import ts from 'typescript';

import { walkCashierRoad } from '../../client/cashierRoad';
import { PNG_BYTES, startTestServer, type TestServer } from './testServer';

const root = join(__dirname, '..', '..');
const run = (args: string[]) =>
  spawnSync(process.execPath, args, { cwd: root, encoding: 'utf8', timeout: 120_000 });

test('Redocly finds no error and no warning', () => {
  const lint = run(['scripts/api.mjs', 'lint']);
  expect(lint.stdout).toContain('0 errors, 0 warnings');
  expect(lint.status).toBe(0);
});

test('the typed client is generated from the document as it is now', () => {
  const check = run(['scripts/api.mjs', 'client', '--check']);
  expect(check.stderr).toBe('');
  expect(check.status).toBe(0);
});

test("the cashier's road on the typed client type-checks under tsc --strict", () => {
  const tsc = run([
    join('node_modules', 'typescript', 'bin', 'tsc'),
    '--noEmit',
    '--strict',
    '--exactOptionalPropertyTypes',
    '--target',
    'es2022',
    '--module',
    'esnext',
    '--moduleResolution',
    'bundler',
    '--lib',
    'es2022,dom',
    '--types',
    'node',
    'client/cashierRoad.ts',
  ]);
  expect(tsc.stdout).toBe('');
  expect(tsc.status).toBe(0);
});

test("the README's five lines on the client type-check as they stand", () => {
  const readme = readFileSync(join(root, 'README.md'), 'utf8');
  const section = readme.slice(readme.indexOf('## For integrators'));
  const lines = /```ts\n([\s\S]*?)```/.exec(section)?.[1].trim().split('\n') ?? [];
  expect(lines).toHaveLength(5);
  // The names the lines take as given, and the lines in a function of their own.
  const [importLine, ...body] = lines;
  const file = join(root, 'client', 'readmeLines.ts');
  const source = [
    importLine.replace("'./client'", "'./index'"),
    'export async function run(accessToken: string, scanned: string) {',
    ...body,
    '}',
  ].join('\n');
  const options: ts.CompilerOptions = {
    noEmit: true,
    strict: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'],
    types: ['node'],
  };
  const host = ts.createCompilerHost(options);
  const read = host.readFile.bind(host);
  const exists = host.fileExists.bind(host);
  const getSourceFile = host.getSourceFile.bind(host);
  host.readFile = (name) => (name === file ? source : read(name));
  host.fileExists = (name) => name === file || exists(name);
  host.getSourceFile = (name, version, ...rest) =>
    name === file
      ? ts.createSourceFile(name, source, version)
      : getSourceFile(name, version, ...rest);
  const program = ts.createProgram([file], options, host);
  const problems = ts
    .getPreEmitDiagnostics(program)
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
  expect(problems).toEqual([]);
});

describe("the cashier's road on the typed client", () => {
  let server: TestServer;
  let baseUrl: string;
  beforeAll(async () => {
    server = await startTestServer();
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    baseUrl = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/api/v1`;
  });
  afterAll(() => server.close());

  test('runs against the service: award, replay, list, redemption, reversal request', async () => {
    const member = await server.member('KV-100004');
    const result = await walkCashierRoad({
      baseUrl,
      tenantCode: 'KARVELO_DEMO',
      identity: 'cashier@karvelo.demo',
      pin: '246810',
      memberCode: member.qrToken,
      receipt: new Blob([PNG_BYTES], { type: 'image/png' }),
      confirmClaim: async (previewId) => {
        const answer = await server.call('POST', `/api/v1/demo/redemptions/${previewId}/confirm`);
        return answer.body.data.proofToken;
      },
    });
    expect(result.award).toMatchObject({ customerId: member.customerId, pointsAwarded: 312 });
    expect(result.replayed).toBe(true);
    expect(result.recent[0].id).toBe(result.award.earningId);
    expect(result.redemption).toMatchObject({ customerId: member.customerId });
    expect(result.reversal).toMatchObject({
      voucherId: result.award.earningId,
      status: 'PENDING_VERIFICATION',
    });
  });
});

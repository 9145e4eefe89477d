/*
 * Checks that a member code is accepted in one spelling only, and that the signing key file is
 * made once and left alone when it cannot be used. The token cases alter one token, signed when
 * the module loads with a fixed key and clock, and verify it directly; another test sends the same
 * kind of alteration through the HTTP service. The key file cases share a data directory that is
 * made afresh for each test and removed after it. Two of them spawn real processes, since a race
 * between starts and an exit code cannot be seen from inside one process.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { ServiceError } from './errors';
import {
  loadSigningKey,
  SIGNING_KEY_FILE,
  SigningKeyError,
  signMemberToken,
  verifyMemberToken,
} from './qrTokens';
import { startTestServer } from '../test/testServer';

const ROOT = resolve(__dirname, '..', '..');

const KEY = Buffer.from('q'.repeat(40));
const NOW = new Date('2026-12-23T10:00:00Z');
/**
 * Expires one minute after NOW, a whole number of seconds, so the rounding down to Unix seconds
 * loses nothing and the expiry check passes at NOW.
 */
const token = signMemberToken(KEY, 'KARVELO_DEMO', 'member-1', new Date(NOW.getTime() + 60000));
const [prefix, payload, signature] = token.split('.');

/**
 * A character's index is its 6-bit value, so flipping bit 0 of the last one changes only a spare
 * bit: Q (16) becomes R (17), and both decode to the same 16 bytes.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
// The last of 22 characters carries 2 bits of the 16 bytes and 4 spare ones.
const spareBitsSet = (text: string) =>
  text.slice(0, -1) + ALPHABET[ALPHABET.indexOf(text[text.length - 1]) ^ 1];

/**
 * Returns OK instead of throwing nothing, so a candidate wrongly accepted shows up in the
 * comparison as OK against the expected code.
 */
const codeOf = (candidate: string): string => {
  try {
    verifyMemberToken(KEY, candidate, NOW);
    return 'OK';
  } catch (error) {
    return (error as ServiceError).code;
  }
};

test('the canonical spelling is accepted', () => {
  expect(prefix).toBe('KVM1');
  expect(verifyMemberToken(KEY, token, NOW)).toMatchObject({
    tenantCode: 'KARVELO_DEMO',
    memberId: 'member-1',
  });
});

test.each([
  ['padding after the signature', `${token}=`],
  ['padding after the payload', `${prefix}.${payload}==.${signature}`],
  ['a character after the signature that the decoder skips', `${token}!`],
  [
    'a space inside the signature',
    `${prefix}.${payload}.${signature.slice(0, 5)} ${signature.slice(5)}`,
  ],
  [
    'standard base64 in place of base64url',
    `${prefix}.${payload}.${signature.replace(/-/g, '+').replace(/_/g, '/')}+`,
  ],
  ['stray bits in the last character', `${prefix}.${payload}.${spareBitsSet(signature)}`],
  ['a fourth part', `${token}.x`],
  ['an empty signature', `${prefix}.${payload}.`],
])('%s is refused', (_name, candidate) => {
  // Guards the table itself: an alteration that changed nothing would leave the genuine token. The
  // base64 row appends a plus for this reason, as a signature may hold no character to replace.
  expect(candidate).not.toBe(token);
  expect(codeOf(candidate)).toBe('INVALID_QR_TOKEN');
});

test('the service refuses a look-alike of a genuine member code', async () => {
  const server = await startTestServer();
  try {
    const bearer = await server.signIn();
    const member = await server.member('KV-100002');
    const [p, body, sig] = (member.qrToken as string).split('.');
    // Hides the path function of the same name inside this test; here it posts a candidate as the
    // signed-in staff user.
    const resolve = (candidate: string) =>
      server.call('POST', '/api/v1/staff/customers/qr/resolve', {
        token: bearer,
        body: { token: candidate },
      });
    // The genuine code must pass first, so that the refusals below can only come from the changed
    // spelling.
    expect((await resolve(member.qrToken)).status).toBe(200);
    const lookAlike = await resolve(`${p}.${body}.${spareBitsSet(sig)}`);
    expect(lookAlike.status).toBe(400);
    expect(lookAlike.body.error?.code).toBe('INVALID_QR_TOKEN');
    expect((await resolve(`${member.qrToken}=`)).body.error?.code).toBe('INVALID_QR_TOKEN');
  } finally {
    await server.close();
  }
});

describe('the signing key file', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'karvelo-key-'));
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));
  const keyFile = () => join(dataDir, SIGNING_KEY_FILE);

  test('is made with mode 0600 on first start and kept by the next', () => {
    const first = loadSigningKey(undefined, dataDir);
    expect(first).toHaveLength(32);
    // The mask drops the file type bits that the mode also carries, leaving the permissions.
    expect(statSync(keyFile()).mode & 0o777).toBe(0o600);
    const written = readFileSync(keyFile(), 'utf8');
    expect(loadSigningKey(undefined, dataDir).equals(first)).toBe(true);
    expect(readFileSync(keyFile(), 'utf8')).toBe(written);
  });

  test('two processes starting together end with one key between them', async () => {
    // Each process makes the keys of the same fresh directories, both at once.
    const dirs = Array.from({ length: 40 }, (_, i) => join(dataDir, String(i)));
    // Starting gate: each child spins until this file exists, so neither gets a head start from a
    // faster launch.
    const go = join(dataDir, 'go');
    const script = join(dataDir, 'load.mts');
    writeFileSync(
      script,
      [
        "import { existsSync, mkdirSync } from 'node:fs';",
        `import { loadSigningKey } from ${JSON.stringify(join(ROOT, 'server', 'rules', 'qrTokens.ts'))};`,
        'const [go, ...dirs] = process.argv.slice(2);',
        'for (const dir of dirs) mkdirSync(dir, { recursive: true });',
        "process.stdout.write('ready\\n');",
        'while (!existsSync(go));',
        "const keys = dirs.map((dir) => loadSigningKey(undefined, dir).toString('hex'));",
        "process.stdout.write(JSON.stringify(keys) + '\\n');",
      ].join('\n'),
    );
    const run = () => {
      const child = spawn(process.execPath, ['--import', 'tsx', script, go, ...dirs], {
        cwd: ROOT,
      });
      let out = '';
      let err = '';
      // Tests the text gathered so far, not the chunk, because output may arrive in pieces.
      const ready = new Promise<void>((done) =>
        child.stdout.on('data', (chunk) => {
          out += chunk;
          if (out.startsWith('ready\n')) done();
        }),
      );
      child.stderr.on('data', (chunk) => (err += chunk));
      // Everything after the ready line is the JSON list of keys. A non-zero exit rejects with the
      // child's stderr, so the test fails with the cause.
      const keys = new Promise<string[]>((done, failed) =>
        child.on('exit', (code) =>
          code === 0 ? done(JSON.parse(out.slice('ready\n'.length))) : failed(new Error(err)),
        ),
      );
      return { ready, keys };
    };
    const a = run();
    const b = run();
    // Opening the gate before both children are spinning would let one finish its directories
    // alone, and the race would go untested.
    await Promise.all([a.ready, b.ready]);
    writeFileSync(go, '');
    const [mine, theirs] = await Promise.all([a.keys, b.keys]);
    const onDisk = dirs.map((dir) => readFileSync(join(dir, SIGNING_KEY_FILE), 'utf8').trim());
    // Both lists must match the files in order; a process that returned its own draft key after
    // losing the link would differ here.
    expect(mine).toEqual(onDisk);
    expect(theirs).toEqual(onDisk);
  }, 30000);

  // The short key is 32 hex digits where 64 are needed; the corrupt one has the right length but
  // no hex digit.
  test.each([
    ['empty', ''],
    ['short', 'ab'.repeat(16)],
    ['corrupt', 'z'.repeat(64)],
  ])('is refused when %s, and left as it is', (_name, content) => {
    writeFileSync(keyFile(), content, { mode: 0o600 });
    expect(() => loadSigningKey(undefined, dataDir)).toThrow(SigningKeyError);
    expect(readFileSync(keyFile(), 'utf8')).toBe(content);
  });

  test('a start on a broken key file stops, naming the file', async () => {
    writeFileSync(keyFile(), '', { mode: 0o600 });
    const result = await new Promise<{ code: number | null; err: string }>((done) => {
      // Port 0 lets the system pick a free port, so the test cannot clash with a running service.
      const child = spawn(process.execPath, ['scripts/service.mjs'], {
        cwd: ROOT,
        env: { ...process.env, DATA_DIR: dataDir, PORT: '0' },
      });
      let err = '';
      // A start that gets as far as listening has used the file: stop it there.
      child.stdout.on('data', (chunk) => {
        if (String(chunk).includes('Press Ctrl-C')) child.kill('SIGINT');
      });
      child.stderr.on('data', (chunk) => (err += chunk));
      child.on('exit', (code) => done({ code, err }));
    });
    expect(result.code).toBe(2);
    expect(result.err).toContain(`invalid setting: ${keyFile()} is empty`);
  }, 30000);
});

import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { buildServer } from '../app';
import { readSettings, sessionUrl, SettingsError } from './settings';

const ROOT = resolve(__dirname, '..', '..');

test('the defaults: loopback, port 8080, .data and dist under the project, no demo, no CORS', () => {
  const settings = readSettings({}, ROOT, ROOT);
  expect(settings).toMatchObject({
    host: '127.0.0.1',
    port: 8080,
    dataDir: join(ROOT, '.data'),
    webDir: join(ROOT, 'dist'),
    demoMode: false,
    autoApproveDevices: false,
    seedDemoData: false,
    demoPins: null,
    corsOrigins: [],
    qrSigningKey: undefined,
    tls: null,
    logLevel: 'warn',
  });
});

test('demo mode approves devices unless told not to', () => {
  expect(readSettings({ DEMO_MODE: '1' }, ROOT).autoApproveDevices).toBe(true);
  expect(
    readSettings({ DEMO_MODE: '1', DEMO_AUTO_APPROVE_DEVICES: '0' }, ROOT).autoApproveDevices,
  ).toBe(false);
});

test.each([
  ['outside demo mode nothing', {}, false, null],
  [
    'demo mode the published PINs',
    { DEMO_MODE: '1' },
    true,
    { cashier: '246810', teller: '135790' },
  ],
  [
    'demo mode without seeding still the PINs for the banner',
    { DEMO_MODE: '1', SEED_DEMO_DATA: '0' },
    false,
    { cashier: '246810', teller: '135790' },
  ],
  [
    'a production start that asks for it the PINs given',
    { SEED_DEMO_DATA: '1', DEMO_CASHIER_PIN: '112233', DEMO_TELLER_PIN: '445566' },
    true,
    { cashier: '112233', teller: '445566' },
  ],
])('seeding: %s', (_name, env, seedDemoData, demoPins) => {
  expect(readSettings(env, ROOT)).toMatchObject({ seedDemoData, demoPins });
});

test.each([
  [{}, false],
  [{ TRUST_PROXY: '0' }, false],
  [{ TRUST_PROXY: '1' }, true],
  [{ TRUST_PROXY: 'true' }, true],
  [{ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1' }, '127.0.0.1,10.0.0.0/8,::1'],
  [{ TRUST_PROXY: 'loopback' }, 'loopback'],
])('TRUST_PROXY %j gives %j', (env, trustProxy) => {
  expect(readSettings(env, ROOT).trustProxy).toEqual(trustProxy);
});

test('WEB_API_URL gives the origin that the served build may call', () => {
  expect(readSettings({}, ROOT).webApiOrigin).toBeNull();
  expect(readSettings({ WEB_API_URL: 'https://api.example.com/api/v1' }, ROOT).webApiOrigin).toBe(
    'https://api.example.com',
  );
});

test('MAX_AWARD_AMOUNT and MAX_VOUCHER_AGE_DAYS bound an award, by default 100,000,000 MMK and 90 days', () => {
  expect(readSettings({}, ROOT)).toMatchObject({
    maxAwardAmount: '100000000',
    maxVoucherAgeDays: 90,
  });
  expect(
    readSettings({ MAX_AWARD_AMOUNT: '2500000.50', MAX_VOUCHER_AGE_DAYS: '30' }, ROOT),
  ).toMatchObject({ maxAwardAmount: '2500000.5', maxVoucherAgeDays: 30 });
});

test('OFFLINE_WINDOW_HOURS bounds how long a queued award may wait: 12 hours by default, 0 for never', () => {
  expect(readSettings({}, ROOT).offlineWindowHours).toBe(12);
  expect(readSettings({ OFFLINE_WINDOW_HOURS: '0' }, ROOT).offlineWindowHours).toBe(0);
  expect(readSettings({ OFFLINE_WINDOW_HOURS: '48' }, ROOT).offlineWindowHours).toBe(48);
  expect(() => readSettings({ OFFLINE_WINDOW_HOURS: '-1' }, ROOT)).toThrow(/OFFLINE_WINDOW_HOURS/);
  expect(() => readSettings({ OFFLINE_WINDOW_HOURS: '1.5' }, ROOT)).toThrow(/OFFLINE_WINDOW_HOURS/);
});

test('receipt retention and upload caps: 24 hours, 16 at once, 4 per session by default', () => {
  expect(readSettings({}, ROOT)).toMatchObject({
    receiptRetentionMs: 24 * 60 * 60 * 1000,
    maxUploads: 16,
    maxUploadsPerSession: 4,
  });
  expect(
    readSettings(
      { RECEIPT_RETENTION_HOURS: '72', MAX_UPLOADS: '3', MAX_UPLOADS_PER_SESSION: '1' },
      ROOT,
    ),
  ).toMatchObject({
    receiptRetentionMs: 72 * 60 * 60 * 1000,
    maxUploads: 3,
    maxUploadsPerSession: 1,
  });
});

test('CORS_ORIGINS is a comma-separated list of origins', () => {
  expect(
    readSettings({ CORS_ORIGINS: 'http://127.0.0.1:19006, https://staff.example.com/' }, ROOT)
      .corsOrigins,
  ).toEqual(['http://127.0.0.1:19006', 'https://staff.example.com']);
});

test.each([
  ['PORT', { PORT: 'eighty' }],
  ['PORT', { PORT: '70000' }],
  ['DEMO_MODE', { DEMO_MODE: 'yes please' }],
  ['DEMO_CASHIER_PIN', { DEMO_CASHIER_PIN: '1234' }],
  ['DEMO_TELLER_PIN', { DEMO_TELLER_PIN: 'abcdef' }],
  ['CORS_ORIGINS', { CORS_ORIGINS: '*' }],
  ['CORS_ORIGINS', { CORS_ORIGINS: 'https://staff.example.com/app' }],
  ['QR_SIGNING_KEY', { QR_SIGNING_KEY: 'short' }],
  ['TLS_CERT and TLS_KEY', { TLS_CERT: '/tmp/cert.pem' }],
  ['TLS_CERT', { TLS_CERT: '/no/such/cert.pem', TLS_KEY: '/no/such/key.pem' }],
  ['LOG_LEVEL', { LOG_LEVEL: 'chatty' }],
  ['TRUST_PROXY', { TRUST_PROXY: 'yes' }],
  ['TRUST_PROXY', { TRUST_PROXY: '10.0.0.0/33' }],
  ['TRUST_PROXY', { TRUST_PROXY: 'proxy.example.com' }],
  ['WEB_API_URL', { WEB_API_URL: 'not a url' }],
  ['WEB_API_URL', { WEB_API_URL: 'ftp://api.example.com/' }],
  ['MAX_AWARD_AMOUNT', { MAX_AWARD_AMOUNT: '0' }],
  ['MAX_AWARD_AMOUNT', { MAX_AWARD_AMOUNT: '1e9' }],
  ['MAX_VOUCHER_AGE_DAYS', { MAX_VOUCHER_AGE_DAYS: '-1' }],
  ['MAX_VOUCHER_AGE_DAYS', { MAX_VOUCHER_AGE_DAYS: 'ninety' }],
  ['RECEIPT_RETENTION_HOURS', { RECEIPT_RETENTION_HOURS: '0' }],
  ['MAX_UPLOADS', { MAX_UPLOADS: 'many' }],
  ['MAX_UPLOADS_PER_SESSION', { MAX_UPLOADS_PER_SESSION: '0' }],
  ['DEMO_CASHIER_PIN', { SEED_DEMO_DATA: '1' }],
  ['DEMO_TELLER_PIN', { SEED_DEMO_DATA: '1', DEMO_CASHIER_PIN: '112233' }],
  ['DATABASE_URL', { DATABASE_URL: 'mysql://user:pw@db.example.com/karvelo' }],
  ['DATABASE_URL', { DATABASE_URL: 'karvelo on the db host' }],
  ['DATABASE_POOL_SIZE', { DATABASE_POOL_SIZE: '8' }],
  ['DATABASE_POOL_SIZE', { DATABASE_URL: 'postgres://db/karvelo', DATABASE_POOL_SIZE: '0' }],
  ['DATABASE_POOLER', { DATABASE_POOLER: 'transaction' }],
  ['DATABASE_POOLER', { DATABASE_URL: 'postgres://db/karvelo', DATABASE_POOLER: 'session' }],
  ['DATABASE_LISTEN_URL', { DATABASE_LISTEN_URL: 'postgres://db/karvelo' }],
  [
    'DATABASE_LISTEN_URL',
    { DATABASE_URL: 'postgres://db/karvelo', DATABASE_LISTEN_URL: 'db:5432' },
  ],
  ['WORKERS', { WORKERS: '2' }],
  ['WORKERS', { DATABASE_URL: 'postgres://db/karvelo', WORKERS: 'two' }],
  ['WORKERS', { DATABASE_URL: 'postgres://db/karvelo', WORKERS: '65' }],
])('a bad %s is refused', (name, env) => {
  expect(() => readSettings(env, ROOT)).toThrow(SettingsError);
  expect(() => readSettings(env, ROOT)).toThrow(name);
});

describe('seeding by the server', () => {
  const dirs: string[] = [];
  const dir = () => {
    const made = mkdtempSync(join(tmpdir(), 'karvelo-seed-'));
    dirs.push(made);
    return made;
  };
  afterAll(() => dirs.forEach((made) => rmSync(made, { recursive: true, force: true })));

  const cashierLogin = (app: Awaited<ReturnType<typeof buildServer>>, password: string) =>
    app.inject({
      method: 'POST',
      url: '/api/v1/staff/auth/login',
      payload: {
        tenantCode: 'KARVELO_DEMO',
        identity: 'cashier@karvelo.demo',
        password,
        deviceId: 'seed-device-1',
      },
    });

  test('outside demo mode an empty database stays empty: the demo PIN signs nobody in', async () => {
    const app = await buildServer({ dataDir: dir(), logLevel: 'silent' });
    try {
      expect(await app.store.isEmpty()).toBe(true);
      const answer = await cashierLogin(app, '246810');
      expect(answer.statusCode).toBe(401);
      expect(answer.json().error.code).toBe('INVALID_CREDENTIALS');
    } finally {
      await app.close();
    }
  });

  test('outside demo mode seeding needs the PINs, and then takes them', async () => {
    await expect(
      buildServer({ dataDir: dir(), seedDemoData: true, logLevel: 'silent' }),
    ).rejects.toThrow(/PINs/);
    const app = await buildServer({
      dataDir: dir(),
      seedDemoData: true,
      demoPins: { cashier: '112233', teller: '445566' },
      logLevel: 'silent',
    });
    try {
      expect((await cashierLogin(app, '246810')).statusCode).toBe(401);
      expect((await cashierLogin(app, '112233')).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });

  test('demo mode seeds the published PINs by default', async () => {
    const app = await buildServer({ dataDir: dir(), demoMode: true, logLevel: 'silent' });
    try {
      expect((await cashierLogin(app, '246810')).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});

describe('the service process', () => {
  const run = (env: Record<string, string>, until: RegExp | null) =>
    new Promise<{ code: number | null; out: string; err: string }>((done) => {
      const child = spawn(process.execPath, ['scripts/service.mjs'], {
        cwd: ROOT,
        env: { ...process.env, ...env },
      });
      let out = '';
      let err = '';
      let stopped = false;
      child.stdout.on('data', (chunk) => {
        out += chunk;
        // Once: a second Ctrl-C means "stop at once" and exits with 1.
        if (until && !stopped && until.test(out)) {
          stopped = true;
          child.kill('SIGINT');
        }
      });
      child.stderr.on('data', (chunk) => (err += chunk));
      child.on('exit', (code) => done({ code, out, err }));
    });

  test('exits non-zero on a bad setting, saying which', async () => {
    const result = await run({ PORT: 'nope' }, null);
    expect(result.code).toBe(2);
    expect(result.err).toContain('PORT must be a whole number');
  }, 30000);

  test('prints its listening line, stops cleanly on Ctrl-C and keeps its data', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'karvelo-process-'));
    try {
      const env = {
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DEMO_MODE: '1',
        WEB_DIR: join(dataDir, 'no-build'),
      };
      const first = await run(env, /listening on http:\/\/127\.0\.0\.1:\d+/);
      expect(first.code).toBe(0);
      expect(first.out).toMatch(/Karvelo Staff API listening on http:\/\/127\.0\.0\.1:\d+\n/);
      expect(first.out).toContain('cashier@karvelo.demo');
      expect(first.out).toContain('Karvelo Staff API stopped.');
      expect(existsSync(join(dataDir, 'karvelo.sqlite'))).toBe(true);
      expect(existsSync(join(dataDir, 'qr-signing.key'))).toBe(true);
      const seeded = new Database(join(dataDir, 'karvelo.sqlite'));
      const tenantIds = seeded.prepare('SELECT id FROM tenants ORDER BY code').all();
      seeded
        .prepare("UPDATE members SET points_balance = 4242 WHERE member_number = 'KV-100001'")
        .run();
      seeded.close();

      const second = await run(env, /listening on/);
      expect(second.code).toBe(0);
      expect(second.err).toBe('');
      const kept = new Database(join(dataDir, 'karvelo.sqlite'));
      expect(kept.prepare('SELECT id FROM tenants ORDER BY code').all()).toEqual(tenantIds);
      expect(
        kept.prepare("SELECT points_balance FROM members WHERE member_number = 'KV-100001'").get(),
      ).toEqual({ points_balance: 4242 });
      kept.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60000);
});

test('DATABASE_URL selects PostgreSQL, with its pool size and any number of workers', () => {
  expect(readSettings({}, ROOT)).toMatchObject({ database: null, workers: 1 });
  const url = 'postgresql://karvelo:s3cret@db.example.com:5432/karvelo';
  expect(
    readSettings({ DATABASE_URL: url, DATABASE_POOL_SIZE: '20', WORKERS: '4' }, ROOT),
  ).toMatchObject({ database: { url, poolSize: 20, pooler: null, listenUrl: null }, workers: 4 });
});

test('through PgBouncer in transaction mode: DATABASE_POOLER, and the database itself to listen on', () => {
  const url = 'postgres://karvelo:s3cret@pgbouncer.example.com:6432/karvelo';
  const listenUrl = 'postgres://karvelo:s3cret@db.example.com:5432/karvelo';
  expect(
    readSettings(
      { DATABASE_URL: url, DATABASE_POOLER: 'transaction', DATABASE_LISTEN_URL: listenUrl },
      ROOT,
    ).database,
  ).toEqual({ url, poolSize: 10, pooler: 'transaction', listenUrl });
});

test.each([
  ['through a pooler, the database itself given', 'db', { pooler: 'transaction', listen: true }],
  ['through a pooler, nothing else given', 'pgbouncer', { pooler: 'transaction', listen: false }],
  ['with no pooler', 'pgbouncer', { pooler: null, listen: true }],
] as const)('backups and restores, %s, go to the host %s', (_, host, { pooler, listen }) => {
  const database = readSettings(
    {
      DATABASE_URL: 'postgres://karvelo@pgbouncer:6432/karvelo',
      ...(pooler ? { DATABASE_POOLER: pooler } : {}),
      ...(listen ? { DATABASE_LISTEN_URL: 'postgres://karvelo@db:5432/karvelo' } : {}),
    },
    ROOT,
  ).database!;
  expect(new URL(sessionUrl(database)).hostname).toBe(host);
});

test('a refused DATABASE_URL is not echoed: it may hold a password', () => {
  expect(() => readSettings({ DATABASE_URL: 'mysql://karvelo:s3cret@db/karvelo' }, ROOT)).toThrow(
    expect.objectContaining({ message: expect.not.stringContaining('s3cret') }),
  );
});

test('WORKERS above 1 with SQLite is refused with the reason', () => {
  expect(() => readSettings({ WORKERS: '4' }, ROOT)).toThrow(/DATABASE_URL.*one writer at a time/);
});

/** The probes a load balancer or a container platform asks: live, ready, and the stop in between. */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Client } from 'pg';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { runSql } from '../store/testSql';
import {
  createPostgresDatabase,
  STORE_KINDS,
  storeFactory,
  testDatabaseUrl,
} from '../store/testStores';
import {
  CASHIER,
  CASHIER_PIN,
  PNG_BYTES,
  startTestServer,
  type TestServer,
} from '../test/testServer';
import { openPostgresStore } from '../store/postgres/store';

/**
 * Checks the probes at two levels. The first tests inject requests into a server inside the test
 * process and change its state directly: a newer schema row, a stop, a database that shuts its
 * connections out. The last group starts the real service as a child process, sends it SIGTERM
 * with an upload half sent, and follows the stop through HTTP answers and log output. ROOT is the
 * working directory from which that child finds its script.
 */
const ROOT = resolve(__dirname, '..', '..');

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Reads the current server when called, so a test must assign it first. The request is injected
 * without a network port, and the cache header is returned with the answer so that one comparison
 * covers both.
 */
const probe = async (path: string) => {
  const answer = await server!.app.inject({ url: path });
  return { status: answer.statusCode, body: answer.json(), cache: answer.headers['cache-control'] };
};

describe.each(STORE_KINDS)('on %s', (kind) => {
  test('both answer 200 without a session, never cached', async () => {
    server = await startTestServer({}, storeFactory(kind));
    expect(await probe('/livez')).toEqual({ status: 200, body: { live: true }, cache: 'no-store' });
    expect(await probe('/readyz')).toEqual({
      status: 200,
      body: { ready: true },
      cache: 'no-store',
    });
  });

  test('a database written by a newer release is not ready', async () => {
    server = await startTestServer({}, storeFactory(kind));
    // Read from the store rather than written as a number, so the test keeps holding when
    // migrations are added.
    const { newest } = await server.app.store.schemaVersion();
    // Only the expression for the current time differs between the two databases. If newest were
    // 7, this row would make the current version 8, and the reason would read "at version 8, not
    // 7".
    await runSql(
      server.app.store,
      kind === 'postgres'
        ? 'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, now())'
        : "INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, datetime('now'))",
      [newest + 1, 'a later release'],
    );
    expect(await probe('/readyz')).toMatchObject({
      status: 503,
      body: {
        ready: false,
        reason: `the database schema is at version ${newest + 1}, not ${newest}`,
      },
    });
    // Liveness does not ask the store, so a schema mismatch must not make the process look dead.
    expect((await probe('/livez')).status).toBe(200);
  });

  test('from the start of a stop /readyz answers 503 and the rest is still served', async () => {
    server = await startTestServer({}, storeFactory(kind));
    // stop() only sets the flag that /readyz reads; it does not swap the request listener as
    // refuse() does, which is why the login below still succeeds.
    server.app.readiness.stop();
    expect(await probe('/readyz')).toMatchObject({
      status: 503,
      body: { ready: false, reason: 'stopping' },
    });
    expect((await probe('/livez')).status).toBe(200);
    expect((await server.login()).status).toBe(200);
  });
});

test('a database that went away is not ready, and is again once it is back', async () => {
  // This test gets a database of its own because it shuts connections out and drops it at the end.
  const database = await createPostgresDatabase();
  // The URL's path is the database name behind a slash, and slice(1) removes the slash.
  const name = new URL(database.url).pathname.slice(1);
  const store = await openPostgresStore({ url: database.url });
  // The admin session has to be on a different database from the one under test: it must survive
  // the termination below and still be able to reopen it.
  const admin = new Client({ connectionString: testDatabaseUrl() });
  await admin.connect();
  try {
    // dispose does nothing here because the finally block drops the database itself, after the
    // admin session has done its work.
    server = await startTestServer({}, async () => ({ store, dispose: async () => undefined }));
    expect((await probe('/readyz')).status).toBe(200);
    // Every connection to it ends and no new one is let in.
    await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
    // Forbidding new connections leaves open ones alive, so the store's pooled connections have to
    // be ended separately. The order matters too: ended first, they could be opened again before
    // the ban.
    await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [
      name,
    ]);
    expect(await probe('/readyz')).toEqual({
      status: 503,
      body: { ready: false, reason: 'the database is unreachable' },
      cache: 'no-store',
    });
    expect((await probe('/livez')).status).toBe(200);
    // Neither the server nor the store is restarted; the next probe must succeed through the same
    // store object.
    await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
    expect((await probe('/readyz')).status).toBe(200);
  } finally {
    // The server is closed before the drop because PostgreSQL refuses a plain drop while sessions
    // are connected. Clearing the variable then stops afterEach from closing it twice.
    await server?.close();
    server = undefined;
    await admin.end();
    await database.drop();
  }
});

test('the OpenAPI document describes both, at the root', async () => {
  server = await startTestServer();
  const document = (await server.app.inject({ url: '/api/v1/openapi.json' })).json();
  // The probes live at the root and not under /api/v1, so each path overrides the server URL. An
  // empty security list marks them as callable without a session.
  expect(document.paths['/livez']).toMatchObject({
    servers: [{ url: '/' }],
    get: { operationId: 'livez', security: [], responses: { 200: expect.anything() } },
  });
  expect(document.paths['/readyz']).toMatchObject({
    servers: [{ url: '/' }],
    get: {
      operationId: 'readyz',
      security: [],
      responses: { 200: expect.anything(), 503: expect.anything() },
    },
  });
});

describe('the process', () => {
  let dataDir: string;
  let child: ChildProcess | undefined;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'karvelo-health-'));
  });
  afterEach(() => {
    // Ends a child that a failed expectation left running; for one that has already exited the
    // signal has no effect. It comes before the directory is removed, as the child keeps its data
    // there.
    child?.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Within DRAIN_SECONDS calls are still served; after it, the port open, new calls are refused
  // while the one in flight finishes.
  test.each([
    ['0 (the default)', '0', 503],
    ['2', '2', 200],
  ])(
    'on SIGTERM with DRAIN_SECONDS=%s: /readyz 503, the port open, the request in flight finishes; no probe is logged',
    async (_name, drainSeconds, served) => {
      // PORT 0 lets the system choose a free port, which is read from the output later. Each run
      // has its own data directory, and WEB_DIR points at a folder that is never created.
      child = spawn(process.execPath, ['scripts/service.mjs'], {
        cwd: ROOT,
        env: {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          DEMO_MODE: '1',
          DATA_DIR: dataDir,
          WEB_DIR: join(dataDir, 'no-build'),
          LOG_LEVEL: 'info',
          DRAIN_SECONDS: drainSeconds,
        },
      });
      // Gathers all standard output, serving three uses: waiting for messages, explaining a
      // timeout, and checking the request log at the end.
      let out = '';
      child.stdout!.on('data', (chunk) => (out += chunk));
      // Listens from the beginning, so an exit that comes before the await further down is not
      // missed.
      const exited = new Promise<number | null>((done) => child!.on('exit', (code) => done(code)));
      // Waits for the service to say something, by what it says rather than by time.
      const until = async (pattern: RegExp, what: string) => {
        // Thirty seconds per wait, below the test's own limit of sixty, so that a single stuck
        // wait fails with its label and the output so far.
        const deadline = Date.now() + 30000;
        while (!pattern.test(out)) {
          if (Date.now() > deadline) throw new Error(`${what}: ${out}`);
          await new Promise((r) => setTimeout(r, 50));
        }
        // Returns the match and not just success, because the caller needs the captured port
        // number.
        return pattern.exec(out)!;
      };
      const port = (await until(/listening on http:\/\/127\.0\.0\.1:(\d+)/, 'no start'))[1];
      const base = `http://127.0.0.1:${port}`;
      expect((await fetch(`${base}/readyz`)).status).toBe(200);
      const login = await fetch(`${base}/api/v1/staff/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          tenantCode: 'KARVELO_DEMO',
          identity: CASHIER,
          password: CASHIER_PIN,
          deviceId: randomUUID(),
          deviceName: 'Karvelo Staff · android',
          platform: 'ANDROID',
          appVersion: '1.0.0',
        }),
      });
      const token = (await login.json()).data.accessToken as string;

      // An upload in flight: its headers and half its body are in when the stop begins.
      const socket = connect(Number(port), '127.0.0.1');
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk));
      const closed = new Promise<void>((done) => socket.on('close', () => done()));
      // Rounded down, so an odd length puts the extra byte in the second half; the two slices
      // together are exactly the whole image.
      const half = Math.floor(PNG_BYTES.length / 2);
      // Written by hand on a raw socket to control when the body arrives. content-length announces
      // the full image, so the server keeps waiting after the first half, and connection: close
      // makes it end the socket after answering, which is what closed waits for.
      socket.write(
        [
          'POST /api/v1/staff/earnings/invoice-staging HTTP/1.1',
          'host: localhost',
          `authorization: Bearer ${token}`,
          'content-type: image/png',
          'x-file-name: receipt.png',
          `idempotency-key: ${randomUUID()}`,
          `content-length: ${PNG_BYTES.length}`,
          'connection: close',
          '',
          '',
        ].join('\r\n'),
      );
      socket.write(PNG_BYTES.subarray(0, half));
      // In flight once the service has logged it in.
      await until(/"url":"\/api\/v1\/staff\/earnings\/invoice-staging"/, 'upload not begun');

      child.kill('SIGTERM');
      // Waits for the stop to be logged before probing; otherwise /readyz could be asked before
      // the signal was handled.
      await until(/SIGTERM, stopping/, 'no stop');
      const ready = await fetch(`${base}/readyz`);
      expect([ready.status, await ready.json()]).toEqual([
        503,
        { ready: false, reason: 'stopping' },
      ]);
      expect((await fetch(`${base}/livez`)).status).toBe(200);
      const call = await fetch(`${base}/api/v1/customer/auth/tenant-info?tenantCode=KARVELO_DEMO`);
      // With a drain of 0 new calls are already refused here; with 2 this call falls inside the
      // drain and is served normally.
      expect(call.status).toBe(served);
      if (served === 503) {
        expect(await call.json()).toMatchObject({ error: { code: 'SERVICE_STOPPING' } });
        expect(call.headers.get('retry-after')).toBe('1');
      }
      // The rest of the body is sent only after the stop has begun, so the 201 proves that an
      // accepted request outlives it, even when new calls get 503.
      socket.write(PNG_BYTES.subarray(half));
      await closed;
      expect(answer).toMatch(/^HTTP\/1\.1 201 /);

      // The process must end by itself with code 0; a kill by signal would give null.
      expect(await exited).toBe(0);
      // Log entries are JSON objects, one per line, so the leading brace separates them from plain
      // text output.
      const lines = out.split('\n').filter((line) => line.startsWith('{'));
      const requests = lines.map((line) => JSON.parse(line)).filter((line) => line.req || line.res);
      // Two lines for each call (in and completed), none for the probes, each with its request id.
      // A call refused at the end of the drain is answered before Fastify, and writes none.
      const calls = [
        '/api/v1/staff/auth/login',
        '/api/v1/staff/earnings/invoice-staging',
        ...(served === 200 ? ['/api/v1/customer/auth/tenant-info?tenantCode=KARVELO_DEMO'] : []),
      ];
      // Only the incoming line of a pair carries req, so this yields one URL per call in the order
      // they arrived.
      expect(requests.map((line) => line.req?.url).filter(Boolean)).toEqual(calls);
      // Two calls give four lines with a drain of 0, and three calls give six with a drain of 2.
      expect(requests).toHaveLength(2 * calls.length);
      for (const line of requests) expect(line.reqId).toMatch(/^[0-9a-f]{8}-[0-9a-z]+$/);
      // As many distinct ids as calls means that both lines of a call share one id and that no two
      // calls do.
      expect(new Set(requests.map((line) => line.reqId)).size).toBe(calls.length);
      // Searches the entire output and not just the parsed entries, so a probe mentioned in plain
      // text would fail as well.
      expect(out).not.toMatch(/livez|readyz/);
    },
    60000,
  );
});

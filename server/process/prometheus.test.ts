/** A real Prometheus scrapes the service's metrics port: on SQLite, and on PostgreSQL with 4 workers. */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { createPostgresDatabase } from '../store/testStores';
import { CASHIER, CASHIER_PIN, PNG_BYTES } from '../test/testServer';

/**
 * Two levels up from server/process; the scripts are named relative to it.
 */
const ROOT = resolve(__dirname, '..', '..');
const AWARDS = 6;

// Installed from Debian's archive by the script when missing (as root), as PostgreSQL is.
const PROMETHEUS = execFileSync(process.execPath, ['scripts/prometheus.mjs'], {
  cwd: ROOT,
  encoding: 'utf8',
  stdio: ['ignore', 'pipe', 'inherit'],
}).trim();

/**
 * Port 0 lets the system choose. The port is handed over only after the server has closed, so that
 * the process it is meant for can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

/**
 * Polls every 250 ms until the probe gives something truthy. A rejection counts as not yet, and so
 * do 0, false and an empty string, so a probe cannot wait for a zero. The deadline is checked
 * after a probe, which therefore runs at least once.
 */
async function until<T>(
  what: string,
  probe: () => Promise<T | null | undefined>,
  ms = 30000,
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe().catch(() => null);
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

type Running = { child: ChildProcess; out: () => string };

/**
 * Both output streams are collected into one string, read through a function because it keeps
 * growing. Listening also drains the pipes; a full one could block the child.
 */
function run(command: string, args: string[], env: Record<string, string> = {}): Running {
  const child = spawn(command, args, { cwd: ROOT, env: { ...process.env, ...env } });
  let out = '';
  child.stdout!.on('data', (chunk) => (out += chunk));
  child.stderr!.on('data', (chunk) => (out += chunk));
  return { child, out: () => out };
}

const stopped = (child: ChildProcess) =>
  new Promise<void>((done) => {
    // A child that has already exited emits no further exit event, so waiting for one would never
    // end.
    if (child.exitCode !== null || child.signalCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });

/** One instant value of a PromQL expression, or null while it has none. */
async function query(base: string, expression: string): Promise<number | null> {
  const answer = await fetch(`${base}/api/v1/query?query=${encodeURIComponent(expression)}`);
  const body = (await answer.json()) as { data: { result: { value: [number, string] }[] } };
  // Only the first series is read, so an expression should reduce to one. A comparison that does
  // not hold drops its series, which gives null here. Values arrive as strings beside their
  // timestamp.
  const [first] = body.data.result;
  return first ? Number(first.value[1]) : null;
}

/** A call on a connection of its own: with workers, the primary hands each to the next one. */
function call(
  url: string,
  method: 'GET' | 'POST',
  headers: Record<string, string> = {},
  body?: Buffer | string,
): Promise<{ status: number; body: any }> {
  return new Promise((done, fail) => {
    // agent: false opens a new connection for this call instead of reusing one. An HTTP error
    // status still resolves; the caller checks it.
    const request = httpRequest(url, { method, headers, agent: false }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () => done({ status: response.statusCode ?? 0, body: JSON.parse(text) }));
    });
    request.on('error', fail);
    request.end(body);
  });
}

/**
 * Stages a receipt image first, because the award must name the document it created. Fresh
 * idempotency keys and a random voucher number keep each call from being taken for a repeat of an
 * earlier one, which would leave the count short of AWARDS.
 */
async function award(base: string, token: string, branchId: string, customerId: string) {
  const staged = await call(
    `${base}/staff/earnings/invoice-staging`,
    'POST',
    {
      authorization: `Bearer ${token}`,
      'content-type': 'image/png',
      'x-file-name': 'receipt.png',
      'idempotency-key': randomUUID(),
    },
    PNG_BYTES,
  );
  const answer = await call(
    `${base}/staff/earnings`,
    'POST',
    {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      'idempotency-key': randomUUID(),
    },
    JSON.stringify({
      branchId,
      customerId,
      voucherNumber: `INV-${randomUUID().slice(0, 8)}`,
      voucherDate: new Date().toISOString().slice(0, 10),
      totalAmount: '50000',
      eligibleAmount: '50000',
      documentId: staged.body.data.documentId,
      documentSourceReferenceId: staged.body.data.sourceReferenceId,
    }),
  );
  expect(answer.status).toBe(201);
}

describe.each([
  ['SQLite, one process', 'sqlite', 1],
  ['PostgreSQL, 4 workers', 'postgres', 4],
] as const)('on %s', (_name, kind, workers) => {
  // Each process is listed as soon as it starts, so afterEach also stops those of a test that
  // failed halfway.
  const running: Running[] = [];
  let dir: string;
  let dropDatabase: (() => Promise<void>) | null = null;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'karvelo-prometheus-'));
  });
  afterEach(async () => {
    // The processes go first, as they still use the database and the directory removed after them.
    // splice empties the list, so the next test starts with none.
    await Promise.all(running.splice(0).map(({ child }) => stopped(child)));
    await dropDatabase?.();
    rmSync(dir, { recursive: true, force: true });
  });

  test('Prometheus finds the target up and a rate of awards', async () => {
    // PORT 0 lets the service choose its port, read later from its output. The metrics port has to
    // be known beforehand, because the Prometheus configuration names it.
    const env: Record<string, string> = {
      PORT: '0',
      HOST: '127.0.0.1',
      DEMO_MODE: '1',
      DATA_DIR: join(dir, 'data'),
      WEB_DIR: join(dir, 'no-build'),
      METRICS_PORT: String(await freePort()),
    };
    if (kind === 'postgres') {
      const database = await createPostgresDatabase();
      dropDatabase = database.drop;
      Object.assign(env, { DATABASE_URL: database.url, WORKERS: String(workers) });
    }
    const service = run(process.execPath, ['scripts/service.mjs'], env);
    running.push(service);
    // The captured port number ends the wait; until the line is printed the match is undefined and
    // polling goes on.
    const port = await until(
      'the service',
      async () => /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(service.out())?.[1],
    );
    const base = `http://127.0.0.1:${port}/api/v1`;

    const promPort = await freePort();
    writeFileSync(
      join(dir, 'prometheus.yml'),
      [
        'global:',
        '  scrape_interval: 1s',
        'scrape_configs:',
        '  - job_name: karvelo',
        '    static_configs:',
        `      - targets: ['127.0.0.1:${env.METRICS_PORT}']`,
        '',
      ].join('\n'),
    );
    const prometheus = run(PROMETHEUS, [
      `--config.file=${join(dir, 'prometheus.yml')}`,
      `--storage.tsdb.path=${join(dir, 'tsdb')}`,
      `--web.listen-address=127.0.0.1:${promPort}`,
    ]);
    running.push(prometheus);
    const prom = `http://127.0.0.1:${promPort}`;
    await until('Prometheus to be ready', async () => (await fetch(`${prom}/-/ready`)).ok);
    // While the target is down the comparison leaves no series, so the query gives null and the
    // wait continues.
    expect(await until('up == 1', () => query(prom, 'up{job="karvelo"} == 1'))).toBe(1);

    // An answer without a token gives undefined and is tried again, with a new device id each
    // time.
    const token = await until('a sign-in', async () => {
      const answer = await fetch(`${base}/staff/auth/login`, {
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
      return (await answer.json()).data?.accessToken as string | undefined;
    });
    const auth = { authorization: `Bearer ${token}` };
    const branches = await fetch(`${base}/staff/portal/customer-branches`, { headers: auth }).then(
      (r) => r.json(),
    );
    const members = await fetch(`${base}/demo/members?tenantCode=KARVELO_DEMO`).then((r) =>
      r.json(),
    );
    const member = members.data.find(
      (m: { memberNumber: string }) => m.memberNumber === 'KV-100002',
    );
    // Awards spread over a few scrapes, each on a new connection: with workers, on several of them.
    for (let i = 0; i < AWARDS; i += 1) {
      await award(base, token, branches.data[0].id, member.customerId);
      // Six pauses of 300 ms spread the awards over at least 1.8 s, longer than the 1 s scrape
      // interval. A rate needs two samples with an increase between them.
      await new Promise((r) => setTimeout(r, 300));
    }

    // One scrape holds every worker's awards, and Prometheus sees them arrive at a rate.
    expect(
      await until(
        'every award',
        async () => (await query(prom, 'sum(loyalty_awards_total)')) === AWARDS,
      ),
    ).toBe(true);
    // The filter turns a rate of zero into no result, so the wait ends only on a positive one.
    const rate = await until('a rate of awards', () =>
      query(prom, 'sum(rate(loyalty_awards_total[30s])) > 0'),
    );
    expect(rate).toBeGreaterThan(0);
    // Exactly 1 with four workers too, since this gauge is aggregated by its minimum.
    expect(await query(prom, 'loyalty_store_up')).toBe(1);
    // On SQLite there is no pool and so no series; a sum over none is an empty result, which query
    // turns into null.
    expect(await query(prom, 'sum(loyalty_db_pool_connections)')).toEqual(
      kind === 'postgres' ? expect.any(Number) : null,
    );
    // A request's duration is observed once its answer is sent, after its award was counted: a
    // scrape between the two sees one award more than durations, so wait for the next.
    expect(
      await until(
        'every award timed',
        async () =>
          (await query(
            prom,
            'sum(http_request_duration_seconds_count{route="/api/v1/staff/earnings",method="POST",status_code="201"})',
          )) === AWARDS,
      ),
    ).toBe(true);
  }, 90000);
});

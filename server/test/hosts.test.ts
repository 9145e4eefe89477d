/**
 * The service as it is deployed on several machines, each a network namespace of this run
 * (scripts/hosts.mjs): a database host, three service hosts with two processes each, a
 * balancer (haproxy, checking /readyz) and a client host. The terminal's contract suite runs
 * from the client through the balancer, on the database directly and through PgBouncer in
 * transaction mode; one service host dies under an award load and comes back.
 */
import { type ChildProcessByStdio, spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import { Client } from 'pg';

import { openPostgresStore } from '../store/postgres/store';

const ROOT = join(__dirname, '..', '..');
// The balancer's health check (scripts/hostConfigs.mjs): every second, 250 ms apart once one
// failed, down after two failures of at most 500 ms each.
const CHECK = { interMs: 1000, fastInterMs: 250, timeoutMs: 500, fall: 2 };
const DOWN_WITHIN_MS = CHECK.interMs + (CHECK.fall - 1) * CHECK.fastInterMs + CHECK.timeoutMs;

type Info = {
  apiUrl: string;
  ca: string;
  namespaces: Record<string, string>;
  databaseUrl: { direct: string; pgbouncer: string };
  admin: Connection;
  bouncer: Connection;
};
type Connection = { host: string; port: number; user: string; password: string; database: string };
type Stats = Record<string, { status: string; sessions: number }>;

/** The topology's controller: `node scripts/hosts.mjs serve`, one JSON line per command. */
class Topology {
  private readonly child: ChildProcessByStdio<Writable, Readable, null>;
  private readonly replies: AsyncIterator<string>;
  info!: Info;

  constructor() {
    this.child = spawn(process.execPath, [join(ROOT, 'scripts', 'hosts.mjs'), 'serve'], {
      cwd: ROOT,
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    this.replies = createInterface({ input: this.child.stdout })[Symbol.asyncIterator]();
  }

  private async reply(): Promise<any> {
    const next = await this.replies.next();
    if (next.done) throw new Error('the topology controller ended');
    return JSON.parse(next.value);
  }

  async up(): Promise<Info> {
    this.info = await this.reply();
    return this.info;
  }

  async command(order: Record<string, unknown>): Promise<any> {
    this.child.stdin.write(`${JSON.stringify(order)}\n`);
    const answer = await this.reply();
    if ('error' in answer) throw new Error(`${JSON.stringify(order)}: ${answer.error}`);
    return answer.ok;
  }

  stats(): Promise<Stats> {
    return this.command({ stats: true });
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (this.child.exitCode !== null) return resolve();
      this.child.once('exit', () => resolve());
      this.child.stdin.end();
    });
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until<T>(
  what: string,
  get: () => Promise<T>,
  ok: (value: T) => boolean,
  ms = 30_000,
) {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await get();
    if (ok(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await sleep(50);
  }
}

/** A program on the client host, its output kept. */
function onClient(args: string[], env: Record<string, string>) {
  const child = spawn('ip', ['netns', 'exec', topology.info.namespaces.client, ...args], {
    cwd: ROOT,
    // Nothing of this runner's own settings.
    env: { NODE_ENV: 'test', PATH: process.env.PATH, HOME: process.env.HOME, ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { child, exited, output: () => output };
}

/** The terminal's contract suite, run on the client host against the balancer. */
async function contractSuite(): Promise<{ code: number | null; output: string }> {
  const run = onClient(
    [
      process.execPath,
      join(ROOT, 'node_modules', 'jest', 'bin', 'jest.js'),
      '--ci',
      '--runInBand',
      '--selectProjects',
      'service',
      '--runTestsByPath',
      join(ROOT, 'server', 'test', 'contract.test.ts'),
    ],
    {
      CONTRACT_API_URL: `${topology.info.apiUrl}/`,
      NODE_EXTRA_CA_CERTS: topology.info.ca,
      // Its global setup then starts no database of its own; the suite uses none.
      TEST_DATABASE_URL: topology.info.databaseUrl.direct,
    },
  );
  const code = await run.exited;
  return { code, output: run.output() };
}

async function query<T>(
  sql: string,
  params: unknown[] = [],
  through: Connection = topology.info.admin,
): Promise<T[]> {
  const client = new Client(through);
  await client.connect();
  try {
    return (await client.query(sql, params)).rows as T[];
  } finally {
    await client.end();
  }
}

const allUp = (stats: Stats) => Object.values(stats).every((s) => s.status === 'UP');

let topology: Topology;

beforeAll(async () => {
  if (process.getuid?.() !== 0)
    throw new Error(
      'these tests make network namespaces, which needs root: run them as root (CI does).',
    );
  topology = new Topology();
  await topology.up();
  await topology.command({ start: ['s1', 's2', 's3'], through: 'direct' });
  await until('the balancer sees every service host up', () => topology.stats(), allUp);
}, 120_000);
afterAll(() => topology?.close(), 60_000);

test('the contract suite passes from the client host through the balancer', async () => {
  const suite = await contractSuite();
  expect({ code: suite.code, output: suite.code === 0 ? '' : suite.output }).toEqual({
    code: 0,
    output: '',
  });
}, 120_000);

type Award = { id: string; points: number; customerId: string };

/**
 * The award load of 8 counters from the client host (server/test/hostsLoad.mjs), with what the
 * database held before it: `acked()` counts the awards acknowledged so far, `stop()` ends it
 * and finds every acknowledged award stored once, no other stored, and each member's balance
 * moved by exactly their points.
 */
async function startLoad() {
  const members = await query<{ id: string; points_balance: string }>(
    'SELECT id, points_balance FROM members',
  );
  const before = new Map(members.map((m) => [m.id, Number(m.points_balance)]));
  const [{ count: awardsBefore }] = await query<{ count: string }>('SELECT count(*) FROM earnings');
  const load = onClient([process.execPath, join(ROOT, 'server', 'test', 'hostsLoad.mjs')], {
    API: topology.info.apiUrl,
    COUNTERS: '8',
    NODE_EXTRA_CA_CERTS: topology.info.ca,
  });
  let acked = 0;
  let final: { awards: Award[]; seen: Record<string, number> } | null = null;
  createInterface({ input: load.child.stdout }).on('line', (line) => {
    const message = JSON.parse(line);
    if ('acked' in message) acked = message.acked;
    else final = message;
  });
  const ended = load.exited.then((code) => {
    if (final === null) throw new Error(`the load ended (${code}): ${load.output()}`);
    return final;
  });
  ended.catch(() => undefined);

  return {
    /** Resolves once `n` awards in all were acknowledged; fails if the load ends first. */
    async until(n: number, ms = 30_000) {
      const deadline = Date.now() + ms;
      while (acked < n) {
        if (Date.now() > deadline) throw new Error(`${acked} awards acknowledged, not ${n}`);
        await Promise.race([sleep(50), ended]);
      }
      return acked;
    },
    acked: () => acked,
    async stop() {
      load.child.stdin.end('stop\n');
      const { awards, seen } = await ended;
      const ids = awards.map((a) => a.id);
      expect(new Set(ids).size).toBe(ids.length);
      const stored = await query<{ id: string }>(
        'SELECT id FROM earnings WHERE id = ANY($1) GROUP BY id HAVING count(*) = 1',
        [ids],
      );
      expect(stored).toHaveLength(ids.length);
      const [{ count: awardsAfter }] = await query<{ count: string }>(
        'SELECT count(*) FROM earnings',
      );
      expect(Number(awardsAfter) - Number(awardsBefore)).toBe(ids.length);
      const moved = new Map<string, number>();
      for (const a of awards) moved.set(a.customerId, (moved.get(a.customerId) ?? 0) + a.points);
      const after = await query<{ id: string; points_balance: string }>(
        'SELECT id, points_balance FROM members WHERE id = ANY($1)',
        [[...moved.keys()]],
      );
      expect(
        Object.fromEntries(after.map((m) => [m.id, Number(m.points_balance) - before.get(m.id)!])),
      ).toEqual(Object.fromEntries(moved));
      return { awards, seen };
    },
    /** Ends it without the checks, when the test failed already, and tells what it printed. */
    abandon(error: unknown): never {
      load.child.kill('SIGKILL');
      throw new Error(`${(error as Error).message}\nthe load: ${load.output().slice(-3000)}`);
    },
  };
}

test('a service host killed under load: every acknowledged award stored once, the host taken out and back', async () => {
  const load = await startLoad();
  const t0 = Date.now();
  const marks: Record<string, number> = {};
  const mark = (name: string) => (marks[name] = Date.now() - t0);
  let downAfterMs = 0;
  try {
    await load.until(40);
    mark('40 acked');
    const killedAt = Date.now();
    await topology.command({ kill: 's2' });
    const down = await until(
      'the balancer marks s2 down',
      () => topology.stats(),
      (stats) => stats.s2.status.startsWith('DOWN'),
      10_000,
    );
    downAfterMs = Date.now() - killedAt;
    mark('down');
    // Polled every 50 ms on a shared machine: half a check of slack.
    expect(downAfterMs).toBeLessThanOrEqual(DOWN_WITHIN_MS + CHECK.interMs / 2);

    // Awards go on through the two other hosts, and none is sent to s2.
    await load.until(load.acked() + 60);
    mark('60 more');
    expect((await topology.stats()).s2.sessions).toBe(down.s2.sessions);

    // Started again, it passes its checks and is sent calls again.
    await topology.command({ start: 's2', through: 'direct' });
    await until(
      's2 back up',
      () => topology.stats(),
      (stats) => stats.s2.status === 'UP',
    );
    await until(
      's2 sent calls again',
      () => topology.stats(),
      (stats) => stats.s2.sessions > down.s2.sessions,
      10_000,
    );
    mark('sent calls');
    await load.until(load.acked() + 20);
    mark('20 more');
  } catch (error) {
    load.abandon(error);
  }
  // Every award a counter was told of is stored once, and no other was stored.
  const { seen, awards } = await load.stop();
  if (process.env.HOSTS_REPORT)
    console.log(JSON.stringify({ seen, awards: awards.length, downAfterMs, marks }));
}, 180_000);

test('through PgBouncer in transaction mode the contract suite and awards pass, in UTC', async () => {
  // Server connections that start in another zone: the time zone each call works in is the
  // service's own, whichever server connection PgBouncer lends.
  await query("ALTER DATABASE karvelo SET TimeZone TO 'Pacific/Chatham'");
  for (const host of ['s1', 's2', 's3']) await topology.command({ kill: host });
  await topology.command({ start: ['s1', 's2', 's3'], through: 'pgbouncer' });
  await until('every service host up again', () => topology.stats(), allUp);

  const suite = await contractSuite();
  expect({ code: suite.code, output: suite.code === 0 ? '' : suite.output }).toEqual({
    code: 0,
    output: '',
  });
  const load = await startLoad();
  try {
    await load.until(60);
  } catch (error) {
    load.abandon(error);
  }
  await load.stop();

  // The calls reached the database through PgBouncer, on the database host itself.
  const clients = await query<{ client_addr: string }>(
    `SELECT DISTINCT host(client_addr) AS client_addr FROM pg_stat_activity
     WHERE datname = current_database() AND client_addr IS NOT NULL AND query NOT LIKE 'LISTEN%'`,
  );
  expect(clients.map((c) => c.client_addr)).toEqual(['10.77.0.2']);
  // The store's connections, however many PgBouncer lends them at once, work in UTC.
  const store = await openPostgresStore({
    url: `postgres://${topology.info.bouncer.user}:${topology.info.bouncer.password}@localhost:${topology.info.bouncer.port}/karvelo?host=${topology.info.bouncer.host}`,
    pooler: 'transaction',
  });
  try {
    const zones = await Promise.all(
      Array.from({ length: 20 }, () =>
        store.pool.query("SELECT current_setting('TimeZone') AS zone, pg_sleep(0.05)"),
      ),
    );
    expect(new Set(zones.map((z) => z.rows[0].zone))).toEqual(new Set(['UTC']));
  } finally {
    await store.close();
  }
}, 180_000);

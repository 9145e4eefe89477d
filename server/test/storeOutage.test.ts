/**
 * The database restarted under a steady award load: while it is away calls answer 503
 * STORE_UNAVAILABLE with Retry-After and /readyz answers 503; once it is back the same
 * process serves again, and every award a client was told of is stored, once.
 */
import { type ChildProcessByStdio, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import { Client } from 'pg';

import { type Answer, awardBody, PNG_BYTES, startTestServer, type TestServer } from './testServer';
import { openPostgresStore } from '../store/postgres/store';

const CLIENTS = 4;
const AWARDS_EACH = 25;
const AWAY_MS = 1500;
// However the restart goes, the load ends by then.
const LOAD_DEADLINE_MS = 90_000;

/** A cluster of the test's own (the shared one serves other tests meanwhile), halted and resumed on demand. */
class Cluster {
  private readonly child: ChildProcessByStdio<Writable, Readable, null>;
  private readonly replies: AsyncIterator<string>;

  constructor() {
    this.child = spawn(process.execPath, ['scripts/postgres.mjs', '--serve'], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    this.replies = createInterface({ input: this.child.stdout })[Symbol.asyncIterator]();
  }

  private async reply(): Promise<string> {
    const next = await this.replies.next();
    if (next.done) throw new Error('the cluster controller ended');
    return next.value;
  }

  async url(): Promise<string> {
    return (JSON.parse(await this.reply()) as { url: string }).url;
  }

  async command(command: 'halt' | 'resume'): Promise<void> {
    this.child.stdin.write(`${command}\n`);
    const answer = await this.reply();
    if (answer !== 'ok') throw new Error(`${command}: ${answer}`);
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.child.once('exit', () => resolve());
      this.child.stdin.end();
    });
  }
}

let cluster: Cluster;
let url: string;
let server: TestServer;

beforeAll(async () => {
  cluster = new Cluster();
  url = await cluster.url();
  server = await startTestServer({}, async () => {
    const store = await openPostgresStore({ url });
    return { store, dispose: () => store.close() };
  });
}, 60_000);
afterAll(async () => {
  await server?.close();
  await cluster?.close();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Every answer the load got, by status and code. */
const seen = new Map<string, number>();
const note = (answer: Answer) => {
  const label = `${answer.status} ${answer.body.error?.code ?? ''}`.trim();
  seen.set(label, (seen.get(label) ?? 0) + 1);
  if (answer.body.error?.code === 'STORE_UNAVAILABLE')
    expect(answer.headers['retry-after']).toBe('2');
};

/**
 * A call the terminal sends again, with the same key, until it has its answer: after a 503, or
 * a key still in progress (an attempt whose store call was cut off holds it a while).
 */
async function untilAnswered(send: () => Promise<Answer>, deadline: number): Promise<Answer> {
  for (;;) {
    const answer = await send();
    note(answer);
    const again = answer.status === 503 || answer.body.error?.code === 'IDEMPOTENCY_IN_PROGRESS';
    if (!again) return answer;
    if (Date.now() > deadline) throw new Error(`no answer by the deadline: ${answer.status}`);
    await sleep(100);
  }
}

type Acknowledged = { id: string; points: number };

async function counter(
  token: string,
  branchId: string,
  customerId: string,
  deadline: number,
  acknowledged: Acknowledged[],
): Promise<void> {
  for (let i = 0; i < AWARDS_EACH; i += 1) {
    const stageKey = randomUUID();
    const staged = await untilAnswered(
      () =>
        server.call('POST', '/api/v1/staff/earnings/invoice-staging', {
          token,
          body: PNG_BYTES,
          headers: {
            'content-type': 'image/png',
            'x-file-name': 'receipt.png',
            'idempotency-key': stageKey,
          },
        }),
      deadline,
    );
    expect(staged.status).toBe(201);
    const awardKey = randomUUID();
    const body = awardBody(branchId, customerId, staged.body.data);
    const awarded = await untilAnswered(
      () =>
        server.call('POST', '/api/v1/staff/earnings', {
          token,
          body,
          headers: { 'idempotency-key': awardKey },
        }),
      deadline,
    );
    expect(awarded.status).toBe(201);
    acknowledged.push({ id: awarded.body.data.earningId, points: awarded.body.data.pointsAwarded });
  }
}

async function balance(customerId: string): Promise<number> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query('SELECT points_balance FROM members WHERE id = $1', [
      customerId,
    ]);
    return Number(rows[0].points_balance);
  } finally {
    await client.end();
  }
}

test('a restart of the database under load: 503 while it is away, every award kept once', async () => {
  const token = await server.signIn();
  const [branch] = await server.branches(token);
  const member = await server.member('KV-100002');
  const before = await balance(member.customerId);
  const deadline = Date.now() + LOAD_DEADLINE_MS;
  const acknowledged: Acknowledged[] = [];
  const load = Promise.all(
    Array.from({ length: CLIENTS }, () =>
      counter(token, branch.id, member.customerId, deadline, acknowledged),
    ),
  );

  // Some awards in, then the database goes away under the load, and comes back.
  while (acknowledged.length < 10) await sleep(20);
  await cluster.command('halt');
  const ready = await server.app.inject({ url: '/readyz' });
  expect({ status: ready.statusCode, ready: ready.json().ready }).toEqual({
    status: 503,
    ready: false,
  });
  const me = await server.call('GET', '/api/v1/staff/auth/me', { token });
  expect({
    status: me.status,
    code: me.body.error?.code,
    retry: me.headers['retry-after'],
  }).toEqual({ status: 503, code: 'STORE_UNAVAILABLE', retry: '2' });
  await sleep(AWAY_MS);
  await cluster.command('resume');
  await load;

  // The same process serves again, without a restart of its own.
  expect((await server.app.inject({ url: '/readyz' })).statusCode).toBe(200);
  expect((await server.call('GET', '/api/v1/staff/auth/me', { token })).status).toBe(200);
  expect([...seen.keys()].filter((label) => label.startsWith('5'))).toEqual([
    '503 STORE_UNAVAILABLE',
  ]);

  // Each award a counter was told of is stored once; the balance holds each once.
  expect(acknowledged).toHaveLength(CLIENTS * AWARDS_EACH);
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query(
      'SELECT id FROM earnings WHERE id = ANY ($1) GROUP BY id HAVING count(*) = 1',
      [acknowledged.map((a) => a.id)],
    );
    expect(rows).toHaveLength(acknowledged.length);
  } finally {
    await client.end();
  }
  const points = acknowledged.reduce((sum, a) => sum + a.points, 0);
  expect(await balance(member.customerId)).toBe(before + points);
}, 120_000);

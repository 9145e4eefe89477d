// The service on SQLite (one process) beside PostgreSQL with 1, 2, 4 and 8 processes: the award
// post, the recent list and /staff/auth/me at 16 and 64 connections, and two checks across
// processes (one invoice posted at once, one proof used at once). Rows at the end.
import { Buffer } from 'node:buffer';
import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';

import { awardPosts, cashierSession } from './load.mjs';
import { cannon } from './lib/cannon.mjs';
import { summary } from './lib/stats.mjs';

/**
 * Keys are looked up by name further down: `sqlite-1` and `pg-1` are the baselines of the rows,
 * `pg-8` runs the two checks and has the throughput goal, and `pg-4` has the CPU goal. A renamed
 * key must be changed there too. `workers` reaches the service just for the PostgreSQL entries.
 */
export const STORE_CONFIGS = [
  { key: 'sqlite-1', label: 'SQLite, 1 process', workers: 1, postgres: false },
  { key: 'pg-1', label: 'PostgreSQL, 1 process', workers: 1, postgres: true },
  { key: 'pg-2', label: 'PostgreSQL, 2 processes', workers: 2, postgres: true },
  { key: 'pg-4', label: 'PostgreSQL, 4 processes', workers: 4, postgres: true },
  { key: 'pg-8', label: 'PostgreSQL, 8 processes', workers: 8, postgres: true },
];
export const STORE_CONNECTIONS = [16, 64];
/**
 * A key and a connection count together name a figure, such as `award16`, so measureStores must
 * store under the same names. The award has to stay first: STORE_ROWS takes `CALLS[0]` for its
 * 1-connection rows, and no other call is measured at 1 connection.
 */
const CALLS = [
  { key: 'award', label: 'award post' },
  { key: 'recent', label: 'recent list of 50' },
  { key: 'me', label: '/staff/auth/me' },
];

/**
 * /proc gives CPU time in clock ticks, so 250 ticks become 2.5 s. The value is fixed here, not
 * asked of the system, so the CPU figures hold where the kernel reports 100 ticks a second.
 */
const TICKS_PER_SECOND = 100;

/** Each process's parent, from /proc. */
function parents() {
  const out = new Map();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name stands in brackets and may itself hold spaces or brackets, so the line is
      // cut after its last `)`. From `12 (my app) S 7 …` that leaves `S 7 …`, where index 1 is the
      // parent, 7.
      out.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Ended meanwhile.
    }
  }
  return out;
}

/**
 * CPU seconds (user and system, every thread) spent so far by the service: its first process
 * and every process under it, the workers.
 */
function serviceCpuSeconds(pid) {
  const of = parents();
  const tree = new Set([pid]);
  // Passes repeat until one adds nothing, because a child may be listed before its own parent.
  // With 10 as the root and the entries 30→20, 20→10, the first pass adds 20, the second adds 30
  // and the third ends the loop.
  for (let grew = true; grew;) {
    grew = false;
    for (const [child, parent] of of) {
      if (tree.has(parent) && !tree.has(child)) {
        tree.add(child);
        grew = true;
      }
    }
  }
  let ticks = 0;
  for (const member of tree) {
    try {
      const stat = readFileSync(`/proc/${member}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // With the pid and name cut off, index 0 is the state, so indexes 11 and 12 are the user and
      // system ticks of the process, summed over its threads.
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // Ended meanwhile.
    }
  }
  return ticks / TICKS_PER_SECOND;
}

/** Rounds of `options`; with `servicePid`, the service's CPU per request of each round too. */
async function measure(label, options, { rounds, roundMs, amount, servicePid }) {
  // CPU per call is read in the steady state: every process's code compiled, its pool full.
  if (servicePid) await cannon({ ...options, amount: 2 * amount }, 2 * roundMs);
  else await cannon({ ...options, amount: Math.ceil(amount / 4) }, Math.min(1000, roundMs));
  const out = [];
  for (let i = 0; i < rounds; i += 1) {
    // Read after the warm-up and right before the load, so that the difference taken below covers
    // this round alone.
    const before = servicePid ? serviceCpuSeconds(servicePid) : 0;
    const result = await cannon({ ...options, amount }, roundMs);
    // One failed request stops the whole run: refusals can be answered faster than real work and
    // would flatter the rate.
    const failed = result.non2xx + result.errors + result.timeouts;
    if (failed > 0)
      throw new Error(`${label}: ${failed} of ${result.requests.total} requests failed`);
    const round = { rps: result.rps, p99: result.latency.p99 };
    if (servicePid) {
      // The difference in seconds becomes milliseconds per answered request: 1.5 s over 6,000
      // responses is 0.25 ms.
      round.cpuMs = ((serviceCpuSeconds(servicePid) - before) * 1000) / result.responses;
      // The one-minute load average is of the whole machine, the load generator included, and
      // shows how busy it was when the CPU figure was taken.
      round.load = loadavg()[0];
    }
    out.push(round);
  }
  return out;
}

/** `work` on a connection of its own to the database at `url`, closed after. */
async function withPostgres(url, work) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // The `await` matters: without it the `finally` block would close the connection while `work`
    // was still using it.
    return await work(client);
  } finally {
    await client.end();
  }
}

/** `work` on the service's SQLite file beside the service, which may be writing too. */
function withSqlite(file, work) {
  const db = new Database(file);
  // Waits up to ten seconds for a lock that the service holds, where a shorter wait could end in a
  // busy error.
  db.pragma('busy_timeout = 10000');
  try {
    // `work` must be synchronous, since the database is closed as soon as it returns. An async
    // callback would find it closed after its first `await`.
    return work(db);
  } finally {
    db.close();
  }
}

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/**
 * Staged rows carry just the length and this digest of the sample bytes; the bytes themselves are
 * not written by the inserts below.
 */
const DIGEST = createHash('sha256').update(PNG).digest('hex');

/** Staged receipts for the award posts, written straight into the store (staging them over HTTP would take longer than the load). */
export async function stageReceipts(target, count) {
  // `target` holds either `file` (SQLite) or `url` (PostgreSQL), and `file` decides the branch.
  // The ids are made here so that both branches store, and the caller gets, the same kind of list,
  // each id good for one award post.
  const now = new Date().toISOString();
  const ids = Array.from({ length: count }, () => randomUUID());
  if (target.file) {
    withSqlite(target.file, (db) => {
      const { tenant, staff } = db
        .prepare(
          "SELECT t.id AS tenant, s.id AS staff FROM tenants t JOIN staff s ON s.tenant_id = t.id WHERE t.code = 'KARVELO_DEMO' AND lower(s.email) = 'cashier@karvelo.demo'",
        )
        .get();
      const insert = db.prepare(
        `INSERT INTO staged_documents (id, tenant_id, staff_id, source_reference_id, content_type, file_name, size, digest, created_at)
         VALUES (?, ?, ?, ?, 'image/png', 'bench.png', ?, ?, ?)`,
      );
      // One transaction for all the rows means one commit; a commit per row would make staging
      // hundreds of thousands of receipts far slower.
      db.transaction(() => {
        for (const id of ids) insert.run(id, tenant, staff, `RCPT-${id}`, PNG.length, DIGEST, now);
      })();
    });
    return ids;
  }
  await withPostgres(target.url, async (client) => {
    const { rows } = await client.query(
      "SELECT t.id AS tenant, s.id AS staff FROM tenants t JOIN staff s ON s.tenant_id = t.id WHERE t.code = 'KARVELO_DEMO' AND lower(s.email) = 'cashier@karvelo.demo'",
    );
    const { tenant, staff } = rows[0];
    // The ids travel as a single array parameter and `unnest` turns them into rows, so the
    // statement has six parameters whatever the count. A parameter per row would pass PostgreSQL's
    // limit of 65,535 at the full run's 240,016 receipts.
    await client.query(
      `INSERT INTO staged_documents (id, tenant_id, staff_id, source_reference_id, content_type, file_name, size, digest, created_at)
       SELECT id, $1, $2, 'RCPT-' || id, 'image/png', 'bench.png', $3, $4, $5 FROM unnest($6::text[]) AS id`,
      [tenant, staff, PNG.length, DIGEST, now, ids],
    );
  });
  return ids;
}

/**
 * Members of the demo tenant for the award posts: a shop has many, and every award locks its
 * member's row to its commit, so posts for a handful of members would queue on those rows.
 */
export async function addMembers(target, count) {
  // The ids are the same on each call, which works because each configuration has a database of
  // its own and is given its members once.
  const ids = Array.from({ length: count }, (_, i) => `bench-member-${i}`);
  if (target.file) {
    withSqlite(target.file, (db) => {
      const { tenant } = db
        .prepare("SELECT id AS tenant FROM tenants WHERE code = 'KARVELO_DEMO'")
        .get();
      const insert = db.prepare(
        `INSERT INTO members (id, tenant_id, member_number, full_name, phone, status, points_balance, pending_points)
         VALUES (?, ?, ?, 'Bench member', ?, 'ACTIVE', 0, 0)`,
      );
      db.transaction(() => {
        ids.forEach((id, i) =>
          insert.run(id, tenant, `BM-${i}`, `09${String(i).padStart(9, '0')}`),
        );
      })();
    });
    return ids;
  }
  // One statement inserts all members, as in stageReceipts. `WITH ORDINALITY` counts from 1, so
  // `bench-member-0` gets the number `BM-1` here and `BM-0` on SQLite; the posts use the ids,
  // which are equal in both.
  await withPostgres(target.url, (client) =>
    client.query(
      `INSERT INTO members (id, tenant_id, member_number, full_name, phone, status, points_balance, pending_points)
       SELECT id, (SELECT id FROM tenants WHERE code = 'KARVELO_DEMO'), 'BM-' || n, 'Bench member',
         '09' || lpad(n::text, 9, '0'), 'ACTIVE', 0, 0
       FROM unnest($1::text[]) WITH ORDINALITY AS given(id, n)`,
      [ids],
    ),
  );
  return ids;
}

/**
 * An error status does not throw: it comes back with its parsed body, so that the checks can count
 * refusals. The answer has to be JSON, or the parse rejects.
 */
async function call(apiBase, path, { token, method = 'GET', body, key } = {}) {
  const response = await fetch(apiBase + path, {
    method,
    headers: {
      ...(body ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(key ? { 'idempotency-key': key } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: response.status, body: await response.json() };
}

/**
 * Answers below 300 are counted by status, the rest by their error code, or by status if the body
 * has none. One success and 63 duplicates give `{ 201: 1, DUPLICATE_VOUCHER: 63 }`.
 */
const tally = (answers) => {
  const counts = {};
  for (const { status, body } of answers) {
    const name = status < 300 ? String(status) : (body?.error?.code ?? String(status));
    counts[name] = (counts[name] ?? 0) + 1;
  }
  return counts;
};

/** 64 posts of one invoice at once, each on its own connection, so they spread over the processes. */
async function oneInvoiceAtOnce(apiBase, session, target) {
  // Each post gets its own receipt and its own idempotency key, so that the shared voucher number
  // is what they collide on, and none passes as a retry of another.
  const documents = await stageReceipts(target, 64);
  const today = new Date().toISOString().slice(0, 10);
  const answers = await Promise.all(
    documents.map((documentId, i) =>
      call(apiBase, '/staff/earnings', {
        token: session.token,
        method: 'POST',
        key: randomUUID(),
        body: {
          branchId: session.branchId,
          customerId: session.customers[i % session.customers.length],
          voucherNumber: 'BENCH-ONE-INVOICE',
          voucherDate: today,
          totalAmount: '1000',
          eligibleAmount: '1000',
          documentId,
        },
      }),
    ),
  );
  return tally(answers);
}

/** 16 fulfilments of one proof at once. */
async function oneProofAtOnce(apiBase, session) {
  const rewards = (await call(apiBase, '/staff/rewards', { token: session.token })).body.data;
  const members = (await call(apiBase, '/demo/members?tenantCode=KARVELO_DEMO')).body.data;
  // The active member with the most points, to make it likeliest that some reward is within reach.
  // `filter` gives a new array, so the sort leaves the fetched list as it was.
  const member = members
    .filter((m) => m.status === 'ACTIVE')
    .sort((a, b) => b.pointsBalance - a.pointsBalance)[0];
  // The cheapest active reward this member can pay for: with 500 points and rewards at 800, 300
  // and 450, the one at 300. If there is none, reading `reward.id` below throws and the check ends
  // there.
  const reward = rewards
    .filter((r) => r.status === 'ACTIVE' && r.pointsRequired <= member.pointsBalance)
    .sort((a, b) => a.pointsRequired - b.pointsRequired)[0];
  // The order is fixed: the preview gives the id that the confirmation needs, and the confirmation
  // gives the proof token that all 16 fulfilments then send, each under its own key.
  const preview = await call(apiBase, `/staff/branches/${session.branchId}/redemptions/preview`, {
    token: session.token,
    method: 'POST',
    body: { customerId: member.customerId, rewardId: reward.id },
  });
  const proof = await call(apiBase, `/demo/redemptions/${preview.body.data.previewId}/confirm`, {
    method: 'POST',
  });
  const answers = await Promise.all(
    Array.from({ length: 16 }, () =>
      call(apiBase, `/staff/branches/${session.branchId}/redemptions`, {
        token: session.token,
        method: 'POST',
        key: randomUUID(),
        body: {
          customerId: member.customerId,
          rewardId: reward.id,
          proofToken: proof.body.data.proofToken,
        },
      }),
    ),
  );
  return tally(answers);
}

/**
 * Each configuration on fresh demo data: SQLite in a data directory of its own, PostgreSQL in a
 * database of its own on one durable throwaway server (its own cluster, fsync on).
 */
export async function measureStores({ work, quick, log, startService, freePort }) {
  // Loaded on the call, so that a module importing just STORE_ROWS or the configurations does not
  // load the PostgreSQL script.
  const { startTestPostgres } = await import('../scripts/postgres.mjs');
  const plan = quick ? { rounds: 1, roundMs: 2000 } : { rounds: 2, roundMs: 4000 };
  const server = await startTestPostgres({ durable: true });
  const out = { configs: {}, checks: {} };
  try {
    for (const config of STORE_CONFIGS) {
      const dataDir = join(work, `stores-${config.key}`);
      mkdirSync(dataDir, { recursive: true });
      // Has to be the database file the service itself opens in `dataDir`, because receipts and
      // members are written into it directly.
      let target = { file: join(dataDir, 'karvelo.sqlite') };
      const env = {};
      if (config.postgres) {
        // An unquoted PostgreSQL name cannot hold a hyphen, so `pg-2` becomes `bench_pg_2`. The
        // name is put into the statement as text because `CREATE DATABASE` takes no bound
        // parameters.
        const name = `bench_${config.key.replace('-', '_')}`;
        await withPostgres(server.url, (admin) => admin.query(`CREATE DATABASE ${name}`));
        const url = new URL(server.url);
        url.pathname = `/${name}`;
        target = { url: url.toString() };
        Object.assign(env, { DATABASE_URL: target.url, WORKERS: String(config.workers) });
      }
      const port = await freePort();
      // Started before any seeding: stageReceipts and addMembers look up the demo tenant, which
      // must be in the store by then.
      const service = await startService({ port, dataDir, corsOrigins: '', webDir: null, env });
      try {
        const apiBase = `http://127.0.0.1:${port}/api/v1`;
        const session = await cashierSession(apiBase, `bench-device-${config.key}`);
        const auth = { authorization: `Bearer ${session.token}` };
        const awardCap = quick ? 6000 : 20000;
        // Enough receipts for three award measurements (16, 64 and 1 connections), each with a
        // warm-up of twice the cap and then its rounds, plus 16 to spare. The full run needs
        // 20,000 × (2 + 2) × 3 + 16 = 240,016, the quick one 6,000 × 3 × 3 + 16 = 54,016.
        const receipts = await stageReceipts(
          target,
          Math.ceil(awardCap * (plan.rounds + 2)) * 3 + 16,
        );
        const members = await addMembers(target, 512);
        // One run of receipts and invoice numbers across the connection counts.
        const award = awardPosts({
          path: '/api/v1/staff/earnings',
          auth,
          branchId: session.branchId,
          customers: members,
          receipts,
        });
        const figures = {};
        for (const connections of STORE_CONNECTIONS) {
          figures[`award${connections}`] = await measure(
            `${config.label}: award post`,
            {
              url: `http://127.0.0.1:${port}`,
              connections,
              requests: [award],
            },
            { ...plan, amount: awardCap, servicePid: service.child.pid },
          );
          // Without `servicePid` this call gets the short warm-up and records no CPU or load, so
          // cpuRow can be built for awards alone.
          figures[`recent${connections}`] = await measure(
            `${config.label}: recent list`,
            {
              url: `http://127.0.0.1:${port}/api/v1/staff/earnings/recent?branchId=${encodeURIComponent(session.branchId)}&limit=50`,
              headers: auth,
              connections,
            },
            { ...plan, amount: quick ? 20000 : 60000 },
          );
          figures[`me${connections}`] = await measure(
            `${config.label}: /staff/auth/me`,
            { url: `http://127.0.0.1:${port}/api/v1/staff/auth/me`, headers: auth, connections },
            { ...plan, amount: quick ? 40000 : 120000 },
          );
        }
        // One cashier at a time: the award's round trips, not the processes, set the rate.
        figures.award1 = await measure(
          `${config.label}: award post, 1 connection`,
          { url: `http://127.0.0.1:${port}`, connections: 1, requests: [award] },
          { ...plan, amount: awardCap, servicePid: service.child.pid },
        );
        out.configs[config.key] = figures;
        // Run after the load and before the service stops, so all eight processes have already
        // been serving requests.
        if (config.key === 'pg-8') {
          out.checks.invoice = await oneInvoiceAtOnce(apiBase, session, target);
          out.checks.proof = await oneProofAtOnce(apiBase, session);
        }
        log(`stores: ${config.label} done`);
      } finally {
        // Stopped before the next configuration starts, also after a failure, so that two services
        // never compete for the CPU.
        await service.stop();
      }
    }
  } finally {
    server.stop();
  }
  return out;
}

const rps = (value) => `${Math.round(value).toLocaleString('en-GB')} req/s`;
const msText = (value) => `${Math.round(value)} ms`;
const figure = (rounds) => ({
  rate: summary(rounds.map((r) => r.rps)),
  p99: summary(rounds.map((r) => r.p99)),
});

/**
 * Gives a row's fixed texts at once and leaves the numbers to `build`, which needs the complete
 * result of measureStores: even a PostgreSQL row reads the SQLite figures.
 */
function storeRow(config, call, connections) {
  const key = `${call.key}${connections}`;
  const award8 = call.key === 'award' && config.key === 'pg-8' && connections > 1;
  return {
    id: `stores-${call.key}-${connections}-${config.key}`,
    measure: `${call.label}, ${config.label}, ${connections} connection${connections === 1 ? '' : 's'}`,
    from: 'stores',
    build(data) {
      const own = figure(data.configs[config.key][key]);
      const onePg = figure(data.configs['pg-1'][key]);
      const sqlite = figure(data.configs['sqlite-1'][key]);
      // PostgreSQL rows are set against one PostgreSQL process, which shows the gain from more
      // processes. The SQLite row is set against itself, so its ratio is 1.00×.
      const baseline = config.postgres ? onePg : sqlite;
      const ratio = own.rate.median / baseline.rate.median;
      const row = {
        value: `${rps(own.rate.median)}, p99 ${msText(own.p99.median)}`,
        spread: `${rps(own.rate.min)} – ${rps(own.rate.max)}`,
        baseline: `${config.postgres ? 'PostgreSQL, 1 process' : 'itself'}: ${rps(baseline.rate.median)}`,
        ratio: `${ratio.toFixed(2)}×`,
        target: '',
        raw: { app: own.rate, p99: own.p99, baseline: baseline.rate },
      };
      if (award8) {
        const overSqlite = own.rate.median / sqlite.rate.median;
        const p99Met = connections !== 64 || own.p99.median <= 20;
        row.ratio = `${ratio.toFixed(2)}× (SQLite ${overSqlite.toFixed(2)}×)`;
        row.target = `≥ 4× one PostgreSQL process, ≥ 2× SQLite${connections === 64 ? ', p99 ≤ 20 ms' : ''}`;
        // The goals are tested on unrounded values: a ratio of 3.996 prints as 4.00× and still
        // misses. With 8,000 req/s against 1,900 and 3,500 the ratios are 4.21 and 2.29, so both
        // rate goals are met; the p99 goal counts at 64 connections alone.
        row.met = ratio >= 4 && overSqlite >= 2 && p99Met;
      } else if (connections === 64) {
        row.target = 'p99 ≤ 20 ms';
        row.met = own.p99.median <= 20;
      }
      // Rows with no goal keep an empty `target` and have no `met` at all, which is different from
      // `met: false`.
      return row;
    },
  };
}

const cpuText = (value) => `${value.toFixed(3)} ms`;

/** The service's CPU per award (all its processes), at `connections`, beside SQLite's. */
function cpuRow(config, connections) {
  // Works for connection counts at which awards were measured with `servicePid`; STORE_ROWS asks
  // for 1 and 16.
  const key = `award${connections}`;
  const goal = config.key === 'pg-4' && connections === 16;
  return {
    id: `stores-cpu-${connections}-${config.key}`,
    measure: `service CPU per award, ${config.label}, ${connections} connection${connections === 1 ? '' : 's'}`,
    from: 'stores',
    lowerIsBetter: true,
    build(data) {
      const cpu = (of) => summary(data.configs[of][key].map((r) => r.cpuMs));
      const own = cpu(config.key);
      const sqlite = cpu('sqlite-1');
      const load = summary(data.configs[config.key][key].map((r) => r.load));
      return {
        value: `${cpuText(own.median)} (load ${load.median.toFixed(1)})`,
        spread: `${cpuText(own.min)} – ${cpuText(own.max)}`,
        baseline: `SQLite, 1 process: ${cpuText(sqlite.median)}`,
        ratio: `${(own.median / sqlite.median).toFixed(2)}×`,
        target: goal ? '≤ 0.5 ms' : '',
        ...(goal ? { met: own.median <= 0.5 } : {}),
        raw: { cpuMs: own, sqlite, load },
      };
    },
  };
}

/**
 * Gives text such as `1 × 201, 63 × DUPLICATE_VOUCHER`. Whole-number keys come first in a
 * JavaScript object, so statuses lead whatever order the answers came in.
 */
const describe = (counts) =>
  Object.entries(counts)
    .map(([name, count]) => `${count} × ${name}`)
    .join(', ');

export const STORE_ROWS = [
  ...STORE_CONFIGS.map((config) => storeRow(config, CALLS[0], 1)),
  ...[1, 16].flatMap((connections) => STORE_CONFIGS.map((config) => cpuRow(config, connections))),
  ...CALLS.flatMap((call) =>
    STORE_CONNECTIONS.flatMap((connections) =>
      STORE_CONFIGS.map((config) => storeRow(config, call, connections)),
    ),
  ),
  {
    id: 'stores-one-invoice',
    measure: '64 posts of one invoice at once over 8 PostgreSQL processes',
    from: 'stores',
    // Both counts must be exact, so a server error or any other refusal among the 64 fails the row
    // even when a single award was made.
    build: (data) => ({
      value: describe(data.checks.invoice),
      spread: '',
      baseline: '',
      ratio: '',
      target: 'one award (201), the rest DUPLICATE_VOUCHER',
      met: data.checks.invoice['201'] === 1 && data.checks.invoice.DUPLICATE_VOUCHER === 63,
      raw: data.checks.invoice,
    }),
  },
  {
    id: 'stores-one-proof',
    measure: '16 fulfilments of one proof at once over 8 PostgreSQL processes',
    from: 'stores',
    // Looser than the invoice row: exactly one 201 among 16 counted answers, while the other
    // fifteen may carry any other code. The codes are still listed in `value` for the reader to
    // judge.
    build: (data) => ({
      value: describe(data.checks.proof),
      spread: '',
      baseline: '',
      ratio: '',
      target: 'one redemption (201), the rest refused',
      met:
        data.checks.proof['201'] === 1 &&
        Object.values(data.checks.proof).reduce((a, b) => a + b, 0) === 16,
      raw: data.checks.proof,
    }),
  },
];

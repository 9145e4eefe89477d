// The service beside pgbench (Debian's, from the server's own packages) running the award's own
// statement on the same cluster (synchronous_commit on, shared_buffers 1 GB), back to back at
// 16 clients: awards per second, the database's CPU per award, read from /proc for the
// cluster's processes, and its writing commits per award. The statement is the one an award post
// sends, caught on its way (bench/awardStatement.ts), each award's own values (its id, invoice,
// receipt, key, member) made per transaction, the rest as sent.
import { execFileSync, spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';

import { awardPosts, cashierSession } from './load.mjs';
import { cannon } from './lib/cannon.mjs';
import { summary } from './lib/stats.mjs';
import { addMembers, stageReceipts } from './stores.mjs';

export const PGBENCH_CLIENTS = 16;
const WORKERS = 4;
const MEMBERS = 512;

/** CPU seconds of the cluster: the postmaster, its live children, and those it waited for. */
function clusterCpu(dataDir) {
  const postmaster = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  let ticks = 0;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The fields after the command's closing parenthesis: state, ppid, …, utime is the 12th.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const pid = Number(entry);
      if (pid !== postmaster && Number(fields[1]) !== postmaster) continue;
      ticks += Number(fields[11]) + Number(fields[12]);
      if (pid === postmaster) ticks += Number(fields[13]) + Number(fields[14]);
    } catch {
      // Ended meanwhile.
    }
  }
  return ticks / 100;
}

async function withPostgres(url, work) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * The next transaction id (taking one): the difference less one is the number of transactions
 * that wrote since, each a commit that waits for its flush. (The statistics views lag.)
 */
function commits(url) {
  return withPostgres(url, async (client) => {
    const { rows } = await client.query('SELECT pg_current_xact_id()::text::bigint AS id');
    return Number(rows[0].id);
  });
}

/** Per award: what varies (an expression of pgbench's client and its count), by parameter number. */
const PER_AWARD = {
  1: "('pgb-e-' || :client_id || '-' || :k)",
  4: "('bench-member-' || :m)",
  6: "('PGB-' || :client_id || '-' || :k)",
  7: "('PGB-' || :client_id || '-' || :k)",
  15: "('pgb-' || :client_id || '-' || :k)",
  22: "('pgb-key-' || :client_id || '-' || :k)",
};

/** The pgbench script and its -D variables from the statement as the service sent it. */
function pgbenchScript(caught) {
  const { values } = caught;
  // The numbering the store uses; a change to it must show here, not as a quieter benchmark.
  const expected = { 4: caught.memberId, 15: caught.documentId, 22: caught.key };
  for (const [n, value] of Object.entries(expected))
    if (values[Number(n) - 1] !== value)
      throw new Error(`pgbench: the award statement's parameter $${n} is no longer what it was`);
  const defines = [];
  const sql = caught.text.replace(/\$(\d+)/g, (whole, digits) => {
    const n = Number(digits);
    if (PER_AWARD[n]) return PER_AWARD[n];
    const value = values[n - 1];
    if (value === null || value === undefined) return 'NULL';
    if (!defines.includes(`p${n}=${value}`)) defines.push(`p${n}=${value}`);
    return `:p${n}`;
  });
  const script = `\\set k :k + 1\n\\set m random(0, ${MEMBERS - 1})\n${sql};\n`;
  return { script, defines };
}

export async function measurePgbench({ work, quick, log, startService, freePort, root }) {
  const { ensurePostgresBin, startTestPostgres } = await import('../scripts/postgres.mjs');
  const pgbench = join(ensurePostgresBin(), 'pgbench');
  const plan = quick ? { rounds: 1, cap: 15000 } : { rounds: 2, cap: 40000 };
  // As a shop's server runs: each commit waits for its WAL flush.
  const cluster = await startTestPostgres({
    durable: true,
    settings: ['synchronous_commit=on', 'shared_buffers=1GB'],
  });
  const dataDir = join(cluster.socketDir, 'data');
  const url = new URL(cluster.url);
  url.pathname = '/bench_pgbench';
  await withPostgres(cluster.url, (admin) => admin.query('CREATE DATABASE bench_pgbench'));
  const target = { url: url.toString() };
  const port = await freePort();
  const service = await startService({
    port,
    dataDir: join(work, 'pgbench-service'),
    corsOrigins: '',
    webDir: null,
    env: { DATABASE_URL: target.url, WORKERS: String(WORKERS) },
  });
  const out = { service: [], pgbench: [] };
  try {
    const members = await addMembers(target, MEMBERS);
    const session = await cashierSession(`http://127.0.0.1:${port}/api/v1`, 'bench-device-pgbench');
    const caught = JSON.parse(
      execFileSync(
        process.execPath,
        ['--import', 'tsx', join(root, 'bench', 'awardStatement.ts')],
        {
          cwd: root,
          env: { ...process.env, DATABASE_URL: target.url },
          encoding: 'utf8',
        },
      ),
    );
    const { script, defines } = pgbenchScript(caught);
    const scriptFile = join(work, 'award.pgbench.sql');
    writeFileSync(scriptFile, script);
    const { tenant, staff } = await withPostgres(target.url, async (client) => {
      const { rows } = await client.query(
        'SELECT tenant_id AS tenant, staff_id AS staff FROM staged_documents WHERE id = $1',
        [caught.documentId],
      );
      return rows[0];
    });

    // One run of receipts and invoice numbers over every round of the service.
    const award = awardPosts({
      path: '/api/v1/staff/earnings',
      auth: { authorization: `Bearer ${session.token}` },
      branchId: session.branchId,
      customers: members,
      receipts: await stageReceipts(target, Math.ceil(plan.cap * (plan.rounds + 0.25)) + 16),
    });
    const serviceRound = async (amount) => {
      const committed = await commits(target.url);
      const before = clusterCpu(dataDir);
      const result = await cannon(
        {
          url: `http://127.0.0.1:${port}`,
          connections: PGBENCH_CLIENTS,
          amount,
          requests: [award],
        },
        120_000,
      );
      const cpu = clusterCpu(dataDir) - before;
      const failed = result.non2xx + result.errors + result.timeouts;
      if (failed > 0) throw new Error(`pgbench: ${failed} of the service's award posts failed`);
      return {
        rps: result.rps,
        dbMsPerAward: (cpu * 1000) / result.responses,
        commitsPerAward: ((await commits(target.url)) - committed - 1) / result.responses,
      };
    };

    let staged = 0;
    const awardsIn = () =>
      withPostgres(target.url, async (client) => {
        const { rows } = await client.query(
          "SELECT count(*) AS n FROM earnings WHERE id LIKE 'pgb-e-%'",
        );
        return Number(rows[0].n);
      });
    // A number of awards per client (a receipt staged for each), not a time: a transaction
    // that found no receipt would award nothing and count all the same.
    const pgbenchRound = async (amount) => {
      const perClient = Math.ceil(amount / PGBENCH_CLIENTS);
      await withPostgres(target.url, (client) =>
        client.query(
          `INSERT INTO staged_documents (id, tenant_id, staff_id, source_reference_id, content_type, file_name, size, digest, created_at)
           SELECT 'pgb-' || c || '-' || k, $1, $2, 'RCPT-pgb-' || c || '-' || k, 'image/png', 'bench.png', 16, $3, now()
           FROM generate_series(0, $4 - 1) AS c, generate_series($5::int + 1, $5::int + $6) AS k`,
          [tenant, staff, 'x'.repeat(64), PGBENCH_CLIENTS, staged, perClient],
        ),
      );
      const from = staged;
      staged += perClient;
      const awardsBefore = await awardsIn();
      const committed = await commits(target.url);
      const before = clusterCpu(dataDir);
      const run = spawnSync(
        pgbench,
        [
          '-n',
          '-M',
          'prepared',
          '-c',
          String(PGBENCH_CLIENTS),
          '-j',
          '4',
          '-t',
          String(perClient),
          '-f',
          scriptFile,
          '-D',
          `k=${from}`,
          ...defines.flatMap((define) => ['-D', define]),
          '-h',
          cluster.socketDir,
          '-p',
          String(cluster.port),
          '-U',
          'postgres',
          'bench_pgbench',
        ],
        { encoding: 'utf8', env: { ...process.env, PGPASSWORD: cluster.password } },
      );
      const cpu = clusterCpu(dataDir) - before;
      const done = Number(/number of transactions actually processed: (\d+)/.exec(run.stdout)?.[1]);
      const failed = Number(/number of failed transactions: (\d+)/.exec(run.stdout)?.[1] ?? 0);
      const tps = Number(
        /tps = ([\d.]+) \(without initial connection time\)/.exec(run.stdout)?.[1],
      );
      if (run.status !== 0 || !done || failed > 0)
        throw new Error(`pgbench failed (${run.status}): ${run.stdout}${run.stderr}`.slice(-3000));
      const commitsMade = (await commits(target.url)) - committed - 1;
      const awarded = (await awardsIn()) - awardsBefore;
      if (awarded !== done)
        throw new Error(`pgbench: ${done} transactions made ${awarded} awards, not one each`);
      return { rps: tps, dbMsPerAward: (cpu * 1000) / done, commitsPerAward: commitsMade / done };
    };

    // One warm-up each, then the rounds back to back.
    await serviceRound(Math.ceil(plan.cap / 4));
    await pgbenchRound(Math.ceil(plan.cap / 4));
    for (let round = 0; round < plan.rounds; round += 1) {
      out.service.push(await serviceRound(plan.cap));
      out.pgbench.push(await pgbenchRound(plan.cap));
    }
    log('pgbench: the service and the award statement done');
  } finally {
    await service.stop();
    cluster.stop();
  }
  return out;
}

const of = (rounds, key) => summary(rounds.map((round) => round[key]));

export const PGBENCH_ROWS = [
  {
    id: 'pgbench-db-cpu',
    measure: `database CPU per award: the service (PostgreSQL, ${WORKERS} processes) beside pgbench running the award's own statement, ${PGBENCH_CLIENTS} clients`,
    from: 'pgbench',
    build(data) {
      const own = of(data.service, 'dbMsPerAward');
      const bench = of(data.pgbench, 'dbMsPerAward');
      const commitsOwn = of(data.service, 'commitsPerAward').median;
      const commitsBench = of(data.pgbench, 'commitsPerAward').median;
      const ratio = own.median / bench.median;
      return {
        value: `${own.median.toFixed(3)} ms, ${commitsOwn.toFixed(2)} writing commits per award`,
        spread: `${own.min.toFixed(3)} – ${own.max.toFixed(3)} ms`,
        baseline: `pgbench: ${bench.median.toFixed(3)} ms, ${commitsBench.toFixed(2)} commits`,
        ratio: `${ratio.toFixed(2)}×`,
        target: '≤ 1.1× pgbench',
        met: ratio <= 1.1,
        raw: { app: own, baseline: bench, commitsOwn, commitsBench },
      };
    },
  },
  {
    id: 'pgbench-rate',
    measure: `awards per second: the service (PostgreSQL, ${WORKERS} processes) beside pgbench running the award's own statement, ${PGBENCH_CLIENTS} clients`,
    from: 'pgbench',
    build(data) {
      const own = of(data.service, 'rps');
      const bench = of(data.pgbench, 'rps');
      const ratio = own.median / bench.median;
      const rate = (value) => `${Math.round(value).toLocaleString('en-GB')} awards/s`;
      return {
        value: rate(own.median),
        spread: `${rate(own.min)} – ${rate(own.max)}`,
        baseline: `pgbench: ${rate(bench.median)}`,
        ratio: `${ratio.toFixed(2)}×`,
        target: '≥ 0.8× pgbench',
        met: ratio >= 0.8,
        raw: { app: own, baseline: bench },
      };
    },
  },
];

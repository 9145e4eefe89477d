/**
 * The console's dashboard for 90 days beside its members list, on SQLite and on PostgreSQL, with
 * 1,000,000 awards of a year stored for 20,000 members (each award of its own member and day, as
 * in a shop, so the daily sums of members are nearly as many as the awards of the period). The
 * awards are written in bulk and the daily sums made from them as the upgrade makes them; that
 * fill is timed too. Prints one JSON line; `npm run bench` reads it.
 * Usage: node --import tsx bench/dashboard.bench.ts [AWARDS]
 */
import Database from 'better-sqlite3';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';

import { DATABASE_FILE } from '../server/app';
import { ConsoleClient } from '../server/manage/consoleClient';
import { rebuildRollup } from '../server/store/dashboardRollup';
import { rebuildRollup as pgRebuildRollup } from '../server/store/postgres/dashboardRollup';
import { openPostgresStore } from '../server/store/postgres/store';
import { analyzeFilled } from '../server/store/postgres/sql';
import { startTestServer } from '../server/test/testServer';

const AWARDS = Number(process.argv[2] ?? 1_000_000);
const MEMBERS = 20_000;
const RUNS = 11;
const DAY_MS = 86_400_000;
const HISTORY_DAYS = 365;
// One award in a hundred has a reversal filed against it.
const REVERSAL_EVERY = 100;

type Ids = { tenant: string; branches: string[]; staff: string[] };

const demoIds = (rows: { kind: string; id: string }[]): Ids => ({
  tenant: rows.find((r) => r.kind === 'tenant')!.id,
  branches: rows.filter((r) => r.kind === 'branch').map((r) => r.id),
  staff: rows.filter((r) => r.kind === 'staff').map((r) => r.id),
});
const IDS_SQL = `SELECT 'tenant' AS kind, id FROM tenants WHERE code = 'KARVELO_DEMO'
  UNION ALL SELECT 'branch', b.id FROM branches b JOIN tenants t ON t.id = b.tenant_id WHERE t.code = 'KARVELO_DEMO'
  UNION ALL SELECT 'staff', s.id FROM staff s JOIN tenants t ON t.id = s.tenant_id WHERE t.code = 'KARVELO_DEMO'`;

function seedSqlite(file: string): number {
  const db = new Database(file);
  try {
    db.pragma('busy_timeout = 10000');
    const ids = demoIds(db.prepare(IDS_SQL).all() as { kind: string; id: string }[]);
    const member = db.prepare(
      `INSERT INTO members (id, tenant_id, member_number, full_name, phone, status, points_balance, pending_points)
       VALUES (?, ?, ?, 'Bench member', ?, 'ACTIVE', 0, 0)`,
    );
    const award = db.prepare(
      `INSERT INTO earnings (id, tenant_id, branch_id, member_id, staff_id, voucher_number, voucher_key,
         voucher_date, total_amount, eligible_amount, earning_rate, points, payment_status, points_status,
         created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, '12500', '12500', '0.01', 125, ?, 'ACTIVE', ?)`,
    );
    const reversal = db.prepare(
      `INSERT INTO reversal_requests (id, tenant_id, branch_id, earning_id, staff_id, reason, status, created_at)
       VALUES (?, ?, ?, ?, ?, 'Wrong member account', 'REJECTED', ?)`,
    );
    db.transaction(() => {
      for (let m = 0; m < MEMBERS; m += 1)
        member.run(`bench-m-${m}`, ids.tenant, `BM-${m}`, `09${String(m).padStart(9, '0')}`);
    })();
    const newest = Date.now() - 60_000;
    const step = (HISTORY_DAYS * DAY_MS) / AWARDS;
    const batch = db.transaction((from: number, to: number) => {
      for (let i = from; i < to; i += 1) {
        const at = new Date(newest - (AWARDS - 1 - i) * step).toISOString();
        const id = `bench-e-${String(i).padStart(7, '0')}`;
        const branch = ids.branches[i % ids.branches.length];
        const staff = ids.staff[i % ids.staff.length];
        // A prime stride: a member's awards fall on days apart.
        award.run(
          id,
          ids.tenant,
          branch,
          `bench-m-${(i * 7919) % MEMBERS}`,
          staff,
          id,
          id,
          at.slice(0, 10),
          i % 10 === 0 ? 'UNPAID_CREDIT' : 'PAID',
          at,
        );
        if (i % REVERSAL_EVERY === 0)
          reversal.run(`bench-r-${i}`, ids.tenant, branch, id, staff, at);
      }
    });
    for (let from = 0; from < AWARDS; from += 100_000)
      batch(from, Math.min(AWARDS, from + 100_000));
    const started = performance.now();
    db.transaction(() => rebuildRollup(db, ids.tenant))();
    const fillMs = performance.now() - started;
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.exec('ANALYZE');
    return fillMs;
  } finally {
    db.close();
  }
}

async function seedPostgres(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url, options: '-c TimeZone=UTC' });
  await client.connect();
  try {
    const ids = demoIds((await client.query(IDS_SQL)).rows);
    const params = [ids.tenant, ids.branches, ids.staff];
    await client.query(
      `INSERT INTO members (id, tenant_id, member_number, full_name, phone, status, points_balance, pending_points)
       SELECT 'bench-m-' || m, $1, 'BM-' || m, 'Bench member', '09' || lpad(m::text, 9, '0'), 'ACTIVE', 0, 0
       FROM generate_series(0, ${MEMBERS - 1}) AS m`,
      [ids.tenant],
    );
    await client.query(
      `INSERT INTO earnings (id, tenant_id, branch_id, member_id, staff_id, voucher_number, voucher_key,
         voucher_date, total_amount, eligible_amount, earning_rate, points, payment_status, points_status, created_at)
       SELECT 'bench-e-' || lpad(i::text, 7, '0'), $1,
         ($2::text[])[1 + i % cardinality($2::text[])], 'bench-m-' || ((i::bigint * 7919) % ${MEMBERS}),
         ($3::text[])[1 + i % cardinality($3::text[])],
         'bench-e-' || lpad(i::text, 7, '0'), 'bench-e-' || lpad(i::text, 7, '0'),
         (at AT TIME ZONE 'UTC')::date, '12500', '12500', '0.01', 125,
         CASE WHEN i % 10 = 0 THEN 'UNPAID_CREDIT' ELSE 'PAID' END, 'ACTIVE', at
       FROM generate_series(0, ${AWARDS - 1}) AS i,
         LATERAL (SELECT now() - interval '1 minute'
           - (${AWARDS - 1} - i) * (interval '${HISTORY_DAYS} days' / ${AWARDS}) AS at) t`,
      params,
    );
    await client.query(
      `INSERT INTO reversal_requests (id, tenant_id, branch_id, earning_id, staff_id, reason, status, created_at)
       SELECT 'bench-r-' || e.id, e.tenant_id, e.branch_id, e.id, e.staff_id, 'Wrong member account',
         'REJECTED', e.created_at
       FROM earnings e WHERE e.id LIKE 'bench-e-%' AND substr(e.id, 9)::int % ${REVERSAL_EVERY} = 0`,
    );
    const started = performance.now();
    await client.query('BEGIN');
    await pgRebuildRollup(client, ids.tenant);
    await client.query('COMMIT');
    const fillMs = performance.now() - started;
    await analyzeFilled(client);
    return fillMs;
  } finally {
    await client.end();
  }
}

const summary = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], min: sorted[0], max: sorted.at(-1)! };
};

async function timePages(server: Awaited<ReturnType<typeof startTestServer>>) {
  const manager = new ConsoleClient(server);
  await manager.signIn();
  const time = async (url: string) => {
    const page = await manager.get(url);
    if (page.status !== 200) throw new Error(`${url}: ${page.status}`);
    const out: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      const started = performance.now();
      const again = await manager.get(url);
      out.push(performance.now() - started);
      if (again.status !== 200) throw new Error(`${url}: ${again.status}`);
    }
    return { ...summary(out), bytes: page.html.length };
  };
  return {
    dashboard: await time('/manage/dashboard?days=90'),
    members: await time('/manage/members'),
  };
}

async function main() {
  const load = loadavg()[0];
  const out: Record<string, unknown> = { awards: AWARDS, members: MEMBERS, loadBefore: load };

  const sqlite = await startTestServer();
  try {
    const fillMs = seedSqlite(join(sqlite.dataDir, DATABASE_FILE));
    out.sqlite = { fillMs, ...(await timePages(sqlite)) };
  } finally {
    await sqlite.close();
  }

  // A durable cluster of its own (fsync on), as the other store rows measure on.
  const { startTestPostgres } = await import('../scripts/postgres.mjs');
  const cluster = await startTestPostgres({ durable: true });
  try {
    const postgres = await startTestServer({}, async () => {
      const store = await openPostgresStore({ url: cluster.url });
      return { store, dispose: async () => {} };
    });
    try {
      const fillMs = await seedPostgres(cluster.url);
      out.postgres = { fillMs, ...(await timePages(postgres)) };
    } finally {
      await postgres.close();
    }
  } finally {
    cluster.stop();
  }
  out.loadAfter = loadavg()[0];
  console.log(JSON.stringify(out));
}

void main();

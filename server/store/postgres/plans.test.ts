/**
 * The plans the store's connections keep. A connection prepares its statements on the first
 * awards, while the tables are still empty; the plans it keeps must still use the indexes once
 * the tables are large.
 */
import type { PoolClient } from 'pg';

import { awardBody, startTestServer, type TestServer, withKey } from '../../test/testServer';
import { createPostgresDatabase } from '../testStores';
import { type PostgresStore, openPostgresStore } from './store';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the driver's own text form of a value
const { prepareValue } = require('pg/lib/utils') as { prepareValue(value: unknown): unknown };

const AWARDS = 100_000;
const LARGE = 10_000;
const LARGE_TABLES = ['earnings', 'idempotency_records', 'staged_documents'];

let server: TestServer;
let store: PostgresStore;
let databaseUrl: string;

beforeAll(async () => {
  server = await startTestServer({}, async () => {
    const database = await createPostgresDatabase();
    databaseUrl = database.url;
    // One connection: every statement is prepared, run and explained on it. The store's own
    // analysis once the awards are many is the last test's: here each run is planned.
    store = await openPostgresStore({ url: database.url, poolSize: 1, sizeCheckMs: 3_600_000 });
    await withoutAutovacuum(store);
    return {
      store,
      async dispose() {
        await store.close();
        await database.drop();
      },
    };
  });
}, 60_000);
afterAll(() => server?.close());

/** No analysis behind the test's back: what the store does itself is what counts. */
async function withoutAutovacuum(store: PostgresStore): Promise<void> {
  watchStatements(store);
  const tables = await store.pool.query(
    "SELECT tablename FROM pg_tables WHERE schemaname = 'public'",
  );
  for (const { tablename } of tables.rows)
    await store.pool.query(`ALTER TABLE ${tablename} SET (autovacuum_enabled = off)`);
}

/** What the terminal does around an award, a few times over: enough for plans to be kept. */
async function counterWork(server: TestServer, rounds: number): Promise<void> {
  const token = await server.signIn();
  const [branch] = await server.branches(token);
  const member = await server.member('KV-100002');
  for (let i = 0; i < rounds; i += 1) {
    const found = await server.call('POST', '/api/v1/staff/customers/qr/resolve', {
      token,
      body: { token: member.qrToken },
    });
    expect(found.status).toBe(200);
    const staged = await server.stage(token);
    const awarded = await server.call('POST', '/api/v1/staff/earnings', {
      token,
      headers: withKey(),
      body: awardBody(branch.id, member.customerId, staged),
    });
    expect(awarded.status).toBe(201);
    for (const url of [
      '/api/v1/staff/auth/me',
      `/api/v1/staff/earnings/recent?branchId=${branch.id}&limit=50`,
      '/api/v1/staff/rewards',
      `/api/v1/staff/reversal-options?branchId=${branch.id}`,
    ])
      expect({ url, status: (await server.call('GET', url, { token })).status }).toEqual({
        url,
        status: 200,
      });
  }
}

/** Awards written straight into the tables, as many days of counters would leave them. */
async function loadAwards(store: PostgresStore, count: number): Promise<void> {
  await store.pool.query(
    `WITH one AS (
       SELECT e.tenant_id, e.branch_id, e.member_id, e.staff_id FROM earnings e LIMIT 1
     ), docs AS (
       INSERT INTO staged_documents (id, tenant_id, staff_id, source_reference_id, content_type,
         file_name, size, digest, created_at)
       SELECT 'load-doc-' || n, one.tenant_id, one.staff_id, 'load-ref-' || n, 'image/png',
         'receipt.png', 100, md5(n::text), now() - n * interval '1 second'
       FROM one, generate_series(1, $1::integer) AS n
       RETURNING id, tenant_id, staff_id, created_at
     ), keys AS (
       INSERT INTO idempotency_records (tenant_id, staff_id, key, request_hash, state,
         response_status, response_body, created_at, completed_at)
       SELECT tenant_id, staff_id, 'key-' || id, md5(id), 'DONE', 201, '{}', created_at, created_at
       FROM docs
     )
     INSERT INTO earnings (id, tenant_id, branch_id, member_id, staff_id, voucher_number,
       voucher_key, voucher_date, total_amount, eligible_amount, earning_rate, points,
       payment_status, points_status, document_id, created_at)
     SELECT 'load-earning-' || docs.id, docs.tenant_id, one.branch_id, one.member_id, docs.staff_id,
       'INV-' || docs.id, 'INV' || docs.id, docs.created_at::date, '50000', '50000', '0.005', 250,
       'PAID', 'ACTIVE', docs.id, docs.created_at
     FROM docs, one`,
    [count],
  );
}

type PlanNode = { 'Node Type': string; 'Relation Name'?: string; Plans?: PlanNode[] };

function seqScans(node: PlanNode, large: Set<string>, into: string[] = []): string[] {
  if (node['Node Type'] === 'Seq Scan' && large.has(node['Relation Name'] ?? ''))
    into.push(node['Relation Name']!);
  for (const child of node.Plans ?? []) seqScans(child, large, into);
  return into;
}

/** Rows the store's connection has read from the large tables, by any scan. */
async function rowsRead(store: PostgresStore): Promise<number> {
  const client = await store.pool.connect();
  try {
    // This connection's counts are sent when it is next idle, before they are read.
    await client.query('SELECT pg_stat_force_next_flush()');
    const { rows } = await client.query(
      `SELECT sum(coalesce(seq_tup_read, 0) + coalesce(idx_tup_fetch, 0))::bigint AS rows
       FROM pg_stat_user_tables WHERE relname = ANY ($1)`,
      [LARGE_TABLES],
    );
    return Number(rows[0].rows);
  } finally {
    client.release();
  }
}

/** The last values each prepared statement ran with, by its name, as the connection sent them. */
const lastValues = new Map<string, unknown[]>();

function watchStatements(store: PostgresStore): void {
  const watched = new WeakSet<PoolClient>();
  store.pool.on('acquire', (client) => {
    if (watched.has(client)) return;
    watched.add(client);
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    (client as { query: unknown }).query = (...args: unknown[]) => {
      const config = args[0] as { name?: string; values?: unknown[] };
      if (typeof config === 'object' && config?.name)
        lastValues.set(config.name, config.values ?? []);
      return query(...args);
    };
  });
}

/** The plan the connection would run each prepared statement with now, on its last values. */
async function plansNow(client: PoolClient): Promise<{ statement: string; plan: PlanNode }[]> {
  const statements = await client.query(
    `SELECT name, statement, parameter_types::text[] AS types FROM pg_prepared_statements
     WHERE NOT from_sql`,
  );
  const plans = [];
  for (const { name, statement, types } of statements.rows as {
    name: string;
    statement: string;
    types: string[];
  }[]) {
    const values = lastValues.get(name);
    if (!values) throw new Error(`no values seen for ${statement}`);
    // EXECUTE takes no bound parameters: the values go in as the driver would have sent them.
    const args = types
      .map((type, i) => {
        const value = prepareValue(values[i]);
        return `${value === null ? 'NULL' : client.escapeLiteral(String(value))}::${type}`;
      })
      .join(', ');
    const explained = await client.query(
      `EXPLAIN (FORMAT JSON) EXECUTE ${name}${args ? `(${args})` : ''}`,
    );
    plans.push({ statement, plan: explained.rows[0]['QUERY PLAN'][0].Plan as PlanNode });
  }
  return plans;
}

test('statements prepared on a fresh database use the indexes once it holds 100,000 awards', async () => {
  await counterWork(server, 8);
  await loadAwards(store, AWARDS);
  const before = await rowsRead(store);
  await counterWork(server, 2);
  const read = (await rowsRead(store)) - before;

  const sizes = await store.pool.query(
    "SELECT relname, (xpath('/row/c/text()', query_to_xml('SELECT count(*) AS c FROM ' || relname, false, true, '')))[1]::text::bigint AS rows FROM pg_stat_user_tables",
  );
  const large = new Set<string>(
    sizes.rows.filter((row) => Number(row.rows) >= LARGE).map((row) => row.relname),
  );
  expect([...large].sort()).toEqual(LARGE_TABLES);

  const client = await store.pool.connect();
  try {
    const plans = await plansNow(client);
    // The award and its neighbours were prepared on this connection.
    expect(plans.some(({ statement }) => statement.includes('INSERT INTO earnings'))).toBe(true);
    const scanning = plans
      .map(({ statement, plan }) => ({ statement, scans: seqScans(plan, large) }))
      .filter(({ scans }) => scans.length > 0);
    expect(scanning).toEqual([]);
  } finally {
    client.release();
  }
  // Nor an index read end to end: two rounds read a recent list or two, not every award.
  expect(read).toBeLessThan(1_000);
}, 180_000);

/** Rounds on a connection that should keep its plans by now: the award's among them, on the indexes. */
async function keepsPlansOnIndexes(server: TestServer, store: PostgresStore): Promise<void> {
  await counterWork(server, 8);
  const before = await rowsRead(store);
  await counterWork(server, 2);
  const read = (await rowsRead(store)) - before;
  const client = await store.pool.connect();
  try {
    const kept = new Set(
      (
        await client.query('SELECT statement FROM pg_prepared_statements WHERE generic_plans > 0')
      ).rows.map(({ statement }) => statement as string),
    );
    expect([...kept].some((statement) => statement.includes('INSERT INTO earnings'))).toBe(true);
    // A statement run once at start (a purge) is planned on its own values, as on a fresh one.
    const scanning = (await plansNow(client))
      .filter(({ statement }) => kept.has(statement))
      .filter(({ plan }) => seqScans(plan, new Set(LARGE_TABLES)).length > 0)
      .map(({ statement }) => statement);
    expect(scanning).toEqual([]);
  } finally {
    client.release();
  }
  expect(read).toBeLessThan(1_000);
}

test('a connection opened once the awards are many and analysed keeps its plans, on the indexes', async () => {
  // As autovacuum does in time.
  await store.pool.query(`ANALYZE ${LARGE_TABLES.join(', ')}`);
  const sized = await openPostgresStore({ url: databaseUrl, poolSize: 1 });
  watchStatements(sized);
  const second = await startTestServer({}, async () => ({
    store: sized,
    dispose: () => sized.close(),
  }));
  try {
    await keepsPlansOnIndexes(second, sized);
  } finally {
    await second.close();
  }
}, 180_000);

test('a connection opened on a fresh database keeps its plans once the store has analysed the awards grown many', async () => {
  let fresh!: PostgresStore;
  const third = await startTestServer({}, async () => {
    const database = await createPostgresDatabase();
    fresh = await openPostgresStore({ url: database.url, poolSize: 1, sizeCheckMs: 100 });
    await withoutAutovacuum(fresh);
    return {
      store: fresh,
      async dispose() {
        await fresh.close();
        await database.drop();
      },
    };
  });
  try {
    const planned = async () =>
      (
        await fresh.pool.query(
          `SELECT generic_plans, custom_plans FROM pg_prepared_statements
           WHERE statement LIKE '%INSERT INTO earnings%'`,
        )
      ).rows[0];
    const backend = async () => (await fresh.pool.query('SELECT pg_backend_pid() AS pid')).rows[0];
    const opened = await backend();
    await counterWork(third, 8);
    // Few awards: every run planned on the sizes of then.
    expect(await planned()).toEqual({ generic_plans: 0, custom_plans: 8 });
    await loadAwards(fresh, AWARDS);
    const analysed = async () =>
      (
        await fresh.pool.query(
          "SELECT last_analyze IS NOT NULL AS done FROM pg_stat_user_tables WHERE relname = 'earnings'",
        )
      ).rows[0].done as boolean;
    for (let waited = 0; !(await analysed()); waited += 100) {
      if (waited > 30_000) throw new Error('the store did not analyse the awards');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await keepsPlansOnIndexes(third, fresh);
    // The same connection as at the start: its award runs on a kept plan from now on.
    expect(await backend()).toEqual(opened);
    // Ten rounds and the EXPLAIN of it, on the one plan; none planned for its values.
    expect(await planned()).toEqual({ generic_plans: 11, custom_plans: 8 });
  } finally {
    await third.close();
  }
}, 180_000);

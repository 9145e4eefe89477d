/**
 * Sessions and staff branches kept by one process of several on one database: what another
 * process (or anyone with SQL) changes is heard of, and nothing is kept while it cannot be.
 */
import { Client } from 'pg';

import { createPostgresDatabase } from '../testStores';
import { ShortCache } from '../sessionCache';
import { AccessWatch } from './accessWatch';
import { type PostgresStore, openPostgresStore } from './store';

const NOW = '2026-12-24T10:00:00.000Z';
const LATER = '2026-12-25T10:00:00.000Z';
// Entries that would outlive the test: only a notice can make a change seen.
const KEEP = { ttlMs: 600_000, retryMs: 20 };

let database: Awaited<ReturnType<typeof createPostgresDatabase>>;
let kept: PostgresStore;
let other: PostgresStore;
let sql: Client;

beforeEach(async () => {
  database = await createPostgresDatabase();
  other = await openPostgresStore({ url: database.url, poolSize: 2, access: KEEP });
  sql = new Client({ connectionString: database.url });
  await sql.connect();
  await sql.query(`
    INSERT INTO tenants (id, code, name) VALUES ('t', 'T', 'Tenant');
    INSERT INTO branches (id, tenant_id, code, name, position) VALUES ('b', 't', 'B', 'Branch', 0);
    INSERT INTO staff (id, tenant_id, email, status, pin_hash) VALUES ('s', 't', 'c@t.test', 'ACTIVE', 'x');
    INSERT INTO staff (id, tenant_id, email, status, pin_hash) VALUES ('m', 't', 'm@t.test', 'ACTIVE', 'x');
    INSERT INTO staff_branches (staff_id, branch_id) VALUES ('s', 'b');
    INSERT INTO devices (device_id, tenant_id, staff_id, approved, created_at, last_seen_at)
      VALUES ('d', 't', 's', FALSE, '${NOW}', '${NOW}');
    INSERT INTO sessions (id, token_hash, tenant_id, staff_id, device_id, created_at, expires_at)
      VALUES ('session', 'digest', 't', 's', 'd', '${NOW}', '${LATER}');
  `);
  // Opened after the rows are in, so that no notice of them is still on its way.
  kept = await openPostgresStore({ url: database.url, poolSize: 2, access: KEEP });
});

afterEach(async () => {
  await sql.end();
  await Promise.all([kept.close(), other.close()]);
  await database.drop();
});

/** Waits until `check` holds, at most a few seconds (a notice takes milliseconds). */
async function eventually(check: () => Promise<boolean> | boolean): Promise<boolean> {
  const deadline = Date.now() + 5000;
  while (Date.now() < deadline) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return check();
}

const session = () => kept.findSession('digest');
const branch = () => kept.findStaffBranch('s', 'b');
// The manager of the one branch, as the console hands them to the store.
const MANAGER = { tenantId: 't', tenantCode: 'T', staffId: 'm', branchIds: ['b'] };

test.each([
  {
    change: 'a sign-out by another process',
    make: () => other.revokeSession('session', NOW),
    seen: async () => (await session())?.revokedAt !== null,
  },
  {
    change: 'a device approved by SQL',
    make: () => sql.query("UPDATE devices SET approved = TRUE WHERE device_id = 'd'"),
    seen: async () => (await session())?.device.approved === true,
  },
  {
    change: 'a cashier deactivated by SQL',
    make: () => sql.query("UPDATE staff SET status = 'INACTIVE' WHERE id = 's'"),
    seen: async () => (await session())?.staff.status === 'INACTIVE',
  },
  {
    change: 'a branch assignment removed by SQL',
    make: () => sql.query("DELETE FROM staff_branches WHERE staff_id = 's'"),
    seen: async () => (await branch()) === null,
  },
])('$change is seen by a process that kept the session and branch', async ({ make, seen }) => {
  expect(await session()).toMatchObject({ revokedAt: null, device: { approved: false } });
  expect(await branch()).toMatchObject({ id: 'b' });
  await make();
  expect(await eventually(seen)).toBe(true);
});

test.each([
  {
    change: 'a sign-out',
    table: 'sessions',
    make: () => kept.revokeSession('session', NOW),
    seen: async () => (await session())?.revokedAt !== null,
  },
  {
    change: 'a device approval',
    table: 'devices',
    make: () => kept.approveDevice('d'),
    seen: async () => (await session())?.device.approved === true,
  },
  {
    change: 'a branch taken from a cashier in the console',
    table: 'staff_branches',
    make: () => kept.setCashierBranches(MANAGER, 's', [], { formKey: null, now: LATER }),
    seen: async () => (await branch()) === null,
  },
])('$change by the process itself counts at its next read, with no notice', async (c) => {
  expect(await c.seen()).toBe(false);
  // No notice can come: only the process's own forgetting makes the change seen.
  await sql.query(`ALTER TABLE ${c.table} DISABLE TRIGGER ${c.table}_access`);
  await c.make();
  expect(await c.seen()).toBe(true);
});

test('what is kept serves until a notice says otherwise', async () => {
  expect((await session())?.revokedAt).toBeNull();
  // A change that no trigger announces stays unseen: the session was kept, not read again.
  await sql.query('ALTER TABLE sessions DISABLE TRIGGER sessions_access');
  await sql.query("UPDATE sessions SET revoked_at = now() WHERE id = 'session'");
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect((await session())?.revokedAt).toBeNull();
  await sql.query("SELECT pg_notify('karvelo_access', 'sessions')");
  expect(await eventually(async () => (await session())?.revokedAt !== null)).toBe(true);
});

test('nothing is kept while the listening connection is down, and keeping starts again once it is back', async () => {
  await sql.query('ALTER TABLE sessions DISABLE TRIGGER sessions_access');
  expect((await session())?.revokedAt).toBeNull();
  await sql.query(
    "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = 'LISTEN karvelo_access' AND datname = current_database()",
  );
  await eventually(() => !kept.access.listening);
  expect(kept.access.listening).toBe(false);
  // Nor does it say it holds the session, so a signed-in call asks the database.
  expect(kept.keptSession?.('digest')).toBeUndefined();
  await sql.query("UPDATE sessions SET revoked_at = now() WHERE id = 'session'");
  // Unannounced, and still seen at once: the read went to the database.
  expect((await session())?.revokedAt).not.toBeNull();
  expect(await eventually(() => kept.access.listening)).toBe(true);
  await sql.query("UPDATE sessions SET revoked_at = NULL WHERE id = 'session'");
  expect((await session())?.revokedAt).toBeNull();
  await sql.query("UPDATE sessions SET revoked_at = now() WHERE id = 'session'");
  expect((await session())?.revokedAt).toBeNull();
  expect(kept.keptSession?.('digest')).toMatchObject({ sessionId: 'session', revokedAt: null });
});

test.each([
  { during: 'a change', loads: 2 },
  { during: 'nothing', loads: 1 },
])(
  'a read with $during while it ran is kept only if nothing changed',
  async ({ during, loads }) => {
    const watch = new AccessWatch({ connectionString: database.url }, KEEP);
    await watch.start();
    try {
      const cache = new ShortCache<{ id: string }>();
      let calls = 0;
      let release = () => undefined as void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const load = async () => {
        calls += 1;
        if (calls === 1) await gate;
        return { id: 'b' };
      };
      const first = watch.read(cache, 'k', load);
      if (during === 'a change') watch.changed();
      release();
      await first;
      await watch.read(cache, 'k', load);
      expect(calls).toBe(loads);
    } finally {
      await watch.close();
    }
  },
);

test('a read begun while nothing is heard is not kept, though it ends once listening is back', async () => {
  // Down long enough for the read to begin before the next try.
  const watch = new AccessWatch({ connectionString: database.url }, { ...KEEP, retryMs: 300 });
  await watch.start();
  try {
    await sql.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = 'LISTEN karvelo_access' AND datname = current_database()",
    );
    expect(await eventually(() => !watch.listening)).toBe(true);
    const cache = new ShortCache<{ id: string }>();
    let calls = 0;
    let release = () => undefined as void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const load = async () => {
      calls += 1;
      if (calls === 1) await gate;
      return { id: 'b' };
    };
    // A change made while this read runs and before the listening resumes is never announced.
    const first = watch.read(cache, 'k', load);
    expect(await eventually(() => watch.listening)).toBe(true);
    release();
    await first;
    await watch.read(cache, 'k', load);
    expect(calls).toBe(2);
  } finally {
    await watch.close();
  }
});

test('a device seen in use announces nothing; its approval does', async () => {
  const heard: string[] = [];
  sql.on('notification', (notice) => heard.push(notice.payload ?? ''));
  await sql.query('LISTEN karvelo_access');
  await other.markDeviceSeen('d', LATER, NOW.replace('10:00', '10:30'));
  expect(
    (await sql.query("SELECT last_seen_at FROM devices WHERE device_id = 'd'")).rows[0],
  ).toEqual({
    last_seen_at: new Date(LATER),
  });
  // A notice of the other statement below, had one been sent, would arrive before this one.
  await other.approveDevice('d');
  expect(await eventually(() => heard.length > 0)).toBe(true);
  expect(heard).toEqual(['devices']);
});

test('through a pooler in transaction mode with no database to listen on, nothing is kept and no statement is named', async () => {
  const pooled = await openPostgresStore({
    url: database.url,
    poolSize: 1,
    pooler: 'transaction',
    access: KEEP,
  });
  try {
    expect(pooled.access.listening).toBe(false);
    expect(await pooled.findSession('digest')).toMatchObject({ revokedAt: null });
    // No notice arrives through such a pooler: only a read of the row sees a change.
    await sql.query("UPDATE sessions SET revoked_at = now() WHERE id = 'session'");
    expect((await pooled.findSession('digest'))?.revokedAt).not.toBeNull();
    const prepared = await pooled.pool.query(
      'SELECT count(*)::int AS n FROM pg_prepared_statements',
    );
    expect(prepared.rows[0].n).toBe(0);
    const zone = await pooled.pool.query("SELECT current_setting('TimeZone') AS zone");
    expect(zone.rows[0].zone).toBe('UTC');
  } finally {
    await pooled.close();
  }
});

test('with the database itself to listen on, a pooled store keeps what it reads and hears of changes', async () => {
  const pooled = await openPostgresStore({
    url: database.url,
    poolSize: 1,
    pooler: 'transaction',
    listenUrl: database.url,
    access: KEEP,
  });
  try {
    expect(pooled.access.listening).toBe(true);
    expect(await pooled.findSession('digest')).toMatchObject({ revokedAt: null });
    await other.revokeSession('session', NOW);
    expect(
      await eventually(async () => (await pooled.findSession('digest'))?.revokedAt !== null),
    ).toBe(true);
  } finally {
    await pooled.close();
  }
});

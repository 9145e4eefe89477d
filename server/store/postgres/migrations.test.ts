/*
 * Checks the schema migrations against a real PostgreSQL database, which is created before each
 * test and dropped after it. The tests go through openPostgresStore, the way a process of the
 * service starts, and then read schema_migrations or write to the tables directly. Stores and
 * pools are closed in finally blocks, so their connections are gone before the drop, even when a
 * check fails.
 */
import { Pool } from 'pg';

import { SchemaTooNewError } from '../migrations';
import { createPostgresDatabase } from '../testStores';
import { PG_MIGRATIONS, PG_NEWEST } from './migrations';
import { openPostgresStore } from './store';

let database: Awaited<ReturnType<typeof createPostgresDatabase>>;
beforeEach(async () => {
  database = await createPostgresDatabase();
});
afterEach(async () => {
  await database.drop();
});

test('processes starting together on an empty database apply each version once', async () => {
  const stores = await Promise.all(
    Array.from({ length: 6 }, () => openPostgresStore({ url: database.url, poolSize: 2 })),
  );
  try {
    const rows = await stores[0].pool.query(
      'SELECT version FROM schema_migrations ORDER BY version',
    );
    // Six starts must leave one row per version, in ascending order, just as a single start would.
    expect(rows.rows).toEqual(PG_MIGRATIONS.map((m) => ({ version: m.version })));
    expect(await stores[5].isEmpty()).toBe(true);
  } finally {
    await Promise.all(stores.map((store) => store.close()));
  }
});

test('a database written by a newer service is refused, and left as it was', async () => {
  await (await openPostgresStore({ url: database.url })).close();
  const pool = new Pool({ connectionString: database.url });
  // Stands in for a newer service by recording one version more than the list holds: 6 while the
  // newest is 5.
  await pool.query(
    "INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, 'future', now())",
    [PG_NEWEST + 1],
  );
  try {
    await expect(openPostgresStore({ url: database.url })).rejects.toThrow(SchemaTooNewError);
    // The refused start must neither remove the unknown version nor add to it.
    const { rows } = await pool.query('SELECT MAX(version) AS version FROM schema_migrations');
    expect(rows[0].version).toBe(PG_NEWEST + 1);
  } finally {
    await pool.end();
  }
});

test('the schema itself keeps a balance from going below zero', async () => {
  const store = await openPostgresStore({ url: database.url });
  try {
    await store.pool.query(`INSERT INTO tenants VALUES ('t', 'T', 'T');
      INSERT INTO members (id, tenant_id, member_number, phone, status, points_balance)
      VALUES ('m', 't', '1', '0', 'ACTIVE', 10)`);
    // 10 - 11 would give -1. PostgreSQL answers with 23514, its code for a failed CHECK, and names
    // the constraint, so another failing rule would not pass for this one.
    await expect(
      store.pool.query("UPDATE members SET points_balance = points_balance - 11 WHERE id = 'm'"),
    ).rejects.toMatchObject({ code: '23514', constraint: 'members_balance_not_negative' });
  } finally {
    await store.close();
  }
});

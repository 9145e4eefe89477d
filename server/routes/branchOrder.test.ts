/*
 * Checks that a store's branches come back in a stored order and not sorted by code, first through
 * a running test server, then on an in-memory database upgraded from an older schema. The second
 * test builds the old state by hand: it runs the migrations below the ordering one, inserts rows,
 * and lets migrate do the rest.
 */
import Database from 'better-sqlite3';

import { migrate, MIGRATIONS } from '../store/migrations';
import { startTestServer, type TestServer } from '../test/testServer';

describe('branches in the tenant’s own order', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  test('the demo cashier gets YGN-01, MDY-01, KSK-01, not the alphabet', async () => {
    const branches = await server.branches(await server.signIn());
    expect(branches.map((branch) => branch.code)).toEqual(['YGN-01', 'MDY-01', 'KSK-01']);
    // The position orders the list; the answer keeps its fields.
    expect(Object.keys(branches[0]).sort()).toEqual(['city', 'code', 'id', 'name']);
  });
});

test('an older database keeps its branches in the order they were added', () => {
  const db = new Database(':memory:');
  // Found by name, so a renamed migration must still match this pattern. With no match the bound
  // falls to 0, no positive version passes the filter, and the length check stops the test.
  const ordering = MIGRATIONS.find((migration) => /own order/.test(migration.name));
  const before = MIGRATIONS.filter((migration) => migration.version < (ordering?.version ?? 0));
  expect(before.length).toBeGreaterThan(0);
  db.exec(
    `CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`,
  );
  for (const migration of before) {
    db.exec(migration.sql);
    // Recorded as applied, the state migrate would meet in a real older database.
    db.prepare('INSERT INTO schema_migrations VALUES (?, ?, ?)').run(
      migration.version,
      migration.name,
      'x',
    );
  }
  // Tenant a adds Z-1, A-1, M-1 with a row of tenant b in between. Sorting by code would put a2
  // first, and one count shared by both tenants would give a2 position 2 instead of 1.
  db.exec(`INSERT INTO tenants VALUES ('a', 'A', 'A'), ('b', 'B', 'B');
           INSERT INTO branches (id, tenant_id, code, name) VALUES
             ('a1', 'a', 'Z-1', 'Zeta'), ('b1', 'b', 'B-1', 'Bee'), ('a2', 'a', 'A-1', 'Alpha'), ('a3', 'a', 'M-1', 'Mu');`);
  migrate(db);
  const rows = db.prepare('SELECT id, position FROM branches ORDER BY tenant_id, position').all();
  expect(rows).toEqual([
    { id: 'a1', position: 0 },
    { id: 'a2', position: 1 },
    { id: 'a3', position: 2 },
    { id: 'b1', position: 0 },
  ]);
  db.close();
});

/*
 * Runs the migrations against throwaway in-memory SQLite databases, one per test, so no test sees
 * another's rows. Two tests look at the version bookkeeping in schema_migrations, one at a CHECK
 * in the resulting schema, and the last stops the schema halfway to watch old rows being
 * rewritten. Expected versions are read from MIGRATIONS itself, so adding an entry needs no change
 * here.
 */
import Database from 'better-sqlite3';

import { migrate, MIGRATIONS, SchemaTooNewError } from './migrations';

const newest = MIGRATIONS[MIGRATIONS.length - 1].version;

test('applies every version once and records it', () => {
  const db = new Database(':memory:');
  expect(migrate(db)).toBe(newest);
  // The second call finds the newest version recorded and skips every entry; running version 1
  // again would fail on its CREATE TABLE.
  expect(migrate(db)).toBe(newest);
  const rows = db.prepare('SELECT version FROM schema_migrations ORDER BY version').all();
  expect(rows).toEqual(MIGRATIONS.map((m) => ({ version: m.version })));
  db.close();
});

test('refuses a database written by a newer service', () => {
  const db = new Database(':memory:');
  migrate(db);
  db.prepare(
    "INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, 'future', 'x')",
  ).run(newest + 1);
  expect(() => migrate(db)).toThrow(SchemaTooNewError);
  db.close();
});

test('the schema keeps a balance from going below zero by itself', () => {
  const db = new Database(':memory:');
  migrate(db);
  db.exec(`INSERT INTO tenants VALUES ('t', 'T', 'T');
           INSERT INTO members (id, tenant_id, member_number, phone, status, points_balance) VALUES ('m', 't', '1', '0', 'ACTIVE', 10);`);
  // 10 - 11 gives -1, which CHECK (points_balance >= 0) rejects inside SQLite, with no service
  // code involved.
  expect(() =>
    db.prepare("UPDATE members SET points_balance = points_balance - 11 WHERE id = 'm'").run(),
  ).toThrow(/CHECK/);
  db.close();
});

test('invoice keys stored by an earlier rule are made again, and look-alikes stored apart both stay', () => {
  const db = new Database(':memory:');
  db.exec(
    `CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`,
  );
  // The first entry with a `run` is version 7, so versions 1 to 6 are applied by hand and the rows
  // below go in before their keys are rewritten.
  const before = MIGRATIONS.find((m) => m.run !== undefined)!.version;
  for (const m of MIGRATIONS.filter((m) => m.version < before)) {
    db.exec(m.sql);
    db.prepare("INSERT INTO schema_migrations VALUES (?, ?, 'x')").run(m.version, m.name);
  }
  db.exec(`INSERT INTO tenants VALUES ('t', 'T', 'T');
           INSERT INTO branches (id, tenant_id, code, name) VALUES ('b', 't', 'B', 'B');
           INSERT INTO members (id, tenant_id, member_number, phone, status, points_balance) VALUES ('m', 't', '1', '0', 'ACTIVE', 0);`);
  const insert =
    db.prepare(`INSERT INTO earnings (id, tenant_id, branch_id, member_id, voucher_number, voucher_key,
      voucher_date, total_amount, eligible_amount, earning_rate, points, payment_status, points_status, created_at)
    VALUES (?, 't', 'b', 'm', ?, ?, '2026-12-01', '1000', '1000', '0.01', 10, 'PAID', 'ACTIVE', ?)`);
  // Keys as the earlier rule made them: the Cyrillic І and the variation selector stayed in.
  insert.run('first', 'INV-100', 'INV-100', '2026-12-01T01:00:00.000Z');
  insert.run('look-alike', '\u0406NV-100', '\u0406NV-100', '2026-12-01T02:00:00.000Z');
  insert.run('selector', 'INV-2\ufe0f00', 'INV-2\ufe0f00', '2026-12-01T03:00:00.000Z');

  // Finds 6 as the highest recorded version, so it starts at the rewrite and goes on to the end.
  migrate(db);
  const keys = Object.fromEntries(
    (
      db.prepare('SELECT id, voucher_key FROM earnings').all() as {
        id: string;
        voucher_key: string;
      }[]
    ).map((row) => [row.id, row.voucher_key]),
  );
  expect(keys).toEqual({
    first: 'INV-100',
    'look-alike': 'INV-100\u0000look-alike',
    selector: 'INV-200',
  });
  db.close();
});

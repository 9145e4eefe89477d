import Database from 'better-sqlite3';

import { migrate, MIGRATIONS, SchemaTooNewError } from './migrations';

const newest = MIGRATIONS[MIGRATIONS.length - 1].version;

test('applies every version once and records it', () => {
  const db = new Database(':memory:');
  expect(migrate(db)).toBe(newest);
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
  expect(() =>
    db.prepare("UPDATE members SET points_balance = points_balance - 11 WHERE id = 'm'").run(),
  ).toThrow(/CHECK/);
  db.close();
});

/*
 * Tests openSqliteStore and migrate against real SQLite databases. The first two tests open a
 * store on disk and check the permission bits of what it leaves there; the third builds an older
 * schema in memory, fills it and migrates it. The temporary directory and the process umask are
 * set before each test and put back after it.
 */
import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { migrate, MIGRATIONS } from './migrations';
import { openSqliteStore } from './sqlite';

/**
 * Drops the file type bits that stat reports along with the permissions: 0o100600 becomes 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

let dir: string;
/**
 * process.umask returns the mask it replaces; it applies to the whole process, so afterEach must
 * restore it.
 */
let umask: number;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'karvelo-files-'));
  // The usual umask: without care, new files would be readable by everyone.
  umask = process.umask(0o022);
});
afterEach(() => {
  process.umask(umask);
  rmSync(dir, { recursive: true, force: true });
});

test('a new database and its -wal and -shm files are readable by the owner alone', async () => {
  const file = join(dir, 'data', 'karvelo.sqlite');
  const store = openSqliteStore(file);
  try {
    expect(await store.isEmpty()).toBe(true);
    // Checked while the store is open, because SQLite normally removes the -wal and -shm files
    // when the last connection closes.
    for (const path of [file, `${file}-wal`, `${file}-shm`]) {
      expect(existsSync(path)).toBe(true);
      expect(mode(path)).toBe(0o600);
    }
    expect(mode(join(dir, 'data'))).toBe(0o700);
  } finally {
    await store.close();
  }
});

test('files left readable by an earlier start are tightened on open', async () => {
  const file = join(dir, 'karvelo.sqlite');
  await openSqliteStore(file).close();
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    // The close above may have removed the side files, so empty ones take their place and the next
    // open has all three to tighten.
    if (!existsSync(path)) writeFileSync(path, '');
    chmodSync(path, 0o644);
  }
  const store = openSqliteStore(file);
  try {
    for (const path of [file, `${file}-wal`, `${file}-shm`]) expect(mode(path)).toBe(0o600);
  } finally {
    await store.close();
  }
});

test('receipts kept in the database before files were used stay, with the awards that use them', () => {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  db.exec(
    'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
  );
  // Runs and records only versions 1 to 4 or whatever lies below 5, leaving the later ones for
  // migrate.
  for (const migration of MIGRATIONS.filter((m) => m.version < 5)) {
    db.exec(migration.sql);
    db.prepare('INSERT INTO schema_migrations VALUES (?, ?, ?)').run(
      migration.version,
      migration.name,
      'x',
    );
  }
  // Earning 'e' names document 'd', so the migration has to carry over a receipt that is in use.
  db.exec(`
    INSERT INTO tenants VALUES ('t', 'T', 'T');
    INSERT INTO branches (id, tenant_id, code, name) VALUES ('b', 't', 'B', 'B');
    INSERT INTO staff (id, tenant_id, email, status, pin_hash) VALUES ('s', 't', 'e', 'ACTIVE', 'h');
    INSERT INTO members (id, tenant_id, member_number, phone, status) VALUES ('m', 't', '1', '0', 'ACTIVE');
    INSERT INTO staged_documents (id, tenant_id, staff_id, source_reference_id, content_type, size, bytes, created_at)
      VALUES ('d', 't', 's', 'R', 'image/png', 3, X'010203', '2026-01-01');
    INSERT INTO earnings (id, tenant_id, branch_id, member_id, voucher_number, voucher_key, voucher_date, total_amount,
      eligible_amount, earning_rate, points, payment_status, points_status, document_id, created_at)
      VALUES ('e', 't', 'b', 'm', '1', '1', '2026-01-01', '1', '1', '1', 0, 'PAID', 'ACTIVE', 'd', '2026-01-01');
  `);
  migrate(db);
  expect(db.prepare('SELECT id, digest FROM staged_documents').all()).toEqual([
    { id: 'd', digest: null },
  ]);
  // The bytes now sit in a table of their own, and hex shows the three stored as X'010203' came
  // across unchanged.
  expect(
    db.prepare('SELECT document_id, hex(bytes) AS bytes FROM staged_document_bytes').all(),
  ).toEqual([{ document_id: 'd', bytes: '010203' }]);
  // An empty list means that no row points to a missing parent.
  expect(db.pragma('foreign_key_check')).toEqual([]);
  // The award still holds on to its receipt.
  expect(() => db.prepare("DELETE FROM staged_documents WHERE id = 'd'").run()).toThrow(
    /FOREIGN KEY/,
  );
  db.close();
});

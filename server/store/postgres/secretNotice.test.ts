/**
 * A cashier's new PIN, set in one process, ends the sessions that another process keeps: its
 * notice reaches them within the bound, although their entries would otherwise live far longer.
 */
import { randomUUID } from 'node:crypto';

import { createPostgresDatabase } from '../testStores';
import { type PostgresStore, openPostgresStore } from './store';

const NOW = '2026-12-24T10:00:00.000Z';
const LATER = '2026-12-25T10:00:00.000Z';
// Entries that would outlive the test: only a notice can make the change seen.
const KEEP = { ttlMs: 600_000, retryMs: 20 };
// The bound a notice keeps within (the longest an entry lives when notices cannot arrive).
const BOUND_MS = 2000;

let database: Awaited<ReturnType<typeof createPostgresDatabase>>;
let changer: PostgresStore;
let keepers: PostgresStore[];

beforeEach(async () => {
  database = await createPostgresDatabase();
  changer = await openPostgresStore({ url: database.url, poolSize: 2, access: KEEP });
  await changer.pool.query(`
    INSERT INTO tenants (id, code, name) VALUES ('t', 'T', 'Tenant');
    INSERT INTO branches (id, tenant_id, code, name, position) VALUES ('b', 't', 'B', 'Branch', 0);
    INSERT INTO staff (id, tenant_id, email, status, pin_hash) VALUES ('c', 't', 'c@t.test', 'ACTIVE', 'x');
    INSERT INTO staff (id, tenant_id, email, status, pin_hash, password_hash)
      VALUES ('m', 't', 'm@t.test', 'ACTIVE', 'x', 'h');
    INSERT INTO staff_branches (staff_id, branch_id, role) VALUES ('c', 'b', 'CASHIER'), ('m', 'b', 'MANAGER');
    INSERT INTO devices (device_id, tenant_id, staff_id, approved, created_at, last_seen_at)
      VALUES ('d1', 't', 'c', TRUE, '${NOW}', '${NOW}'), ('d2', 't', 'c', TRUE, '${NOW}', '${NOW}');
    INSERT INTO sessions (id, token_hash, tenant_id, staff_id, device_id, created_at, expires_at)
      VALUES ('s1', 'digest-1', 't', 'c', 'd1', '${NOW}', '${LATER}'),
             ('s2', 'digest-2', 't', 'c', 'd2', '${NOW}', '${LATER}');
  `);
  keepers = await Promise.all(
    [1, 2, 3].map(() => openPostgresStore({ url: database.url, poolSize: 2, access: KEEP })),
  );
});

afterEach(async () => {
  await Promise.all([changer, ...keepers].map((store) => store.close()));
  await database.drop();
});

test("a cashier's new PIN ends the sessions every other process keeps, within the bound", async () => {
  for (const store of keepers) {
    expect(store.access.listening).toBe(true);
    for (const digest of ['digest-1', 'digest-2'])
      expect((await store.findSession(digest))?.revokedAt).toBeNull();
  }
  const scope = { tenantId: 't', tenantCode: 'T', staffId: 'm', branchIds: ['b'] };
  await changer.setCashierPin(scope, 'c', 'new-hash', { formKey: randomUUID(), now: NOW });
  const changedAt = Date.now();
  // The process that made the change reads it at once.
  expect((await changer.findSession('digest-1'))?.revokedAt).toBe(NOW);
  for (const store of keepers) {
    for (const digest of ['digest-1', 'digest-2']) {
      while ((await store.findSession(digest))?.revokedAt === null) {
        expect(Date.now() - changedAt).toBeLessThan(BOUND_MS);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      expect((await store.findSession(digest))?.revokedAt).toBe(NOW);
    }
  }
});

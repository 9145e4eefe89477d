/*
 * Runs the admin commands through runAdmin against the store of a started test server, once for
 * each store kind, and checks exit code, printed lines and stored records. The tests of one kind
 * share a server and its data, so their order matters: the first creates the store ACME, and the
 * password test changes that store's manager. The usage-error cases use the code NEW and check
 * after each call that no such store exists.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { runAdmin, UsageError } from './admin';
import { DATABASE_FILE } from '../app';
import { verifyPin } from '../rules/security';
import type { SqliteStore } from '../store/sqlite';
import { STORE_KINDS, storeFactory, type StoreKind } from '../store/testStores';
import { runSql, type ShopStore } from '../store/testSql';
import { startTestServer, type TestServer } from '../test/testServer';

describe.each(STORE_KINDS)('on the %s store', (kind) => {
  let server: TestServer;
  let store: ShopStore;

  beforeAll(async () => {
    // An empty database outside demo mode, as a real shop starts.
    server = await startTestServer({ demoMode: false }, storeFactory(kind));
    store = server.app.store as ShopStore;
  });
  afterAll(() => server.close());

  // Collects the printed lines beside the exit code. A refused command returns code 1, whereas
  // malformed arguments make runAdmin reject with UsageError, which passes through here.
  async function admin(...argv: string[]): Promise<{ code: number; out: string[] }> {
    const out: string[] = [];
    const code = await runAdmin(argv, store, (line) => out.push(line));
    return { code, out };
  }

  /** Whether any stored byte (SQLite) or any row of any table (PostgreSQL) contains `secret`. */
  async function databaseHolds(kind: StoreKind, secret: string): Promise<boolean> {
    if (kind === 'sqlite') {
      // In WAL mode recent writes may still sit in the -wal file. The checkpoint moves them into
      // the main file, without which the byte search could miss a password that was stored.
      (store as unknown as SqliteStore).database.pragma('wal_checkpoint(TRUNCATE)');
      return readFileSync(join(server.dataDir, DATABASE_FILE)).includes(Buffer.from(secret));
    }
    const tables = await runSql(
      store,
      "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'",
    );
    for (const { table_name: table } of tables) {
      // Casting the whole row to text searches all its columns at once, whatever their types.
      const rows = await runSql(store, `SELECT CAST(t AS text) AS row FROM "${String(table)}" t`);
      if (rows.some((r) => String(r.row).includes(secret))) return true;
    }
    return false;
  }

  // The password is the 24 characters after the last ": " of the last printed line. Any other
  // ending gives undefined, so the test fails at toBeDefined.
  const passwordIn = (out: string[]) => /: ([A-Za-z0-9_-]{24})$/.exec(out[out.length - 1])?.[1];

  // The letter case is mixed on purpose for the checks below: "acme" is found as ACME, "mdy-01" as
  // MDY-01, and the owner under the lower-case address. The second branch has no third part, so
  // its city is null.
  const CREATE = [
    'create-store',
    '--code',
    'acme',
    '--name',
    'Acme Trading',
    '--branch',
    'YGN-01:Yangon Downtown:Yangon',
    '--branch',
    'mdy-01:Mandalay',
    '--owner',
    'Owner@Acme.Example',
  ];

  test('create-store makes the store, its branches and a manager whose password is printed once', async () => {
    const { code, out } = await admin(...CREATE);
    expect(code).toBe(0);
    const password = passwordIn(out);
    expect(password).toBeDefined();

    const tenant = await store.findTenantByCode('ACME');
    expect(tenant).toMatchObject({ code: 'ACME', name: 'Acme Trading' });
    const manager = await store.findManager(tenant!.id, 'owner@acme.example');
    expect(manager?.branches.map((b) => [b.code, b.name, b.city])).toEqual([
      ['YGN-01', 'Yangon Downtown', 'Yangon'],
      ['MDY-01', 'Mandalay', null],
    ]);
    // Shows that the printed password is the one that works, since the store itself yields only
    // the hash.
    expect(await verifyPin(password!, manager!.passwordHash!)).toBe(true);
    // Kept only as a hash: the database never holds the password itself.
    expect(await databaseHolds(kind, password!)).toBe(false);

    // The same code again changes nothing.
    const again = await admin(
      ...CREATE.slice(0, 5),
      '--branch',
      'X-1:Other',
      '--owner',
      'x@acme.example',
    );
    // slice(0, 5) keeps the command, code and name, so only the branch and owner differ. A
    // duplicate code is a refusal with code 1, not a usage error.
    expect(again.code).toBe(1);
    expect(again.out.join('\n')).toMatch(/already exists/);
    expect(await store.findManager(tenant!.id, 'x@acme.example')).toBeNull();
    // Still 2 branches and 1 staff: neither X-1 nor the second owner was added to the existing
    // store.
    expect((await store.listTenants()).filter((t) => t.code === 'ACME')).toEqual([
      { id: tenant!.id, code: 'ACME', name: 'Acme Trading', branches: 2, staff: 1 },
    ]);
    const listed = await admin('list-stores');
    expect(listed.out).toEqual(['ACME\tAcme Trading\t2 branches\t1 staff']);
  });

  test('reset-password replaces the manager’s password; an unknown manager changes nothing', async () => {
    const tenant = (await store.findTenantByCode('ACME'))!;
    // The hash is read before and after the reset, because a new password shows in the store only
    // as a changed hash.
    const before = (await store.findManager(tenant.id, 'owner@acme.example'))!.passwordHash!;
    const { code, out } = await admin(
      'reset-password',
      '--code',
      'ACME',
      '--email',
      'OWNER@acme.example',
    );
    expect(code).toBe(0);
    const after = (await store.findManager(tenant.id, 'owner@acme.example'))!.passwordHash!;
    expect(after).not.toBe(before);
    expect(await verifyPin(passwordIn(out)!, after)).toBe(true);

    // One case has a known store with an unknown manager, the other an unknown store with a known
    // address. The hash compared afterwards shows that neither touched the real manager.
    for (const argv of [
      ['reset-password', '--code', 'ACME', '--email', 'nobody@acme.example'],
      ['reset-password', '--code', 'NOPE', '--email', 'owner@acme.example'],
    ]) {
      expect((await admin(...argv)).code).toBe(1);
    }
    expect((await store.findManager(tenant.id, 'owner@acme.example'))!.passwordHash).toBe(after);
  });

  // Each row breaks one rule and keeps the rest valid where it can, so the error has a single
  // cause. In "a branch twice" the codes A and a differ only in case and still count as the same.
  test.each([
    ['no command', []],
    ['an unknown command', ['drop-everything']],
    ['a missing owner', ['create-store', '--code', 'NEW', '--name', 'N', '--branch', 'A:B']],
    ['no branch', ['create-store', '--code', 'NEW', '--name', 'N', '--owner', 'a@new.example']],
    [
      'a bad branch',
      [
        'create-store',
        '--code',
        'NEW',
        '--name',
        'N',
        '--branch',
        ':B',
        '--owner',
        'a@new.example',
      ],
    ],
    [
      'a branch twice',
      [
        'create-store',
        '--code',
        'NEW',
        '--name',
        'N',
        '--branch',
        'A:B',
        '--branch',
        'a:C',
        '--owner',
        'a@new.example',
      ],
    ],
    [
      'a bad code',
      [
        'create-store',
        '--code',
        'N W',
        '--name',
        'N',
        '--branch',
        'A:B',
        '--owner',
        'a@new.example',
      ],
    ],
    [
      'a bad e-mail',
      ['create-store', '--code', 'NEW', '--name', 'N', '--branch', 'A:B', '--owner', 'new.example'],
    ],
    ['an option without value', ['create-store', '--code']],
  ])('%s is a usage error that creates nothing', async (_, argv) => {
    await expect(admin(...argv)).rejects.toThrow(UsageError);
    // Checked after the rejection: a command that made the store first and validated later would
    // pass the line above but fail here.
    expect(await store.findTenantByCode('NEW')).toBeNull();
  });
});

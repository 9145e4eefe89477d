/** PINs for members who have none, on both stores; two stores on one database stand for two processes. */
import { randomUUID } from 'node:crypto';

import { STORE_KINDS, createTestDatabase, type StoreKind, type TestDatabase } from '../testStores';
import { oneRow, runSql, type ShopStore } from '../testSql';
import type { ManagerScope, SeedData } from '../types';

const T = 'tenant-1';
const NOW = '2027-01-04T10:00:00.000Z';
/**
 * The number is the id in capitals, so 'm-a' becomes 'M-A'. The phone ends in the id itself, as in
 * '0900000003m-a', which keeps phones distinct even for ids of equal length.
 */
const member = (id: string, tenantId: string, status: 'ACTIVE' | 'SUSPENDED' = 'ACTIVE') => ({
  id,
  tenantId,
  memberNumber: id.toUpperCase(),
  fullName: `Member ${id}`,
  phone: `09${String(id.length).padStart(8, '0')}${id}`,
  status,
  pointsBalance: 0,
  pendingPoints: 0,
  tierId: null,
});
/**
 * m-b stands before m-a so that order by number differs from order of insertion. m-off is
 * suspended and m-x belongs to the other tenant, so neither may be listed.
 */
const FIXTURE: SeedData = {
  tenants: [
    { id: T, code: 'T1', name: 'Tenant one' },
    { id: 'tenant-2', code: 'T2', name: 'Tenant two' },
  ],
  branches: [{ id: 'b1', tenantId: T, code: 'B1', name: 'Branch one', city: null, position: 0 }],
  tiers: [],
  staff: [],
  members: [
    member('m-b', T),
    member('m-a', T),
    member('m-off', T, 'SUSPENDED'),
    member('m-x', 'tenant-2'),
  ],
  rewards: [],
  earnings: [],
  claims: [],
  redemptions: [],
};
/**
 * No staff are seeded, so there is no id to give; the cast only gets the null past the type.
 */
const SCOPE: ManagerScope = {
  tenantId: T,
  tenantCode: 'T1',
  staffId: null as never,
  branchIds: ['b1'],
};
/**
 * Each call is a new form unless a key is passed in, which is how a test sends the same form
 * twice.
 */
const actionContext = (formKey: string | null = randomUUID()) => ({ formKey, now: NOW });

describe.each(STORE_KINDS)('%s store', (kind: StoreKind) => {
  let database: TestDatabase;
  let stores: ShopStore[];

  beforeEach(async () => {
    database = await createTestDatabase(kind);
    // Both stores share one database: what the first one seeds or changes is what the second one
    // must see.
    stores = [(await database.open()) as ShopStore, (await database.open()) as ShopStore];
    await stores[0].seed(FIXTURE);
  });
  afterEach(() => database.dispose());

  // Reads the column straight from the table, so the check does not depend on the store methods
  // under test.
  const pinOf = async (id: string) =>
    (await oneRow(stores[0], 'SELECT pin_hash FROM members WHERE id = ?', [id])).pin_hash;

  test('the store’s active members without a PIN, by number; none of another store', async () => {
    await runSql(stores[0], "UPDATE members SET pin_hash = 'kept' WHERE id = 'm-b'");
    expect((await stores[1].membersWithoutPin(T, 10)).map((m) => m.id)).toEqual(['m-a']);
    // With all PINs cleared, both m-a and m-b qualify; a limit of 1 must then pick the lower
    // number, not the row inserted first.
    await runSql(stores[0], 'UPDATE members SET pin_hash = NULL');
    expect((await stores[1].membersWithoutPin(T, 1)).map((m) => m.memberNumber)).toEqual(['M-A']);
  });

  test('a PIN goes only to a member of the store who still has none, with one record', async () => {
    // Stands for another process giving m-b a PIN after the list was read and before this form
    // arrived.
    await runSql(stores[0], "UPDATE members SET pin_hash = 'given meanwhile' WHERE id = 'm-b'");
    const given = await stores[1].giveMemberPins(
      SCOPE,
      [
        { memberId: 'm-a', pinHash: 'hash-a' },
        { memberId: 'm-b', pinHash: 'hash-b' },
        { memberId: 'm-x', pinHash: 'hash-x' },
      ],
      actionContext(),
    );
    expect(given).toEqual(['m-a']);
    expect([await pinOf('m-a'), await pinOf('m-b'), await pinOf('m-x')]).toEqual([
      'hash-a',
      'given meanwhile',
      null,
    ]);
    const actions = await runSql(stores[0], 'SELECT action, subject FROM manager_actions');
    // The subject is the number of PINs given, 1, not the three that were sent.
    expect(actions).toEqual([{ action: 'MEMBER_PINS_GIVEN', subject: '1' }]);
  });

  test('the same form twice gives nothing the second time', async () => {
    const key = randomUUID();
    await stores[0].giveMemberPins(
      SCOPE,
      [{ memberId: 'm-a', pinHash: 'first' }],
      actionContext(key),
    );
    // Without this the second form would find a PIN in place and give nothing anyway. Once it is
    // cleared, only the repeated key can cause the refusal.
    await runSql(stores[0], 'UPDATE members SET pin_hash = NULL');
    await expect(
      stores[1].giveMemberPins(SCOPE, [{ memberId: 'm-a', pinHash: 'second' }], actionContext(key)),
    ).rejects.toMatchObject({ code: 'ALREADY_SUBMITTED' });
    // Still null: the refused form did not write 'second'.
    expect(await pinOf('m-a')).toBeNull();
  });
});

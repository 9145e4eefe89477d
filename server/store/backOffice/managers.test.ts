/**
 * The store's managers, on both stores: the owner adds and changes them, nobody else does, and
 * the owner's own role stays. Several stores open on one database stand for several processes.
 */
import { randomUUID } from 'node:crypto';

import {
  branchRecord,
  managerRecord,
  managerScope,
  seedOf,
  staffRecord,
  storesPerTest,
  tenantRecord,
} from '../testShop';
import { STORE_KINDS, type StoreKind } from '../testStores';
import type { ShopStore } from '../testSql';
import type { ActionContext, ManagerScope } from '../types';

const T = 'tenant-1';
const OTHER_T = 'tenant-2';
const B1 = 'branch-1';
const B2 = 'branch-2';
const OWNER = 'owner-1';
const LOCAL = 'manager-b1';
const CASHIER = 'cashier-1';
const NOW = '2026-12-24T10:00:00.000Z';
/**
 * Eight hours after NOW, so the sessions made here have not expired when the tests act at NOW.
 */
const LATER = '2026-12-24T18:00:00.000Z';
/**
 * Tests write through one peer and read through another, so a result has to travel through the
 * database and not through one store's memory.
 */
const PEERS = 3;

/**
 * The first tenant has an owner with two branches, a manager with one of them and a cashier whose
 * address is already taken. The second tenant supplies a manager and a branch that must stay out
 * of reach.
 */
const FIXTURE = seedOf({
  tenants: [tenantRecord(T, 'T1', 'Tenant one'), tenantRecord(OTHER_T, 'T2', 'Tenant two')],
  branches: [
    branchRecord(B1, T, 'B1', 'Branch one'),
    branchRecord(B2, T, 'B2', 'Branch two', 1),
    branchRecord('branch-9', OTHER_T, 'X1', 'Elsewhere'),
  ],
  staff: [
    // The owner is the manager of the most branches; seeded after the local one on purpose.
    managerRecord(LOCAL, T, 'local@t1.test', [B1]),
    managerRecord(OWNER, T, 'owner@t1.test', [B1, B2]),
    staffRecord(CASHIER, T, 'cashier@t1.test', { branchIds: [B1] }),
    managerRecord('manager-9', OTHER_T, 'boss@t2.test', ['branch-9']),
  ],
});

const OWNER_SCOPE = managerScope(T, 'T1', OWNER, [B1, B2]);
/**
 * Shares the owner's tenant and differs in the staff id and branches, so a refusal under this
 * scope comes from who is asking and not from the wrong tenant.
 */
const LOCAL_SCOPE: ManagerScope = { ...OWNER_SCOPE, staffId: LOCAL, branchIds: [B1] };
const OTHER_SCOPE = managerScope(OTHER_T, 'T2', 'manager-9', ['branch-9']);
/**
 * Each call gets a new form key by default, so two calls count as separate forms. A test that
 * wants a repeated form passes its own key.
 */
const actionContext = (formKey: string | null = randomUUID()): ActionContext => ({
  formKey,
  now: NOW,
});

/**
 * The id is new on each call, so two managers made with one address can clash on the address but
 * not on the id.
 */
const newManager = (email: string, branchIds: string[]) => ({
  id: randomUUID(),
  email,
  displayName: 'New manager',
  branchIds,
  passwordHash: 'first-password-hash',
  pinHash: 'nobody-knows',
});

describe.each(STORE_KINDS)('%s store', (kind: StoreKind) => {
  const { peers } = storesPerTest(kind, FIXTURE, PEERS);

  // Reads the log under the owner's scope, which covers both branches, and keeps one kind of
  // action. The limit of 100 is far above what a test writes.
  const actions = async (action: string) =>
    (await peers[0].listManagerActions(OWNER_SCOPE, 100)).filter((a) => a.action === action);

  // The token hash is built from the id, so a test can find the session again knowing just the
  // returned id.
  async function consoleSession(staffId: string, id = randomUUID()) {
    await peers[0].createConsoleSession({
      id,
      tokenHash: `console-${id}`,
      tenantId: T,
      staffId,
      createdAt: NOW,
      expiresAt: LATER,
    });
    return id;
  }

  test('the owner is the manager of the most branches, listed first; another store is apart', async () => {
    // The fixture seeds the local manager before the owner, so this order cannot come from
    // insertion order.
    expect(await peers[1].listManagers(OWNER_SCOPE)).toEqual([
      expect.objectContaining({ id: OWNER, owner: true, branchIds: [B1, B2] }),
      expect.objectContaining({ id: LOCAL, owner: false, branchIds: [B1] }),
    ]);
    // A manager of one branch sees that branch's managers, and their branches among theirs.
    expect((await peers[1].listManagers(LOCAL_SCOPE)).map((m) => [m.email, m.branchIds])).toEqual([
      ['owner@t1.test', [B1]],
      ['local@t1.test', [B1]],
    ]);
    // The sign-in lookup must agree with the list on who the owner is.
    expect((await peers[0].findManager(T, 'owner@t1.test'))?.owner).toBe(true);
    expect((await peers[0].findManager(T, 'local@t1.test'))?.owner).toBe(false);
    // Another store's owner finds none of these.
    for (const staffId of [LOCAL, OWNER])
      await expect(
        peers[0].setManagerStatus(OTHER_SCOPE, staffId, 'INACTIVE', actionContext()),
      ).rejects.toMatchObject({ code: 'STAFF_NOT_FOUND' });
    expect(await peers[0].listManagers(OTHER_SCOPE)).toEqual([
      expect.objectContaining({ email: 'boss@t2.test', owner: true }),
    ]);
  });

  test('a new store made by the admin command has its first manager as owner', async () => {
    await peers[0].createTenant({
      tenant: { id: 'tenant-3', code: 'T3', name: 'Three' },
      branches: [
        { id: 'b-3', tenantId: 'tenant-3', code: 'M1', name: 'Main', city: null, position: 0 },
      ],
      owner: { ...staffRecord('owner-3', 'tenant-3', 'o@t3.test'), passwordHash: 'h' },
      now: NOW,
    });
    // Made through one peer and read through another, so ownership has to follow from what was
    // stored.
    expect((await peers[1].findManager('tenant-3', 'o@t3.test'))?.owner).toBe(true);
  });

  test('the owner adds a manager of chosen branches, who then signs in to those alone', async () => {
    const input = newManager('new@t1.test', [B2]);
    const added = await peers[1].addManager(OWNER_SCOPE, input, actionContext());
    expect(added).toMatchObject({
      email: 'new@t1.test',
      owner: false,
      status: 'ACTIVE',
      branchIds: [B2],
    });
    // The third peer took no part in adding the manager, yet must find the password hash and the
    // one chosen branch.
    const found = await peers[2].findManager(T, 'new@t1.test');
    expect(found).toMatchObject({ passwordHash: 'first-password-hash', owner: false });
    expect(found?.branches.map((b) => b.id)).toEqual([B2]);
    // The detail holds the branch's code, B2, and not its id, branch-2.
    expect((await actions('MANAGER_ADDED')).map((a) => [a.subject, a.detail])).toEqual([
      ['new@t1.test', 'B2'],
    ]);

    // The address belongs to a cashier, which shows that addresses are unique across staff and not
    // just among managers.
    await expect(
      peers[0].addManager(OWNER_SCOPE, newManager('cashier@t1.test', [B1]), actionContext()),
    ).rejects.toMatchObject({ code: 'STAFF_EXISTS' });
    // This branch exists but in the other tenant, and it is refused as if it did not exist.
    await expect(
      peers[0].addManager(OWNER_SCOPE, newManager('x@t1.test', ['branch-9']), actionContext()),
    ).rejects.toMatchObject({ code: 'BRANCH_NOT_FOUND' });
    // An empty list gets the same code, so a manager cannot be added without a branch.
    await expect(
      peers[0].addManager(OWNER_SCOPE, newManager('x@t1.test', []), actionContext()),
    ).rejects.toMatchObject({ code: 'BRANCH_NOT_FOUND' });
    // Neither refused call may leave a manager behind.
    expect(await peers[0].findManager(T, 'x@t1.test')).toBeNull();
  });

  // The cases hold functions because the stores are made per test; the call has to wait until a
  // peer exists.
  test.each([
    [
      'adds a manager',
      (s: ShopStore) => s.addManager(LOCAL_SCOPE, newManager('y@t1.test', [B1]), actionContext()),
    ],
    [
      'suspends the owner',
      (s: ShopStore) => s.setManagerStatus(LOCAL_SCOPE, OWNER, 'INACTIVE', actionContext()),
    ],
    [
      'limits the owner',
      (s: ShopStore) => s.setManagerBranches(LOCAL_SCOPE, OWNER, [B1], actionContext()),
    ],
    [
      'resets a password',
      (s: ShopStore) => s.resetManagerPassword(LOCAL_SCOPE, OWNER, 'p', actionContext()),
    ],
  ])('a manager who is not the owner never %s', async (_, call) => {
    // Three of these calls target the owner, who is also protected by OWNER_KEPT. Expecting
    // OWNER_ONLY fixes the order: who is asking is checked before who is being changed.
    await expect(call(peers[1])).rejects.toMatchObject({ code: 'OWNER_ONLY' });
    // Read through another peer to show that the refused call changed neither status nor branches.
    expect(await peers[0].listManagers(OWNER_SCOPE)).toEqual([
      expect.objectContaining({ id: OWNER, status: 'ACTIVE', branchIds: [B1, B2] }),
      expect.objectContaining({ id: LOCAL, status: 'ACTIVE' }),
    ]);
    expect(await peers[0].findManager(T, 'y@t1.test')).toBeNull();
  });

  test.each([
    [
      'suspended',
      (s: ShopStore) => s.setManagerStatus(OWNER_SCOPE, OWNER, 'INACTIVE', actionContext()),
    ],
    [
      'limited to a branch',
      (s: ShopStore) => s.setManagerBranches(OWNER_SCOPE, OWNER, [B1], actionContext()),
    ],
    [
      'given a password here',
      (s: ShopStore) => s.resetManagerPassword(OWNER_SCOPE, OWNER, 'p', actionContext()),
    ],
  ])('the owner is never %s, not even by themselves', async (_, call) => {
    // Here the caller is the owner, so the role check passes and the rule that protects the
    // owner's own account is what refuses.
    await expect(call(peers[1])).rejects.toMatchObject({ code: 'OWNER_KEPT' });
    // Status, password hash and branches are checked together, as each case tries to change one of
    // the three.
    expect(await peers[0].findManager(T, 'owner@t1.test')).toMatchObject({
      staff: { status: 'ACTIVE' },
      passwordHash: 'h',
      branches: [expect.objectContaining({ id: B1 }), expect.objectContaining({ id: B2 })],
    });
  });

  test("a suspended manager's sessions end at once; reactivated, they sign in again", async () => {
    const session = await consoleSession(LOCAL);
    // A terminal session names a device, so the device is bound before the session is made. With
    // the console session above, the manager then has one session of each kind.
    await peers[0].bindDevice(
      {
        deviceId: 'device-1',
        tenantId: T,
        staffId: LOCAL,
        deviceName: null,
        platform: null,
        appVersion: null,
        approved: true,
      },
      NOW,
    );
    await peers[0].createSession({
      id: 'terminal-1',
      tokenHash: 'terminal-token',
      tenantId: T,
      staffId: LOCAL,
      deviceId: 'device-1',
      createdAt: NOW,
      expiresAt: LATER,
    });
    const suspended = await peers[1].setManagerStatus(
      OWNER_SCOPE,
      LOCAL,
      'INACTIVE',
      actionContext(),
    );
    expect(suspended.status).toBe('INACTIVE');
    // The revocation time is the now of the action context, so it can be compared exactly.
    expect((await peers[1].findConsoleSession(`console-${session}`))?.revokedAt).toBe(NOW);
    expect((await peers[1].findSession('terminal-token'))?.revokedAt).toBe(NOW);
    // The two sessions give one log entry whose detail is the count: one console session and one
    // terminal session make "2".
    expect((await actions('SESSIONS_ENDED')).map((a) => [a.subject, a.detail])).toEqual([
      ['local@t1.test', '2'],
    ]);
    // Sent through the third peer, which has to see the suspension the second one stored.
    expect(
      (await peers[2].setManagerStatus(OWNER_SCOPE, LOCAL, 'ACTIVE', actionContext())).status,
    ).toBe('ACTIVE');
    expect((await actions('MANAGER_REACTIVATED')).map((a) => a.subject)).toEqual(['local@t1.test']);
  });

  test("new branches count at the manager's next page; their console session follows", async () => {
    // Opened while the manager still works at the first branch, so the check below shows an
    // existing session picking up the change.
    const session = await consoleSession(LOCAL);
    const changed = await peers[1].setManagerBranches(OWNER_SCOPE, LOCAL, [B2], actionContext());
    expect(changed.branchIds).toEqual([B2]);
    // The branches come with the session when it is looked up, so the manager need not sign in
    // again.
    const seen = await peers[2].findConsoleSession(`console-${session}`);
    expect(seen?.manager.branches.map((b) => b.id)).toEqual([B2]);
    await expect(
      peers[0].setManagerBranches(OWNER_SCOPE, LOCAL, [], actionContext()),
    ).rejects.toMatchObject({
      code: 'BRANCH_NOT_FOUND',
    });
    // One entry only: the refused empty list above must not be logged as a change.
    expect((await actions('MANAGER_BRANCHES_SET')).map((a) => a.detail)).toEqual(['B2']);
  });

  test("a password the owner gives ends that manager's sessions; one's own change keeps the session it was made in", async () => {
    // Two sessions, to show that a reset ends all of the manager's sessions and not just one.
    const local = [await consoleSession(LOCAL), await consoleSession(LOCAL)];
    await peers[1].resetManagerPassword(OWNER_SCOPE, LOCAL, 'second-hash', actionContext());
    expect((await peers[0].findManager(T, 'local@t1.test'))?.passwordHash).toBe('second-hash');
    for (const id of local)
      expect((await peers[2].findConsoleSession(`console-${id}`))?.revokedAt).toBe(NOW);

    // Three sessions for the owner: the change is made in the first, which must survive, and the
    // other two must end.
    const [here, elsewhere, another] = [
      await consoleSession(OWNER),
      await consoleSession(OWNER),
      await consoleSession(OWNER),
    ];
    await peers[1].changeOwnPassword(OWNER_SCOPE, here, 'owner-new-hash', actionContext());
    expect((await peers[0].findManager(T, 'owner@t1.test'))?.passwordHash).toBe('owner-new-hash');
    expect((await peers[2].findConsoleSession(`console-${here}`))?.revokedAt).toBeNull();
    for (const id of [elsewhere, another])
      expect((await peers[2].findConsoleSession(`console-${id}`))?.revokedAt).toBe(NOW);
    // Both entries carry the same time, and the one written later is listed first. The owner's
    // count is 2 and not 3, because the session kept open is not counted.
    expect((await actions('SESSIONS_ENDED')).map((a) => [a.subject, a.detail])).toEqual([
      ['owner@t1.test', '2'],
      ['local@t1.test', '2'],
    ]);
  });

  // The two halves differ in what repeats. First the form key, id and address are all the same;
  // then just the address is.
  test('one form sent to several processes adds one manager; one address sent twice adds one', async () => {
    const form = actionContext('form-1');
    const input = newManager('twice@t1.test', [B1]);
    // allSettled is needed because two of the three calls are expected to reject, and Promise.all
    // would reject at the first of them.
    const same = await Promise.allSettled(
      peers.map((store) => store.addManager(OWNER_SCOPE, input, form)),
    );
    expect(same.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    // Each peer sends its own id and form key, so the shared address alone has to stop the second
    // and third call, with STAFF_EXISTS.
    const apart = await Promise.allSettled(
      peers.map((store) =>
        store.addManager(OWNER_SCOPE, newManager('race@t1.test', [B1]), actionContext()),
      ),
    );
    expect(apart.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    for (const result of apart)
      if (result.status === 'rejected')
        expect(result.reason).toMatchObject({ code: 'STAFF_EXISTS' });
    // Six calls leave two entries, one per manager actually added. Sorting makes the check
    // independent of the log's order.
    expect((await actions('MANAGER_ADDED')).map((a) => a.subject).sort()).toEqual([
      'race@t1.test',
      'twice@t1.test',
    ]);
  });
});

/**
 * A store's programme on both stores: tiers, the store's settings, and the tier and rate every
 * read of a member gives by them. Several stores open on one database stand for several processes.
 */
import { randomUUID } from 'node:crypto';

import { STORE_KINDS, createTestDatabase, type StoreKind, type TestDatabase } from './testStores';
import type { ShopStore } from './testSql';
import type { ActionContext, ManagerScope, SeedData } from './types';

const T = 'tenant-1';
const OTHER_T = 'tenant-2';
const NOW = '2027-01-04T10:00:00.000Z';

const member = (id: string, tenantId: string, number: string, tierId: string | null) => ({
  id,
  tenantId,
  memberNumber: number,
  fullName: null,
  phone: `09${number.replace(/\D/g, '').padStart(8, '0')}`,
  status: 'ACTIVE' as const,
  pointsBalance: 0,
  pendingPoints: 0,
  tierId,
});

const FIXTURE: SeedData = {
  tenants: [
    { id: T, code: 'T1', name: 'Tenant one' },
    { id: OTHER_T, code: 'T2', name: 'Tenant two' },
  ],
  branches: [
    { id: 'b1', tenantId: T, code: 'B1', name: 'Branch one', city: null, position: 0 },
    { id: 'b9', tenantId: OTHER_T, code: 'X1', name: 'Elsewhere', city: null, position: 0 },
  ],
  tiers: [
    {
      id: 'other-gold',
      tenantId: OTHER_T,
      code: 'GOLD',
      name: 'Gold',
      earningRate: '0.02',
      position: 1,
    },
  ],
  staff: [
    {
      id: 'manager-1',
      tenantId: T,
      email: 'manager@t1.test',
      displayName: null,
      employeeCode: null,
      status: 'ACTIVE',
      pinHash: 'not-a-real-hash',
      branchIds: [],
      managerBranchIds: ['b1'],
      passwordHash: 'h',
    },
  ],
  members: [member('plain', T, 'M-1', null), member('elsewhere', OTHER_T, 'X-1', 'other-gold')],
  rewards: [],
  earnings: [],
  claims: [],
  redemptions: [],
};

const SCOPE: ManagerScope = {
  tenantId: T,
  tenantCode: 'T1',
  staffId: 'manager-1',
  branchIds: ['b1'],
};
const actionContext = (formKey: string | null = randomUUID()): ActionContext => ({
  formKey,
  now: NOW,
});
const tier = (code: string, earningRate: string | null, position: number) => ({
  id: `tier-${code}`,
  code,
  name: code[0] + code.slice(1).toLowerCase(),
  earningRate,
  position,
});

describe.each(STORE_KINDS)('%s store', (kind: StoreKind) => {
  let database: TestDatabase;
  let stores: ShopStore[];

  beforeEach(async () => {
    database = await createTestDatabase(kind);
    stores = [(await database.open()) as ShopStore, (await database.open()) as ShopStore];
    await stores[0].seed(FIXTURE);
  });
  afterEach(() => database.dispose());

  const standing = async (store: ShopStore, memberId = 'plain') => {
    const found = await store.findMember(T, memberId);
    return {
      tier: found?.tier?.code ?? null,
      byDefault: found?.tierByDefault,
      rate: found?.earningRate,
    };
  };

  test('a store that saved nothing has the defaults, and its member no tier at 0.0075', async () => {
    expect(await stores[0].getStoreSettings(T)).toEqual({
      baseRate: '0.0075',
      defaultTierId: null,
      awardLimitPoints: 0,
      awardLimitAmount: 0,
      dailyAwardLimit: 0,
      lookDailyAwards: 5,
      lookReversalPercent: 10,
      lookMinReversals: 5,
      updatedAt: null,
    });
    expect(await stores[0].listProgrammeTiers(T)).toEqual([]);
    expect(await standing(stores[0])).toEqual({ tier: null, byDefault: false, rate: '0.0075' });
  });

  test('tiers are listed in their order, with the members who hold them, and this store’s only', async () => {
    await stores[0].saveTier(SCOPE, tier('PLATINUM', '0.01', 3), true, actionContext());
    await stores[0].saveTier(SCOPE, tier('SILVER', null, 1), true, actionContext());
    await stores[1].saveTier(SCOPE, tier('GOLD', '0.0075', 2), true, actionContext());
    await stores[0].addMembers(
      SCOPE,
      [{ id: 'gold-1', memberNumber: 'M-2', fullName: 'A', phone: '0912345678', tierCode: 'GOLD' }],
      actionContext(),
    );
    const tiers = await stores[1].listProgrammeTiers(T);
    expect(tiers.map((t) => [t.code, t.position, t.earningRate, t.members])).toEqual([
      ['SILVER', 1, null, 0],
      ['GOLD', 2, '0.0075', 1],
      ['PLATINUM', 3, '0.01', 0],
    ]);
  });

  test('a tier code is one per store: a second is refused, another store may use it', async () => {
    await stores[0].saveTier(SCOPE, tier('GOLD', '0.01', 1), true, actionContext());
    await expect(
      stores[1].saveTier(SCOPE, { ...tier('GOLD', null, 2), id: 'another' }, true, actionContext()),
    ).rejects.toMatchObject({ code: 'TIER_EXISTS' });
    await expect(
      stores[1].saveTier(SCOPE, { ...tier('SILVER', null, 2), id: 'tier-GOLD', code: 'X' }, false, {
        ...actionContext(),
      }),
    ).resolves.toMatchObject({ code: 'X' });
    // The refused one left no action on record.
    const actions = (await stores[0].listManagerActions(SCOPE, 10)).map((a) => a.action);
    expect(actions.sort()).toEqual(['TIER_ADDED', 'TIER_CHANGED']);
  });

  test('changing another store’s tier, or an unknown one, is not found', async () => {
    for (const id of ['other-gold', 'nothing'])
      await expect(
        stores[0].saveTier(SCOPE, { ...tier('GOLD', null, 1), id }, false, actionContext()),
      ).rejects.toMatchObject({ code: 'TIER_NOT_FOUND' });
    await expect(
      stores[0].saveStoreSettings(SCOPE, { defaultTierId: 'other-gold' }, actionContext()),
    ).rejects.toMatchObject({ code: 'TIER_NOT_FOUND' });
    expect(await stores[0].getStoreSettings(T)).toMatchObject({ defaultTierId: null });
  });

  test.each([
    ['no tier, base rate changed', null, '0.01', { tier: null, byDefault: false, rate: '0.01' }],
    [
      'the default tier with a rate',
      'tier-GOLD',
      '0.01',
      { tier: 'GOLD', byDefault: true, rate: '0.02' },
    ],
    [
      'the default tier without a rate',
      'tier-SILVER',
      '0.005',
      { tier: 'SILVER', byDefault: true, rate: '0.005' },
    ],
  ])(
    'a member without a tier of their own: %s',
    async (_case, defaultTierId, baseRate, expected) => {
      await stores[0].saveTier(SCOPE, tier('SILVER', null, 1), true, actionContext());
      await stores[0].saveTier(SCOPE, tier('GOLD', '0.02', 2), true, actionContext());
      await stores[0].saveStoreSettings(SCOPE, { baseRate, defaultTierId }, actionContext());
      // Read by another process, by every road a member is read.
      expect(await standing(stores[1])).toEqual(expected);
      const listed = (await stores[1].listMembers(T)).find((m) => m.id === 'plain');
      expect([listed?.tier?.code ?? null, listed?.earningRate]).toEqual([
        expected.tier,
        expected.rate,
      ]);
      const found = await stores[1].searchMembers(T, 'M-1', 5);
      expect([found[0]?.tier?.code ?? null, found[0]?.earningRate]).toEqual([
        expected.tier,
        expected.rate,
      ]);
      // The other store's member keeps its own programme.
      expect((await stores[1].findMember(OTHER_T, 'elsewhere'))?.earningRate).toBe('0.02');
    },
  );

  test('a member’s own tier wins over the default; a rate change counts at the next read', async () => {
    await stores[0].saveTier(SCOPE, tier('SILVER', null, 1), true, actionContext());
    await stores[0].saveTier(SCOPE, tier('GOLD', '0.02', 2), true, actionContext());
    await stores[0].saveStoreSettings(SCOPE, { defaultTierId: 'tier-SILVER' }, actionContext());
    await stores[0].addMembers(
      SCOPE,
      [{ id: 'gold-1', memberNumber: 'M-2', fullName: 'A', phone: '0912345678', tierCode: 'GOLD' }],
      actionContext(),
    );
    expect(await standing(stores[1], 'gold-1')).toEqual({
      tier: 'GOLD',
      byDefault: false,
      rate: '0.02',
    });
    await stores[0].saveTier(SCOPE, tier('GOLD', '0.03', 2), false, actionContext());
    expect(await standing(stores[1], 'gold-1')).toEqual({
      tier: 'GOLD',
      byDefault: false,
      rate: '0.03',
    });
    await stores[0].saveTier(SCOPE, tier('GOLD', null, 2), false, actionContext());
    expect(await standing(stores[1], 'gold-1')).toEqual({
      tier: 'GOLD',
      byDefault: false,
      rate: '0.0075',
    });
  });

  test('each change is on record with what it was and what it became; one form counts once', async () => {
    await stores[0].saveTier(SCOPE, tier('GOLD', '0.01', 1), true, actionContext());
    await stores[0].saveTier(
      SCOPE,
      { ...tier('GOLD', '0.015', 2), name: 'Gold+' },
      false,
      actionContext(),
    );
    const key = randomUUID();
    await stores[0].saveStoreSettings(
      SCOPE,
      { baseRate: '0.005', defaultTierId: 'tier-GOLD' },
      actionContext(key),
    );
    await expect(
      stores[1].saveStoreSettings(SCOPE, { baseRate: '0.006' }, actionContext(key)),
    ).rejects.toMatchObject({ code: 'ALREADY_SUBMITTED' });
    // Nothing changed: nothing recorded, the settings as they were.
    await stores[0].saveStoreSettings(SCOPE, { baseRate: '0.005' }, actionContext());
    const actions = (await stores[0].listManagerActions(SCOPE, 10))
      .map((a) => [a.action, a.subject, a.detail])
      .sort((a, b) => String(a[0]).localeCompare(String(b[0])));
    expect(actions).toEqual([
      ['BASE_RATE_CHANGED', null, '0.0075 → 0.005'],
      ['DEFAULT_TIER_CHANGED', null, '— → GOLD'],
      ['TIER_ADDED', 'GOLD', 'Gold · 0.01 · 1'],
      ['TIER_CHANGED', 'GOLD', 'Gold · 0.01 · 1 → Gold+ · 0.015 · 2'],
    ]);
    expect(await stores[1].getStoreSettings(T)).toEqual({
      baseRate: '0.005',
      defaultTierId: 'tier-GOLD',
      awardLimitPoints: 0,
      awardLimitAmount: 0,
      dailyAwardLimit: 0,
      lookDailyAwards: 5,
      lookReversalPercent: 10,
      lookMinReversals: 5,
      updatedAt: NOW,
    });
  });

  test('two processes saving settings at once both count, the later over the earlier', async () => {
    await stores[0].saveTier(SCOPE, tier('GOLD', '0.01', 1), true, actionContext());
    const results = await Promise.allSettled([
      stores[0].saveStoreSettings(SCOPE, { baseRate: '0.004' }, actionContext()),
      stores[1].saveStoreSettings(SCOPE, { defaultTierId: 'tier-GOLD' }, actionContext()),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled']);
    // Each changed only what it was given.
    expect(await stores[0].getStoreSettings(T)).toMatchObject({
      baseRate: '0.004',
      defaultTierId: 'tier-GOLD',
    });
  });
});

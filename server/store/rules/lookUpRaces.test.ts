/**
 * Member look-ups, run against SQLite and PostgreSQL alike. The races are real: several stores
 * open on one database (another connection, or another pool, as another service process would
 * have), the calls spread over them and sent at once.
 */
import { runSql } from '../testSql';
import { STORE_KINDS, createTestDatabase, type StoreKind } from '../testStores';
import { MEMBER, NOW, STAFF, T, fixture, racePeers, signedIn } from './testRaces';

describe.each(STORE_KINDS)('%s store', (kind: StoreKind) => {
  const { peers, peer, open, adopt } = racePeers(kind);

  test('a member is found by the exact number, or by a phone that only one member has', async () => {
    const database = adopt(await createTestDatabase(kind));
    const store = await database.open();
    const data = fixture(10);
    const [one] = data.members;
    data.members.push(
      { ...one, id: 'member-2', memberNumber: 'M-0002', phone: '0900000002' },
      { ...one, id: 'member-3', memberNumber: 'M-0003', phone: '0900000002' },
    );
    data.tenants.push({ id: 'tenant-2', code: 'T2', name: 'Tenant two' });
    await store.seed(data);
    await signedIn(store);
    const found = async (text: string, tenant = T) => {
      const answer = await store.lookUpMember({
        tenantId: tenant,
        staffId: STAFF,
        sessionId: 'session-1',
        deviceId: 'device-1',
        text,
        now: NOW,
        windowStart: NOW,
        limit: 100,
      });
      if (!('member' in answer)) throw new Error('the look-up was refused');
      return answer.member;
    };
    expect((await found('M-0001'))?.id).toBe(MEMBER);
    expect((await found('0900000001'))?.id).toBe(MEMBER);
    // Two members share the phone: it names neither.
    expect(await found('0900000002')).toBeNull();
    expect((await found('M-0003'))?.id).toBe('member-3');
    expect(await found('M-000')).toBeNull();
    expect(await found('m-0001')).toBeNull();
    expect(await found('M-0001', 'tenant-2')).toBeNull();
  });

  test('parallel look-ups by number or phone from several processes cannot pass the limit', async () => {
    await open();
    await signedIn(peers[0]);
    const lookUp = (i: number, sessionId = 'session-1', at = NOW) =>
      peer(i).lookUpMember({
        tenantId: T,
        staffId: STAFF,
        sessionId,
        deviceId: 'device-1',
        text: ['M-0001', '0900000001', 'M-9999'][i % 3],
        now: at,
        windowStart: new Date(Date.parse(at) - 300_000).toISOString(),
        limit: 10,
      });
    const answers = await Promise.all(Array.from({ length: 16 }, (_, i) => lookUp(i)));
    const refused = answers.filter((answer) => 'oldestCounted' in answer);
    expect(refused).toHaveLength(6);
    // The look-ups counted were all made at NOW: a place is free five minutes after it.
    for (const answer of refused) expect(answer).toEqual({ oldestCounted: NOW });
    const found = answers.flatMap((answer) => ('member' in answer ? [answer] : []));
    expect(found).toHaveLength(10);
    for (const answer of found) expect([MEMBER, undefined]).toContain(answer.member?.id);

    const rows = await runSql(
      peers[0],
      'SELECT tenant_id, staff_id, device_id, member_id FROM member_lookups WHERE session_id = ?',
      ['session-1'],
    );
    expect(rows).toHaveLength(10);
    expect(rows.filter((row) => row.member_id === null)).toHaveLength(
      found.filter((answer) => answer.member === null).length,
    );
    expect(rows[0]).toMatchObject({ tenant_id: T, staff_id: STAFF, device_id: 'device-1' });

    // Another session counts apart; the first is let through again once its window has passed.
    expect(await lookUp(0, 'session-2')).toEqual({
      member: expect.objectContaining({ id: MEMBER }),
    });
    expect(await lookUp(1, 'session-1', '2026-12-24T10:04:59.000Z')).toEqual({
      oldestCounted: NOW,
    });
    expect(await lookUp(1, 'session-1', '2026-12-24T10:05:00.000Z')).toEqual({
      member: expect.objectContaining({ id: MEMBER }),
    });
  });
});

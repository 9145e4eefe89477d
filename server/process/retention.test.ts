/** Each kind of record that grows with use goes with the hourly purge once its lifetime is over. */
import { ConsoleClient } from '../manage/consoleClient';
import { runSql } from '../store/testSql';
import type { BackOfficeStore, Store } from '../store/types';
import { STORE_KINDS, storeFactory } from '../store/testStores';
import {
  awardBody,
  CASHIER,
  startTestServer,
  TELLER,
  withKey,
  type TestServer,
} from '../test/testServer';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

const TABLES = [
  'sessions',
  'member_sessions',
  'console_sessions',
  'idempotency_records',
  'member_lookups',
  'staged_documents',
  // Kept for good: the ledger and the activity log.
  'earnings',
  'redemptions',
  'reversal_requests',
  'manager_actions',
] as const;
type Table = (typeof TABLES)[number];

async function counts(server: TestServer): Promise<Record<Table, number>> {
  const result = {} as Record<Table, number>;
  for (const table of TABLES) {
    const [row] = await runSql(server.app.store, `SELECT COUNT(*) AS n FROM ${table}`);
    result[table] = Number(row.n);
  }
  return result;
}

describe.each(STORE_KINDS)('retention on %s', (kind) => {
  let server: TestServer;
  afterEach(async () => {
    await server?.close();
  });

  test('each kind goes once its lifetime is over, the ledger and the activity log stay', async () => {
    server = await startTestServer({}, storeFactory(kind));
    const store = server.app.store;

    // A session signed out now, and one left to expire (12 h) that looked a member up.
    const signedOut = await server.signIn();
    const token = await server.signIn();
    const [branch] = await server.branches(token);
    const member = await server.member('KV-100002');
    const lookup = await server.call('POST', '/api/v1/staff/customers/qr/resolve', {
      token,
      body: { token: 'KV-100002' },
    });
    expect(lookup.status).toBe(200);
    const award = await server.call('POST', '/api/v1/staff/earnings', {
      token,
      headers: withKey(),
      body: awardBody(branch.id, member.customerId, await server.stage(token)),
    });
    expect(award.status).toBe(201);
    await server.stage(token); // staged and never used
    expect(
      (await server.call('POST', '/api/v1/staff/auth/logout', { token: signedOut })).status,
    ).toBe(200);
    // A manager's console session (8 h) and a member-page session of 10 minutes.
    const console = new ConsoleClient(server);
    expect((await console.signIn()).status).toBe(200);
    const [demoMember] = await runSql(
      store,
      "SELECT id, tenant_id FROM members WHERE member_number = 'KV-100002'",
    );
    const now = Date.now();
    await (store as Store & BackOfficeStore).createMemberSession({
      id: 'member-session-1',
      tokenHash: 'member-session-digest',
      tenantId: String(demoMember.tenant_id),
      memberId: String(demoMember.id),
      createdAt: new Date(now).toISOString(),
      expiresAt: new Date(now + 10 * 60 * 1000).toISOString(),
    });

    const start = await counts(server);
    expect(start).toMatchObject({
      member_lookups: 1,
      member_sessions: 1,
      console_sessions: 1,
    });
    // Two keys: the staging of the award's receipt and the award; the other staging's too.
    expect(start.idempotency_records).toBe(3);
    const sessionsAtStart = start.sessions;
    const kept = (c: Record<Table, number>) => ({
      earnings: c.earnings,
      redemptions: c.redemptions,
      reversal_requests: c.reversal_requests,
      manager_actions: c.manager_actions,
    });

    let elapsed = 0;
    const at = async (ms: number) => {
      server.advance(ms - elapsed);
      elapsed = ms;
      expect(await server.app.purge()).not.toBeNull();
      return counts(server);
    };

    // Just short of a day: nothing has lived its time.
    expect(await at(23 * HOUR)).toEqual(start);

    // Past a day: the idempotency keys and the unused receipt; every session stays.
    const day = await at(DAY + HOUR);
    expect(day).toMatchObject({
      idempotency_records: 0,
      staged_documents: start.staged_documents - 1,
    });
    expect(day.sessions).toBe(sessionsAtStart);
    expect(day.member_sessions).toBe(1);
    expect(day.console_sessions).toBe(1);

    // 30 days after they ended: the signed-out session, the member's and the manager's. The
    // session that made the look-up waits for the look-up record.
    const month = await at(30 * DAY + 13 * HOUR);
    expect(month).toMatchObject({ member_sessions: 0, console_sessions: 0, member_lookups: 1 });
    expect(month.sessions).toBe(1);
    const [left] = await runSql(
      store,
      'SELECT COUNT(*) AS n FROM sessions WHERE revoked_at IS NULL',
    );
    expect(Number(left.n)).toBe(1);

    // 90 days: the look-up record, and with it its session.
    const quarter = await at(90 * DAY + HOUR);
    expect(quarter).toMatchObject({ member_lookups: 0, sessions: 0 });
    expect(kept(quarter)).toEqual(kept(start));
    expect(quarter.earnings).toBeGreaterThan(0);
  });

  test('the lifetimes come from the settings', async () => {
    server = await startTestServer(
      {
        retention: {
          lookupRetentionMs: 2 * DAY,
          sessionRetentionMs: DAY,
          idempotencyRetentionMs: 48 * HOUR,
        },
      },
      storeFactory(kind),
    );
    const token = await server.signIn();
    await server.call('POST', '/api/v1/staff/customers/qr/resolve', {
      token,
      body: { token: 'KV-100001' },
    });
    await server.call('POST', '/api/v1/staff/auth/logout', { token });
    const before = await counts(server);

    server.advance(DAY + 13 * HOUR);
    await server.app.purge();
    const later = await counts(server);
    // The session ended over a day ago but its look-up, kept two days, still names it.
    expect(later).toMatchObject({
      member_lookups: 1,
      sessions: before.sessions,
      idempotency_records: before.idempotency_records,
    });

    server.advance(DAY);
    await server.app.purge();
    expect(await counts(server)).toMatchObject({
      member_lookups: 0,
      sessions: before.sessions - 1,
      idempotency_records: 0,
    });
  });

  test('sign-in throttle rows go a day after their window and lock ended; one locked now stays', async () => {
    server = await startTestServer({}, storeFactory(kind));
    const rows = async () =>
      (await runSql(server.app.store, 'SELECT scope, key FROM login_throttle ORDER BY scope'))
        .length;
    for (let i = 0; i < 5; i += 1) await server.login(CASHIER, { password: '000000' });
    expect((await server.login(CASHIER)).body.error?.code).toBe('LOGIN_LOCKED');
    const tried = await rows();
    expect(tried).toBeGreaterThanOrEqual(2);

    server.advance(23 * HOUR);
    await server.app.purge();
    expect(await rows()).toBe(tried);

    server.advance(2 * HOUR);
    // Another identity locked now, from another address.
    for (let i = 0; i < 5; i += 1)
      await server.login(TELLER, { password: '000000', remoteAddress: '10.0.0.9' });
    await server.app.purge();
    const left = await runSql(server.app.store, 'SELECT key, locked_until FROM login_throttle');
    expect(left).toHaveLength(2);
    expect(left.every((row) => row.locked_until !== null || row.key === '10.0.0.9')).toBe(true);
    // The cashier's lock is long over: the next sign-in starts afresh.
    expect((await server.login(CASHIER)).status).toBe(200);
  });
});

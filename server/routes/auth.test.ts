/*
 * Drives sign-in, sign-out, session checks and the failed-attempt limits through HTTP calls to a
 * test server, going to the store directly where a state cannot be reached by a request. The
 * sign-in and device tests share one server, so they use fresh device ids and put the clock back
 * after moving it. The throttle and proxy tests start servers of their own with low limits,
 * because a lock left behind would refuse later sign-ins. Client addresses are varied on purpose,
 * to decide whether the identity count or the address count is the one under test.
 */
import { randomUUID } from 'node:crypto';

import type { SqliteStore } from '../store/sqlite';
import type { ThrottleCheck } from '../store/types';
import {
  CASHIER,
  CASHIER_PIN,
  startTestServer,
  TELLER,
  TELLER_PIN,
  type TestServer,
} from '../test/testServer';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const me = (token: string) => server.call('GET', '/api/v1/staff/auth/me', { token });

describe('sign-in', () => {
  test('answers a session whose token opens the staff context', async () => {
    // A device belongs to the first identity that presents it, so a fresh id keeps this test clear
    // of bindings made by others.
    const deviceId = randomUUID();
    // The store code is sent in lower case with spaces around it; the handler trims and
    // upper-cases it, so the answer names KARVELO_DEMO.
    const answer = await server.login(CASHIER, { tenantCode: ' karvelo_demo ', deviceId });
    expect(answer.status).toBe(200);
    const session = answer.body.data;
    expect(session).toEqual({
      accessToken: expect.any(String),
      tokenType: 'Bearer',
      expiresAt: expect.any(String),
      staffUser: {
        id: expect.any(String),
        email: CASHIER,
        displayName: 'Khin Myat Noe',
        employeeCode: 'KV-0101',
      },
      tenant: { code: 'KARVELO_DEMO', name: 'Karvelo Demo Store' },
      deviceId,
      deviceApproved: true,
    });
    const context = await me(session.accessToken);
    expect(context.status).toBe(200);
    expect(context.body.data).toMatchObject({
      staffUser: { email: CASHIER },
      deviceId,
      deviceApproved: true,
    });
  });

  test('the teller has an employee code and no display name', async () => {
    const token = await server.signIn(TELLER);
    expect((await me(token)).body.data.staffUser).toEqual({
      id: expect.any(String),
      email: TELLER,
      displayName: null,
      employeeCode: 'KV-0202',
    });
  });

  test('the identity is matched without regard to case or surrounding spaces', async () => {
    const answer = await server.login('  Cashier@Karvelo.DEMO ');
    expect(answer.status).toBe(200);
  });

  // The four rows fail at different points of the look-up: the PIN, the staff member, the store,
  // and a staff member looked for under the wrong store.
  test.each([
    ['a wrong PIN', CASHIER, 'KARVELO_DEMO', '000000'],
    ['an unknown identity', 'nobody@karvelo.demo', 'KARVELO_DEMO', CASHIER_PIN],
    ['an unknown store', CASHIER, 'NO_SUCH_STORE', CASHIER_PIN],
    ['the identity of another store', 'cashier@zvb.demo', 'KARVELO_DEMO', CASHIER_PIN],
  ])(
    '%s answers 401 INVALID_CREDENTIALS, saying no more',
    async (_name, identity, tenantCode, password) => {
      // An address of their own keeps these failures from counting against the address that the
      // other sign-ins use.
      const answer = await server.login(identity, {
        tenantCode,
        password,
        remoteAddress: '10.9.9.9',
      });
      expect(answer.status).toBe(401);
      // The whole error is compared, message included, so no row can give away which part of the
      // credentials was wrong.
      expect(answer.body.error).toEqual({
        code: 'INVALID_CREDENTIALS',
        message: 'Invalid staff identity or PIN.',
      });
    },
  );

  test('sign-out revokes the token', async () => {
    const token = await server.signIn();
    const out = await server.call('POST', '/api/v1/staff/auth/logout', { token });
    expect(out.status).toBe(200);
    expect(out.body).toEqual({ success: true, data: null, error: null });
    const after = await me(token);
    expect(after.status).toBe(401);
    expect(after.body.error?.code).toBe('UNAUTHORIZED');
  });

  test('sign-out counts at once for a session just read, and only for that session', async () => {
    const token = await server.signIn();
    const other = await server.signIn(undefined, { deviceId: randomUUID() });
    // Both sessions are read before the sign-out, so an answer or session kept from that read
    // would show up here if it outlived the revocation.
    expect((await me(token)).status).toBe(200);
    expect((await me(other)).status).toBe(200);
    await server.call('POST', '/api/v1/staff/auth/logout', { token });
    expect((await me(token)).body.error?.code).toBe('UNAUTHORIZED');
    expect((await me(other)).status).toBe(200);
  });

  test('a token expires', async () => {
    const token = await server.signIn();
    // Twelve hours and one second, 43,201,000 ms, puts the clock just past the end of the session.
    server.advance(12 * 60 * 60 * 1000 + 1000);
    try {
      const after = await me(token);
      expect(after.status).toBe(401);
      expect(after.body.error?.code).toBe('SESSION_EXPIRED');
    } finally {
      // The server is shared, so the clock goes back even when an expectation fails; otherwise
      // later tests would run twelve hours ahead.
      server.advance(-(12 * 60 * 60 * 1000 + 1000));
    }
  });

  test.each([
    ['no header', undefined],
    ['another scheme', 'Basic abc'],
    ['an unknown token', 'Bearer 0123456789abcdef0123456789abcdef'],
  ])('%s answers 401 UNAUTHORIZED', async (_name, authorization) => {
    const answer = await server.call('GET', '/api/v1/staff/auth/me', {
      headers: authorization ? { authorization } : {},
    });
    expect(answer.status).toBe(401);
    expect(answer.body.error?.code).toBe('UNAUTHORIZED');
  });

  test('the database holds neither the PIN nor the access token in the clear', async () => {
    // Signing in first puts a live session in the database, so there is a token whose traces can
    // be looked for.
    const answer = await server.login(TELLER);
    const token: string = answer.body.data.accessToken;
    const db = (server.app.store as SqliteStore).database;
    // The table names come from the database itself, so a table added later is searched too.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
      name: string;
    }[];
    for (const { name } of tables) {
      const dump = JSON.stringify(db.prepare(`SELECT * FROM "${name}"`).all());
      expect(dump).not.toContain(token);
      expect(dump).not.toContain(TELLER_PIN);
    }
    const staff = db.prepare('SELECT pin_hash FROM staff WHERE email = ?').get(TELLER) as {
      pin_hash: string;
    };
    expect(staff.pin_hash).toMatch(/^scrypt\$/);
  });
});

describe('device identity', () => {
  test('a device is bound to the identity that first presents it', async () => {
    const deviceId = randomUUID();
    expect((await server.login(CASHIER, { deviceId })).status).toBe(200);
    // The PIN is right here, so the 409 can only come from the device binding.
    const other = await server.login(TELLER, { deviceId });
    expect(other.status).toBe(409);
    expect(other.body.error?.code).toBe('BROWSER_IDENTITY_CONFLICT');
    // The first identity keeps it; the other gets in with a fresh one, as the terminal retries.
    expect((await server.login(CASHIER, { deviceId })).status).toBe(200);
    expect((await server.login(TELLER, { deviceId: randomUUID() })).status).toBe(200);
  });

  test('a wrong PIN on a bound device is a wrong PIN, not a conflict', async () => {
    const deviceId = randomUUID();
    await server.login(CASHIER, { deviceId });
    // The handler checks the PIN before it binds the device, so someone without the PIN is not
    // told that the device belongs to another identity.
    const answer = await server.login(TELLER, {
      deviceId,
      password: '999999',
      remoteAddress: '10.8.8.8',
    });
    expect(answer.body.error?.code).toBe('INVALID_CREDENTIALS');
  });
});

describe('failed PIN attempts', () => {
  let limited: TestServer;
  beforeEach(async () => {
    // A new server for each test, since counts and locks would carry over. With 5 per identity and
    // 8 per address, a test can reach one limit while staying under the other.
    limited = await startTestServer({
      loginLimits: { identityMaxFailures: 5, addressMaxFailures: 8 },
    });
  });
  afterEach(() => limited.close());

  test('five failures lock the identity for fifteen minutes, even against the right PIN', async () => {
    const codes: string[] = [];
    // Each failure comes from a different address, so every address stands at one and only the
    // identity can reach its limit.
    for (let i = 0; i < 5; i += 1) {
      codes.push(
        (await limited.login(CASHIER, { password: '111111', remoteAddress: `10.0.0.${i}` })).body
          .error?.code ?? 'OK',
      );
    }
    // The failure that reaches the limit is itself answered as locked: four plain refusals, then
    // the lock on the fifth.
    expect(codes).toEqual([
      'INVALID_CREDENTIALS',
      'INVALID_CREDENTIALS',
      'INVALID_CREDENTIALS',
      'INVALID_CREDENTIALS',
      'LOGIN_LOCKED',
    ]);
    const right = await limited.login(CASHIER, { remoteAddress: '10.0.1.1' });
    expect(right.status).toBe(429);
    expect(right.body.error).toEqual({
      code: 'LOGIN_LOCKED',
      message: 'Too many failed sign-in attempts. Try again in 15 minutes.',
    });
    // The seconds are rounded up, so a fraction of a second gone by since the lock still gives
    // 900.
    expect(right.headers['retry-after']).toBe(String(15 * 60));
    limited.advance(10 * 60 * 1000);
    const later = await limited.login(CASHIER, { remoteAddress: '10.0.1.1' });
    expect(later.headers['retry-after']).toBe(String(5 * 60));
    // Back to the time of the lock. Without this the last step would land 25 minutes after it and
    // would not show that 15 are enough.
    limited.advance(-10 * 60 * 1000);
    // Another identity is not locked.
    expect((await limited.login(TELLER, { remoteAddress: '10.0.1.2' })).status).toBe(200);
    limited.advance(15 * 60 * 1000 + 1000);
    expect((await limited.login(CASHIER, { remoteAddress: '10.0.1.1' })).status).toBe(200);
  });

  test('a success clears the count of the identity', async () => {
    // Four failures are one short of the limit. Had the success not cleared them, the next wrong
    // PIN would be the fifth and would answer LOGIN_LOCKED.
    for (let i = 0; i < 4; i += 1) await limited.login(CASHIER, { password: '111111' });
    expect((await limited.login(CASHIER)).status).toBe(200);
    const next = await limited.login(CASHIER, { password: '111111' });
    expect(next.body.error?.code).toBe('INVALID_CREDENTIALS');
  });

  test('failures from one client address lock that address across identities', async () => {
    // Eight identities fail once each, so none comes near its own limit of five while the address
    // reaches its limit of eight.
    for (let i = 0; i < 8; i += 1) {
      await limited.login(`guess${i}@karvelo.demo`, {
        password: '111111',
        remoteAddress: '192.0.2.7',
      });
    }
    const fromThere = await limited.login(CASHIER, { remoteAddress: '192.0.2.7' });
    expect(fromThere.body.error?.code).toBe('LOGIN_LOCKED');
    // The same identity gets in from the neighbouring address, which shows that the lock above lay
    // on the address alone.
    expect((await limited.login(CASHIER, { remoteAddress: '192.0.2.8' })).status).toBe(200);
  });

  test('right PINs in parallel are all served: only failures count toward a lock', async () => {
    // Ten sign-ins are twice the identity limit, so some would be refused if attempts still in
    // flight were counted as failures for good.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        limited.login(CASHIER, { remoteAddress: `10.2.0.${i}` }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(10).fill(200));
  });

  test('attempts in flight hold back new ones only while they could still fail', async () => {
    // The store is called directly, since holding an attempt open between its start and its end
    // cannot be done through a request.
    const checks: ThrottleCheck[] = [
      {
        scope: 'IDENTITY',
        key: 'KARVELO_DEMO\nprobe',
        maxFailures: 3,
        windowMs: 60000,
        lockMs: 60000,
      },
    ];
    const store = limited.app.store;
    const at = new Date();
    // Three open attempts fill the limit of three, as all of them might still fail. The fourth is
    // told to wait, not that it is locked.
    for (let i = 0; i < 3; i += 1) expect(await store.beginLoginAttempt(checks, at)).toBeNull();
    expect(await store.beginLoginAttempt(checks, at)).toEqual({ busy: true });
    // A success among them clears the failures, not the two still in flight.
    await store.endLoginAttempt(checks, 'SUCCESS', at);
    // The success leaves two in flight and no failures, so one more fits, making three again, and
    // the next is busy.
    expect(await store.beginLoginAttempt(checks, at)).toBeNull();
    expect(await store.beginLoginAttempt(checks, at)).toEqual({ busy: true });
    for (let i = 0; i < 2; i += 1)
      expect(await store.endLoginAttempt(checks, 'FAILURE', at)).toBeNull();
    // Two failures with one attempt open are still below the limit; the third failure makes three
    // and sets the lock.
    expect(await store.endLoginAttempt(checks, 'FAILURE', at)).toEqual({
      lockedUntil: expect.any(String),
    });
    expect(await store.beginLoginAttempt(checks, at)).toEqual({ lockedUntil: expect.any(String) });
  });

  test('an attempt cut off by a crash holds nobody back for long', async () => {
    // The key must equal the one the sign-in handler builds, upper-case store code, newline,
    // lower-case address, or these attempts would not stand in the way of the sign-in below.
    const checks: ThrottleCheck[] = [
      {
        scope: 'IDENTITY',
        key: 'KARVELO_DEMO\ncashier@karvelo.demo',
        maxFailures: 5,
        windowMs: 15 * 60 * 1000,
        lockMs: 15 * 60 * 1000,
      },
    ];
    // Five attempts that never end, as a process killed in the middle leaves them.
    for (let i = 0; i < 5; i += 1)
      expect(await limited.app.store.beginLoginAttempt(checks, new Date())).toBeNull();
    // 61 seconds is far inside the 15-minute window, so what has lapsed is the claim of the open
    // attempts, not the window for failures.
    limited.advance(61 * 1000);
    expect((await limited.login(CASHIER, { remoteAddress: '10.3.0.1' })).status).toBe(200);
  });

  test('parallel guesses cannot pass the limit', async () => {
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        limited.login(CASHIER, { password: String(100000 + i), remoteAddress: `10.1.0.${i}` }),
      ),
    );
    const invalid = answers.filter((a) => a.body.error?.code === 'INVALID_CREDENTIALS').length;
    // An upper bound, not an exact count, because the failure that sets the lock answers
    // LOGIN_LOCKED instead.
    expect(invalid).toBeLessThanOrEqual(5);
    expect(
      answers.every((a) =>
        ['INVALID_CREDENTIALS', 'LOGIN_LOCKED'].includes(a.body.error?.code ?? ''),
      ),
    ).toBe(true);
    // The right PIN is now refused too, so the parallel failures were really counted up to the
    // limit and not lost to one another.
    expect((await limited.login(CASHIER, { remoteAddress: '10.1.1.1' })).body.error?.code).toBe(
      'LOGIN_LOCKED',
    );
  });
});

describe('behind a reverse proxy', () => {
  const PROXY = '10.20.0.1';
  // The connection comes from the proxy's address and the client is named only in the forwarded
  // header; a fresh device id rules out binding conflicts.
  const viaProxy = (app: TestServer, client: string, password: string, identity: string) =>
    app.call('POST', '/api/v1/staff/auth/login', {
      remoteAddress: PROXY,
      headers: { 'x-forwarded-for': client },
      body: {
        tenantCode: 'KARVELO_DEMO',
        identity,
        password,
        deviceId: randomUUID(),
      },
    });

  test.each([
    ['the proxy named by address', PROXY],
    ['the proxy named by subnet', '10.20.0.0/16'],
  ])('failures lock the client that the trusted proxy names (%s)', async (_name, trustProxy) => {
    // An identity limit of 50 is out of reach here, so any lock must come from the address limit
    // of three.
    const proxied = await startTestServer({
      trustProxy,
      loginLimits: { identityMaxFailures: 50, addressMaxFailures: 3 },
    });
    try {
      for (let i = 0; i < 3; i += 1)
        await viaProxy(proxied, '198.51.100.7', '111111', `guess${i}@karvelo.demo`);
      expect((await viaProxy(proxied, '198.51.100.7', CASHIER_PIN, CASHIER)).status).toBe(429);
      // Another client behind the same proxy still gets in. If the proxy's own address were
      // counted, its three failures would shut this one out as well.
      expect((await viaProxy(proxied, '198.51.100.8', CASHIER_PIN, CASHIER)).status).toBe(200);
    } finally {
      await proxied.close();
    }
  });

  test('by default the forwarded address is not believed: the peer is the client', async () => {
    const direct = await startTestServer({
      loginLimits: { identityMaxFailures: 50, addressMaxFailures: 3 },
    });
    try {
      // Each failure claims a different forwarded address. If the header were believed, each would
      // stand at one and nothing would lock.
      for (let i = 0; i < 3; i += 1)
        await viaProxy(direct, `198.51.100.${i}`, '111111', `guess${i}@karvelo.demo`);
      // This forwarded address has no failures at all, so the 429 shows that the count lies on the
      // connecting peer.
      expect((await viaProxy(direct, '198.51.100.99', CASHIER_PIN, CASHIER)).status).toBe(429);
    } finally {
      await direct.close();
    }
  });
});

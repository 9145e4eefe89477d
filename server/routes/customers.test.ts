/*
 * Exercises the resolve route with signed member codes, and with member numbers and phones typed
 * by hand. Most tests share one server and one token through the resolve helper, so a test that
 * moves the clock or closes the app has to restore them for those that follow. The look-up tests
 * start a server for each test, because the limit counts calls per session. Two tests build a
 * second app on the same data directory to show that the signing key and the look-up count live
 * there and not in memory.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DATABASE_FILE, buildServer } from '../app';
import { signMemberToken } from '../rules/qrTokens';
import { startTestServer, type TestServer } from '../test/testServer';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await server.signIn();
});
afterAll(() => server.close());

/**
 * The defaults are read at each call, so a server or token replaced by an earlier test is picked
 * up here. A test that passes another server must pass its bearer too, since the default token
 * belongs to the shared one.
 */
const resolve = (qr: string, on: TestServer = server, bearer = token) =>
  on.call('POST', '/api/v1/staff/customers/qr/resolve', { token: bearer, body: { token: qr } });

test('a member code resolves to the customer record', async () => {
  const member = await server.member('KV-100002');
  // The spaces and the line break stand for what a scanner may add around the text; the route
  // trims them before it looks at the shape.
  const answer = await resolve(`  ${member.qrToken}\n`);
  expect(answer.status).toBe(200);
  expect(answer.body.data).toEqual({
    customerId: member.customerId,
    memberNumber: 'KV-100002',
    fullName: 'Hnin Wai Phyo',
    maskedPhone: '+95••••••1202',
    pointsBalance: 5400,
    pendingPoints: 375,
    status: 'ACTIVE',
    tier: { code: 'GOLD', name: 'Gold', displayName: 'Gold', earningRate: 0.0075 },
  });
});

test('a member without tier or name resolves with neither, at the store’s base rate', async () => {
  const member = await server.member('KV-100005');
  const answer = await resolve(member.qrToken);
  expect(answer.body.data).toMatchObject({
    fullName: null,
    tier: { code: '', name: '', displayName: '', earningRate: 0.0075 },
    pointsBalance: 150,
  });
});

test('a Silver member, whose tier has no rate of its own, carries the base rate it earns', async () => {
  const member = await server.member('KV-100001');
  expect((await resolve(member.qrToken)).body.data.tier).toEqual({
    code: 'SILVER',
    name: 'Silver',
    displayName: 'Silver',
    earningRate: 0.0075,
  });
});

test('a member code expires within minutes', async () => {
  const member = await server.member('KV-100003');
  // One second past five minutes, 301000 ms, so the code made just before is out of date while its
  // signature is still good.
  server.advance(5 * 60 * 1000 + 1000);
  try {
    const answer = await resolve(member.qrToken);
    expect(answer.status).toBe(409);
    expect(answer.body.error?.code).toBe('QR_TOKEN_EXPIRED');
  } finally {
    // The clock belongs to the shared server, so the same amount is taken back even when an
    // assertion fails; otherwise later tests would run five minutes ahead.
    server.advance(-(5 * 60 * 1000 + 1000));
  }
});

// The first text is sent as it stands. TAMPER and RESIGN are only marks, which the body replaces
// with a real code changed in one part.
test.each([
  ['a member code of the wrong shape', 'KVM1.hello-world-12345'],
  ['a changed payload', 'TAMPER'],
  ['a changed signature', 'RESIGN'],
])('%s answers INVALID_QR_TOKEN', async (_name, kind) => {
  const member = await server.member('KV-100003');
  const [prefix, payload, signature] = member.qrToken.split('.');
  let qr = kind;
  if (kind === 'TAMPER') {
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    // The payload stays readable JSON and keeps its old signature, so the refusal has to come from
    // the two no longer matching.
    claims.e += 3600;
    qr = `${prefix}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${signature}`;
  } else if (kind === 'RESIGN') {
    // Sixteen equal bytes are well-formed base64url, but they were not computed from this payload,
    // which is left untouched.
    qr = `${prefix}.${payload}.${Buffer.alloc(16, 7).toString('base64url')}`;
  }
  const answer = await resolve(qr);
  expect(answer.status).toBe(400);
  expect(answer.body.error?.code).toBe('INVALID_QR_TOKEN');
});

test('an empty text is refused by validation', async () => {
  // The schema asks for 1 to 2048 characters, so this is turned away before the handler trims or
  // looks up anything.
  const answer = await resolve('');
  expect(answer.status).toBe(400);
  expect(answer.body.error?.code).toBe('VALIDATION_FAILED');
});

describe('the signing key', () => {
  test('is made once per data directory and kept there, so codes outlive a restart', async () => {
    const member = await server.member('KV-100004');
    // Only the app is closed; its data directory is used again by the next build. That build is
    // given no key, so the code made by the first app resolves only if both work with the same
    // stored key.
    await server.app.close();
    const again = await buildServer({
      dataDir: server.dataDir,
      demoMode: true,
      logLevel: 'silent',
    });
    try {
      const bearer = (
        await again.inject({
          method: 'POST',
          url: '/api/v1/staff/auth/login',
          payload: {
            tenantCode: 'KARVELO_DEMO',
            identity: 'cashier@karvelo.demo',
            password: '246810',
            deviceId: 'restart-device-1',
          },
        })
      ).json().data.accessToken;
      const answer = await again.inject({
        method: 'POST',
        url: '/api/v1/staff/customers/qr/resolve',
        headers: { authorization: `Bearer ${bearer}` },
        payload: { token: member.qrToken },
      });
      expect(answer.json().data.memberNumber).toBe('KV-100004');
    } finally {
      await again.close();
      // The shared server's app was closed above, so a new server and a matching token take its
      // place for the tests that follow.
      server = await startTestServer();
      token = await server.signIn();
    }
  });

  test('from the setting replaces the generated one, and codes signed with another key fail', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'karvelo-key-'));
    const keyed = await startTestServer({ dataDir, qrSigningKey: 'k'.repeat(40) });
    try {
      const member = await keyed.member('KV-100002');
      const bearer = await keyed.signIn();
      expect((await resolve(member.qrToken, keyed, bearer)).status).toBe(200);
      // The store and member are real and the code has a minute left, so the key is the only thing
      // wrong: forty x characters where the server has forty k.
      const forged = signMemberToken(
        Buffer.from('x'.repeat(40)),
        'KARVELO_DEMO',
        member.customerId,
        new Date(Date.now() + 60000),
      );
      expect((await resolve(forged, keyed, bearer)).body.error?.code).toBe('INVALID_QR_TOKEN');
    } finally {
      await keyed.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('shorter than 32 characters is refused', async () => {
    // The text has 9 characters. The build itself rejects, so there is no app to close afterwards.
    await expect(
      buildServer({ dataDir: server.dataDir, qrSigningKey: 'too-short' }),
    ).rejects.toThrow(/at least 32/);
  });
});

describe('a member number or registered phone typed at the counter', () => {
  let lookups: TestServer;
  let bearer: string;
  beforeEach(async () => {
    // A server of its own: the look-ups of one session are counted.
    lookups = await startTestServer();
    bearer = await lookups.signIn();
  });
  afterEach(() => lookups.close());
  const lookUp = (text: string) => resolve(text, lookups, bearer);

  test.each([
    ['the member number', ' KV-100003 '],
    ['the registered phone', '+959450001203'],
  ])('%s gives the member', async (_case, text) => {
    const answer = await lookUp(text);
    expect(answer.status).toBe(200);
    expect(answer.body.data).toMatchObject({ memberNumber: 'KV-100003', fullName: 'Zaw Min Htet' });
  });

  // Each case gets the same 404, so the answer does not tell a number held by another store from
  // one that nobody has. KV-1000 begins several real numbers and still finds no one, because the
  // match is on the whole text.
  test.each([
    ['a number of no member', 'KV-999999'],
    ['part of a number', 'KV-1000'],
    ['another store member number', 'ZV-200001'],
    ['another store member phone', '+959770002001'],
    ['the phone as it is shown, masked', '+95••••••1203'],
  ])('%s finds no one', async (_case, text) => {
    const answer = await lookUp(text);
    expect(answer.status).toBe(404);
    expect(answer.body.error?.code).toBe('CUSTOMER_NOT_FOUND');
  });

  test('a session may look up so many in five minutes; a QR code still resolves meanwhile', async () => {
    // Ten calls ask for KV-100000 to KV-100004, twice each. Only 429 is ruled out, since a number
    // need not name a member to take a place in the count.
    for (let i = 0; i < 10; i++) expect((await lookUp(`KV-10000${i % 5}`)).status).not.toBe(429);
    const refused = await lookUp('KV-100003');
    expect(refused.status).toBe(429);
    expect(refused.body.error?.code).toBe('LOOKUP_LIMIT');
    // The oldest look-up was made less than a second ago, so the 300 second wait, rounded up, is
    // still 300.
    expect(refused.headers['retry-after']).toBe('300');
    // Until the oldest look-up leaves the window, whatever the time of asking.
    lookups.advance(2 * 60 * 1000);
    // Two of the five minutes have gone, which leaves 180 seconds; the lower bound of 175 allows
    // for the time the calls themselves take.
    const later = Number((await lookUp('KV-100003')).headers['retry-after']);
    expect(later).toBeGreaterThanOrEqual(175);
    expect(later).toBeLessThanOrEqual(180);
    // A signed code takes the other path through the route, which makes no counted look-up, so the
    // full count does not stop it.
    const member = await lookups.member('KV-100003');
    expect((await resolve(member.qrToken, lookups, bearer)).status).toBe(200);
    // Another session of the same cashier has its own count.
    expect((await resolve('KV-100003', lookups, await lookups.signIn())).status).toBe(200);

    // Two minutes and three make five since the first ten look-ups, so they have left the window
    // and places are free again.
    lookups.advance(3 * 60 * 1000);
    expect((await lookUp('KV-100003')).status).toBe(200);
  });

  test('the count is kept by the store: another process of the service shares it', async () => {
    const other = await buildServer({
      dataDir: lookups.dataDir,
      demoMode: true,
      logLevel: 'silent',
    });
    try {
      const on = (app: 'one' | 'other') =>
        app === 'one'
          ? lookUp('KV-100003')
          : other
              .inject({
                method: 'POST',
                url: '/api/v1/staff/customers/qr/resolve',
                headers: { authorization: `Bearer ${bearer}` },
                payload: { token: 'KV-100003' },
              })
              .then((response) => ({ status: response.statusCode }));
      // Even turns go to the first app and odd ones to the other, five each with the same bearer.
      // If each app kept its own count, both would stand at 5 and the next calls would pass.
      for (let i = 0; i < 10; i++) expect((await on(i % 2 ? 'other' : 'one')).status).toBe(200);
      expect((await on('other')).status).toBe(429);
      expect((await on('one')).status).toBe(429);
    } finally {
      await other.close();
    }
  });

  test('each look-up is on record with who made it and whom it found, never the text', async () => {
    const member = await lookups.member('KV-100003');
    expect((await lookUp('+959450001203')).status).toBe(200);
    expect((await lookUp('+959499999999')).status).toBe(404);
    const db = new Database(join(lookups.dataDir, DATABASE_FILE), { readonly: true });
    try {
      // Two look-ups can fall in the same millisecond; rowid then keeps them in the order they
      // were written.
      const rows = db
        .prepare('SELECT * FROM member_lookups ORDER BY created_at, rowid')
        .all() as Record<string, unknown>[];
      const session = db
        .prepare(
          `SELECT s.id, s.staff_id, s.device_id, s.tenant_id FROM sessions s
           JOIN staff ON staff.id = s.staff_id WHERE staff.email = 'cashier@karvelo.demo'`,
        )
        .get() as Record<string, unknown>;
      const who = {
        tenant_id: session.tenant_id,
        staff_id: session.staff_id,
        session_id: session.id,
        device_id: session.device_id,
      };
      expect(rows).toEqual([
        expect.objectContaining({ ...who, member_id: member.customerId }),
        expect.objectContaining({ ...who, member_id: null }),
      ]);
      // Whole numbers only: a short run of digits turns up in random ids now and then.
      const kept = JSON.stringify(rows);
      // The digits are compared without the leading +959, so a number kept in another notation,
      // such as one starting with 09, would be noticed too.
      for (const typed of ['450001203', '499999999']) expect(kept).not.toContain(typed);
    } finally {
      db.close();
    }
  });

  test('a text shaped as a member code is read only as one', async () => {
    // The text holds a real member number, but its shape sends it to the signature check, and a
    // failure there must not fall back to a look-up.
    const answer = await lookUp('KVM1.KV-100003.not-signed');
    expect(answer.status).toBe(400);
    expect(answer.body.error?.code).toBe('INVALID_QR_TOKEN');
  });
});

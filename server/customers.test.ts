import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildServer } from './app';
import { signMemberToken } from './qrTokens';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await server.signIn();
});
afterAll(() => server.close());

/**
 * The defaults are evaluated at each call, so the helper follows `server` and `token` when the
 * restart test assigns new ones. A call on another server passes that server's bearer along with
 * it.
 */
const resolve = (qr: string, on: TestServer = server, bearer = token) =>
  on.call('POST', '/api/v1/staff/customers/qr/resolve', { token: bearer, body: { token: qr } });

test('a member code resolves to the customer record', async () => {
  const member = await server.member('KV-100002');
  // The blanks and the line end have to be dropped before the check, as they are no part of what
  // was signed.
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

test('a member without tier or name resolves with neither', async () => {
  const member = await server.member('KV-100005');
  const answer = await resolve(member.qrToken);
  expect(answer.body.data).toMatchObject({ fullName: null, tier: null, pointsBalance: 150 });
});

test('a Silver member carries no rate of its own', async () => {
  const member = await server.member('KV-100001');
  expect((await resolve(member.qrToken)).body.data.tier).toEqual({
    code: 'SILVER',
    name: 'Silver',
    displayName: 'Silver',
    earningRate: null,
  });
});

test('a member code expires within minutes', async () => {
  const member = await server.member('KV-100003');
  server.advance(5 * 60 * 1000 + 1000);
  try {
    const answer = await resolve(member.qrToken);
    // An expired code still has a good signature, so it gets a 409 of its own, apart from the 400
    // for an altered one.
    expect(answer.status).toBe(409);
    expect(answer.body.error?.code).toBe('QR_TOKEN_EXPIRED');
  } finally {
    // Takes the shared clock back by the same 301,000 ms even when an expectation fails; otherwise
    // later tests would run five minutes ahead.
    server.advance(-(5 * 60 * 1000 + 1000));
  }
});

test.each([
  ['not a member code', 'hello-world-12345'],
  ['a changed payload', 'TAMPER'],
  ['a changed signature', 'RESIGN'],
])('%s answers INVALID_QR_TOKEN', async (_name, kind) => {
  const member = await server.member('KV-100003');
  const [prefix, payload, signature] = member.qrToken.split('.');
  let qr = kind;
  if (kind === 'TAMPER') {
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    claims.e += 3600;
    qr = `${prefix}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${signature}`;
  } else if (kind === 'RESIGN') {
    qr = `${prefix}.${payload}.${Buffer.alloc(16, 7).toString('base64url')}`;
  }
  const answer = await resolve(qr);
  expect(answer.status).toBe(400);
  expect(answer.body.error?.code).toBe('INVALID_QR_TOKEN');
});

test('a token shorter than ten characters is refused by validation', async () => {
  const answer = await resolve('short');
  expect(answer.status).toBe(400);
  expect(answer.body.error?.code).toBe('VALIDATION_FAILED');
});

describe('the signing key', () => {
  test('is made once per data directory and kept there, so codes outlive a restart', async () => {
    const member = await server.member('KV-100004');
    // Closes the app alone, because the next build must open the same data directory. The code in
    // `member` was issued before this point.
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
      // A second build that had made a new key would refuse the old code, so a resolved member
      // shows that the kept key was read.
      expect(answer.json().data.memberNumber).toBe('KV-100004');
    } finally {
      await again.close();
      // The shared app was closed above, so the tests that follow need a new server and a token
      // issued by it.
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
      // Tenant and customer are right and the expiry lies a minute ahead, which leaves the key as
      // the one thing wrong with this code.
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
    await expect(
      buildServer({ dataDir: server.dataDir, qrSigningKey: 'too-short' }),
    ).rejects.toThrow(/at least 32/);
  });
});

/**
 * A control character (a NUL above all, which PostgreSQL cannot store in text) in an identifier
 * is refused with the same 4xx on both stores, before any store is asked.
 */
import { randomUUID } from 'node:crypto';

import { ConsoleClient } from '../manage/consoleClient';
import { STORE_KINDS, storeFactory } from '../store/testStores';
import { CASHIER, startTestServer, withKey, type TestServer } from './testServer';

type Probe = [string, string, string, (token: string) => unknown];

const PROBES: Probe[] = [
  [
    'a branch id in the path',
    'POST',
    '/api/v1/staff/branches/b%00x/redemptions/preview',
    () => ({
      customerId: 'c',
      rewardId: 'r',
    }),
  ],
  [
    'a branch id with an escape',
    'POST',
    '/api/v1/staff/branches/%1Bb/reversal-requests',
    () => ({
      voucherId: 'v',
      reason: 'Wrong member account',
    }),
  ],
  ['a preview id in the path', 'POST', '/api/v1/demo/redemptions/p%00/confirm', () => undefined],
  ['a device id in the path', 'POST', '/api/v1/demo/devices/d%00/approve', () => undefined],
  [
    'a branch id in the query',
    'GET',
    '/api/v1/staff/earnings/recent?branchId=b%00&limit=5',
    () => undefined,
  ],
  [
    'a tenant code in the query',
    'GET',
    '/api/v1/customer/auth/tenant-info?tenantCode=K%00',
    () => undefined,
  ],
  [
    'a customer id in the body',
    'POST',
    '/api/v1/staff/branches/b/redemptions/preview',
    () => ({
      customerId: 'c\u0000',
      rewardId: 'r',
    }),
  ],
  [
    'a member number typed at the counter',
    'POST',
    '/api/v1/staff/customers/qr/resolve',
    () => ({ token: 'KV-10\u00000001' }),
  ],
  [
    'a store code at sign-in',
    'POST',
    '/api/v1/staff/auth/login',
    () => ({
      tenantCode: 'KARVELO_DEMO\u0000',
      identity: CASHIER,
      password: '246810',
      deviceId: randomUUID(),
      deviceName: 'till',
      platform: 'WEB',
      appVersion: '1.0.0',
    }),
  ],
];

describe.each(STORE_KINDS)('on the %s store', (kind) => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    server = await startTestServer({}, storeFactory(kind));
    token = await server.signIn();
  });
  afterAll(() => server.close());

  test.each(PROBES)('%s is refused with 400 in the envelope', async (_, method, url, body) => {
    const answer = await server.call(method, url, {
      token,
      body: body(token),
      headers: method === 'POST' ? withKey() : {},
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ success: false, error: { code: expect.any(String) } });
    expect(['INVALID_URL', 'VALIDATION_FAILED']).toContain(answer.body.error!.code);
  });

  test.each([
    ['a device id', '/manage/devices/d%00/approve'],
    ['a request id', '/manage/reversals/%00/approve'],
    ['a cashier id', '/manage/cashiers/s%7F/pin'],
    ['a member id', '/manage/members/m%00/suspend'],
    ['an award id', '/manage/credit/e%00/paid'],
  ])('%s in a console path is refused with a page of its own', async (_, path) => {
    const client = new ConsoleClient(server);
    await client.signIn();
    await client.get('/manage/devices');
    const { fields } = client.form('/manage/sign-out');
    const page = await client.post(path, fields);
    expect(page.status).toBe(400);
    expect(client.text()).toContain('This page does not exist.');
  });

  test.each([
    ['the member search', 'GET', '/manage/members?q=KV%00'],
    ['a form field', 'POST', '/manage/members'],
  ])('a NUL in %s is refused, not stored', async (_, method, url) => {
    const client = new ConsoleClient(server);
    await client.signIn();
    await client.get('/manage/members');
    const page =
      method === 'GET'
        ? await client.get(url)
        : await client.submit('/manage/members', {
            memberNumber: 'NUL-1',
            fullName: 'Nul\u0000Name',
            phone: '+959777000111',
          });
    expect(page.status).toBe(400);
    expect(client.text()).not.toContain('Nul');
  });

  test('a claim id in a member-page path is refused with a 4xx', async () => {
    const member = new ConsoleClient(server);
    await member.get('/member/sign-in');
    const { fields } = member.form('/member/sign-in');
    const page = await member.post('/member/claims/c%00/confirm', fields);
    expect(page.status).toBeGreaterThanOrEqual(400);
    expect(page.status).toBeLessThan(500);
  });
});

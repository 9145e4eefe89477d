/*
 * Follows one unapproved device through the staff routes: signing in, reading and scanning work,
 * while awards, fulfilments, reversal requests and staging are refused until the demo route
 * approves it. The tests of the first group share one session and run in order, since the approval
 * near the end changes what the earlier ones rely on. A second group starts a server outside demo
 * mode and checks that the demo routes are absent there.
 */
import { randomUUID } from 'node:crypto';

import {
  awardBody,
  CASHIER_PIN,
  startTestServer,
  TELLER_PIN,
  withKey,
  type TestServer,
} from '../test/testServer';

describe('a device that no manager approved', () => {
  let server: TestServer;
  let token: string;
  let deviceId: string;
  let branchId: string;
  let customerId: string;

  beforeAll(async () => {
    // Demo mode is on so that the approve route exists, and automatic approval is off so that the
    // device starts without it.
    server = await startTestServer({ demoMode: true, autoApproveDevices: false });
    deviceId = randomUUID();
    const answer = await server.login(undefined, { deviceId });
    expect(answer.body.data.deviceApproved).toBe(false);
    token = answer.body.data.accessToken;
    branchId = (await server.branches(token))[0].id;
    customerId = (await server.member('KV-100003')).customerId;
  });
  afterAll(() => server.close());

  test('is reported by the staff context', async () => {
    const context = await server.call('GET', '/api/v1/staff/auth/me', { token });
    expect(context.body.data.deviceApproved).toBe(false);
  });

  // Each request is built by a function because this table is read before beforeAll has run, when
  // branchId and customerId are still undefined.
  test.each([
    [
      'an award',
      async () =>
        [
          '/api/v1/staff/earnings',
          awardBody(branchId, customerId, {
            documentId: randomUUID(),
            sourceReferenceId: 'RCPT-1',
          }),
        ] as const,
    ],
    [
      'a fulfilment',
      async () =>
        [
          `/api/v1/staff/branches/${branchId}/redemptions`,
          { customerId, rewardId: randomUUID(), proofToken: 'x'.repeat(43) },
        ] as const,
    ],
    [
      'a reversal request',
      async () =>
        [
          `/api/v1/staff/branches/${branchId}/reversal-requests`,
          { voucherId: randomUUID(), reason: 'Wrong amount' },
        ] as const,
    ],
  ])('%s is refused with DEVICE_NOT_APPROVED', async (_name, make) => {
    const [url, body] = await make();
    // The random ids name no stored receipt, reward or voucher, so this code also shows that the
    // device is checked before they are looked up.
    const answer = await server.call('POST', url, { token, body, headers: withKey() });
    expect(answer.status).toBe(403);
    expect(answer.body.error?.code).toBe('DEVICE_NOT_APPROVED');
  });

  test('reading and scanning still work; staging a receipt is refused like the award', async () => {
    const member = await server.member('KV-100001');
    const resolved = await server.call('POST', '/api/v1/staff/customers/qr/resolve', {
      token,
      body: { token: member.qrToken },
    });
    expect(resolved.status).toBe(200);
    // The stage helper throws with the error code in its message instead of returning an answer,
    // hence the rejects form.
    await expect(server.stage(token)).rejects.toThrow('DEVICE_NOT_APPROVED');
  });

  // The token is still the one from beforeAll, so approval has to be looked up on each request and
  // not fixed at sign-in. This test must stay after the refusals, because it leaves the device
  // approved.
  test('once approved, the same session may award', async () => {
    const approve = await server.call('POST', `/api/v1/demo/devices/${deviceId}/approve`);
    expect(approve.body.data).toEqual({ deviceId, approved: true });
    expect(
      (await server.call('GET', '/api/v1/staff/auth/me', { token })).body.data.deviceApproved,
    ).toBe(true);
    const doc = await server.stage(token);
    const award = await server.call('POST', '/api/v1/staff/earnings', {
      token,
      body: awardBody(branchId, customerId, doc),
      headers: withKey(),
    });
    expect(award.status).toBe(201);
  });

  test('approving an unknown device answers DEVICE_NOT_FOUND', async () => {
    const answer = await server.call('POST', `/api/v1/demo/devices/${randomUUID()}/approve`);
    expect(answer.status).toBe(404);
    expect(answer.body.error?.code).toBe('DEVICE_NOT_FOUND');
  });
});

describe('outside demo mode', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Demo data is seeded even without demo mode, which gives the login below a store and a
    // cashier. Automatic approval is left unset, so its default is what gets tested.
    server = await startTestServer({
      demoMode: false,
      seedDemoData: true,
      demoPins: { cashier: CASHIER_PIN, teller: TELLER_PIN },
    });
  });
  afterAll(() => server.close());

  test('new devices start unapproved', async () => {
    expect((await server.login()).body.data.deviceApproved).toBe(false);
  });

  test.each([
    ['GET', '/api/v1/demo/members?tenantCode=KARVELO_DEMO'],
    ['POST', '/api/v1/demo/redemptions/abc/confirm'],
    ['POST', '/api/v1/demo/devices/abc/approve'],
  ])('%s %s does not exist', async (method, url) => {
    const answer = await server.call(method, url);
    expect(answer.status).toBe(404);
    // NOT_FOUND, and not CLAIM_NOT_FOUND or DEVICE_NOT_FOUND, shows that the route itself is
    // missing rather than the record.
    expect(answer.body.error?.code).toBe('NOT_FOUND');
  });

  test('the member page is the real members’ sign-in, not the demo simulator', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/member' });
    // The injected request does not follow redirects, so the 303 and its target can be checked
    // directly.
    expect(page.statusCode).toBe(303);
    expect(page.headers.location).toBe('/member/sign-in');
    expect((await server.app.inject({ method: 'GET', url: '/member/member.js' })).statusCode).toBe(
      404,
    );
  });
});

/*
 * Checks that a refused call does not use up its idempotency key, while a successful one is
 * replayed from what was kept. The tests share one server, one token and one device that starts
 * unapproved. They must run in order: the first approves the device, and the second's awards need
 * that approval.
 */
import { randomUUID } from 'node:crypto';

import { awardBody, startTestServer, withKey, type TestServer } from './testing';

describe('refusals before the work starts are not kept under the key', () => {
  let server: TestServer;
  let token: string;
  let deviceId: string;
  let branchId: string;
  let customerId: string;

  beforeAll(async () => {
    server = await startTestServer({ autoApproveDevices: false });
    deviceId = randomUUID();
    token = (await server.login(undefined, { deviceId })).body.data.accessToken;
    branchId = (await server.branches(token)).find((b) => b.code === 'YGN-01')!.id;
    customerId = (await server.member('KV-100003')).customerId;
  });
  afterAll(() => server.close());

  test('a call refused for an unapproved device runs with the same key once it is approved', async () => {
    // URL, body and key are built once, so the second round repeats the first exactly and only the
    // approval differs.
    const calls: [string, Record<string, unknown>, string][] = [
      [
        '/api/v1/staff/earnings',
        awardBody(branchId, customerId, await server.stage(token)),
        randomUUID(),
      ],
      [
        `/api/v1/staff/branches/${branchId}/redemptions`,
        { customerId, rewardId: randomUUID(), proofToken: 'p'.repeat(43) },
        randomUUID(),
      ],
      [
        `/api/v1/staff/branches/${branchId}/reversal-requests`,
        { voucherId: randomUUID(), reason: 'Wrong amount keyed' },
        randomUUID(),
      ],
    ];
    for (const [url, body, key] of calls) {
      const refused = await server.call('POST', url, { token, body, headers: withKey(key) });
      expect(refused.body.error?.code).toBe('DEVICE_NOT_APPROVED');
    }
    await server.call('POST', `/api/v1/demo/devices/${deviceId}/approve`);
    const again = [];
    for (const [url, body, key] of calls)
      again.push(await server.call('POST', url, { token, body, headers: withKey(key) }));
    // A missing header means the work ran now instead of an earlier answer being replayed.
    expect(again.map((a) => a.headers['idempotent-replayed'])).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // The two errors come from the work itself: the made-up proof token gives 400 and the random
    // voucher id 404. Neither is the earlier device refusal.
    expect(again.map((a) => a.status)).toEqual([201, 400, 404]);
    expect(again.map((a) => a.body.error?.code ?? 'OK')).toEqual([
      'OK',
      'INVALID_PROOF_TOKEN',
      'VOUCHER_NOT_FOUND',
    ]);
  });

  test('a body refused by validation may be corrected under the same key', async () => {
    const key = randomUUID();
    const body = awardBody(branchId, customerId, await server.stage(token));
    // Only voucherDate differs from the body sent next under this key.
    const future = await server.call('POST', '/api/v1/staff/earnings', {
      token,
      body: { ...body, voucherDate: '9999-12-31' },
      headers: withKey(key),
    });
    expect(future.body.error?.code).toBe('VOUCHER_DATE_IN_FUTURE');
    const fixed = await server.call('POST', '/api/v1/staff/earnings', {
      token,
      body,
      headers: withKey(key),
    });
    expect(fixed.status).toBe(201);
    // The same key and body a third time: now there is a success to replay, so the answer must
    // equal the one before.
    const replay = await server.call('POST', '/api/v1/staff/earnings', {
      token,
      body,
      headers: withKey(key),
    });
    expect(replay.headers['idempotent-replayed']).toBe('true');
    expect(replay.body).toEqual(fixed.body);
  });
});

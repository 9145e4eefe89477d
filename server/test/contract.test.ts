/**
 * The terminal's own API client against the service listening on a loopback port:
 * what the terminal will meet on the wire, envelope and errors included. With
 * CONTRACT_API_URL (a service in demo mode elsewhere, such as behind a balancer) the same
 * calls go there instead.
 */
import type { AddressInfo } from 'node:net';

import type * as Api from '../../app/api';
import { JPEG_BYTES, startTestServer, TELLER, type TestServer } from './testServer';

let server: TestServer | undefined;
let api: typeof Api;

beforeAll(async () => {
  const given = process.env.CONTRACT_API_URL;
  if (given) process.env.EXPO_PUBLIC_STAFF_API_URL = given;
  else {
    server = await startTestServer();
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.app.server.address() as AddressInfo;
    // The client reads its base URL once, when it loads.
    process.env.EXPO_PUBLIC_STAFF_API_URL = `http://127.0.0.1:${port}/api/v1/`;
  }
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy, after the setting is made
    api = require('../../app/api');
  });
});
afterAll(() => server?.close());

const login = (identity: string, deviceId: string, password = '246810') =>
  api.request<{ accessToken: string }>('/staff/auth/login', {
    method: 'POST',
    body: JSON.stringify({
      tenantCode: 'KARVELO_DEMO',
      identity,
      password,
      deviceId,
      deviceName: 'Karvelo Staff · android',
      platform: 'ANDROID',
      appVersion: '1.0.0',
    }),
  });

test('sign-in, context, branches, upload and sign-out through request', async () => {
  const session = await login('cashier@karvelo.demo', '0b7e4c1a-2f7d-4f5e-9a55-1c3d2e4f6a7b');
  api.setBearerToken(session.accessToken);
  const context = await api.request<{ staffUser: { email: string }; deviceApproved: boolean }>(
    'staff/auth/me',
  );
  expect(context.staffUser.email).toBe('cashier@karvelo.demo');
  expect(context.deviceApproved).toBe(true);
  const branches = await api.request<unknown[]>('/staff/portal/customer-branches');
  expect(branches).toHaveLength(3);

  const staged = await api.request<{ documentId: string; size: number }>(
    '/staff/earnings/invoice-staging',
    {
      method: 'POST',
      headers: {
        'content-type': 'image/jpeg',
        'x-file-name': 'receipt-1.jpg',
        'idempotency-key': 'b1f7a0de-8a43-4c1f-9f3e-2a6f0d9c1e55',
      },
      body: new Uint8Array(JPEG_BYTES),
    },
  );
  expect(staged.size).toBe(JPEG_BYTES.length);

  await expect(api.request('/staff/auth/logout', { method: 'POST' })).resolves.toBeNull();
  await expect(api.request('/staff/auth/me')).rejects.toMatchObject({
    name: 'ApiError',
    code: 'UNAUTHORIZED',
  });
  api.setBearerToken(null);
});

test('a refusal arrives as ApiError with the service’s code and message', async () => {
  await expect(
    login('cashier@karvelo.demo', 'c3d1e6a2-4b5f-4c7d-8e9f-0a1b2c3d4e5f', '000000'),
  ).rejects.toMatchObject({
    code: 'INVALID_CREDENTIALS',
    message: 'Invalid staff identity or PIN.',
  });
});

test('a device of another identity gives BROWSER_IDENTITY_CONFLICT, the code the terminal retries on', async () => {
  const deviceId = '5e6f7a8b-9c0d-4e1f-a2b3-c4d5e6f7a8b9';
  await login('cashier@karvelo.demo', deviceId);
  const error = await login(TELLER, deviceId, '135790').catch((e: unknown) => e);
  expect(error).toBeInstanceOf(api.ApiError);
  expect((error as Api.ApiError).code).toBe('BROWSER_IDENTITY_CONFLICT');
});

test('an unknown path and an invalid body come back as ApiError too', async () => {
  await expect(api.request('/no/such/path')).rejects.toMatchObject({ code: 'NOT_FOUND' });
  await expect(
    api.request('/staff/auth/login', { method: 'POST', body: '{}' }),
  ).rejects.toMatchObject({ code: 'VALIDATION_FAILED' });
});

test('the tenant look-up answers the name', async () => {
  await expect(api.request('/customer/auth/tenant-info?tenantCode=KARVELO_DEMO')).resolves.toEqual({
    code: 'KARVELO_DEMO',
    name: 'Karvelo Demo Store',
  });
});

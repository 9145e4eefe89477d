/**
 * Every call the terminal can make, taken from its resource modules, against the routes of
 * the real service: each function sends what its row in `calls` says, and the service has
 * that route. A call added to a module without its row, or a route renamed on one side only,
 * fails here.
 */
import type { FastifyInstance } from 'fastify';
import type * as NodeCrypto from 'node:crypto';

import type { Request, RequestOptions } from '../../app/api';
import { auth } from '../../app/auth';
import { calls, type Call } from '../../app/calls';
import { customers } from '../../app/customers';
import { earnings } from '../../app/earnings';
import { redemptions } from '../../app/redemptions';
import { reversals } from '../../app/reversals';
import { startTestServer, type TestServer } from './testServer';

// The phone's random source; the service's own is Node's.
jest.mock('expo-crypto', () => ({
  randomUUID: () => jest.requireActual<typeof NodeCrypto>('node:crypto').randomUUID(),
}));

const BASE = 'http://127.0.0.1:8080/api/v1';
// An identifier that would change the path if it were not encoded.
const BRANCH = 'YGN 01/../x';
const KEY = '5b0e8c1e-2f4a-4c3d-9e8f-0a1b2c3d4e5f';

type Sent = { method: string; path: string; headers: Record<string, string>; plain: boolean };

/** Makes one call with a fake client and a fake HTTP client, and gives what went out. */
async function send(make: (request: Request, fetchFn: typeof fetch) => Promise<unknown>) {
  const sent: Sent[] = [];
  const request = (async (path: string, options: RequestOptions = {}) => {
    sent.push({
      method: options.method ?? 'GET',
      path,
      headers: options.headers ?? {},
      plain: false,
    });
    return undefined;
  }) as Request;
  const fetchFn = (async (url: string, init?: RequestInit) => {
    sent.push({
      method: init?.method ?? 'GET',
      path: url.slice(BASE.length),
      headers: (init?.headers as Record<string, string>) ?? {},
      plain: true,
    });
    return new Response(JSON.stringify({ success: false }));
  }) as typeof fetch;
  await make(request, fetchFn);
  expect(sent).toHaveLength(1);
  return sent[0];
}

// How each function is called; one row per function of every resource module.
const making: Record<string, (request: Request, fetchFn: typeof fetch) => Promise<unknown>> = {
  'auth.tenantInfo': (_request, fetchFn) => auth.tenantInfo(fetchFn, BASE, 'KARVELO_DEMO'),
  'auth.login': (request) =>
    auth.login(request, {
      tenantCode: 'KARVELO_DEMO',
      identity: 'cashier@karvelo.demo',
      password: '246810',
      deviceId: 'd-1',
      deviceName: 'Karvelo Staff · android',
      platform: 'ANDROID',
      appVersion: '1.0.0',
    }),
  'auth.me': (request) => auth.me(request),
  'auth.branches': (request) => auth.branches(request),
  'auth.logout': (request) => auth.logout(request),
  'customers.resolveQr': (request) => customers.resolveQr(request, 'token-0123456789'),
  'earnings.checkVoucher': (request) => earnings.checkVoucher(request, 'INV 1/2?#'),
  'earnings.stageReceipt': (request) =>
    earnings.stageReceipt(request, {
      bytes: new Uint8Array([0xff, 0xd8]),
      fileName: 'receipt-1.jpg',
      contentType: 'image/jpeg',
    }),
  'earnings.post': (request) =>
    earnings.post(
      request,
      {
        branchId: BRANCH,
        customerId: 'c-1',
        voucherNumber: 'INV-1',
        voucherDate: '2026-12-24',
        totalAmount: '1000',
        eligibleAmount: '1000',
      },
      KEY,
    ),
  'earnings.recent': (request) => earnings.recent(request, BRANCH),
  'redemptions.rewards': (request) => redemptions.rewards(request),
  'redemptions.preview': (request) =>
    redemptions.preview(request, BRANCH, { customerId: 'c-1', rewardId: 'r-1' }),
  'redemptions.fulfil': (request) =>
    redemptions.fulfil(
      request,
      BRANCH,
      {
        customerId: 'c-1',
        rewardId: 'r-1',
        proofToken: 'proof-0123456789',
      },
      KEY,
    ),
  'redemptions.recent': (request) => redemptions.recent(request, BRANCH),
  'reversals.options': (request) => reversals.options(request),
  'reversals.file': (request) =>
    reversals.file(request, BRANCH, { voucherId: 'e-1', reason: 'Wrong' }, KEY),
};

const modules = { auth, customers, earnings, redemptions, reversals };
const functionNames = Object.entries(modules).flatMap(([resource, functions]) =>
  Object.keys(functions).map((name) => `${resource}.${name}`),
);

/** The route's pattern as a test of a path: each `:name` is one segment. */
function routePattern(route: string): RegExp {
  const escaped = route.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${escaped.replace(/:\w+/g, '[^/]+')}$`);
}

let server: TestServer;
let app: FastifyInstance;

beforeAll(async () => {
  // Outside demo mode: the terminal needs none of the demo routes.
  server = await startTestServer({ demoMode: false });
  app = server.app;
});
afterAll(() => server.close());

test('every function of the resource modules has its row in calls, and nothing else has one', () => {
  expect([...calls.map((call) => call.name)].sort()).toEqual([...functionNames].sort());
  expect(Object.keys(making).sort()).toEqual([...functionNames].sort());
});

describe.each(calls.map((call): [string, Call] => [call.name, call]))('%s', (name, call) => {
  test('the service has its route', () => {
    expect(app.hasRoute({ method: call.method, url: `/api/v1${call.route}` })).toBe(true);
  });

  test('it sends what its row says, on that route', async () => {
    const sent = await send(making[name]);
    const [pathname, search = ''] = sent.path.split('?');
    expect(sent.method).toBe(call.method);
    expect(sent.plain).toBe(call.plain === true);
    // The unauthenticated look-up goes out as a plain GET, without headers.
    if (call.plain) expect(sent.headers).toEqual({});
    expect(pathname).toMatch(routePattern(call.route));
    expect([...new URLSearchParams(search).keys()]).toEqual(call.query ?? []);
    expect('idempotency-key' in sent.headers).toBe(call.idempotencyKey === true);
    // The concrete path reaches the very route of the row, with every parameter filled.
    const found = app.findRoute({ method: call.method, url: `/api/v1${pathname}` });
    expect(found).not.toBeNull();
    const names = [...call.route.matchAll(/:(\w+)/g)].map((match) => match[1]);
    expect(Object.keys(found?.params ?? {})).toEqual(names);
  });
});

test('an identifier in a path stays one segment and comes back as it was sent', async () => {
  const sent = await send(making['redemptions.fulfil']);
  const found = app.findRoute({ method: 'POST', url: `/api/v1${sent.path}` });
  expect(decodeURIComponent((found?.params as { branchId: string }).branchId)).toBe(BRANCH);
});

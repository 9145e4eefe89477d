/*
 * Renders the whole App against a faked fetch and a secure store held in a Map, and checks where a
 * start ends: sign-in form, workspace or quick-PIN unlock. Each test fills the store and installs
 * its routes before it renders, because the start-up work reads both. The assertions then look at
 * the screen, at the recorded calls and at what is left in the store.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import App from './App';
import { SAVED_STAFF_IDENTITY_KEY, SESSION_KEY } from './storageKeys';

jest.mock('expo-crypto', () => ({ randomUUID: () => '00000000-0000-4000-8000-000000000001' }));

/**
 * Must equal the base URL the app is configured with; otherwise the prefix is not cut off, no
 * route key matches and each call gets the 404 answer.
 */
const BASE = 'https://staff.karvelo.test/api/v1';

type Route = { status?: number; body: unknown };

/**
 * Keys are the method, a space and the path below BASE with its query, such as 'GET
 * /staff/auth/me'. A route that is not listed answers 404 with success false, so a forgotten one
 * looks like a refusal by the service.
 */
function serve(routes: Record<string, Route>) {
  const fetchMock = jest.fn(async (url: string, init?: RequestInit) => {
    // The tenant lookup passes no init at all, hence the fallback to GET.
    const route = routes[`${init?.method ?? 'GET'} ${url.replace(BASE, '')}`];
    if (!route) return new Response(JSON.stringify({ success: false }), { status: 404 });
    return new Response(JSON.stringify(route.body), { status: route.status ?? 200 });
  });
  global.fetch = fetchMock as unknown as typeof fetch;
  return fetchMock;
}

const tenantRoute = {
  'GET /customer/auth/tenant-info?tenantCode=KARVELO_DEMO': {
    body: { success: true, data: { name: 'Karvelo Demo Store' } },
  },
};

const store = (SecureStore as unknown as { __data: Map<string, string> }).__data;

test('first start shows the loading view, then the sign-in form of the default tenant', async () => {
  const fetchMock = serve(tenantRoute);
  render(<App />);
  // Checked synchronously right after render, before any awaited answer can replace the loading
  // view.
  expect(screen.getByText('Opening Karvelo Staff Terminal…')).toBeTruthy();
  expect(await screen.findByText('Karvelo Demo Store (KARVELO_DEMO)')).toBeTruthy();
  expect(screen.queryByText('Opening Karvelo Staff Terminal…')).toBeNull();
  // Without a stored session only the tenant lookup goes out.
  expect(fetchMock).toHaveBeenCalledTimes(1);
});

test('a stored session opens the workspace once context and branches have answered', async () => {
  store.set(SESSION_KEY, JSON.stringify({ accessToken: 'tok-1' }));
  const fetchMock = serve({
    ...tenantRoute,
    'GET /staff/auth/me': {
      body: {
        success: true,
        data: {
          staffUser: { email: 'cashier@karvelo.demo', displayName: 'Aye Aye' },
          deviceApproved: true,
        },
      },
    },
    'GET /staff/portal/customer-branches': {
      body: {
        success: true,
        data: [{ id: 'b1', name: 'Downtown Branch', code: 'DT', city: 'Yangon' }],
      },
    },
  });
  render(<App />);
  expect(await screen.findByText('Downtown Branch')).toBeTruthy();
  const me = fetchMock.mock.calls.find(([url]) => url.endsWith('/staff/auth/me'));
  expect((me?.[1]?.headers as Record<string, string>).authorization).toBe('Bearer tok-1');
  // This test never seeds the identity; the value is the email from the 'me' answer.
  expect(store.get(SAVED_STAFF_IDENTITY_KEY)).toBe('cashier@karvelo.demo');
});

test('a stored session that the service rejects ends on quick-PIN unlock with the session deleted', async () => {
  store.set(SESSION_KEY, JSON.stringify({ accessToken: 'expired' }));
  store.set(SAVED_STAFF_IDENTITY_KEY, 'cashier@karvelo.demo');
  serve({
    ...tenantRoute,
    'GET /staff/auth/me': {
      status: 401,
      body: { success: false, error: { code: 'UNAUTHORIZED', message: 'Session expired' } },
    },
  });
  render(<App />);
  await waitFor(() => expect(screen.queryByText('Opening Karvelo Staff Terminal…')).toBeNull());
  expect(await screen.findByText('ca••••r@karvelo.demo')).toBeTruthy();
  // Only the session goes; the identity stays, so the unlock view can still show whose PIN it
  // wants.
  expect(store.has(SESSION_KEY)).toBe(false);
  expect(store.get(SAVED_STAFF_IDENTITY_KEY)).toBe('cashier@karvelo.demo');
});

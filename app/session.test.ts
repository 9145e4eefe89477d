/*
 * Drives a real SessionController through start-up, login, tenant change, sign-out and the wait
 * for device approval, with its outside dependencies faked. setup wires an in-memory store, a
 * request function answered from a route table, a tenant lookup and a counting id source into the
 * controller. Requests are recorded with the bearer token in force at that moment, so a test can
 * check the order of token and call as well as the final state. Values that start-up should find
 * go into the store before start is called.
 */
import { ApiError, type RequestOptions } from './api';
import { SessionController, deviceKeyOf, sanitizeKey, type KeyValueStore } from './session';
import {
  SAVED_STAFF_IDENTITY_KEY,
  SAVED_STAFF_NAME_KEY,
  SAVED_STAFF_TENANT_KEY,
  SESSION_KEY,
} from './storageKeys';

const BASE = 'https://staff.karvelo.test/api/v1';

/**
 * An in-memory store whose three operations can each be made to reject by adding the operation's
 * name to failing. Tests touch data directly, which goes past that switch, so the contents can be
 * arranged and inspected even while the store is failing.
 */
class FakeStore implements KeyValueStore {
  data = new Map<string, string>();
  failing = new Set<'get' | 'set' | 'delete'>();

  async getItem(key: string) {
    if (this.failing.has('get')) throw new Error('store read failed');
    return this.data.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    if (this.failing.has('set')) throw new Error('store write failed');
    this.data.set(key, value);
  }
  async deleteItem(key: string) {
    if (this.failing.has('delete')) throw new Error('store delete failed');
    this.data.delete(key);
  }
}

type Handler = (options: RequestOptions) => unknown;

/**
 * Builds a new store, token and id counter on each call, so tests share no state. A path without a
 * handler rejects with HTTP_404, so a test that needs a signed-in workspace has to pass the
 * sign-in routes.
 */
function setup(
  routes: Record<string, Handler> = {},
  tenants: Record<string, string> = { KARVELO_DEMO: 'Karvelo Demo Store' },
) {
  const store = new FakeStore();
  const calls: { path: string; options: RequestOptions; token: string | null }[] = [];
  let token: string | null = null;
  const request = jest.fn(async (path: string, options: RequestOptions = {}) => {
    // Recorded before the handler is looked up, so a call that fails still counts, and with the
    // token as it was at that moment.
    calls.push({ path, options, token });
    const handler = routes[path];
    if (!handler) throw new ApiError('HTTP_404', `no route ${path}`);
    // A handler that throws makes this async function reject, and one that returns a promise keeps
    // the request open until the test settles it.
    return handler(options);
  });
  const fetchFn = jest.fn(async (url: string) => {
    const code = decodeURIComponent(new URL(url).searchParams.get('tenantCode') ?? '');
    // An unknown code is answered with a 404 and an error body, not by a rejected fetch; a test
    // that wants a network failure arranges it with mockRejectedValueOnce.
    const name = tenants[code];
    const body = name
      ? { success: true, data: { code, name } }
      : { success: false, error: { code: 'TENANT_NOT_FOUND', message: 'Not found' } };
    return new Response(JSON.stringify(body), { status: name ? 200 : 404 });
  });
  let uuidCount = 0;
  const controller = new SessionController({
    store,
    request: request as never,
    setBearerToken: (t) => {
      token = t;
    },
    // Ids are predictable: the first one made is uuid-1, the next uuid-2, so an expected id also
    // tells how many were made before it.
    randomUUID: async () => `uuid-${++uuidCount}`,
    fetch: fetchFn as unknown as typeof fetch,
    baseUrl: BASE,
    defaultTenantCode: 'KARVELO_DEMO',
  });
  // The token is given through a function because the variable is reassigned; a plain property
  // would keep the null it held when setup returned.
  return { controller, store, request, calls, fetchFn, getToken: () => token };
}

const context = {
  staffUser: { email: 'cashier@karvelo.demo', displayName: 'Aye Aye', employeeCode: 'E-1' },
  deviceApproved: true,
};
const branches = [{ id: 'b1', name: 'Main', code: 'MAIN', city: 'Yangon' }];

/**
 * The overrides are spread last, so a test can replace one answer and keep the rest of a working
 * sign-in.
 */
const signedInRoutes = (overrides: Record<string, Handler> = {}): Record<string, Handler> => ({
  '/staff/auth/login': () => ({ accessToken: 'tok-1', expiresAt: '2030-01-01T00:00:00Z' }),
  '/staff/auth/me': () => context,
  '/staff/portal/customer-branches': () => branches,
  '/staff/auth/logout': () => undefined,
  ...overrides,
});

/**
 * The parsed login bodies in the order they were sent. Their number is the number of attempts,
 * which the retry tests rely on.
 */
const loginBody = (calls: { path: string; options: RequestOptions }[]) =>
  calls
    .filter((c) => c.path === '/staff/auth/login')
    .map((c) => JSON.parse(c.options.body as string) as Record<string, string>);

describe('start-up', () => {
  test('first start: default tenant looked up, no session, loading ends', async () => {
    const { controller, fetchFn, request } = setup();
    expect(controller.getState().loading).toBe(true);
    await controller.start();
    // The whole state is compared, not a part of it, so a member added to the state has to be
    // listed here too.
    expect(controller.getState()).toEqual({
      session: null,
      context: null,
      branches: [],
      loading: false,
      tenantCode: 'KARVELO_DEMO',
      tenantName: 'Karvelo Demo Store',
    });
    expect(fetchFn).toHaveBeenCalledTimes(1);
    // This is the full argument list of the call, so it also checks that fetch gets the URL and no
    // options.
    expect(fetchFn.mock.calls[0]).toEqual([
      `${BASE}/customer/auth/tenant-info?tenantCode=KARVELO_DEMO`,
    ]);
    expect(request).not.toHaveBeenCalled();
  });

  test('a stored tenant with spaces and lower case is trimmed and upper-cased', async () => {
    const { controller, store, fetchFn } = setup({}, { ZVB: 'Zay Van Bakery' });
    store.data.set(SAVED_STAFF_TENANT_KEY, '  zvb \n');
    await controller.start();
    expect(controller.getState()).toMatchObject({
      tenantCode: 'ZVB',
      tenantName: 'Zay Van Bakery',
    });
    expect(fetchFn.mock.calls[0][0]).toBe(`${BASE}/customer/auth/tenant-info?tenantCode=ZVB`);
  });

  test.each([
    ['blank stored tenant', (s: FakeStore) => s.data.set(SAVED_STAFF_TENANT_KEY, '   ')],
    ['failing store', (s: FakeStore) => s.failing.add('get')],
  ])('%s falls back to the default tenant', async (_name, arrange) => {
    const { controller, store } = setup();
    arrange(store);
    await controller.start();
    expect(controller.getState()).toMatchObject({ tenantCode: 'KARVELO_DEMO', loading: false });
  });

  test('a failed tenant lookup leaves the name empty and start-up still ends', async () => {
    const { controller, fetchFn } = setup();
    fetchFn.mockRejectedValueOnce(new TypeError('Network request failed'));
    await controller.start();
    expect(controller.getState()).toMatchObject({ tenantName: '', loading: false });
  });

  test('a stored session is adopted: token, context, branches; identity saved from the context', async () => {
    const { controller, store, calls, getToken } = setup(signedInRoutes());
    store.data.set(SESSION_KEY, JSON.stringify({ accessToken: 'tok-9', role: 'CASHIER' }));
    await controller.start();
    expect(getToken()).toBe('tok-9');
    expect(controller.getState()).toMatchObject({
      session: { accessToken: 'tok-9', role: 'CASHIER' },
      context,
      branches,
      loading: false,
    });
    // Both calls already carry tok-9, so the token has to be set before the context is asked for,
    // and the context is asked for before the branches.
    expect(calls.map((c) => [c.path, c.token])).toEqual([
      ['/staff/auth/me', 'tok-9'],
      ['/staff/portal/customer-branches', 'tok-9'],
    ]);
    // Nothing but the session was stored beforehand, so both values can only come from the
    // context's staffUser.
    expect(store.data.get(SAVED_STAFF_IDENTITY_KEY)).toBe('cashier@karvelo.demo');
    expect(store.data.get(SAVED_STAFF_NAME_KEY)).toBe('Aye Aye');
  });

  // Two rows fail in the context call and two in the stored text. For the text rows the context
  // call would succeed, so only the text can cause the clearing. The text "null" parses without an
  // error, so catching parse failures alone would not cover it.
  test.each([
    [
      'the service rejects it',
      '{"accessToken":"expired"}',
      () => {
        throw new ApiError('UNAUTHORIZED', 'Session expired');
      },
    ],
    [
      'the service is unreachable',
      '{"accessToken":"tok"}',
      () => {
        throw new TypeError('Network request failed');
      },
    ],
    ['it is not JSON', '{not json', () => context],
    ['it is JSON null', 'null', () => context],
  ])(
    'a stored session is cleared when %s; identity and device ids stay',
    async (_name, stored, me) => {
      const { controller, store, getToken } = setup(signedInRoutes({ '/staff/auth/me': me }));
      store.data.set(SESSION_KEY, stored);
      store.data.set(SAVED_STAFF_IDENTITY_KEY, 'cashier@karvelo.demo');
      store.data.set(deviceKeyOf('cashier@karvelo.demo'), 'device-1');
      await controller.start();
      expect(controller.getState()).toMatchObject({
        session: null,
        context: null,
        branches: [],
        loading: false,
      });
      expect(getToken()).toBeNull();
      expect(store.data.has(SESSION_KEY)).toBe(false);
      expect(store.data.get(SAVED_STAFF_IDENTITY_KEY)).toBe('cashier@karvelo.demo');
      expect(store.data.get(deviceKeyOf('cashier@karvelo.demo'))).toBe('device-1');
    },
  );

  test('a listener that unsubscribed is called no more; the others still are', async () => {
    const { controller } = setup();
    const gone = jest.fn();
    const kept = jest.fn();
    const unsubscribe = controller.subscribe(gone);
    controller.subscribe(kept);
    // Done before start, so that a state change during start-up would show as a call on the
    // removed listener.
    unsubscribe();
    await controller.start();
    expect(gone).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalled();
  });

  test('start-up runs once however often it is asked', async () => {
    const { controller, fetchFn } = setup();
    // The second start is made before the first has settled, so a guard set only at the end of
    // start-up would let two lookups through.
    await Promise.all([controller.start(), controller.start()]);
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });
});

describe('session adoption', () => {
  // An object holding the list under items is not unwrapped: it counts as no list, just like a
  // failed call or an undefined answer.
  test.each([
    ['an object', () => ({ items: branches })],
    [
      'a failure',
      () => {
        throw new ApiError('HTTP_500', 'boom');
      },
    ],
    ['empty', () => undefined],
  ])(
    'a branch answer that is %s gives an empty list and the workspace still opens',
    async (_name, answer) => {
      const { controller } = setup(signedInRoutes({ '/staff/portal/customer-branches': answer }));
      await controller.start();
      await controller.handleLogin('cashier@karvelo.demo', '246810');
      expect(controller.getState()).toMatchObject({ context, branches: [] });
    },
  );

  test('the context shows before the branch list answers', async () => {
    // The route's handler puts its resolve function here, so the branch call stays open until the
    // test answers it.
    let answerBranches: (value: unknown) => void = () => {};
    const { controller } = setup(
      signedInRoutes({
        '/staff/portal/customer-branches': () => new Promise((r) => (answerBranches = r)),
      }),
    );
    await controller.start();
    const login = controller.handleLogin('cashier@karvelo.demo', '246810');
    // Gives the login and context promises time to settle while the branch call is still open.
    await new Promise((r) => setTimeout(r, 0));
    expect(controller.getState()).toMatchObject({ context, branches: [] });
    answerBranches(branches);
    await login;
    expect(controller.getState().branches).toEqual(branches);
  });

  test('a context failure after login keeps the session adopted and stored, without a context', async () => {
    const { controller, store, getToken } = setup(
      signedInRoutes({
        '/staff/auth/me': () => {
          throw new ApiError('HTTP_500', 'Context unavailable');
        },
      }),
    );
    await controller.start();
    await expect(controller.handleLogin('cashier@karvelo.demo', '246810')).rejects.toThrow(
      'Context unavailable',
    );
    // The login itself succeeded, so its session stays although the caller gets the error.
    // Start-up differs: there a failing context call clears the stored session.
    expect(controller.getState()).toMatchObject({
      session: { accessToken: 'tok-1' },
      context: null,
    });
    expect(getToken()).toBe('tok-1');
    // Compared as text, so the login answer has to be stored whole, with its members in the order
    // they were delivered.
    expect(store.data.get(SESSION_KEY)).toBe(
      JSON.stringify({ accessToken: 'tok-1', expiresAt: '2030-01-01T00:00:00Z' }),
    );
  });

  test('a context without a display name keeps the name stored earlier', async () => {
    const { controller, store } = setup(
      signedInRoutes({ '/staff/auth/me': () => ({ deviceApproved: false }) }),
    );
    store.data.set(SAVED_STAFF_NAME_KEY, 'Earlier Name');
    await controller.start();
    await controller.handleLogin('  Teller@Karvelo.Demo ', '135790');
    // Without a staffUser in the context the identity is saved as it was typed, spaces and
    // capitals included.
    expect(store.data.get(SAVED_STAFF_IDENTITY_KEY)).toBe('  Teller@Karvelo.Demo ');
    expect(store.data.get(SAVED_STAFF_NAME_KEY)).toBe('Earlier Name');
    expect(controller.getState().context).toEqual({ deviceApproved: false });
  });
});

describe('login and device identifiers', () => {
  test('the login body carries the tenant, identity, PIN, device id and fixed device fields', async () => {
    const { controller, calls } = setup(signedInRoutes());
    await controller.start();
    await controller.handleLogin('cashier@karvelo.demo', '246810');
    // Comparing the whole list also proves a single attempt. The deviceId is uuid-1 because the
    // empty store held none for this identity.
    expect(loginBody(calls)).toEqual([
      {
        tenantCode: 'KARVELO_DEMO',
        identity: 'cashier@karvelo.demo',
        password: '246810',
        deviceId: 'uuid-1',
        // jest-expo runs these tests as iOS.
        deviceName: 'Karvelo Staff · ios',
        platform: 'IOS',
        appVersion: '1.0.0',
      },
    ]);
    expect(calls[0].options.method).toBe('POST');
    // The login goes out without a token, since the token only comes with its answer.
    expect(calls[0].token).toBeNull();
  });

  test('two identities get two device ids; case and spaces do not change one', async () => {
    const { controller, store } = setup();
    const a = await controller.getDeviceId('cashier@karvelo.demo');
    const b = await controller.getDeviceId('teller@karvelo.demo');
    const again = await controller.getDeviceId('  CASHIER@Karvelo.demo  ');
    expect(a).not.toBe(b);
    expect(again).toBe(a);
    // The key is the fixed prefix, "_" and the identity after trimming, lower-casing and
    // sanitising, which is why the padded upper-case form above finds the same id.
    expect(store.data.get('karvelo.staff.device.v1_cashier_karvelo.demo')).toBe(a);
    // A blank identity leaves nothing to append, so spaces and the empty text share the bare key.
    expect(await controller.getDeviceId('   ')).toBe(await controller.getDeviceId(''));
    expect(store.data.has('karvelo.staff.device.v1')).toBe(true);
  });

  // Each replaced character becomes one "_": the Burmese name is five characters in the string,
  // vowel signs included, and gives five. Case is kept, so lower-casing for the device key is a
  // separate step.
  test.each([
    ['cashier@karvelo.demo', 'cashier_karvelo.demo'],
    ['a b+c/d', 'a_b_c_d'],
    ['Name.With-Dash_ok', 'Name.With-Dash_ok'],
    ['မောင်', '_____'],
  ])('sanitizeKey(%j)', (input, expected) => {
    expect(sanitizeKey(input)).toBe(expected);
  });

  test('an identity conflict stores a new id and retries once; later logins send the new id', async () => {
    let conflicts = 1;
    const { controller, store, calls } = setup(
      signedInRoutes({
        '/staff/auth/login': () => {
          // Counts down as it compares: 1 > 0 throws on the first login, 0 > 0 lets the next one
          // through.
          if (conflicts-- > 0)
            throw new ApiError('BROWSER_IDENTITY_CONFLICT', 'Device bound to another account');
          return { accessToken: 'tok-2' };
        },
      }),
    );
    store.data.set(deviceKeyOf('cashier@karvelo.demo'), 'old-device');
    await controller.start();
    await controller.handleLogin('cashier@karvelo.demo', '246810');
    // The first attempt uses the stored id, so no id is made until the conflict; the retry then
    // sends uuid-1.
    expect(loginBody(calls).map((b) => b.deviceId)).toEqual(['old-device', 'uuid-1']);
    expect(store.data.get(deviceKeyOf('cashier@karvelo.demo'))).toBe('uuid-1');

    await controller.handleLogout();
    await controller.handleLogin('Cashier@karvelo.demo', '246810');
    // The third login follows a sign-out and spells the identity with a capital, yet sends uuid-1
    // again: the new id outlives the session and no further one is made.
    expect(loginBody(calls).map((b) => b.deviceId)).toEqual(['old-device', 'uuid-1', 'uuid-1']);
  });

  test('a second conflict is not retried again and reaches the caller', async () => {
    const { controller, calls } = setup(
      signedInRoutes({
        '/staff/auth/login': () => {
          throw new ApiError('BROWSER_IDENTITY_CONFLICT', 'Device bound to another account');
        },
      }),
    );
    await controller.start();
    await expect(controller.handleLogin('cashier@karvelo.demo', '246810')).rejects.toMatchObject({
      code: 'BROWSER_IDENTITY_CONFLICT',
    });
    // The first attempt and its one retry. Without that limit, a service that kept answering with
    // a conflict would be asked without end.
    expect(loginBody(calls)).toHaveLength(2);
    expect(controller.getState().session).toBeNull();
  });

  test('a conflict raised by the session set-up after login also retries', async () => {
    let meCalls = 0;
    const { controller, calls } = setup(
      signedInRoutes({
        '/staff/auth/me': () => {
          // Only the first context call fails: the counter is 0 then and 1 on the next call.
          if (meCalls++ === 0) throw new ApiError('BROWSER_IDENTITY_CONFLICT', 'conflict');
          return context;
        },
      }),
    );
    await controller.start();
    await controller.handleLogin('cashier@karvelo.demo', '246810');
    // The first login had succeeded, so the retry repeats the login as a whole and not just the
    // context call that failed.
    expect(loginBody(calls)).toHaveLength(2);
    expect(controller.getState().context).toEqual(context);
  });

  test('another failure goes back unchanged and stores no session', async () => {
    const failure = new ApiError('INVALID_CREDENTIALS', 'Wrong PIN');
    const { controller, store, calls } = setup(
      signedInRoutes({
        '/staff/auth/login': () => {
          throw failure;
        },
      }),
    );
    await controller.start();
    // toBe compares by identity, so the caller must receive the very error that was thrown, not a
    // copy or a wrapper.
    await expect(controller.handleLogin('cashier@karvelo.demo', '000000')).rejects.toBe(failure);
    expect(loginBody(calls)).toHaveLength(1);
    expect(store.data.has(SESSION_KEY)).toBe(false);
    // The id made for the failed attempt stays stored, so another try with this identity sends the
    // same one.
    expect(store.data.get(deviceKeyOf('cashier@karvelo.demo'))).toBe('uuid-1');
  });
});

describe('tenant change', () => {
  test('a found tenant is adopted; identity and name deleted; device ids, language and session kept', async () => {
    const { controller, store } = setup(
      {},
      { KARVELO_DEMO: 'Karvelo Demo Store', ZVB: 'Zay Van Bakery' },
    );
    await controller.start();
    // These values go in after start. A session stored earlier would be tried at start-up, and
    // with no routes its context call would fail and clear it.
    store.data.set(SAVED_STAFF_IDENTITY_KEY, 'cashier@karvelo.demo');
    store.data.set(SAVED_STAFF_NAME_KEY, 'Aye Aye');
    store.data.set(deviceKeyOf('cashier@karvelo.demo'), 'device-1');
    store.data.set('karvelo_staff_language', 'my');
    store.data.set(SESSION_KEY, '{"accessToken":"t"}');
    await expect(controller.changeTenant(' zvb ')).resolves.toBe(true);
    expect(controller.getState()).toMatchObject({
      tenantCode: 'ZVB',
      tenantName: 'Zay Van Bakery',
    });
    // The entire store is compared, so a wrongly deleted or added key fails here. The tenant is
    // stored as ZVB, not as the " zvb " that was typed.
    expect(Object.fromEntries(store.data)).toEqual({
      [SAVED_STAFF_TENANT_KEY]: 'ZVB',
      [deviceKeyOf('cashier@karvelo.demo')]: 'device-1',
      karvelo_staff_language: 'my',
      [SESSION_KEY]: '{"accessToken":"t"}',
    });
  });

  test.each([['NOPE'], ['   ']])('code %j is refused and the active tenant stays', async (code) => {
    const { controller, store } = setup();
    await controller.start();
    store.data.set(SAVED_STAFF_IDENTITY_KEY, 'cashier@karvelo.demo');
    // A refusal resolves to false and does not reject. NOPE gets the lookup's 404, and the three
    // spaces leave no code once trimmed.
    await expect(controller.changeTenant(code)).resolves.toBe(false);
    expect(controller.getState()).toMatchObject({
      tenantCode: 'KARVELO_DEMO',
      tenantName: 'Karvelo Demo Store',
    });
    expect(store.data.get(SAVED_STAFF_IDENTITY_KEY)).toBe('cashier@karvelo.demo');
  });

  test('a failing store write still adopts the tenant for this run and skips the deletions', async () => {
    const { controller, store } = setup(
      {},
      { KARVELO_DEMO: 'Karvelo Demo Store', ZVB: 'Zay Van Bakery' },
    );
    await controller.start();
    store.data.set(SAVED_STAFF_IDENTITY_KEY, 'cashier@karvelo.demo');
    // Only writes fail; deletions would still work. The identity that remains below therefore
    // shows that they were skipped, not that they failed.
    store.failing.add('set');
    await expect(controller.changeTenant('ZVB')).resolves.toBe(true);
    expect(controller.getState().tenantCode).toBe('ZVB');
    expect(store.data.get(SAVED_STAFF_IDENTITY_KEY)).toBe('cashier@karvelo.demo');
  });

  test('a tenant code with reserved characters is percent-encoded in the lookup', async () => {
    const { controller, fetchFn } = setup();
    await controller.start();
    await controller.changeTenant('a&b=c');
    // Call 0 is the lookup of start-up, so the change is call 1. The code is upper-cased to A&B=C
    // and then encoded; a bare "&" would start a second query parameter.
    expect(fetchFn.mock.calls[1][0]).toBe(`${BASE}/customer/auth/tenant-info?tenantCode=A%26B%3DC`);
  });
});

describe('sign-out', () => {
  test.each([
    ['the call succeeds', () => undefined],
    [
      'the network is down',
      () => {
        throw new TypeError('Network request failed');
      },
    ],
  ])(
    'when %s the session is cleared; tenant, identity, name and device ids survive',
    async (_name, logout) => {
      const { controller, store, calls, getToken } = setup(
        signedInRoutes({ '/staff/auth/logout': logout }),
      );
      await controller.start();
      await controller.handleLogin('cashier@karvelo.demo', '246810');
      // A copy, because the store's own map goes on changing. Without the session key it is
      // exactly what must be left after sign-out.
      const before = new Map(store.data);
      await controller.handleLogout();
      // The logout call still carries tok-1, so the token may be dropped only after the request
      // has been made.
      expect(calls.at(-1)).toMatchObject({
        path: '/staff/auth/logout',
        options: { method: 'POST' },
        token: 'tok-1',
      });
      expect(calls.at(-1)?.options.body).toBeUndefined();
      expect(controller.getState()).toMatchObject({ session: null, context: null, branches: [] });
      expect(getToken()).toBeNull();
      before.delete(SESSION_KEY);
      expect(store.data).toEqual(before);
    },
  );

  test('a store that fails to delete the session still signs out in memory', async () => {
    const { controller, store } = setup(signedInRoutes());
    await controller.start();
    await controller.handleLogin('cashier@karvelo.demo', '246810');
    // Switched on only now, so that start and login run against a working store and sign-out alone
    // meets the failure.
    store.failing.add('delete');
    await expect(controller.handleLogout()).resolves.toBeUndefined();
    expect(controller.getState()).toMatchObject({ session: null, context: null, branches: [] });
  });
});

describe('a device waiting for approval', () => {
  test('looks at its context again and adopts it once approved; an approved one asks no more', async () => {
    let approved = false;
    // The handler reads the variable on each call, so changing it below changes the next answer.
    const { controller, calls } = setup(
      signedInRoutes({ '/staff/auth/me': () => ({ ...context, deviceApproved: approved }) }),
    );
    await controller.start();
    await controller.handleLogin('cashier@karvelo.demo', '246810');
    expect(controller.getState().context?.deviceApproved).toBe(false);

    await controller.refreshContext();
    expect(controller.getState().context?.deviceApproved).toBe(false);
    approved = true;
    await controller.refreshContext();
    expect(controller.getState().context?.deviceApproved).toBe(true);

    // The count is 3 at this point, one from the login and two from the refreshes; a refresh after
    // approval must add none.
    const asked = calls.filter((c) => c.path === '/staff/auth/me').length;
    await controller.refreshContext();
    expect(calls.filter((c) => c.path === '/staff/auth/me')).toHaveLength(asked);
  });

  test('a failed look keeps the notice; a sign-out meanwhile is not undone by a late answer', async () => {
    const { controller, request } = setup(
      signedInRoutes({ '/staff/auth/me': () => ({ ...context, deviceApproved: false }) }),
    );
    await controller.start();
    await controller.handleLogin('cashier@karvelo.demo', '246810');
    // Replaces the answer to the next request only; later requests go back to the route table.
    request.mockImplementationOnce(async () => {
      throw new ApiError('HTTP_500', 'down');
    });
    // Awaited without a catch, so the test also fails if the refresh passes the request's error
    // on.
    await controller.refreshContext();
    expect(controller.getState().context?.deviceApproved).toBe(false);

    let release: () => void = () => undefined;
    request.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          release = () => resolve({ ...context, deviceApproved: true });
        }),
    );
    // Not awaited, so its answer is still open during the sign-out. It has to start first:
    // otherwise the logout call would take the one-time answer set up above.
    const looking = controller.refreshContext();
    await controller.handleLogout();
    release();
    await looking;
    // The late answer holds a full, approved context; adopting it would show a signed-in member of
    // staff beside a null session.
    expect(controller.getState().context).toBeNull();
  });
});

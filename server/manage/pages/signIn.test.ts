/*
 * Runs the console's sign-in pages against each kind of store in STORE_KINDS, with a fresh server
 * per kind shared by its tests. Most tests act as a browser would: load the form so that the
 * client holds its cookies and CSRF token, submit it, then check the status, the text and whether
 * a session cookie arrived. The lockout test makes a store of its own through the admin command,
 * so the failures it piles up count against that store's owner and leave the demo manager able to
 * sign in.
 */
import { runAdmin } from '../../cli/admin';
import { STORE_KINDS, storeFactory } from '../../store/testStores';
import type { ShopStore } from '../../store/testSql';
import { CASHIER, CASHIER_PIN, startTestServer, type TestServer } from '../../test/testServer';
import { ConsoleClient } from '../consoleClient';
import { consoleHelpers } from '../consoleFixture';

describe.each(STORE_KINDS)('on the %s store', (kind) => {
  let server: TestServer;

  beforeAll(async () => {
    // Devices wait for a manager, as outside demo mode.
    server = await startTestServer({ autoApproveDevices: false }, storeFactory(kind));
  });
  afterAll(() => server.close());

  // The helpers take a function because `server` is still unset while this block is being set up;
  // beforeAll assigns it later.
  const { manager, signedInManager } = consoleHelpers(() => server);

  describe('signing in', () => {
    test('the page carries the guard headers, and the session cookie is HttpOnly and SameSite=Strict', async () => {
      const client = manager();
      const page = await client.get('/manage/sign-in');
      expect(page.status).toBe(200);
      expect(page.headers['content-security-policy']).toContain("default-src 'none'");
      expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(page.headers['cache-control']).toBe('no-store');
      expect(page.headers['x-content-type-options']).toBe('nosniff');
      expect(page.headers['referrer-policy']).toBe('no-referrer');
      expect(page.html).not.toMatch(/<script/i);

      const form = client.form('/manage/sign-in');
      // Posted by hand so that the raw 303 and the cookie's attributes can be read. The client's
      // cookies go along because the CSRF token in the form is checked against them. The store
      // code and the address are typed in a different case than stored, and must still match.
      const answer = await server.app.inject({
        method: 'POST',
        url: '/manage/sign-in',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          cookie: [...client.cookies].map(([n, v]) => `${n}=${v}`).join('; '),
        },
        payload: new URLSearchParams({
          ...form.fields,
          storeCode: 'karvelo_demo',
          email: 'Manager@Karvelo.Demo',
          password: 'karvelo-demo-manager',
        }).toString(),
      });
      expect(answer.statusCode).toBe(303);
      expect(answer.headers.location).toBe('/manage/devices');
      const session = (
        answer.cookies as { name: string; httpOnly?: boolean; sameSite?: string; path?: string }[]
      ).find((c) => c.name === 'karvelo_console');
      // The path keeps the browser from sending the session cookie to addresses outside the
      // console.
      expect(session).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/manage' });
    });

    // The 400 rows fail the form's own rules, before any store lookup. The three 401 rows share
    // one message, so the page doesn't tell a wrong password from a cashier's account or from a
    // manager who belongs to another store.
    test.each([
      ['nothing filled in', { storeCode: '', email: '', password: '' }, 400, ['Fill this in.']],
      [
        'an address that is not one',
        { storeCode: 'KARVELO_DEMO', email: 'manager', password: 'x' },
        400,
        ['Enter an e-mail address.'],
      ],
      [
        'a wrong password',
        { storeCode: 'KARVELO_DEMO', email: 'manager@karvelo.demo', password: 'not-the-password' },
        401,
        ['is not right'],
      ],
      [
        'a cashier',
        { storeCode: 'KARVELO_DEMO', email: CASHIER, password: CASHIER_PIN },
        401,
        ['is not right'],
      ],
      [
        'another store’s manager',
        { storeCode: 'KARVELO_DEMO', email: 'manager@zvb.demo', password: 'karvelo-demo-manager' },
        401,
        ['is not right'],
      ],
    ])(
      '%s is refused on the form, with what was typed kept',
      async (_, fields, status, messages) => {
        const client = manager();
        await client.get('/manage/sign-in');
        const page = await client.submit('/manage/sign-in', fields);
        expect(page.status).toBe(status);
        for (const message of messages) expect(client.text()).toContain(message);
        expect(page.html).toContain(`value="${fields.email}"`);
        // Skipped for an empty password: the search would be for `value=""`, which the line above
        // has just found for the empty e-mail.
        if (fields.password) expect(page.html).not.toContain(`value="${fields.password}"`);
        expect(client.cookies.has('karvelo_console')).toBe(false);
      },
    );

    test('a form without its CSRF token changes nothing', async () => {
      const client = manager();
      await client.get('/manage/sign-in');
      // The credentials are right and the cookies are in place, so the absent token is the one
      // reason left for the 403.
      const page = await client.post('/manage/sign-in', {
        storeCode: 'KARVELO_DEMO',
        email: 'manager@karvelo.demo',
        password: 'karvelo-demo-manager',
      });
      expect(page.status).toBe(403);
      expect(client.cookies.has('karvelo_console')).toBe(false);
    });

    test('five wrong passwords lock the manager, the right one included, as PINs do', async () => {
      const out: string[] = [];
      const store = server.app.store as ShopStore;
      await runAdmin(
        [
          'create-store',
          '--code',
          'LOCKED',
          '--name',
          'L',
          '--branch',
          'L-1:One',
          '--owner',
          'o@locked.example',
        ],
        store,
        (line) => out.push(line),
      );
      // The password is made by the command and read from its last printed line: the unbroken run
      // of characters after the final colon and space.
      const password = /: (\S+)$/.exec(out[out.length - 1])![1];
      const client = new ConsoleClient(server, '10.9.9.9');
      // Loads the form anew for each attempt, since submitting needs a page that holds it.
      const tries = async (typed: string) => {
        await client.get('/manage/sign-in');
        return client.submit('/manage/sign-in', {
          storeCode: 'LOCKED',
          email: 'o@locked.example',
          password: typed,
        });
      };
      // Failures one to four answer 401. The fifth is the one that sets the lock, so it already
      // answers 429.
      for (let i = 0; i < 4; i += 1) expect((await tries('wrong-password')).status).toBe(401);
      expect((await tries('wrong-password')).status).toBe(429);
      // Refused before the password is looked at: a locked account can't be opened by finally
      // guessing right.
      const locked = await tries(password);
      expect(locked.status).toBe(429);
      expect(client.text()).toMatch(/Try again in 15 minutes/);
    });

    test('pages need a session; signing out ends it', async () => {
      const stranger = manager();
      const page = await stranger.get('/manage/devices');
      expect(page.html).toContain('Manager sign-in');

      const client = await signedInManager();
      // Kept before signing out, because that answer clears the cookie in this client.
      const token = client.cookies.get('karvelo_console')!;
      await client.get('/manage/devices');
      await client.submit('/manage/sign-out');
      // The old cookie no longer opens a page.
      const replay = manager();
      // A new client with the old token shows that the session was ended on the server, and not
      // merely forgotten by the browser.
      replay.cookies.set('karvelo_console', token);
      expect((await replay.get('/manage/devices')).html).toContain('Manager sign-in');
    });

    test('the language switch shows the console in Burmese and stays', async () => {
      const client = manager();
      await client.get('/manage/sign-in?lang=my');
      expect(client.last.html).toContain('<html lang="my">');
      expect(client.text()).toContain('မန်နေဂျာ ဝင်ရောက်ခြင်း');
      // No `lang` this time: the earlier choice has to be remembered between requests.
      await client.get('/manage/sign-in');
      expect(client.text()).toContain('မန်နေဂျာ ဝင်ရောက်ခြင်း');
      await client.get('/manage/sign-in?lang=en');
      expect(client.text()).toContain('Manager sign-in');
    });
  });
});

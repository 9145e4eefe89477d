/*
 * Asks for pages of the console without a session and checks that each listed one redirects to
 * sign-in, while the sign-in page, the style sheet and an unknown path answer for themselves. Most
 * requests go through `raw`, which injects a single request and returns its answer, so the
 * redirect itself can be checked. The sign-out test uses `ConsoleClient` instead, because it has
 * to carry a form's token from one request to the next. One server serves the whole run.
 */
import { startTestServer, type TestServer } from '../test/testServer';
import { ConsoleClient } from './consoleClient';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// A page of each plugin behind the session; its check is their scope's hook, so none may slip out.
const SIGNED_IN: ['GET' | 'POST', string][] = [
  ['GET', '/manage/dashboard'],
  ['GET', '/manage/dashboard.csv?figure=issued'],
  ['GET', '/manage/devices'],
  ['GET', '/manage/devices/some-device/revoke'],
  ['POST', '/manage/devices/some-device/approve'],
  ['GET', '/manage/reversals'],
  ['GET', '/manage/reversals/some-request/receipt'],
  ['POST', '/manage/reversals/some-request/reject'],
  ['GET', '/manage/cashiers'],
  ['POST', '/manage/cashiers'],
  ['GET', '/manage/cashiers/some-cashier/deactivate'],
  ['GET', '/manage/members'],
  ['POST', '/manage/members/import'],
  ['GET', '/manage/members/pins'],
  ['GET', '/manage/members/some-member'],
  ['GET', '/manage/members/some-member/data'],
  ['GET', '/manage/rewards'],
  ['POST', '/manage/rewards'],
  ['GET', '/manage/programme'],
  ['POST', '/manage/programme/settings'],
  ['GET', '/manage/credit'],
  ['POST', '/manage/credit/some-award/paid'],
  ['GET', '/manage/activity'],
  ['GET', '/manage/activity/operations.csv?from=2027-01-01&to=2027-01-02'],
  ['GET', '/manage/managers'],
  ['POST', '/manage/managers/own-password'],
];

/** One request as sent, its redirect not followed. */
const raw = (method: 'GET' | 'POST', url: string, cookie?: string) =>
  server.app.inject({
    method,
    url,
    headers: {
      ...(cookie ? { cookie } : {}),
      ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    },
    payload: method === 'POST' ? 'formKey=x' : undefined,
  });

describe('without a session', () => {
  it.each(SIGNED_IN)(
    '%s %s sends the browser to sign in, before any form check',
    async (method, url) => {
      // The ids in the list are made up and the POST body has no CSRF token. A handler that ran
      // would look for a record, and a CSRF check that ran first would answer 403, so a 303 shows
      // that the session hook came before both.
      const answer = await raw(method, url);
      expect(answer.statusCode).toBe(303);
      expect(answer.headers.location).toBe('/manage/sign-in');
    },
  );

  it('a cookie that opens no session counts as none', async () => {
    // The value is short enough to pass the loader's length limit of 128, so it is digested and
    // looked up, and the store finds no session for it.
    const answer = await raw('GET', '/manage/devices', 'karvelo_console=not-a-session-token');
    expect(answer.headers.location).toBe('/manage/sign-in');
  });

  // These paths belong to the outer scope, where the session hook doesn't run. The unknown one
  // gets the 404 page rather than a redirect.
  it.each([
    ['/manage/sign-in', 200],
    ['/manage/console.css', 200],
    ['/manage/no-such-page', 404],
  ])('%s stands outside the signed-in scope', async (url, status) => {
    expect((await raw('GET', url)).statusCode).toBe(status);
  });

  it('the start of the console leads to sign-in, and so does signing out', async () => {
    expect((await raw('GET', '/manage')).headers.location).toBe('/manage/sign-in');
    const client = new ConsoleClient(server);
    await client.get('/manage/sign-in');
    // Signing out is a form as well, so it needs a token from a page this client has fetched, even
    // though no manager is signed in.
    const { _csrf } = client.form('/manage/sign-in').fields;
    const out = await client.post('/manage/sign-out', { _csrf });
    expect(out.html).toContain('Manager sign-in');
  });
});

/*
 * Checks the response headers of the JSON API, the web terminal and the console pages, all served
 * by one test server. The setup creates a small web build, starts the server on it and signs in
 * once; the tests share these and only read. Requests are injected into the app through `get`. The
 * web terminal and member simulator tests parse the policy header into directives before
 * comparing, while the console tests look for substrings in it.
 */
import { startTestServer, type TestServer } from '../test/testServer';
import { SMALL_BUILD, webBuild } from './webBuildFixture';

let server: TestServer;
let token: string;
let build: ReturnType<typeof webBuild>;

// The build comes first because the server is given its directory. The API origin set here is the
// one the connect-src expectation names.
beforeAll(async () => {
  build = webBuild(SMALL_BUILD);
  server = await startTestServer({ webDir: build.dir, webApiOrigin: 'https://api.example.com' });
  token = await server.signIn();
});
// The server is closed before the build it serves is removed.
afterAll(async () => {
  await server.close();
  build.remove();
});

const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers });

describe('API answers are never cached and never sniffed', () => {
  // The rows end at different stages: a finished route, the session guard, no matching route, and
  // validation, where the last URL leaves out tenantCode.
  test.each([
    ['a public answer', '/api/v1/customer/auth/tenant-info?tenantCode=KARVELO_DEMO', 200],
    ['a refusal', '/api/v1/staff/auth/me', 401],
    ['an unknown route', '/api/v1/no/such/route', 404],
    ['a validation failure', '/api/v1/customer/auth/tenant-info', 400],
  ])('%s', async (_name, url, status) => {
    const response = await get(url);
    expect(response.statusCode).toBe(status);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    // The page's policy is not the API's business.
    expect(response.headers['content-security-policy']).toBeUndefined();
  });

  test('a signed-in answer too', async () => {
    const response = await get('/api/v1/staff/auth/me', { authorization: `Bearer ${token}` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('the served web terminal', () => {
  // Turns "default-src 'self'; object-src 'none'" into { 'default-src': ["'self'"], 'object-src':
  // ["'none'"] }. A missing directive reads as undefined, so the comparison fails.
  const directives = (header: unknown) =>
    Object.fromEntries(
      String(header)
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );

  test.each([
    ['the page', '/'],
    ['a deep link', '/workspace/earn'],
    ['a build file', '/_expo/app.js'],
  ])('%s allows only its own origin and the API it was built for', async (_name, url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    const csp = directives(response.headers['content-security-policy']);
    expect(csp['default-src']).toEqual(["'self'"]);
    expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    // toEqual compares the whole list in order, so an extra source fails the test as a missing one
    // does.
    expect(csp['connect-src']).toEqual(["'self'", 'https://api.example.com', 'blob:', 'data:']);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    // Plain http here: no HSTS.
    expect(response.headers['strict-transport-security']).toBeUndefined();
  });

  test('without another API origin the page may call only its own', async () => {
    // The shared server has an API origin configured, so this case needs one of its own. It uses
    // the same build directory, and the finally closes it even when an expectation fails.
    const alone = await startTestServer({ webDir: build.dir });
    try {
      const response = await alone.app.inject({ method: 'GET', url: '/' });
      expect(directives(response.headers['content-security-policy'])['connect-src']).toEqual([
        "'self'",
        'blob:',
        'data:',
      ]);
    } finally {
      await alone.close();
    }
  });

  test('the member simulator keeps its own stricter policy', async () => {
    const response = await get('/member');
    expect(response.statusCode).toBe(200);
    // Stricter than the terminal's policy: no 'wasm-unsafe-eval' here.
    expect(directives(response.headers['content-security-policy'])['script-src']).toEqual([
      "'self'",
    ]);
  });
});

describe('console pages are never cached and carry their own strict policy', () => {
  // No session is sent, and inject does not follow redirects, so the page behind the session shows
  // its own 303.
  test.each([
    ['the sign-in page', '/manage/sign-in', 200],
    ['a page behind the session', '/manage/devices', 303],
    ['an unknown console page', '/manage/no/such/page', 404],
  ])('%s', async (_name, url, status) => {
    const response = await get(url);
    expect(response.statusCode).toBe(status);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['x-frame-options']).toBe('SAMEORIGIN');
    const policy = String(response.headers['content-security-policy']);
    expect(policy).toContain("default-src 'none'");
    expect(policy).not.toContain('unsafe-inline');
    // Not the web terminal's page, which would have answered any unknown path.
    expect(response.body).not.toContain('<title>Terminal</title>');
    // The requested path must not be echoed into the page.
    expect(response.body).not.toContain('no/such/page');
  });
});

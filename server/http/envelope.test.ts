/*
 * Pins down the outward shape of the HTTP answers: errors come as one JSON envelope with a fixed
 * code, cross-origin calls are refused unless listed, and the web terminal's pages stay apart from
 * API errors. Most tests share one server and one staff token made at the start. Tests that need
 * other options or a failing store build their own server and close it again. Requests go through
 * `call` or, where raw payloads, headers or page text matter, through `inject` on the app.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildServer } from '../app';
import { openSqliteStore } from '../store/sqlite';
import { startTestServer, type TestServer } from '../test/testServer';
import { SMALL_BUILD, webBuild } from './webBuildFixture';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await server.signIn();
});
afterAll(() => server.close());

describe('every answer is the envelope', () => {
  // Covers unknown API paths as well as paths outside the API; this server is started without a
  // web build, so even `/` is a 404.
  test.each([
    ['GET', '/api/v1/no/such/route'],
    ['POST', '/api/v1/staff/nothing-here'],
    ['GET', '/favicon.ico'],
    ['DELETE', '/'],
  ])('%s %s answers 404 NOT_FOUND', async (method, url) => {
    const answer = await server.call(method, url);
    expect(answer.status).toBe(404);
    // `toEqual` compares the whole body, so an extra field would fail the test. The message may be
    // any text, the code may not.
    expect(answer.body).toEqual({
      success: false,
      data: null,
      error: { code: 'NOT_FOUND', message: expect.any(String) },
    });
  });

  // Each case has a name, a body and a pattern the message must match, so the answer has to say
  // which part was wrong. The number 246810 shows that a PIN is not converted from another type.
  test.each([
    [
      'a missing field',
      { tenantCode: 'KARVELO_DEMO', identity: 'cashier@karvelo.demo', deviceId: 'device-0001' },
      /password is required/,
    ],
    [
      'a PIN of five digits',
      {
        tenantCode: 'KARVELO_DEMO',
        identity: 'cashier@karvelo.demo',
        password: '12345',
        deviceId: 'device-0001',
      },
      /password/,
    ],
    [
      'a PIN sent as a number',
      {
        tenantCode: 'KARVELO_DEMO',
        identity: 'cashier@karvelo.demo',
        password: 246810,
        deviceId: 'device-0001',
      },
      /password/,
    ],
    ['a list instead of an object', [1, 2], /body/],
  ])('an invalid body (%s) answers 400 VALIDATION_FAILED', async (_name, body, message) => {
    const answer = await server.call('POST', '/api/v1/staff/auth/login', { body });
    expect(answer.status).toBe(400);
    expect(answer.body.success).toBe(false);
    expect(answer.body.error?.code).toBe('VALIDATION_FAILED');
    expect(answer.body.error?.message).toMatch(message);
  });

  test('a body that is not JSON answers 400 INVALID_JSON', async () => {
    // Uses `inject` with a ready string, because the payload must reach the parser as broken JSON,
    // cut off after the colon.
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/v1/staff/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"tenantCode": ',
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().error.code).toBe('INVALID_JSON');
  });

  test('a JSON body that is not UTF-8 is refused, never stored with replacement characters', async () => {
    // "Zaw" with a lone continuation byte and a truncated three-byte sequence.
    const bytes = Buffer.concat([
      Buffer.from('{"tenantCode":"KARVELO_DEMO","identity":"Z'),
      Buffer.from([0x80, 0x61, 0xe1, 0x80]),
      Buffer.from('w@karvelo.demo","password":"246810","deviceId":"d"}'),
    ]);
    // The payload goes in as a Buffer: as a string it would be encoded to valid UTF-8 and the case
    // would be lost.
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/v1/staff/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: bytes,
    });
    // Lenient decoding would turn the bad bytes into U+FFFD and leave well-formed JSON, so the
    // refusal has to come from the encoding check, with its own code.
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      success: false,
      data: null,
      error: { code: 'INVALID_ENCODING', message: expect.any(String) },
    });
  });

  test('an invalid query answers 400 VALIDATION_FAILED', async () => {
    // The token is valid, so the request gets past authentication and fails on the query, where
    // `limit` is a word.
    const answer = await server.call('GET', '/api/v1/staff/earnings/recent?branchId=x&limit=ten', {
      token,
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error?.code).toBe('VALIDATION_FAILED');
  });

  test('an invalid header answers 400 VALIDATION_FAILED', async () => {
    // The key contains spaces and an exclamation mark. The body is empty as well, and the test
    // checks only the code, not which part was reported.
    const answer = await server.call('POST', '/api/v1/staff/earnings', {
      token,
      body: {},
      headers: { 'idempotency-key': 'not a key!' },
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error?.code).toBe('VALIDATION_FAILED');
  });

  test('a staff call without a token answers 401 UNAUTHORIZED, before the body is judged', async () => {
    const answer = await server.call('POST', '/api/v1/staff/earnings', {
      body: { nonsense: true },
    });
    // The body is invalid too, so a 400 here would mean that validation ran before authentication
    // and told an unknown caller about the expected fields.
    expect(answer.status).toBe(401);
    expect(answer.body.error?.code).toBe('UNAUTHORIZED');
  });

  test('a failure inside the data layer answers 500 without its text', async () => {
    // A server and data directory of its own, since the store is about to be broken and the shared
    // one must keep working.
    const dataDir = mkdtempSync(join(tmpdir(), 'karvelo-broken-'));
    const store = openSqliteStore(join(dataDir, 'db.sqlite'));
    const app = await buildServer({ dataDir, store, logLevel: 'silent' });
    // Replaces the method on this one store object, after the server was built with it. The error
    // text imitates a database message, with a column name that must not reach the client.
    store.findTenantByCode = async () => {
      throw new Error('SQLITE_ERROR: no such column: secret_column in SELECT * FROM tenants');
    };
    const response = await app.inject({
      method: 'GET',
      url: '/api/v1/customer/auth/tenant-info?tenantCode=X',
    });
    // Closed before the directory is deleted, so the server is no longer using the files in it.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({
      success: false,
      data: null,
      error: { code: 'INTERNAL_ERROR', message: 'Something went wrong. Please try again.' },
    });
    // Looks at the raw body as well, for SQL words, the column name or a stack line such as `at …
    // .ts`.
    expect(response.body).not.toMatch(/SQLITE|SELECT|secret_column|at .*\.ts/);
  });
});

describe('cross-origin calls', () => {
  // The question a browser asks before a cross-origin POST with these headers; without a matching
  // allow-origin header it does not send the real call.
  const preflight = (app: TestServer['app'], origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url: '/api/v1/staff/earnings',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,idempotency-key,x-file-name',
      },
    });

  test('are refused by default: no CORS headers at all', async () => {
    const response = await preflight(server.app, 'https://elsewhere.example');
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
    // A plain GET is sent by browsers without a preflight, so its own answer must lack the header
    // as well.
    const get = await server.app.inject({
      method: 'GET',
      url: '/api/v1/customer/auth/tenant-info?tenantCode=KARVELO_DEMO',
      headers: { origin: 'https://elsewhere.example' },
    });
    expect(get.headers['access-control-allow-origin']).toBeUndefined();
  });

  test('are allowed only from the listed origins, with the headers the terminal sends', async () => {
    // The allowed origins are fixed when a server starts, so this case needs a second one.
    const listed = await startTestServer({ corsOrigins: ['https://terminal.example'] });
    try {
      const allowed = await preflight(listed.app, 'https://terminal.example');
      expect(allowed.statusCode).toBe(204);
      expect(allowed.headers['access-control-allow-origin']).toBe('https://terminal.example');
      // Split at the commas and sorted, so the test depends neither on the order nor on the
      // spacing of the header.
      expect(String(allowed.headers['access-control-allow-headers']).split(/,\s*/).sort()).toEqual([
        'authorization',
        'content-type',
        'idempotency-key',
        'x-file-name',
      ]);
      // With a list set, an unlisted origin still gets no header.
      const other = await preflight(listed.app, 'https://evil.example');
      expect(other.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await listed.close();
    }
  });
});

describe('the web terminal', () => {
  let web: TestServer;
  let build: ReturnType<typeof webBuild>;

  beforeAll(async () => {
    build = webBuild(SMALL_BUILD);
    web = await startTestServer({ webDir: build.dir });
  });
  afterAll(async () => {
    // The server goes first, then the build directory it serves from.
    await web.close();
    build.remove();
  });

  // The deep links match no file in the build; they get the page so that the terminal can route
  // them itself.
  test.each(['/', '/workspace/earn', '/some/deep/link'])(
    'GET %s serves index.html',
    async (url) => {
      const response = await web.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      expect(response.body).toContain('<title>Terminal</title>');
    },
  );

  test('serves the build files', async () => {
    const response = await web.app.inject({ method: 'GET', url: '/_expo/app.js' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('console.log(1)');
  });

  // The limits of that fallback: an unknown API path or a missing build file must be a 404, or a
  // client would receive HTML where it expects JSON or a script.
  test.each(['/api/v1/unknown', '/_expo/missing.js'])(
    'GET %s is not the page but a 404 envelope',
    async (url) => {
      const response = await web.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(404);
      expect(response.json().error.code).toBe('NOT_FOUND');
    },
  );

  test('the member simulator is served, with no outside script', async () => {
    const page = await web.app.inject({ method: 'GET', url: '/member' });
    expect(page.statusCode).toBe(200);
    // With this policy the browser runs scripts only from the page's own origin, and inline
    // scripts are blocked unless the policy also allows them. That is why the script is a separate
    // file.
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.body).toContain('<script src="/member/member.js"></script>');
    // No absolute web address anywhere in the page, which covers styles, images and links as well
    // as scripts.
    expect(page.body).not.toMatch(/https?:\/\//);
    const script = await web.app.inject({ method: 'GET', url: '/member/member.js' });
    expect(script.statusCode).toBe(200);
  });
});

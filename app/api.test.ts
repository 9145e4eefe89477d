/*
 * Runs request, apiUrl and the path helpers against a mocked fetch. A test queues an answer, makes
 * a call, then checks either what the call settled with or the URL and headers that fetch
 * received. The bearer token lives in the api module and outlasts a test, so it is reset along
 * with the mock before each one. The path tests compare built strings, and the last one sends such
 * a path through request as well.
 */
import { ApiError, apiUrl, request, setBearerToken } from './api';
import { authCalls } from './auth';
import { earningCalls } from './earnings';
import { callPath, encodeId } from './paths';
import { redemptionCalls } from './redemptions';
import { reversalCalls } from './reversals';

type Answer = { status: number; body: string };

const fetchMock = jest.fn<Promise<Response>, [string, RequestInit]>();

function answer({ status, body }: Answer) {
  // An empty body has to become null, because the Response constructor throws for a 204 with a
  // body, even an empty string. Each call queues one answer, which the next fetch uses up.
  fetchMock.mockResolvedValueOnce(new Response(body === '' ? null : body, { status }));
}

/**
 * Reads the latest fetch call only, so a test with two requests must take what it needs from the
 * first before it makes the second.
 */
function sent(): { url: string; init: RequestInit; headers: Record<string, string> } {
  const [url, init] = fetchMock.mock.calls[fetchMock.mock.calls.length - 1];
  return { url, init, headers: init.headers as Record<string, string> };
}

beforeEach(() => {
  // mockReset also drops one-time answers that an earlier test queued but never used; otherwise
  // they would be served to the next test.
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
  setBearerToken(null);
});

const envelope = (value: unknown) => JSON.stringify(value);

describe('request outcomes', () => {
  // A row with data must resolve to that value; a row with a code must reject. Both the status and
  // the envelope have to agree on success: 400 with success true still gives HTTP_400, and 200
  // with success false gives REQUEST_FAILED when no code is supplied. An unreadable body brings
  // its own code, so the 500 HTML page ends as INVALID_RESPONSE and not HTTP_500.
  test.each<[string, Answer, { data: unknown } | { code: string; message: string }]>([
    [
      '2xx envelope with success true',
      { status: 200, body: envelope({ success: true, data: { a: 1 } }) },
      { data: { a: 1 } },
    ],
    [
      '2xx envelope without success',
      { status: 201, body: envelope({ data: [1, 2] }) },
      { data: [1, 2] },
    ],
    [
      '2xx object without success and data',
      { status: 200, body: envelope({ other: true }) },
      { data: undefined },
    ],
    ['204 empty body', { status: 204, body: '' }, { data: undefined }],
    ['2xx white space only', { status: 200, body: '  \n ' }, { data: undefined }],
    [
      '2xx success false with error',
      {
        status: 200,
        body: envelope({ success: false, error: { code: 'NOPE', message: 'Not allowed' } }),
      },
      { code: 'NOPE', message: 'Not allowed' },
    ],
    [
      '2xx success false, error code without message',
      { status: 200, body: envelope({ success: false, error: { code: 'NOPE' } }) },
      { code: 'NOPE', message: 'Request failed (200)' },
    ],
    [
      '2xx success false without error',
      { status: 200, body: envelope({ success: false }) },
      { code: 'REQUEST_FAILED', message: 'Request failed (200)' },
    ],
    [
      '2xx not JSON',
      { status: 200, body: 'hello' },
      { code: 'INVALID_RESPONSE', message: 'Server returned an unparseable response.' },
    ],
    [
      '500 HTML page',
      { status: 500, body: '<html><body>Internal error</body></html>' },
      { code: 'INVALID_RESPONSE', message: 'Server returned an unparseable response.' },
    ],
    [
      '4xx JSON with error',
      {
        status: 409,
        body: envelope({ success: false, error: { code: 'DUPLICATE', message: 'Already used' } }),
      },
      { code: 'DUPLICATE', message: 'Already used' },
    ],
    [
      '4xx error message without code',
      { status: 403, body: envelope({ error: { message: 'Forbidden here' } }) },
      { code: 'HTTP_403', message: 'Forbidden here' },
    ],
    [
      '5xx empty body',
      { status: 503, body: '' },
      { code: 'HTTP_503', message: 'Request failed (503)' },
    ],
    [
      '4xx JSON without error',
      { status: 404, body: envelope({ success: false }) },
      { code: 'HTTP_404', message: 'Request failed (404)' },
    ],
    [
      '4xx JSON with success true',
      { status: 400, body: envelope({ success: true, data: 1 }) },
      { code: 'HTTP_400', message: 'Request failed (400)' },
    ],
    [
      '2xx JSON null',
      { status: 200, body: 'null' },
      { code: 'INVALID_RESPONSE', message: 'Server returned an unparseable response.' },
    ],
    [
      '2xx JSON number',
      { status: 200, body: '42' },
      { code: 'INVALID_RESPONSE', message: 'Server returned an unparseable response.' },
    ],
    [
      '2xx JSON list',
      { status: 200, body: '[1,2]' },
      { code: 'INVALID_RESPONSE', message: 'Server returned an unparseable response.' },
    ],
  ])('%s', async (_name, given, expected) => {
    // The answer is queued first because request runs straight through to fetch before it returns
    // its promise.
    answer(given);
    const outcome = request('/staff/thing');
    // The key is tested, not its value, since several rows expect a successful call to resolve to
    // undefined.
    if ('data' in expected) {
      await expect(outcome).resolves.toEqual(expected.data);
    } else {
      // Turns the rejection into a value so that several checks can look at the same error. If the
      // call resolved by mistake, the null would fail the first of them.
      const error = await outcome.then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(ApiError);
      expect(error).toBeInstanceOf(Error);
      expect(error).toMatchObject(expected);
    }
  });

  test('no answer passes the HTTP client error through, not an ApiError', async () => {
    const offline = new TypeError('Network request failed');
    fetchMock.mockRejectedValueOnce(offline);
    // toBe asks for the very same object: request may mark the error, but must not wrap or copy
    // it.
    await expect(request('staff/auth/me')).rejects.toBe(offline);
  });
});

describe('request headers and URL', () => {
  test('leading slash or not reaches the same URL', async () => {
    answer({ status: 200, body: envelope({ data: 1 }) });
    await request('staff/auth/me');
    const first = sent().url;
    answer({ status: 200, body: envelope({ data: 1 }) });
    await request('/staff/auth/me');
    expect(sent().url).toBe(first);
    expect(first).toBe('https://staff.karvelo.test/api/v1/staff/auth/me');
    // Only one leading slash is removed, so the second one of '//x' stays in the URL.
    expect(apiUrl('//x')).toBe('https://staff.karvelo.test/api/v1//x');
  });

  // Header names are matched whatever their case. The caller's Accept is deleted before the
  // lower-case one is written, so two spellings never go out together, and Content-Type keeps its
  // spelling and stops the JSON default from being added.
  test('accept is replaced, the caller content-type is kept, bearer only with a token', async () => {
    answer({ status: 200, body: '' });
    await request('/staff/earnings/invoice-staging', {
      method: 'POST',
      headers: { Accept: 'text/html', 'Content-Type': 'image/png', 'x-file-name': 'r.png' },
      body: new Uint8Array([1, 2, 3]),
    });
    const { headers, init } = sent();
    expect(headers).toEqual({
      accept: 'application/json',
      'Content-Type': 'image/png',
      'x-file-name': 'r.png',
    });
    expect(init.method).toBe('POST');

    // With a token set and no content type from the caller, a string body gets the JSON default
    // and the bearer header appears.
    setBearerToken('tok-123');
    answer({ status: 200, body: '' });
    await request('/staff/earnings', { method: 'POST', body: '{"a":1}' });
    expect(sent().headers).toEqual({
      accept: 'application/json',
      'content-type': 'application/json',
      authorization: 'Bearer tok-123',
    });
  });

  // A blob carries its own type, which fetch uses when no content-type header is given; a JSON
  // default would override it.
  test('no content-type for a blob body, none without a body', async () => {
    answer({ status: 200, body: '' });
    await request('/upload', { method: 'POST', body: new Blob(['abc'], { type: 'image/jpeg' }) });
    expect(sent().headers).toEqual({ accept: 'application/json' });

    answer({ status: 200, body: '' });
    await request('/staff/auth/logout', { method: 'POST' });
    expect(sent().headers).toEqual({ accept: 'application/json' });
  });

  test('the token is read when a call starts', async () => {
    setBearerToken('old');
    let release: (r: Response) => void = () => {};
    // Holds the answer back so the token can change while the call is under way. The promise body
    // runs as soon as fetch is called, so release is already the real resolver when request
    // returns.
    fetchMock.mockImplementationOnce(() => new Promise<Response>((resolve) => (release = resolve)));
    const pending = request('/staff/auth/me');
    // Clearing the token now must not touch the pending call, whose headers were built from the
    // old one.
    setBearerToken(null);
    release(new Response(envelope({ data: 1 }), { status: 200 }));
    await pending;
    expect(sent().headers.authorization).toBe('Bearer old');
  });
});

describe('path helper', () => {
  // The query row passes limit before branchId and expects branchId first, so the order does not
  // come from the argument object. A dot inside an ordinary id stays as it is, while an id that is
  // just two dots is encoded.
  test.each([
    [
      'ordinary identifiers unchanged',
      callPath(redemptionCalls.fulfil, { branchId: 'br-01_A.x' }),
      '/staff/branches/br-01_A.x/redemptions',
    ],
    [
      'query values in the order of the row',
      callPath(earningCalls.recent, { limit: 50, branchId: 42 }),
      '/staff/earnings/recent?branchId=42&limit=50',
    ],
    [
      'slashes and query characters encoded',
      callPath(reversalCalls.file, { branchId: '1/../../admin?x=1#y' }),
      '/staff/branches/1%2F..%2F..%2Fadmin%3Fx%3D1%23y/reversal-requests',
    ],
    [
      'a bare dot-dot segment',
      callPath(redemptionCalls.fulfil, { branchId: '..' }),
      '/staff/branches/%2E%2E/redemptions',
    ],
    [
      'query value with ampersand and space',
      callPath(earningCalls.checkVoucher, { number: 'INV 1&limit=9' }),
      '/staff/earnings/vouchers/check?number=INV%201%26limit%3D9',
    ],
    ['a route without values', callPath(authCalls.me), '/staff/auth/me'],
  ])('%s', (_name, built, expected) => {
    expect(built).toBe(expected);
  });

  test('a hostile branch id stays inside its own path segment', async () => {
    answer({ status: 200, body: envelope({ data: { ok: true } }) });
    await request(callPath(redemptionCalls.fulfil, { branchId: '../auth/logout' }), {
      method: 'POST',
      body: '{}',
    });
    // The slashes become %2F, so the value adds no segments of its own to the path. Its dots stay,
    // because the id consists of more than dots.
    expect(sent().url).toBe(
      'https://staff.karvelo.test/api/v1/staff/branches/..%2Fauth%2Flogout/redemptions',
    );
    expect(encodeId('.')).toBe('%2E');
  });
});

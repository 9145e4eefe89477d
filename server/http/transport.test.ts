/*
 * Checks that requests failing before any route runs still get the JSON error envelope. Faults in
 * the URL go through `inject`, which needs no connection. Faults in the HTTP message itself need a
 * listening server and the `raw` helper, because Node's parser has to meet the malformed bytes.
 */
import { connect, type AddressInfo } from 'node:net';

import { startTestServer, type TestServer } from '../test/testServer';

let server: TestServer;
let port: number;

beforeAll(async () => {
  server = await startTestServer();
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  port = (server.app.server.address() as AddressInfo).port;
});
afterAll(() => server.close());

/** Sends bytes as they are, past any HTTP client's own checks, and reads until the server closes. */
function raw(text: string): Promise<{ status: number; headers: string; body: string }> {
  // Settles when the connection closes, so it suits only requests after which the server hangs up;
  // on a connection kept open it would wait until the test times out.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let out = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (out += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      // The first blank line ends the headers; any later ones belong to the body and are put back
      // by the `join`.
      const [head, ...rest] = out.split('\r\n\r\n');
      resolve({
        status: Number(head.split(' ')[1]),
        headers: head.toLowerCase(),
        body: rest.join('\r\n\r\n'),
      });
    });
  });
}

describe('failures met before any route runs answer in the envelope, without echoing the request', () => {
  test.each([
    ['a bad percent-encoding', '/api/v1/staff/branches/%/redemptions', 400, 'INVALID_URL'],
    [
      'a path parameter over the length limit',
      `/api/v1/staff/branches/${'b'.repeat(150)}/redemptions`,
      414,
      'URL_TOO_LONG',
    ],
  ])('%s', async (_name, url, status, code) => {
    const response = await server.app.inject({ method: 'POST', url, payload: {} });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({
      success: false,
      data: null,
      error: { code, message: expect.any(String) },
    });
    // Both URLs contain `branches`, so its absence shows the path is not echoed; `FST_` begins
    // Fastify's own error codes.
    expect(response.body).not.toContain('branches');
    expect(response.body).not.toContain('FST_');
    expect(response.headers['cache-control']).toBe('no-store');
  });

  // The filler of 20000 letters is larger than Node's default header limit of 16 KiB.
  test.each([
    [
      'a Content-Length that is not a number',
      'POST /api/v1/staff/auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n',
      400,
      'BAD_REQUEST',
    ],
    [
      'two different Content-Lengths',
      'POST /api/v1/staff/auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}',
      400,
      'BAD_REQUEST',
    ],
    [
      'an oversized header',
      `GET /api/v1/staff/auth/me HTTP/1.1\r\nHost: x\r\nX-Filler: ${'a'.repeat(20000)}\r\n\r\n`,
      431,
      'HEADERS_TOO_LARGE',
    ],
  ])('%s', async (_name, request, status, code) => {
    const answer = await raw(request);
    expect(answer.status).toBe(status);
    expect(answer.headers).toContain('content-type: application/json');
    expect(answer.headers).toContain('cache-control: no-store');
    expect(JSON.parse(answer.body)).toEqual({
      success: false,
      data: null,
      error: { code, message: expect.any(String) },
    });
    // `login` and `auth` stand in the request lines and `aaaa` in the filler, so a match would
    // mean that part of the request came back.
    expect(answer.body).not.toMatch(/login|auth|Client Error|aaaa/);
  });
});

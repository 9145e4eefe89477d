/*
 * Spies on crypto.scrypt to check that a sign-in with an unknown identity derives one key, just as
 * a successful one does, even when it is the server's first.
 */
import crypto from 'node:crypto';

import { startTestServer, type TestServer } from '../test/testServer';

// A fresh module registry: nothing in this file has signed in before the server starts.
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

test('the first sign-in of an unknown identity derives one key, like any other sign-in', async () => {
  const scrypt = jest.spyOn(crypto, 'scrypt');
  try {
    const unknown = await server.login('nobody@karvelo.demo');
    expect(unknown.body.error?.code).toBe('INVALID_CREDENTIALS');
    // The count so far belongs to the unknown identity; subtracting it later isolates the second
    // sign-in.
    const first = scrypt.mock.calls.length;
    const known = await server.login();
    expect(known.status).toBe(200);
    expect(first).toBe(1);
    expect(scrypt.mock.calls.length - first).toBe(1);
  } finally {
    scrypt.mockRestore();
  }
});

/** A stop closes the store only once the requests the service began have done their work. */
import { type AddressInfo, connect, type Socket } from 'node:net';

import type { ServerOptions } from '../app';
import { createTestDatabase, STORE_KINDS, type TestDatabase } from '../store/testStores';
import type { Store } from '../store/types';
import {
  awardBody,
  CASHIER,
  CASHIER_PIN,
  PNG_BYTES,
  startTestServer,
  withKey,
} from '../test/testServer';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves true once `done` holds, false at the deadline. */
async function eventually(done: () => boolean, ms = 3000): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (done()) return true;
    await sleep(25);
  }
  return done();
}

const sockets: Socket[] = [];
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.destroy();
});

/** Writes `text` on a new connection; gives the socket and a promise of its close. */
function send(port: number, text: string | Buffer) {
  const socket = connect(port, '127.0.0.1', () => socket.write(text));
  sockets.push(socket);
  socket.on('data', () => undefined);
  const closed = new Promise<void>((resolve) => {
    socket.on('close', () => resolve());
    socket.on('error', () => undefined);
  });
  return { socket, closed };
}

function post(url: string, headers: Record<string, string>, body: string): string {
  const lines = Object.entries({
    host: 'localhost',
    'content-type': 'application/json',
    'content-length': String(Buffer.byteLength(body)),
    ...headers,
  }).map(([name, value]) => `${name}: ${value}\r\n`);
  return `POST ${url} HTTP/1.1\r\n${lines.join('')}\r\n${body}`;
}

/** A listening server on one of `database`'s stores; the store's closing is noted in `events`. */
async function listening(
  database: TestDatabase,
  events: string[],
  options: Partial<ServerOptions>,
) {
  const server = await startTestServer(options, async () => {
    const store = await database.open();
    const close = store.close;
    store.close = () => {
      events.push('store closed');
      return close();
    };
    return { store, dispose: async () => undefined };
  });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  return { server, port: (server.app.server.address() as AddressInfo).port };
}

/** Makes the award's store call wait until the returned `release` (when `hang`, it never returns). */
function holdAwards(store: Store, events: string[], hang = false) {
  const recordEarning = store.recordEarning;
  let entered = false;
  let release = () => undefined as void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  store.recordEarning = async (...args) => {
    entered = true;
    await (hang ? new Promise<never>(() => undefined) : gate);
    try {
      const result = await recordEarning(...args);
      events.push('award stored');
      return result;
    } catch (error) {
      events.push(`award failed: ${(error as Error).message}`);
      throw error;
    }
  };
  return { entered: () => entered, release };
}

describe.each(STORE_KINDS)('on the %s store', (kind) => {
  let database: TestDatabase;
  beforeEach(async () => {
    database = await createTestDatabase(kind);
  });
  afterEach(() => database.dispose());

  test('an award whose client has gone finishes, its key done, before the store closes', async () => {
    const events: string[] = [];
    // A grace longer than the test may take: the stop ends only by seeing the award end.
    const { server, port } = await listening(database, events, {
      timeouts: { closeGraceMs: 60 * 1000 },
    });
    const token = await server.signIn();
    const branchId = (await server.branches(token))[0].id;
    const customerId = (await server.member('KV-100003')).customerId;
    const body = JSON.stringify(awardBody(branchId, customerId, await server.stage(token)));
    const key = withKey();
    const held = holdAwards(server.app.store, events);

    const client = send(
      port,
      post('/api/v1/staff/earnings', { authorization: `Bearer ${token}`, ...key }, body),
    );
    expect(await eventually(held.entered)).toBe(true);
    client.socket.destroy();
    await client.closed;
    const stopping = server.app.close();
    // Long enough for a stop that does not wait to close the store under the award.
    await eventually(() => events.includes('store closed'), 500);
    held.release();
    await stopping;
    expect(events).toEqual(['award stored', 'store closed']);
    await server.close().catch(() => undefined);

    // The retry of the cashier's terminal gets the award's answer, not a wait for the key.
    const again = await startTestServer({ idempotencyWaitMs: 200 }, async () => ({
      store: await database.open(),
      dispose: async () => undefined,
    }));
    try {
      const retry = await again.call('POST', '/api/v1/staff/earnings', {
        token,
        body: JSON.parse(body),
        headers: key,
      });
      expect(retry.status).toBe(201);
      expect(retry.headers['idempotent-replayed']).toBe('true');
    } finally {
      await again.close();
    }
  });
});

describe('a handler that never finishes', () => {
  test.each([
    ['its client gone', true],
    ['its client still waiting', false],
  ])('does not keep a stop from ending after the grace: %s', async (_name, drop) => {
    const database = await createTestDatabase('sqlite');
    const events: string[] = [];
    try {
      const { server, port } = await listening(database, events, {
        timeouts: { closeGraceMs: 300 },
      });
      const token = await server.signIn();
      const branchId = (await server.branches(token))[0].id;
      const customerId = (await server.member('KV-100003')).customerId;
      const body = JSON.stringify(awardBody(branchId, customerId, await server.stage(token)));
      const held = holdAwards(server.app.store, events, true);
      const client = send(
        port,
        post('/api/v1/staff/earnings', { authorization: `Bearer ${token}`, ...withKey() }, body),
      );
      expect(await eventually(held.entered)).toBe(true);
      if (drop) client.socket.destroy();
      await server.app.close();
      await client.closed;
      expect(events).toEqual(['store closed']);
      await server.close().catch(() => undefined);
    } finally {
      await database.dispose();
    }
  });
});

test('requests that ended in any way leave nothing for a stop to wait for', async () => {
  const database = await createTestDatabase('sqlite');
  const events: string[] = [];
  try {
    // Were one of them still counted, the stop would wait this long.
    const { server, port } = await listening(database, events, {
      timeouts: { closeGraceMs: 60 * 1000 },
    });
    const token = await server.signIn();
    const signIn = JSON.stringify({
      tenantCode: 'KARVELO_DEMO',
      identity: CASHIER,
      password: CASHIER_PIN,
      deviceId: '0b6e3c4e-4a0b-4c55-9d0e-8f9a1b2c3d4e',
    });
    const ended = [
      // answered, then the connection closed
      send(
        port,
        'GET /api/v1/customer/auth/tenant-info?tenantCode=KARVELO_DEMO HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n',
      ),
      // no such route
      send(port, 'GET /api/v1/nothing-here HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n'),
      // refused before its handler
      send(port, 'GET /api/v1/staff/auth/me HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n'),
    ];
    // Dropped halfway through the body: a sign-in and a receipt upload.
    const dropped = [
      send(port, post('/api/v1/staff/auth/login', {}, signIn).slice(0, -10)),
      send(
        port,
        Buffer.concat([
          Buffer.from(
            post(
              '/api/v1/staff/earnings/invoice-staging',
              {
                authorization: `Bearer ${token}`,
                'content-type': 'image/png',
                'content-length': '1000',
                ...withKey(),
              },
              '',
            ),
          ),
          PNG_BYTES,
        ]),
      ),
    ];
    await Promise.all(ended.map((client) => client.closed));
    // Their headers are read and their bodies have begun.
    await sleep(100);
    for (const client of dropped) client.socket.destroy();
    await Promise.all(dropped.map((client) => client.closed));

    let timer: NodeJS.Timeout | undefined;
    const stopped = await Promise.race([
      server.app.close().then(() => 'stopped'),
      new Promise((resolve) => (timer = setTimeout(() => resolve('still waiting'), 5000))),
    ]);
    clearTimeout(timer);
    expect(stopped).toBe('stopped');
    expect(events).toEqual(['store closed']);
    await server.close().catch(() => undefined);
  } finally {
    await database.dispose();
  }
});

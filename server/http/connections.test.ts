/*
 * Checks how the server treats connections that break off, stall, trickle, sit idle or outlast a
 * shutdown. The tests need a real listening port, because they write raw HTTP over TCP sockets and
 * decide themselves how much of a request to send and when to close. Each test starts its own
 * server with limits of a few hundred milliseconds or a few places, then watches the socket close
 * or polls until the expected state is reached. Opened sockets are gathered in one shared list and
 * destroyed after each test.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { type AddressInfo, connect, type Socket } from 'node:net';
import { join } from 'node:path';

import type { ServerOptions } from '../app';
import type { SqliteStore } from '../store/sqlite';
import {
  CASHIER,
  CASHIER_PIN,
  PNG_BYTES,
  startTestServer,
  withKey,
  type TestServer,
} from '../test/testServer';

const HOUR = 60 * 60 * 1000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Stored receipts are found by this digest: it is both the file name under `receipts` and the
 * `digest` column of the record.
 */
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** A server listening on a loopback port, driven by hand-made sockets as a hostile client would. */
async function listening(options: Partial<ServerOptions> = {}) {
  const server = await startTestServer(options);
  // Port 0 lets the system pick a free port, which is read back from the address once listening
  // has begun.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.app.server.address() as AddressInfo;
  return { server, port };
}

type Client = { socket: Socket; received: () => string; closed: Promise<void> };

const clients: Socket[] = [];
// Whatever a test leaves open (a fault the test found) must not hold the next one.
afterEach(() => {
  // `splice(0)` empties the list as it hands over the sockets, so the next test starts with none.
  for (const socket of clients.splice(0)) socket.destroy();
});

/** Sends `head` and `body`; with `end`, the client then closes its side at once. */
function open(port: number, head: string, body: Buffer = Buffer.alloc(0), end = false): Client {
  let out = '';
  const socket = connect(port, '127.0.0.1', () => {
    socket.write(head);
    if (body.length > 0) socket.write(body);
    // Ends only the client's sending side, after the queued writes have gone out; the server may
    // still answer.
    if (end) socket.end();
  });
  clients.push(socket);
  // Latin-1 maps each byte to one character, so a chunk boundary cannot split a character.
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (out += chunk));
  const closed = new Promise<void>((resolve) => {
    socket.on('close', () => resolve());
    // A socket error with no listener would be thrown and end the run. A reset is an expected
    // outcome here, and `close` still follows it to resolve the promise.
    socket.on('error', () => undefined);
  });
  return { socket, received: () => out, closed };
}

/**
 * The announced length is the caller's choice, so a test can promise more bytes than it sends and
 * leave the server waiting.
 */
const uploadHead = (token: string, length: number) =>
  `POST /api/v1/staff/earnings/invoice-staging HTTP/1.1\r\nhost: localhost\r\n` +
  `authorization: Bearer ${token}\r\ncontent-type: image/png\r\ncontent-length: ${length}\r\n\r\n`;

/** Resolves true once `done` holds, false at the deadline. */
async function eventually(done: () => boolean | Promise<boolean>, ms = 3000): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await done()) return true;
    await sleep(25);
  }
  // One last look after the deadline, so a state reached during the final 25 ms sleep still
  // counts.
  return done();
}

/**
 * The random tail gives every upload its own digest, and so its own file and record.
 */
const uniquePng = () => Buffer.concat([PNG_BYTES, randomBytes(16)]);
const upload = (server: TestServer, token: string) =>
  server.call('POST', '/api/v1/staff/earnings/invoice-staging', {
    token,
    body: uniquePng(),
    headers: { 'content-type': 'image/png', ...withKey() },
  });

describe('an upload dropped by its client', () => {
  test('after its whole body, before the answer, gives its place back and its file to the purge', async () => {
    // Four places in all and two per session: if a dropped upload kept its place, the five drops
    // below would use up both limits.
    const { server, port } = await listening({
      maxUploads: 4,
      maxUploadsPerSession: 2,
      purgeIntervalMs: 20,
    });
    try {
      const token = await server.signIn();
      const sent: Buffer[] = [];
      // More drops than the session and the process have places.
      for (let i = 0; i < 5; i += 1) {
        const bytes = uniquePng();
        sent.push(bytes);
        // Waits for each connection to close before opening the next, so the drops come one after
        // another.
        await open(port, uploadHead(token, bytes.length), bytes, true).closed;
      }
      // A 201 needs a free place. Retrying allows for the server noticing the last drop a little
      // late.
      expect(await eventually(async () => (await upload(server, token)).status === 201)).toBe(true);

      // Each has ended one way or the other: its record stored, or its file gone with it.
      const db = (server.app.store as SqliteStore).database;
      const recorded = db.prepare('SELECT 1 FROM staged_documents WHERE digest = ?');
      const fileOf = (bytes: Buffer) => join(server.dataDir, 'receipts', sha256(bytes));
      const ended = () =>
        sent.every(
          (bytes) => recorded.get(sha256(bytes)) !== undefined || !existsSync(fileOf(bytes)),
        );
      // The client left before any answer, so either outcome is allowed for each upload; what must
      // not remain is a file without a record.
      expect(await eventually(ended)).toBe(true);
      // Their records expire like any other; then nothing holds their files back from the purge.
      server.advance(25 * HOUR);
      // After the clock has moved on 25 hours the records no longer protect the files, and the
      // purge, run every 20 ms here, must remove all five.
      const gone = () => sent.every((bytes) => !existsSync(fileOf(bytes)));
      expect(await eventually(gone)).toBe(true);
    } finally {
      await server.close();
    }
  });
});

const signInHead = (length: number) =>
  `POST /api/v1/staff/auth/login HTTP/1.1\r\nhost: localhost\r\n` +
  `content-type: application/json\r\ncontent-length: ${length}\r\n\r\n`;
const signInBody = JSON.stringify({
  tenantCode: 'KARVELO_DEMO',
  identity: CASHIER,
  password: CASHIER_PIN,
  deviceId: '0b6e3c4e-4a0b-4c55-9d0e-8f9a1b2c3d4e',
});

describe('a body that stops arriving', () => {
  test('is cut off once no byte came for the idle time, and its upload place is free again', async () => {
    const { server, port } = await listening({
      maxUploadsPerSession: 1,
      timeouts: { idleMs: 300 },
    });
    try {
      const token = await server.signIn();
      // Announces 1000 bytes but sends just the small image, so the server goes on waiting for the
      // rest.
      const stalledUpload = open(port, uploadHead(token, 1000), PNG_BYTES);
      const stalledSignIn = open(port, signInHead(signInBody.length), Buffer.from('{"ten'));
      // Its headers are read, its place taken, its body stalled.
      await sleep(100);
      // Shows that the stalled upload really holds the session's single place. This has to run
      // before the 300 ms idle time is over, hence the short sleep.
      expect((await upload(server, token)).body.error?.code).toBe('UPLOAD_BUSY');
      await Promise.all([stalledUpload.closed, stalledSignIn.closed]);
      // The same call that was refused as busy now succeeds, so closing the stalled connection
      // released its place.
      expect(await eventually(async () => (await upload(server, token)).status === 201)).toBe(true);
    } finally {
      await server.close();
    }
  });

  test('that trickles in is refused in the envelope once the whole request takes too long', async () => {
    // The idle limit lies far above the request limit, so only the 400 ms for the whole request
    // can end this connection.
    const { server, port } = await listening({ timeouts: { idleMs: 5000, requestMs: 400 } });
    try {
      const client = open(port, signInHead(signInBody.length));
      // A byte now and then keeps the idle time from ever running out.
      let sent = 0;
      const trickle = setInterval(() => {
        // Stops one byte short of the announced length, so the body can never complete. At one
        // byte per 50 ms, about eight are sent before the limit.
        if (sent < signInBody.length - 1) client.socket.write(signInBody[sent++]);
      }, 50);
      await client.closed;
      clearInterval(trickle);
      expect(client.received()).toMatch(/^HTTP\/1\.1 408 /);
      // The blank line ends the headers; what follows is the JSON body, which must have the same
      // envelope as any other error.
      expect(JSON.parse(client.received().split('\r\n\r\n')[1])).toEqual({
        success: false,
        data: null,
        error: { code: 'REQUEST_TIMEOUT', message: expect.any(String) },
      });
    } finally {
      await server.close();
    }
  });
});

test('a kept-alive connection with no request is closed after the keep-alive time', async () => {
  const { server, port } = await listening({ timeouts: { keepAliveMs: 300 } });
  try {
    const client = open(
      port,
      'GET /api/v1/customer/auth/tenant-info?tenantCode=KARVELO_DEMO HTTP/1.1\r\nhost: localhost\r\n\r\n',
    );
    expect(await eventually(() => client.received().includes('KARVELO_DEMO'))).toBe(true);
    // Still open right after the answer, so the close awaited next comes from the keep-alive limit
    // and not from the response itself.
    expect(client.socket.destroyed).toBe(false);
    await client.closed;
  } finally {
    await server.close();
  }
});

test('a stop ends after the grace period, though a client still holds a request open', async () => {
  // With an idle limit of a minute, only the 300 ms grace period can free the held request in
  // time.
  const { server, port } = await listening({ timeouts: { idleMs: 60000, closeGraceMs: 300 } });
  const client = open(port, signInHead(signInBody.length), Buffer.from('{"ten'));
  await sleep(100);
  let stopped = false;
  // Not awaited yet: the stop is under way while the client still holds its half-sent request.
  const stopping = server.app.close().then(() => {
    stopped = true;
  });
  await client.closed;
  await stopping;
  expect(stopped).toBe(true);
  // The app is already stopped, so an error from closing it a second time must not fail the test.
  await server.close().catch(() => undefined);
});

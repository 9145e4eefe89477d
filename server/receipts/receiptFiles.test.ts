import type { LightMyRequestResponse } from 'fastify';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { chmodSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';

import { buildServer } from '../app';
import type { SqliteStore } from '../store/sqlite';
import {
  awardBody,
  JPEG_BYTES,
  PNG_BYTES,
  startTestServer,
  TELLER,
  withKey,
  type TestServer,
} from '../test/testServer';

const HOUR = 60 * 60 * 1000;
const MB = 1024 * 1024;

/** A PNG of its own: different bytes, a different file. */
const uniquePng = () => Buffer.concat([PNG_BYTES, randomBytes(16)]);
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const receiptsOf = (server: TestServer) => join(server.dataDir, 'receipts');
const filesIn = (server: TestServer) => readdirSync(receiptsOf(server)).sort();

const upload = (server: TestServer, token: string, body: Buffer, type = 'image/png') =>
  server.call('POST', '/api/v1/staff/earnings/invoice-staging', {
    token,
    body,
    headers: { 'content-type': type, 'x-file-name': 'receipt.png', ...withKey() },
  });

describe('receipt images are files under the data directory', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    token = await server.signIn();
  });
  afterAll(() => server.close());

  test('named by their digest, readable by the owner alone, with only their record in the database', async () => {
    const bytes = uniquePng();
    const answer = await upload(server, token, bytes);
    expect(answer.status).toBe(201);
    const file = join(receiptsOf(server), sha256(bytes));
    expect(readFileSync(file).equals(bytes)).toBe(true);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(receiptsOf(server)).mode & 0o777).toBe(0o700);
    const db = (server.app.store as SqliteStore).database;
    const columns = db.prepare('PRAGMA table_info(staged_documents)').all() as { name: string }[];
    expect(columns.map((c) => c.name)).not.toContain('bytes');
    expect(
      db
        .prepare('SELECT digest, size FROM staged_documents WHERE id = ?')
        .get(answer.body.data.documentId),
    ).toEqual({ digest: sha256(bytes), size: bytes.length });
  });

  test('the same image twice is one file with two records', async () => {
    const bytes = uniquePng();
    const first = await upload(server, token, bytes);
    const second = await upload(server, token, bytes);
    expect(second.body.data.documentId).not.toBe(first.body.data.documentId);
    expect(filesIn(server).filter((name) => name === sha256(bytes))).toHaveLength(1);
  });

  test.each([
    [
      'over 10 MB',
      Buffer.concat([JPEG_BYTES, Buffer.alloc(10 * MB + 1 - JPEG_BYTES.length)]),
      'FILE_TOO_LARGE',
    ],
    ['not an image', Buffer.from('GIF89a-and-so-on'), 'UNSUPPORTED_FILE_TYPE'],
    ['empty', Buffer.alloc(0), 'EMPTY_FILE'],
  ])('a refused upload (%s) leaves no file behind', async (_name, bytes, code) => {
    const before = filesIn(server);
    const answer = await upload(server, token, bytes, 'image/jpeg');
    expect(answer.body.error?.code).toBe(code);
    expect(filesIn(server)).toEqual(before);
  });

  test('a body past 10 MB without a declared length is cut off as it streams, leaving nothing', async () => {
    const before = filesIn(server);
    const body = new PassThrough();
    const answer = server.app.inject({
      method: 'POST',
      url: '/api/v1/staff/earnings/invoice-staging',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' },
      payload: body,
    });
    body.write(JPEG_BYTES);
    for (let i = 0; i < 11; i += 1) body.write(Buffer.alloc(MB));
    body.end();
    const response = await answer;
    expect(response.statusCode).toBe(413);
    expect(response.json().error.code).toBe('FILE_TOO_LARGE');
    expect(filesIn(server)).toEqual(before);
  });
});

describe('only JPEG and PNG bodies are read as receipts', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    token = await server.signIn();
  });
  afterAll(() => server.close());

  test.each([
    [
      'JSON that names its own type, digest and size',
      'application/json',
      JSON.stringify({ contentType: 'image/png', digest: sha256(PNG_BYTES), size: 123456 }),
    ],
    ['an empty JSON object', 'application/json', '{}'],
    ['a JSON array', 'application/json', '[]'],
    ['plain text', 'text/plain', 'a receipt'],
    ['a PNG sent as another image type', 'image/gif', PNG_BYTES],
    ['form data', 'application/x-www-form-urlencoded', 'contentType=image%2Fpng'],
  ])('%s is refused with 415 and stages nothing', async (_name, type, body) => {
    const db = (server.app.store as SqliteStore).database;
    const count = () =>
      (db.prepare('SELECT COUNT(*) AS n FROM staged_documents').get() as { n: number }).n;
    const before = count();
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/v1/staff/earnings/invoice-staging',
      headers: { authorization: `Bearer ${token}`, 'content-type': type, ...withKey() },
      payload: body,
    });
    expect(answer.statusCode).toBe(415);
    expect(answer.json().error.code).toBe('UNSUPPORTED_FILE_TYPE');
    expect(count()).toBe(before);
    // Its place at the gate is given back.
    expect((await upload(server, token, uniquePng())).status).toBe(201);
  });
});

describe('the data directory and its receipts folder', () => {
  test('are tightened to 0700 at start, whatever mode they were left with', async () => {
    const first = await startTestServer();
    await first.app.close();
    chmodSync(receiptsOf(first), 0o755);
    chmodSync(first.dataDir, 0o755);
    const again = await buildServer({ dataDir: first.dataDir, demoMode: true, logLevel: 'silent' });
    try {
      expect(statSync(first.dataDir).mode & 0o777).toBe(0o700);
      expect(statSync(receiptsOf(first)).mode & 0o777).toBe(0o700);
    } finally {
      await again.close();
      await first.close().catch(() => undefined);
    }
  });
});

describe('uploads at once are capped', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ maxUploads: 2, maxUploadsPerSession: 1 });
  });
  afterAll(() => server.close());

  /** An upload whose body is still arriving until `finish` is called. */
  const slowUpload = (token: string) => {
    const body = new PassThrough();
    body.write(PNG_BYTES);
    const answer: Promise<LightMyRequestResponse> = server.app.inject({
      method: 'POST',
      url: '/api/v1/staff/earnings/invoice-staging',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' },
      payload: body,
    });
    return {
      answer,
      finish: () => {
        body.end(randomBytes(8));
        return answer;
      },
    };
  };
  const busy = async (token: string) => (await upload(server, token, uniquePng())).body.error?.code;

  test('per session and per process; a finished upload gives its place back', async () => {
    const cashier = await server.signIn();
    const otherDevice = await server.signIn();
    const teller = await server.signIn(TELLER);

    const first = slowUpload(cashier);
    await new Promise((resolve) => setImmediate(resolve));
    expect(await busy(cashier)).toBe('UPLOAD_BUSY');
    const refused = await upload(server, cashier, uniquePng());
    expect([refused.status, refused.headers['retry-after']]).toEqual([429, '1']);
    const second = slowUpload(otherDevice);
    await new Promise((resolve) => setImmediate(resolve));
    // Two in flight: the process is full, whoever asks.
    expect(await busy(teller)).toBe('UPLOAD_BUSY');

    expect((await first.finish()).statusCode).toBe(201);
    expect((await second.finish()).statusCode).toBe(201);
    expect((await upload(server, cashier, uniquePng())).status).toBe(201);
    expect((await upload(server, teller, uniquePng())).status).toBe(201);
  });

  test('an upload that breaks off gives its place back and leaves no file', async () => {
    const token = await server.signIn();
    const before = filesIn(server);
    const body = new PassThrough();
    const answer = server.app.inject({
      method: 'POST',
      url: '/api/v1/staff/earnings/invoice-staging',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' },
      payload: body,
    });
    body.write(PNG_BYTES);
    await new Promise((resolve) => setImmediate(resolve));
    body.destroy(new Error('connection lost'));
    await answer.catch(() => undefined);
    expect(filesIn(server)).toEqual(before);
    expect((await upload(server, token, uniquePng())).status).toBe(201);
  });
});

describe('the purge', () => {
  test('removes staged images no award used after the retention, and keys after 24 hours; logged at info', async () => {
    const server = await startTestServer({ purgeIntervalMs: 20 });
    const info = jest.spyOn(server.app.log, 'info');
    try {
      const token = await server.signIn();
      const branchId = (await server.branches(token))[0].id;
      const customerId = (await server.member('KV-100003')).customerId;
      const unusedBytes = uniquePng();
      const usedBytes = uniquePng();
      const unused = (await upload(server, token, unusedBytes)).body.data;
      const used = (await upload(server, token, usedBytes)).body.data;
      const award = await server.call('POST', '/api/v1/staff/earnings', {
        token,
        body: awardBody(branchId, customerId, used),
        headers: withKey(),
      });
      expect(award.status).toBe(201);
      const db = (server.app.store as SqliteStore).database;
      const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
      expect(count('SELECT COUNT(*) AS n FROM idempotency_records')).toBeGreaterThan(0);

      server.advance(25 * HOUR);
      const deadline = Date.now() + 10000;
      while (
        db.prepare('SELECT 1 FROM staged_documents WHERE id = ?').get(unused.documentId) &&
        Date.now() < deadline
      ) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await new Promise((resolve) => setTimeout(resolve, 50));

      expect(
        db.prepare('SELECT 1 FROM staged_documents WHERE id = ?').get(unused.documentId),
      ).toBeUndefined();
      expect(existsSync(join(receiptsOf(server), sha256(unusedBytes)))).toBe(false);
      expect(
        db.prepare('SELECT 1 AS one FROM staged_documents WHERE id = ?').get(used.documentId),
      ).toEqual({ one: 1 });
      expect(existsSync(join(receiptsOf(server), sha256(usedBytes)))).toBe(true);
      expect(count('SELECT COUNT(*) AS n FROM idempotency_records')).toBe(0);
      expect(info).toHaveBeenCalledWith(
        expect.objectContaining({
          stagedDocuments: expect.any(Number),
          receiptFiles: expect.any(Number),
        }),
        expect.stringContaining('purge'),
      );
      const removed = info.mock.calls
        .map(([report]) => report as unknown as { stagedDocuments?: number; receiptFiles?: number })
        .filter((report) => (report.stagedDocuments ?? 0) > 0);
      expect(removed[0]).toMatchObject({ stagedDocuments: 1, receiptFiles: 1 });
    } finally {
      info.mockRestore();
      await server.close();
    }
  });

  test('runs at start too, and clears uploads a crash left unfinished', async () => {
    const first = await startTestServer();
    const token = await first.signIn();
    const bytes = uniquePng();
    const staged = (await upload(first, token, bytes)).body.data;
    await first.app.close();
    const leftover = join(receiptsOf(first), `.incoming-${randomUUID()}`);
    writeFileSync(leftover, PNG_BYTES);

    const later = await buildServer({
      dataDir: first.dataDir,
      demoMode: true,
      logLevel: 'silent',
      now: () => new Date(Date.now() + 25 * HOUR),
    });
    try {
      const db = (later.store as SqliteStore).database;
      expect(
        db.prepare('SELECT 1 FROM staged_documents WHERE id = ?').get(staged.documentId),
      ).toBeUndefined();
      expect(existsSync(join(receiptsOf(first), sha256(bytes)))).toBe(false);
      expect(existsSync(leftover)).toBe(false);
    } finally {
      await later.close();
      await first.close().catch(() => undefined);
    }
  });

  test('keeps what is younger than the retention', async () => {
    const server = await startTestServer({ receiptRetentionMs: 48 * HOUR });
    try {
      const token = await server.signIn();
      const bytes = uniquePng();
      const staged = (await upload(server, token, bytes)).body.data;
      server.advance(25 * HOUR);
      await server.app.close();
      const later = await buildServer({
        dataDir: server.dataDir,
        demoMode: true,
        logLevel: 'silent',
        receiptRetentionMs: 48 * HOUR,
        now: () => new Date(Date.now() + 25 * HOUR),
      });
      const db = (later.store as SqliteStore).database;
      expect(
        db.prepare('SELECT 1 AS one FROM staged_documents WHERE id = ?').get(staged.documentId),
      ).toEqual({ one: 1 });
      expect(existsSync(join(receiptsOf(server), sha256(bytes)))).toBe(true);
      await later.close();
    } finally {
      await server.close().catch(() => undefined);
    }
  });
});

/** Receipt images kept in PostgreSQL: one row per image, seen by every process, purged as files are. */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import {
  awardBody,
  PNG_BYTES,
  startTestServer,
  withKey,
  type TestServer,
} from '../../test/testServer';
import { openPostgresTestStore } from '../testStores';
import type { PostgresStore } from './store';

const HOUR = 60 * 60 * 1000;
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
// A PNG signature with bytes of its own after it: another image each time.
const uniquePng = () => Buffer.concat([PNG_BYTES, randomBytes(16)]);

/**
 * The declared type stays image/png even when the GIF bytes are sent, so that refusal rests on the
 * bytes.
 */
const upload = (server: TestServer, token: string, body: Buffer, type = 'image/png') =>
  server.call('POST', '/api/v1/staff/earnings/invoice-staging', {
    token,
    body,
    headers: { 'content-type': type, 'x-file-name': 'receipt.png', ...withKey() },
  });

let server: TestServer;
let token: string;
/**
 * A function, because `server` is a new one before each test.
 */
const pool = () => (server.app.store as PostgresStore).pool;
const images = async () =>
  (await pool().query('SELECT digest, bytes FROM receipt_images ORDER BY digest')).rows as {
    digest: string;
    bytes: Buffer;
  }[];

beforeEach(async () => {
  // The short interval lets the purge test wait for a real background run.
  server = await startTestServer({ purgeIntervalMs: 20 }, openPostgresTestStore);
  token = await server.signIn();
});
afterEach(() => server.close());

test('an image is kept in the database, whole and once, and no file is written', async () => {
  const bytes = uniquePng();
  expect((await upload(server, token, bytes)).status).toBe(201);
  // The second upload meets the same digest and only renews `stored_at`, so one row is left.
  expect((await upload(server, token, bytes)).status).toBe(201);
  expect(await images()).toEqual([{ digest: sha256(bytes), bytes }]);
  const receipts = join(server.dataDir, 'receipts');
  expect(existsSync(receipts) ? readdirSync(receipts) : []).toEqual([]);
});

// The last body starts as a PNG and passes 10 MB by the length of `PNG_BYTES`, so its size alone
// refuses it.
test.each([
  ['not an image', Buffer.from('GIF89a not a receipt'), 'UNSUPPORTED_FILE_TYPE'],
  ['empty', Buffer.alloc(0), 'EMPTY_FILE'],
  ['over 10 MB', Buffer.concat([PNG_BYTES, Buffer.alloc(10 * 1024 * 1024)]), 'FILE_TOO_LARGE'],
])('an upload %s is refused and leaves nothing', async (_, body, code) => {
  const answer = await upload(server, token, body);
  expect(answer.body.error?.code).toBe(code);
  expect(await images()).toEqual([]);
});

test('the purge removes images no award used after the retention, and keeps the used ones', async () => {
  const branchId = (await server.branches(token))[0].id;
  const customerId = (await server.member('KV-100003')).customerId;
  const unusedBytes = uniquePng();
  const usedBytes = uniquePng();
  await upload(server, token, unusedBytes);
  const used = (await upload(server, token, usedBytes)).body.data;
  // The award's earning keeps the staged document from the purge, and that document's digest in
  // turn keeps the image.
  const award = await server.call('POST', '/api/v1/staff/earnings', {
    token,
    body: awardBody(branchId, customerId, used),
    headers: withKey(),
  });
  expect(award.status).toBe(201);

  server.advance(25 * HOUR);
  // The purge runs on its own timer, so the test polls. After ten seconds the loop gives up and
  // the expectation below fails instead of hanging.
  const deadline = Date.now() + 10000;
  while ((await images()).length > 1 && Date.now() < deadline)
    await new Promise((resolve) => setTimeout(resolve, 20));
  // Comparing the digest, not just the count, catches a purge that removed the wrong image.
  expect((await images()).map((image) => image.digest)).toEqual([sha256(usedBytes)]);
});

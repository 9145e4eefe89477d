/** A shop moved from SQLite to PostgreSQL serves on as before: its data, its images, its sessions. */
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Pool } from 'pg';

import { openPostgresStore } from '../store/postgres/store';
import { createPostgresDatabase } from '../store/testStores';
import { CopyError, copyStore } from './storeCopy';
import { awardBody, PNG_BYTES, startTestServer, withKey } from '../test/testServer';

let source: string;
let database: Awaited<ReturnType<typeof createPostgresDatabase>>;
let token: string;
let voucherNumber: string;
let balance: number;
let image: Buffer;

beforeAll(async () => {
  // A shop's data directory after a day's work: an award on a receipt, a member looked up by
  // number, a sign-in still open.
  const shop = await startTestServer();
  token = await shop.signIn();
  const branchId = (await shop.branches(token))[0].id;
  const member = await shop.member('KV-100001');
  image = Buffer.concat([PNG_BYTES, Buffer.from('copy')]);
  const document = await shop.stage(token, image);
  const body = awardBody(branchId, member.customerId, document);
  voucherNumber = String(body.voucherNumber);
  const award = await shop.call('POST', '/api/v1/staff/earnings', {
    token,
    body,
    headers: withKey(),
  });
  expect(award.status).toBe(201);
  balance = (await shop.member('KV-100001')).pointsBalance;
  const lookUp = await shop.call('POST', '/api/v1/staff/customers/qr/resolve', {
    token,
    body: { token: 'KV-100001' },
  });
  expect(lookUp.status).toBe(200);
  source = mkdtempSync(join(tmpdir(), 'karvelo-copy-'));
  await shop.app.close();
  cpSync(shop.dataDir, source, { recursive: true });
  await shop.close();
});
afterAll(() => rmSync(source, { recursive: true, force: true }));

beforeEach(async () => {
  database = await createPostgresDatabase();
});
afterEach(() => database.drop());

test('every table and image is copied, checked, and the service serves on from PostgreSQL', async () => {
  const lines: string[] = [];
  const report = await copyStore(source, database.url, (line) => lines.push(line));
  expect(report.tables).toEqual(
    expect.arrayContaining([
      expect.objectContaining({ table: 'earnings', rows: expect.any(Number) }),
      { table: 'sessions', rows: 1 },
      { table: 'member_lookups', rows: 1 },
    ]),
  );
  expect(report.receiptImages).toBe(1);
  expect(lines).toContain('  receipt images: 1 of 1');
  expect(lines.some((line) => /^ {2}members: \d+ of \d+$/.test(line))).toBe(true);

  const moved = await startTestServer({}, async () => {
    const store = await openPostgresStore({ url: database.url });
    return { store, dispose: () => store.close() };
  });
  try {
    // The session made on SQLite still signs the cashier in.
    const me = await moved.call('GET', '/api/v1/staff/auth/me', { token });
    expect(me.status).toBe(200);
    expect((await moved.member('KV-100001')).pointsBalance).toBe(balance);
    const check = await moved.call(
      'GET',
      `/api/v1/staff/earnings/vouchers/check?number=${encodeURIComponent(voucherNumber)}`,
      { token },
    );
    expect(check.body.data.exists).toBe(true);
    expect(await moved.signIn()).toEqual(expect.any(String));
    const pool = new Pool({ connectionString: database.url });
    const { rows } = await pool.query('SELECT digest, bytes FROM receipt_images');
    await pool.end();
    expect(rows).toEqual([
      { digest: createHash('sha256').update(image).digest('hex'), bytes: image },
    ]);
  } finally {
    await moved.close();
  }
});

test('a target that is not empty is refused, and left as it was', async () => {
  await copyStore(source, database.url, () => undefined);
  const pool = new Pool({ connectionString: database.url });
  const count = async () =>
    Number((await pool.query('SELECT COUNT(*) AS n FROM earnings')).rows[0].n);
  try {
    const before = await count();
    await expect(copyStore(source, database.url, () => undefined)).rejects.toThrow(
      new CopyError('The target is not empty: tenants holds rows. Give an empty database.'),
    );
    expect(await count()).toBe(before);
  } finally {
    await pool.end();
  }
});

test('a folder without a database is refused before anything is written', async () => {
  const empty = mkdtempSync(join(tmpdir(), 'karvelo-copy-empty-'));
  try {
    await expect(copyStore(empty, database.url, () => undefined)).rejects.toThrow(CopyError);
  } finally {
    rmSync(empty, { recursive: true, force: true });
  }
});

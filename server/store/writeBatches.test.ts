import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { writeBatches, type WriteBatches } from './writeBatches';

let dir: string;
let db: Database.Database;
let other: Database.Database;
let batches: WriteBatches;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'karvelo-batches-'));
  db = new Database(join(dir, 'test.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 0');
  db.exec('CREATE TABLE items (name TEXT UNIQUE)');
  other = new Database(join(dir, 'test.sqlite'));
  batches = writeBatches(db);
});

afterEach(() => {
  other.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const insert = (name: string) => () => db.prepare('INSERT INTO items VALUES (?)').run(name).changes;
const seenElsewhere = () =>
  other.prepare('SELECT name FROM items ORDER BY name').pluck().all() as string[];

test('writes of one turn share a transaction, and each is told only once it is committed', async () => {
  const seenDuringSecond: string[][] = [];
  const first = batches.write(insert('a'));
  const second = batches.write(() => {
    seenDuringSecond.push(seenElsewhere());
    return insert('b')();
  });
  expect(seenElsewhere()).toEqual([]);
  await expect(first).resolves.toBe(1);
  // The first write was not yet committed while the second ran.
  expect(seenDuringSecond).toEqual([[]]);
  expect(seenElsewhere()).toEqual(['a', 'b']);
  await expect(second).resolves.toBe(1);
});

test('a write that throws is undone alone; the others of its batch commit', async () => {
  const results = await Promise.allSettled([
    batches.write(insert('a')),
    batches.write(() => {
      insert('b')();
      throw new Error('refused');
    }),
    batches.write(insert('a')),
    batches.write(insert('c')),
  ]);
  expect(results.map((result) => result.status)).toEqual([
    'fulfilled',
    'rejected',
    'rejected',
    'fulfilled',
  ]);
  expect((results[1] as PromiseRejectedResult).reason).toEqual(new Error('refused'));
  expect(String((results[2] as PromiseRejectedResult).reason)).toMatch(/UNIQUE/);
  expect(seenElsewhere()).toEqual(['a', 'c']);
});

test('when the batch cannot commit, every write of it fails and none is kept', async () => {
  other.exec('BEGIN IMMEDIATE');
  const results = await Promise.allSettled([
    batches.write(insert('a')),
    batches.write(insert('b')),
  ]);
  other.exec('ROLLBACK');
  expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected']);
  expect(String((results[0] as PromiseRejectedResult).reason)).toMatch(/locked|busy/i);
  expect(seenElsewhere()).toEqual([]);
  await expect(batches.write(insert('c'))).resolves.toBe(1);
  expect(seenElsewhere()).toEqual(['c']);
});

test('a write that ends the whole transaction fails its batch, and later writes still work', async () => {
  const results = await Promise.allSettled([
    batches.write(insert('a')),
    batches.write(() => db.exec('ROLLBACK')),
    batches.write(insert('b')),
  ]);
  expect(results.every((result) => result.status === 'rejected')).toBe(true);
  expect(db.inTransaction).toBe(false);
  expect(seenElsewhere()).toEqual([]);
  await expect(batches.write(insert('c'))).resolves.toBe(1);
  expect(seenElsewhere()).toEqual(['c']);
});

test('flush commits what is queued at once', async () => {
  const write = batches.write(insert('a'));
  batches.flush();
  expect(seenElsewhere()).toEqual(['a']);
  await expect(write).resolves.toBe(1);
});

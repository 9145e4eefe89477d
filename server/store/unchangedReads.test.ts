/*
 * Checks when kept answers are reused and when they are dropped, on a real SQLite file opened
 * twice: the cache watches `db`, while `other` stands for another process writing to the same
 * file. Each test gets its own directory, database and cache, so no kept answer passes from one
 * test to the next.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { UnchangedReads } from './unchangedReads';

let dir: string;
let db: Database.Database;
let other: Database.Database;
let reads: UnchangedReads;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'karvelo-reads-'));
  db = new Database(join(dir, 'test.sqlite'));
  db.pragma('journal_mode = WAL');
  db.exec("CREATE TABLE items (name TEXT); INSERT INTO items VALUES ('a')");
  other = new Database(join(dir, 'test.sqlite'));
  // Room for two answers, so a third key already pushes one out.
  reads = new UnchangedReads(db, 2);
});

afterEach(() => {
  other.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const names = () =>
  reads.read('names', () => db.prepare('SELECT name FROM items ORDER BY name').pluck().all());

test('a read is answered again without the query while nothing changed', () => {
  const load = jest.fn(() => 1);
  expect(reads.read('k', load)).toBe(1);
  expect(reads.read('k', load)).toBe(1);
  expect(load).toHaveBeenCalledTimes(1);
});

/**
 * The cache queues its end of turn with setImmediate during a read; this one is queued after it,
 * so the next read looks at `data_version` again.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

test('a change through this connection is seen by the next read, in the same turn', () => {
  expect(names()).toEqual(['a']);
  db.prepare("INSERT INTO items VALUES ('b')").run();
  expect(names()).toEqual(['a', 'b']);
});

test('a commit by another connection is seen from the next turn of the event loop on', async () => {
  expect(names()).toEqual(['a']);
  other.prepare("INSERT INTO items VALUES ('b')").run();
  // Within the turn the database is looked at once: its requests were sent before the commit.
  expect(names()).toEqual(['a']);
  await nextTurn();
  expect(names()).toEqual(['a', 'b']);
  other.prepare("INSERT INTO items VALUES ('c')").run();
  await nextTurn();
  expect(names()).toEqual(['a', 'b', 'c']);
});

test('a change rolled back still drops the kept answers, and they come back the same', () => {
  expect(names()).toEqual(['a']);
  expect(() =>
    db.transaction(() => {
      // `total_changes()` counts this insert and the rollback does not take it back, so the next
      // read runs the query again.
      db.prepare("INSERT INTO items VALUES ('b')").run();
      throw new Error('stop');
    })(),
  ).toThrow('stop');
  expect(names()).toEqual(['a']);
});

test('past the bound the oldest answer goes', () => {
  const load = jest.fn((key: string) => key);
  for (const key of ['x', 'y', 'z']) reads.read(key, () => load(key));
  reads.read('x', () => load('x'));
  // Reading z finds x and y in the two places and drops x, the first kept; x then has to be loaded
  // again.
  expect(load.mock.calls.map(([key]) => key)).toEqual(['x', 'y', 'z', 'x']);
});

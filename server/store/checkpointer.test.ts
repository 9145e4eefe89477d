/*
 * Runs the store against a real SQLite file in a temporary directory that each test gets afresh.
 * One test waits for the worker to take over checkpoints and then watches the database file grow;
 * the other closes the store before or after that point and counts the rows on reopening. Both
 * write through the store's own connection.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openSqliteStore, type SqliteStore } from './sqlite';

let dir: string;
let file: string;
let store: SqliteStore;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'karvelo-checkpoint-'));
  file = join(dir, 'db.sqlite');
  store = openSqliteStore(file);
});
afterEach(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function write(rows: number): void {
  const db = store.database;
  db.exec('CREATE TABLE IF NOT EXISTS filler (value TEXT)');
  const insert = db.prepare('INSERT INTO filler (value) VALUES (?)');
  db.transaction(() => {
    for (let i = 0; i < rows; i++) insert.run('x'.repeat(200));
  })();
}

test('the log is copied into the database file without a request doing it', async () => {
  // Until the worker runs, the connection checkpoints by itself; then it leaves that to the worker.
  let waited = 0;
  while (store.database.pragma('wal_autocheckpoint', { simple: true }) !== 0 && waited < 10_000) {
    await settle(50);
    waited += 50;
  }
  expect(store.database.pragma('wal_autocheckpoint', { simple: true })).toBe(0);

  // Automatic checkpoints are off on this connection by now, so growth of the main file has to
  // come from the worker's copy.
  const before = statSync(file).size;
  write(2000); // about 500 KB: well under the size at which SQLite would checkpoint itself
  waited = 0;
  while (statSync(file).size === before && waited < 10_000) {
    await settle(50);
    waited += 50;
  }
  expect(statSync(file).size).toBeGreaterThan(before);
  const count = store.database.prepare('SELECT COUNT(*) AS n FROM filler').get() as { n: number };
  expect(count.n).toBe(2000);
}, 30_000);

// At 0 ms the worker's 1000 ms start timer has not fired; 1500 ms leaves it time to start.
test.each([
  ['at once', 0],
  ['once the worker runs', 1500],
])(
  'closing %s folds the whole log back into the file',
  async (_when, after) => {
    await settle(after);
    write(500);
    // afterEach closes this store again, so close has to tolerate a second call.
    await store.close();
    expect(existsSync(`${file}-wal`)).toBe(false);
    const again = openSqliteStore(file);
    const count = again.database.prepare('SELECT COUNT(*) AS n FROM filler').get() as { n: number };
    expect(count.n).toBe(500);
    await again.close();
  },
  30_000,
);

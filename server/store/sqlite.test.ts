import { chmodSync, existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openSqliteStore } from './sqlite';

const mode = (path: string) => statSync(path).mode & 0o777;

let dir: string;
let umask: number;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'karvelo-files-'));
  // The usual umask: without care, new files would be readable by everyone.
  umask = process.umask(0o022);
});
afterEach(() => {
  process.umask(umask);
  rmSync(dir, { recursive: true, force: true });
});

test('a new database and its -wal and -shm files are readable by the owner alone', async () => {
  const file = join(dir, 'data', 'karvelo.sqlite');
  const store = openSqliteStore(file);
  try {
    expect(await store.isEmpty()).toBe(true);
    for (const path of [file, `${file}-wal`, `${file}-shm`]) {
      expect(existsSync(path)).toBe(true);
      expect(mode(path)).toBe(0o600);
    }
    expect(mode(join(dir, 'data'))).toBe(0o700);
  } finally {
    await store.close();
  }
});

test('files left readable by an earlier start are tightened on open', async () => {
  const file = join(dir, 'karvelo.sqlite');
  await openSqliteStore(file).close();
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (!existsSync(path)) writeFileSync(path, '');
    chmodSync(path, 0o644);
  }
  const store = openSqliteStore(file);
  try {
    for (const path of [file, `${file}-wal`, `${file}-shm`]) expect(mode(path)).toBe(0o600);
  } finally {
    await store.close();
  }
});

/** A shop's backup, taken on each store, checked, and restored into an empty place where the service serves on. */
import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { Pool } from 'pg';

import { SIGNING_KEY_FILE } from '../rules/qrTokens';
import { openPostgresStore } from '../store/postgres/store';
import { createPostgresDatabase, STORE_KINDS, type StoreKind } from '../store/testStores';
import {
  awardBody,
  PNG_BYTES,
  startTestServer,
  type TestServer,
  withKey,
} from '../test/testServer';
import { MANIFEST_FILE, type Manifest } from './manifest';

const ROOT = resolve(__dirname, '..', '..');

// Each test runs the admin command in processes of its own (a backup, a restore, a copy), and a
// busy machine can take many seconds to start them.
jest.setTimeout(120_000);

/**
 * What a test keeps of the original shop, so that it can ask a restored or copied one the same
 * questions and compare the answers.
 */
type Shop = {
  server: TestServer;
  /** The settings a shop's admin command would run with. */
  env: Record<string, string>;
  /**
   * The cashier's session token from the original server. The restored server is called with it
   * without a new sign-in.
   */
  token: string;
  voucherNumber: string;
  /**
   * Read after the award, so it already includes the points that award gave.
   */
  balance: number;
  image: Buffer;
};

const scratch = mkdtempSync(join(tmpdir(), 'karvelo-backup-test-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
let n = 0;
/**
 * Only names a path and creates nothing, so a test can check that a command left its target
 * absent. The shared counter keeps names apart: with n at 0, place('backup') ends in backup-1 and
 * a following place('restored') in restored-2.
 */
const place = (name: string) => join(scratch, `${name}-${(n += 1)}`);
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Last registered, first undone: openShop registers the database drop before the server's close,
  // so the server closes before its database goes. splice(0) empties the list as it hands it over,
  // so the next test starts with none.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function newDatabase(): Promise<string> {
  const database = await createPostgresDatabase();
  cleanups.push(() => database.drop());
  return database.url;
}

/** A shop after some work: an award on a receipt image, on the store of the kind. */
async function openShop(kind: StoreKind): Promise<Shop> {
  // Null on SQLite, which then selects the test server's default store below and leaves
  // DATABASE_URL out of the shop's settings.
  const url = kind === 'postgres' ? await newDatabase() : null;
  const server = await startTestServer(
    {},
    url
      ? async () => {
          // A store passed in this way comes with its own dispose, which closes the connection to
          // the database made above.
          const store = await openPostgresStore({ url });
          return { store, dispose: () => store.close() };
        }
      : undefined,
  );
  cleanups.push(() => server.close());
  const token = await server.signIn();
  const branchId = (await server.branches(token))[0].id;
  const member = await server.member('KV-100001');
  // The kind and the counter are appended to the PNG bytes, so the image can be told from plain
  // PNG_BYTES when its digest or content is looked for later.
  const image = Buffer.concat([PNG_BYTES, Buffer.from(`backup ${kind} ${n}`)]);
  // The image has to be staged first, because the award's body carries what stage returns.
  const body = awardBody(branchId, member.customerId, await server.stage(token, image));
  const award = await server.call('POST', '/api/v1/staff/earnings', {
    token,
    body,
    headers: withKey(),
  });
  // Stops here if the shop could not be set up, rather than letting a later backup check fail for
  // an unrelated reason.
  expect(award.status).toBe(201);
  return {
    server,
    env: { DATA_DIR: server.dataDir, ...(url ? { DATABASE_URL: url } : {}) },
    token,
    voucherNumber: String(body.voucherNumber),
    balance: (await server.member('KV-100001')).pointsBalance,
    image,
  };
}

/** A child's environment: these settings and nothing of the test's own. */
const envOf = (settings: Record<string, string>): NodeJS.ProcessEnv => ({
  NODE_ENV: 'test',
  PATH: process.env.PATH ?? '',
  HOME: process.env.HOME ?? '',
  ...settings,
});

/** `npm run admin -- …` as a shop runs it. */
function admin(args: string[], env: Record<string, string>) {
  // Blocks until the child ends. A child killed by a signal has a null status, which matches none
  // of the expected exit codes.
  const result = spawnSync(process.execPath, [join(ROOT, 'scripts', 'admin.mjs'), ...args], {
    cwd: ROOT,
    env: envOf(env),
    encoding: 'utf8',
  });
  // The trailing newline is trimmed from stderr, so a one-line message splits into exactly one
  // line and can be compared with toBe.
  return { code: result.status, stdout: result.stdout, stderr: result.stderr.trim() };
}

const manifestOf = (dir: string): Manifest =>
  JSON.parse(readFileSync(join(dir, MANIFEST_FILE), 'utf8'));

/** Everything below `dir`, file by file with its bytes' digest: to see that nothing changed. */
function snapshot(dir: string): Record<string, string> {
  // A missing directory reads as an empty one, so the result is an empty record rather than an
  // error.
  if (!existsSync(dir)) return {};
  const found: Record<string, string> = {};
  const walk = (at: string, prefix: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path, `${prefix}${entry.name}/`);
      else
        found[`${prefix}${entry.name}`] = createHash('sha256')
          .update(readFileSync(path))
          .digest('hex');
    }
  };
  // Keys are paths relative to dir with forward slashes, such as receipts/ followed by a file
  // name. An added, removed or changed file therefore makes two snapshots unequal.
  walk(dir, '');
  return found;
}

describe.each(STORE_KINDS)('on %s', (kind) => {
  // The name the database has inside a backup folder: the SQLite file itself, or a dump for
  // PostgreSQL.
  const storeFile = kind === 'sqlite' ? 'karvelo.sqlite' : 'karvelo.dump';

  test('a backup taken while the service runs restores into an empty place, and the service serves on from it', async () => {
    const shop = await openShop(kind);
    const out = place('backup');
    // The shop's server is still open here; it is closed only by the cleanup after the test.
    const taken = admin(['backup', '--out', out], shop.env);
    expect(taken).toMatchObject({ code: 0, stderr: '' });
    expect(taken.stdout).toMatch(new RegExp(`^Backup of the (SQLite|PostgreSQL) store written to`));

    const manifest = manifestOf(out);
    expect(manifest).toMatchObject({ store: kind, signingKey: 'included' });
    expect(manifest.schemaVersion).toBeGreaterThan(0);
    // Allows a minute of age. An unreadable date parses to NaN, which fails this comparison too.
    expect(Date.parse(manifest.createdAt)).toBeGreaterThan(Date.now() - 60_000);
    const paths = manifest.files.map((f) => f.path);
    // Other paths may be listed as well, since a SQLite backup also names its receipt images.
    expect(paths).toEqual(expect.arrayContaining([storeFile, SIGNING_KEY_FILE]));
    // Sizes and digests are computed again here from the files on disk, so the manifest is not
    // checked by the command that wrote it.
    for (const file of manifest.files) {
      const bytes = readFileSync(join(out, file.path));
      expect({
        size: bytes.length,
        sha256: createHash('sha256').update(bytes).digest('hex'),
      }).toEqual({ size: file.size, sha256: file.sha256 });
    }
    // The mask drops the file type bits and keeps the permissions: a regular file's 0o100600
    // becomes 0o600, readable and writable by its owner alone.
    expect(statSync(join(out, storeFile)).mode & 0o777).toBe(0o600);
    if (kind === 'sqlite') {
      // The image as a file beside the database; on PostgreSQL it is inside the dump.
      const digest = createHash('sha256').update(shop.image).digest('hex');
      expect(paths).toContain(`receipts/${digest}`);
    }
    // Run with neither DATA_DIR nor DATABASE_URL, so the check has to work from the backup folder
    // alone.
    expect(admin(['verify-backup', out], {})).toMatchObject({ code: 0 });

    // The directory does not exist yet; restore has to create it.
    const dataDir = place('restored');
    const url = kind === 'postgres' ? await newDatabase() : null;
    const env = { DATA_DIR: dataDir, ...(url ? { DATABASE_URL: url } : {}) };
    const restored = admin(['restore', '--from', out], env);
    expect(restored).toMatchObject({ code: 0, stderr: '' });
    expect(readFileSync(join(dataDir, SIGNING_KEY_FILE))).toEqual(
      readFileSync(join(shop.server.dataDir, SIGNING_KEY_FILE)),
    );

    // A second server on the restored place, while the original still runs on its own. On
    // PostgreSQL the data directory is still passed, because the signing key was restored there
    // and not into the database.
    const again = await startTestServer(
      { dataDir },
      url
        ? async () => {
            const store = await openPostgresStore({ url });
            return { store, dispose: () => store.close() };
          }
        : undefined,
    );
    cleanups.push(() => again.close());
    expect((await again.member('KV-100001')).pointsBalance).toBe(shop.balance);
    // The cashier's session and the award came back with it.
    const check = await again.call(
      'GET',
      `/api/v1/staff/earnings/vouchers/check?number=${encodeURIComponent(shop.voucherNumber)}`,
      { token: shop.token },
    );
    expect(check.body.data).toMatchObject({ exists: true });
    // A member code signed before the backup is still good: the key came back too.
    const member = await shop.server.member('KV-100002');
    // The code is issued by the original server and resolved by the restored one, which works only
    // if both hold the same signing key.
    const resolved = await again.call('POST', '/api/v1/staff/customers/qr/resolve', {
      token: shop.token,
      body: { token: member.qrToken },
    });
    expect(resolved.status).toBe(200);
  });

  test('every bad backup or target is refused in one line, with nothing written', async () => {
    const shop = await openShop(kind);
    const good = place('good');
    expect(admin(['backup', '--out', good], shop.env).code).toBe(0);
    // Builds a fresh copy of the good backup and damages only the copy, so each case has one fault
    // and the cases do not affect each other. Files are copied by the manifest's list, and the
    // parent of each path is created first because receipts lie in a subfolder.
    const variant = (change: (dir: string) => void) => {
      const dir = place('bad');
      mkdirSync(dir);
      for (const file of [...manifestOf(good).files.map((f) => f.path), MANIFEST_FILE]) {
        mkdirSync(join(dir, file, '..'), { recursive: true });
        writeFileSync(join(dir, file), readFileSync(join(good, file)));
      }
      change(dir);
      return dir;
    };
    // Rewrites the manifest alone. The files still match their listed sizes and digests, so the
    // edited field is the only reason left for a refusal.
    const editManifest = (edit: (m: Manifest) => void) => (dir: string) => {
      const manifest = manifestOf(dir);
      edit(manifest);
      writeFileSync(join(dir, MANIFEST_FILE), JSON.stringify(manifest));
    };
    // Taken from the undamaged backup, since the truncation message must quote the size the
    // manifest promises, not the one found.
    const size = manifestOf(good).files.find((f) => f.path === storeFile)!.size;
    // Each entry is a name for failure output, the damaged folder, and the message expected from
    // restore. The variants are all built here, before the first restore runs.
    const cases: [string, string, RegExp][] = [
      [
        'a missing file',
        variant((dir) => rmSync(join(dir, SIGNING_KEY_FILE))),
        /^Karvelo admin: restore: qr-signing\.key is missing from the backup\.$/,
      ],
      [
        'a truncated file',
        variant((dir) => truncateSync(join(dir, storeFile), Math.floor(size / 2))),
        new RegExp(
          `^Karvelo admin: restore: ${storeFile} has \\d+ bytes; the manifest says ${size} \\(truncated or changed\\)\\.$`,
        ),
      ],
      [
        'a wrong checksum',
        variant((dir) => {
          const bytes = readFileSync(join(dir, SIGNING_KEY_FILE));
          // Flips one bit and keeps the length, so the size check passes and only the digest can
          // reveal the change. A first byte of 0x41, for example, becomes 0x40.
          bytes[0] ^= 1;
          writeFileSync(join(dir, SIGNING_KEY_FILE), bytes);
        }),
        /^Karvelo admin: restore: qr-signing\.key does not match its SHA-256 in the manifest\.$/,
      ],
      [
        'no manifest',
        variant((dir) => rmSync(join(dir, MANIFEST_FILE))),
        /has no manifest\.json: it is not a backup, or an unfinished one\.$/,
      ],
      [
        'a newer schema',
        variant(editManifest((m) => (m.schemaVersion += 1))),
        /^Karvelo admin: restore: The backup has schema version \d+; this service knows up to \d+\. Restore it with a newer release\.$/,
      ],
      [
        'the other store kind',
        variant(editManifest((m) => (m.store = kind === 'sqlite' ? 'postgres' : 'sqlite'))),
        kind === 'sqlite'
          ? /^Karvelo admin: restore: This is a backup of a PostgreSQL store; the target is SQLite\./
          : /^Karvelo admin: restore: This is a backup of a SQLite store; the target is PostgreSQL\. To move it into PostgreSQL, use npm run store:copy/,
      ],
    ];
    for (const [name, dir, message] of cases) {
      // Every case gets an unused target, so a refusal cannot come from what an earlier case left
      // behind.
      const dataDir = place('target');
      const url = kind === 'postgres' ? await newDatabase() : null;
      const env = { DATA_DIR: dataDir, ...(url ? { DATABASE_URL: url } : {}) };
      const result = admin(['restore', '--from', dir], env);
      // The case's name is in both objects so that a failed comparison shows which case it was.
      expect({ name, code: result.code, lines: result.stderr.split('\n').length }).toEqual({
        name,
        code: 1,
        lines: 1,
      });
      expect(result.stderr).toMatch(message);
      // A refusal must come before the target directory is even created.
      expect(existsSync(dataDir)).toBe(false);
      if (url) {
        // The directory check says nothing about the database, so its tables are counted too: none
        // in the public schema means no schema was set up before the refusal. The count arrives
        // from pg as a string, hence Number.
        const pool = new Pool({ connectionString: url });
        const { rows } = await pool.query(
          "SELECT COUNT(*) AS n FROM pg_tables WHERE schemaname = 'public'",
        );
        await pool.end();
        expect({ name, tables: Number(rows[0].n) }).toEqual({ name, tables: 0 });
      }
      // verify-backup is given no target, so there is no store kind for the backup to disagree
      // with; the other faults must be found without one.
      if (name !== 'the other store kind') {
        const verified = admin(['verify-backup', dir], {});
        expect({ name, code: verified.code }).toEqual({ name, code: 1 });
        // The two commands' messages differ only in the command name, so swapping it lets the same
        // pattern serve for both.
        expect(verified.stderr.replace('verify-backup', 'restore')).toMatch(message);
      }
    }
  });

  test('a target that is not empty is refused and left as it was; so is a backup folder', async () => {
    const shop = await openShop(kind);
    const out = place('backup');
    expect(admin(['backup', '--out', out], shop.env).code).toBe(0);
    // The shop's own place is the non-empty target. Its running service's checkpointer moves
    // the log into the database file on a timer of its own, so the database is compared by its
    // rows and everything else beside it by its bytes.
    const database = /^karvelo\.sqlite(-wal|-shm)?$/;
    // Leaves out karvelo.sqlite and its -wal and -shm companions at the top of the data directory;
    // the signing key and the receipts stay in the comparison.
    const besideDatabase = () =>
      Object.fromEntries(
        Object.entries(snapshot(shop.server.dataDir)).filter(([path]) => !database.test(path)),
      );
    const before = kind === 'sqlite' ? besideDatabase() : null;
    const count = async () => {
      if (kind === 'sqlite') {
        // A separate read-only connection, opened and closed for each count, so that counting
        // cannot alter the rows it is there to compare.
        const db = new Database(join(shop.server.dataDir, 'karvelo.sqlite'), { readonly: true });
        try {
          return (db.prepare('SELECT COUNT(*) AS n FROM earnings').get() as { n: number }).n;
        } finally {
          db.close();
        }
      }
      const pool = new Pool({ connectionString: shop.env.DATABASE_URL });
      const { rows } = await pool.query('SELECT COUNT(*) AS n FROM earnings');
      await pool.end();
      return Number(rows[0].n);
    };
    const earnings = await count();
    // shop.env points at the shop itself, so the backup is aimed at the very store it was taken
    // from.
    const refused = admin(['restore', '--from', out], shop.env);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(/is not empty; nothing was changed\./);
    if (before) expect(besideDatabase()).toEqual(before);
    expect(await count()).toBe(earnings);

    // Read before the second attempt, to show afterwards that the first backup's manifest was not
    // overwritten.
    const taken = manifestOf(out);
    const again = admin(['backup', '--out', out], shop.env);
    expect(again).toMatchObject({ code: 1 });
    expect(again.stderr).toBe(
      `Karvelo admin: backup: The backup folder ${out} is not empty; nothing was changed.`,
    );
    expect(manifestOf(out)).toEqual(taken);
  });
});

test.each(STORE_KINDS)(
  'on %s a full disk during a backup leaves no partial backup behind',
  async (kind) => {
    const shop = await openShop(kind);
    // More than the small disk below holds: a large receipt image that no compression shrinks.
    const big = Buffer.concat([PNG_BYTES, randomBytes(3 * 1024 * 1024)]);
    const digest = createHash('sha256').update(big).digest('hex');
    // Put straight into the place where each store keeps its images, under its digest, without
    // going through an upload. The image belongs to no award, yet the backup is expected to carry
    // it.
    if (kind === 'sqlite') writeFileSync(join(shop.server.dataDir, 'receipts', digest), big);
    else {
      const pool = new Pool({ connectionString: shop.env.DATABASE_URL });
      await pool.query(
        'INSERT INTO receipt_images (digest, bytes, stored_at) VALUES ($1, $2, now())',
        [digest, big],
      );
      await pool.end();
    }
    const disk = place('disk');
    mkdirSync(disk);
    // The disk holds 2 MiB (2,097,152 bytes) and the image alone has over 3 MiB (3,145,728 random
    // bytes), so the backup must run out of space before it is complete.
    const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', disk]);
    if (mounted.status !== 0) {
      // Only root may mount a small disk; npm test runs as root where it installs its tools.
      console.warn(`full-disk backup not tried: cannot mount a small disk (${mounted.stderr})`);
      // Ends the test early, so without the right to mount, none of the checks below are made.
      return;
    }
    try {
      const out = join(disk, 'backup');
      const result = admin(['backup', '--out', out], shop.env);
      expect(result).toMatchObject({
        code: 1,
        stderr: 'Karvelo admin: backup: The disk is full; the partial backup was removed.',
      });
      // The command created this folder itself, so it must remove the folder along with the
      // partial files.
      expect(existsSync(out)).toBe(false);
      // An empty folder given for the backup is left empty, not removed.
      mkdirSync(out);
      // The removal must also have freed the space: this second run starts on the same small disk
      // and has to fail by filling it again.
      expect(admin(['backup', '--out', out], shop.env).code).toBe(1);
      expect(readdirSync(out)).toEqual([]);
    } finally {
      // Unmounted even when a check fails, because afterAll could not remove the scratch directory
      // with a disk still mounted in it.
      spawnSync('umount', [disk]);
    }
  },
);

test('a SQLite backup seeds a PostgreSQL database through store:copy, and stays as it was', async () => {
  const shop = await openShop('sqlite');
  const out = place('backup');
  expect(admin(['backup', '--out', out], shop.env).code).toBe(0);
  // Taken before the copy opens the database, so that any file left beside it, such as a -wal or
  // -shm, would show up as a difference.
  const before = snapshot(out);
  const url = await newDatabase();
  // The target comes from DATABASE_URL here, in place of the --to argument.
  const copied = spawnSync(
    process.execPath,
    [join(ROOT, 'scripts', 'store-copy.mjs'), '--from', out],
    { cwd: ROOT, env: envOf({ DATABASE_URL: url }), encoding: 'utf8' },
  );
  expect(copied.status).toBe(0);
  expect(snapshot(out)).toEqual(before);
  // Only the database is handed over, with no data directory, so the balance read below must come
  // from the copied rows.
  const moved = await startTestServer({}, async () => {
    const store = await openPostgresStore({ url });
    return { store, dispose: () => store.close() };
  });
  cleanups.push(() => moved.close());
  expect((await moved.member('KV-100001')).pointsBalance).toBe(shop.balance);
  const pool = new Pool({ connectionString: url });
  const { rows } = await pool.query('SELECT bytes FROM receipt_images');
  await pool.end();
  // Compared by content, since the driver returns new Buffers that are never the same object as
  // shop.image.
  expect(rows.map((row) => row.bytes)).toContainEqual(shop.image);

  // A damaged backup is refused before anything is copied.
  appendFileSync(join(out, 'karvelo.sqlite'), 'x');
  // A new database, because the first one now holds the copied shop and could be refused for that
  // instead of for the damage.
  const other = await newDatabase();
  const refused = spawnSync(
    process.execPath,
    [join(ROOT, 'scripts', 'store-copy.mjs'), '--from', out],
    { cwd: ROOT, env: envOf({ DATABASE_URL: other }), encoding: 'utf8' },
  );
  expect(refused.status).toBe(1);
  // The one appended byte makes the file longer than its manifest entry, so the size check is the
  // one expected to report it.
  expect(refused.stderr).toMatch(
    /nothing was copied: the backup is refused: karvelo\.sqlite has \d+ bytes; the manifest says \d+/,
  );
});

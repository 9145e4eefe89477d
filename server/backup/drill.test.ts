/**
 * The drill a shop would run: counters busy with awards and redemptions, a backup taken in the
 * middle, the service killed, the backup restored into a new place and served from there.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { Pool } from 'pg';

import { openPostgresStore } from '../store/postgres/store';
import { createPostgresDatabase, STORE_KINDS } from '../store/testStores';
import { CASHIER, CASHIER_PIN, PNG_BYTES, startTestServer } from '../test/testServer';

/**
 * Two folders up from server/backup. The child processes run with this as their working folder,
 * and the script paths are built on it.
 */
const ROOT = resolve(__dirname, '..', '..');

/**
 * The children get these variables and not the whole environment of the test run, so a
 * DATABASE_URL set in the shell cannot reach them. The settings come last and win over the
 * defaults.
 */
const envOf = (settings: Record<string, string>): NodeJS.ProcessEnv => ({
  NODE_ENV: 'test',
  PATH: process.env.PATH ?? '',
  HOME: process.env.HOME ?? '',
  ...settings,
});

/**
 * Starts the real service as a child process. The port is a promise, since the system picks a free
 * one for PORT 0 and it is known only once the service prints its address.
 */
function startService(settings: Record<string, string>): {
  child: ChildProcess;
  port: Promise<number>;
} {
  const child = spawn(process.execPath, ['scripts/service.mjs'], {
    cwd: ROOT,
    // A group of its own: the kill below takes its workers with it, as a power cut would.
    detached: true,
    env: envOf({
      PORT: '0',
      HOST: '127.0.0.1',
      DEMO_MODE: '1',
      LOG_LEVEL: 'silent',
      ...settings,
    }),
  });
  // Output is gathered across chunks because the address line may arrive in pieces; the pattern is
  // tried on all of it each time.
  let out = '';
  let err = '';
  const port = new Promise<number>((done, failed) => {
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const found = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (found) done(Number(found[1]));
    });
    child.stderr!.on('data', (chunk) => (err += chunk));
    // An exit before the address appears rejects the promise with the error output, so the test
    // does not wait for its timeout. Once the port is known, the rejection has no effect, and the
    // later kill does no harm here.
    child.on('exit', (code) => failed(new Error(`service exited with ${code}: ${err}`)));
  });
  return { child, port };
}

/** Each member's balance less what their awards and redemptions add up to. */
const LEDGER = `SELECT m.id, m.points_balance - COALESCE((SELECT SUM(e.points) FROM earnings e
    WHERE e.member_id = m.id AND e.points_status = 'ACTIVE'
      AND (e.reversal_status IS NULL OR e.reversal_status <> 'REVERSED')), 0)
  + COALESCE((SELECT SUM(r.points_spent) FROM redemptions r WHERE r.member_id = m.id), 0) AS offset
  FROM members m ORDER BY m.id`;

type Read = (sql: string) => Promise<Record<string, unknown>[]>;

/**
 * Opens the store directly, past the service. `where` is the data folder for SQLite and the
 * connection URL for PostgreSQL. The SQLite file is opened read-only, so looking at it cannot
 * change what is being tested.
 */
function reader(kind: string, where: string): { read: Read; close(): Promise<void> } {
  if (kind === 'sqlite') {
    const db = new Database(join(where, 'karvelo.sqlite'), { readonly: true });
    return {
      read: async (sql) => db.prepare(sql).all() as Record<string, unknown>[],
      close: async () => {
        db.close();
      },
    };
  }
  const pool = new Pool({ connectionString: where });
  return { read: async (sql) => (await pool.query(sql)).rows, close: () => pool.end() };
}

/**
 * Maps each member id to the part of the balance that the ledger does not explain. With a balance
 * of 500, awards of 300 and 100 spent it is 500 - 300 + 100 = 300; a further award of 200 gives
 * 700 - 500 + 100, still 300. The pg driver returns large sums as strings, hence Number.
 */
const offsets = async (read: Read) =>
  Object.fromEntries((await read(LEDGER)).map((row) => [row.id, Number(row.offset)]));

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Cleanups run last in, first out: servers stop before their databases are dropped, and the
  // scratch folder goes last. splice empties the list, so the next store kind starts with none.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

test.each(STORE_KINDS)(
  'on %s every write acknowledged before the backup began is there after a restore, and balances equal the ledger',
  async (kind) => {
    const scratch = mkdtempSync(join(tmpdir(), 'karvelo-drill-'));
    cleanups.push(() => rmSync(scratch, { recursive: true, force: true }));
    const database = kind === 'postgres' ? await createPostgresDatabase() : null;
    if (database) cleanups.push(() => database.drop());
    const settings: Record<string, string> = {
      DATA_DIR: join(scratch, 'data'),
      ...(database ? { DATABASE_URL: database.url, WORKERS: '2' } : {}),
    };
    const service = startService(settings);
    // kill is called in the middle of the test and again as a cleanup. The flag makes the second
    // call do nothing, as signalling a group that is gone would throw.
    let killed = false;
    const kill = () => {
      if (killed) return;
      killed = true;
      // A negative pid addresses the whole process group, which exists under that number because
      // the child was started detached.
      process.kill(-service.child.pid!, 'SIGKILL');
    };
    cleanups.push(kill);
    const base = `http://127.0.0.1:${await service.port}/api/v1`;
    // A Buffer goes out as raw bytes with the content type the caller names; any other body is
    // sent as JSON. The caller's headers are spread last and so take precedence.
    const call = async (method: string, path: string, body?: unknown, headers = {}) => {
      const response = await fetch(`${base}${path}`, {
        method,
        headers: {
          ...(body !== undefined && !Buffer.isBuffer(body)
            ? { 'content-type': 'application/json' }
            : {}),
          ...headers,
        },
        body:
          body === undefined
            ? undefined
            : Buffer.isBuffer(body)
              ? new Uint8Array(body)
              : JSON.stringify(body),
      });
      return { status: response.status, body: await response.json() };
    };

    const signIn = async () => {
      const answer = await call('POST', '/staff/auth/login', {
        tenantCode: 'KARVELO_DEMO',
        identity: CASHIER,
        password: CASHIER_PIN,
        deviceId: randomUUID(),
        deviceName: 'Karvelo Staff · android',
        platform: 'ANDROID',
        appVersion: '1.0.0',
      });
      return { authorization: `Bearer ${answer.body.data.accessToken}` };
    };
    const auth = await signIn();
    const branchId = (await call('GET', '/staff/portal/customer-branches', undefined, auth)).body
      .data[0].id;
    const members = (await call('GET', '/demo/members?tenantCode=KARVELO_DEMO')).body.data as {
      memberNumber: string;
      customerId: string;
    }[];
    const rewards = (await call('GET', '/staff/rewards', undefined, auth)).body.data as {
      id: string;
      status: string;
      pointsRequired: number;
    }[];
    // The cheapest active reward, so that the member's points last for as many redemptions as
    // possible.
    const coffee = rewards
      .filter((r) => r.status === 'ACTIVE')
      .sort((a, b) => a.pointsRequired - b.pointsRequired)[0];
    const richest = members.find((m) => m.memberNumber === 'KV-100004')!;

    // Measured before the load starts. Awards and redemptions move balance and ledger together, so
    // these offsets should hold at whatever moment the backup is taken.
    const source = reader(kind, database?.url ?? settings.DATA_DIR);
    const before = await offsets(source.read);
    await source.close();

    // Acknowledged writes with the moment their answer came.
    const awards: { voucher: string; at: number }[] = [];
    const redemptions: { reference: string; at: number }[] = [];
    let running = true;
    // Each round stages an invoice image and then posts an earning that refers to it. The random
    // tail makes every upload different in content, and the voucher number is what the restored
    // store is searched for later.
    const award = async (worker: number) => {
      for (let i = 0; running; i += 1) {
        const staged = await call(
          'POST',
          '/staff/earnings/invoice-staging',
          Buffer.concat([PNG_BYTES, Buffer.from(`${worker}-${i}-${randomUUID()}`)]),
          {
            ...auth,
            'content-type': 'image/png',
            'x-file-name': 'r.png',
            'idempotency-key': randomUUID(),
          },
        );
        // A refused upload only costs this round; the loop goes on with the next number.
        if (staged.status !== 201) continue;
        const voucher = `DRILL-${worker}-${i}-${randomUUID().slice(0, 6)}`;
        // Rounds 0, 1, 2, 3 go to members 0, 1, 2 and 0 again, so the workers often write to the
        // same balances at once.
        const member = members[i % 3];
        const posted = await call(
          'POST',
          '/staff/earnings',
          {
            branchId,
            customerId: member.customerId,
            voucherNumber: voucher,
            voucherDate: new Date().toISOString().slice(0, 10),
            totalAmount: '20000',
            eligibleAmount: '20000',
            documentId: staged.body.data.documentId,
            documentSourceReferenceId: staged.body.data.sourceReferenceId,
          },
          { ...auth, 'idempotency-key': randomUUID() },
        );
        // The time is taken after the answer has arrived, so `at` is never earlier than the
        // acknowledgement.
        if (posted.status === 201) awards.push({ voucher, at: Date.now() });
      }
    };
    const redeem = async () => {
      while (running) {
        const opened = await call(
          'POST',
          `/staff/branches/${branchId}/redemptions/preview`,
          { customerId: richest.customerId, rewardId: coffee.id },
          auth,
        );
        // Unlike a refused upload, a refused preview ends the redemptions for good.
        if (opened.status !== 201) break;
        // The demo route confirms in the member's place and returns the proof token that the
        // redemption must carry.
        const proof = await call('POST', `/demo/redemptions/${opened.body.data.previewId}/confirm`);
        const done = await call(
          'POST',
          `/staff/branches/${branchId}/redemptions`,
          {
            customerId: richest.customerId,
            rewardId: coffee.id,
            proofToken: proof.body.data.proofToken,
          },
          { ...auth, 'idempotency-key': randomUUID() },
        );
        if (done.status === 201)
          redemptions.push({ reference: done.body.data.reference, at: Date.now() });
      }
    };
    // Six award loops and one redemption loop run in this process while the test goes on; they are
    // awaited only after the kill.
    const load = Promise.all([...[0, 1, 2, 3, 4, 5].map(award), redeem()]);

    await new Promise((r) => setTimeout(r, 1500));
    const out = join(scratch, 'backup');
    // Taken before the backup process is started, so a write acknowledged earlier must be in the
    // copy. Later ones may or may not be, and the test does not ask.
    const began = Date.now();
    // Spawned without blocking: spawnSync would stop the event loop and with it the award and
    // redemption loops, leaving the backup with no new requests beside it.
    const backup = await new Promise<{ code: number | null; out: string }>((done) => {
      const child = spawn(
        process.execPath,
        [join(ROOT, 'scripts', 'admin.mjs'), 'backup', '--out', out],
        { cwd: ROOT, env: envOf(settings) },
      );
      let text = '';
      child.stdout.on('data', (chunk) => (text += chunk));
      child.stderr.on('data', (chunk) => (text += chunk));
      child.on('exit', (code) => done({ code, out: text }));
    });
    expect(backup).toMatchObject({ code: 0 });
    await new Promise((r) => setTimeout(r, 500));
    // Killed mid-stride, writes in flight.
    kill();
    // Set after the kill, so the loops are still sending when the service dies. Their failed
    // requests reject `load`, which is expected and swallowed below.
    running = false;
    await load.catch(() => undefined);

    const acknowledged = awards.filter((a) => a.at < began);
    const redeemed = redemptions.filter((r) => r.at < began);
    // Without these minimums the checks on missing writes would pass on empty lists.
    expect(acknowledged.length).toBeGreaterThan(10);
    expect(redeemed.length).toBeGreaterThan(1);
    // Writes went on while it was taken.
    expect(awards.length).toBeGreaterThan(acknowledged.length);

    // The restore gets a fresh database, or for SQLite a folder that does not exist yet, since it
    // needs an empty target.
    const target = database ? await createPostgresDatabase() : null;
    if (target) cleanups.push(() => target.drop());
    const restoredDir = join(scratch, 'restored');
    const restoredSettings = {
      DATA_DIR: restoredDir,
      ...(target ? { DATABASE_URL: target.url } : {}),
    };
    const restored = spawnSync(
      process.execPath,
      [join(ROOT, 'scripts', 'admin.mjs'), 'restore', '--from', out],
      { cwd: ROOT, env: envOf(restoredSettings), encoding: 'utf8' },
    );
    // Compared as one object, so a failed restore shows its error text next to the exit code.
    expect({ code: restored.status, err: restored.stderr }).toEqual({ code: 0, err: '' });
    expect(restored.stdout).toMatch(/every checksum and the integrity check passed/);

    // For PostgreSQL the server is handed a store opened on the restored database; for SQLite the
    // data folder is enough.
    const again = await startTestServer(
      { dataDir: restoredDir },
      target
        ? async () => {
            const store = await openPostgresStore({ url: target.url });
            return { store, dispose: () => store.close() };
          }
        : undefined,
    );
    cleanups.push(() => again.close());
    const token = await again.signIn();
    expect(token).toEqual(expect.any(String));

    const after = reader(kind, target?.url ?? restoredDir);
    try {
      const vouchers = new Set(
        (await after.read('SELECT voucher_number FROM earnings')).map((r) => r.voucher_number),
      );
      // Filtering for the missing ones makes a failure list the lost vouchers by name.
      expect(acknowledged.filter((a) => !vouchers.has(a.voucher))).toEqual([]);
      const references = new Set(
        (await after.read('SELECT reference FROM redemptions')).map((r) => r.reference),
      );
      expect(redeemed.filter((r) => !references.has(r.reference))).toEqual([]);
      // Catches a copy torn between tables: an award row of 200 points restored without its
      // balance change would lower that member's offset by 200.
      expect(await offsets(after.read)).toEqual(before);
    } finally {
      await after.close();
    }
    // Run with no store settings at all, since the kind is read from the manifest. It also shows
    // that the restore left the backup intact.
    const verified = spawnSync(
      process.execPath,
      [join(ROOT, 'scripts', 'admin.mjs'), 'verify-backup', out],
      { cwd: ROOT, env: envOf({}), encoding: 'utf8' },
    );
    expect(verified.status).toBe(0);
  },
  120_000,
);

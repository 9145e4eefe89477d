/** The service as several processes on one port and one PostgreSQL database. */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { createPostgresDatabase } from '../store/testStores';

const ROOT = resolve(__dirname, '..', '..');

type Service = {
  child: ChildProcess;
  out: () => string;
  err: () => string;
  exited: Promise<number | null>;
};

function start(env: Record<string, string>): Service {
  const child = spawn(process.execPath, ['scripts/service.mjs'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DEMO_MODE: '1', ...env },
  });
  let out = '';
  let err = '';
  child.stdout!.on('data', (chunk) => (out += chunk));
  child.stderr!.on('data', (chunk) => (err += chunk));
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  return { child, out: () => out, err: () => err, exited };
}

async function until<T>(probe: () => T | null | undefined, ms = 30000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 100));
  }
}

const workerPids = (pid: number) =>
  execFileSync('ps', ['--ppid', String(pid), '-o', 'pid=,args='], { encoding: 'utf8' })
    .split('\n')
    .filter((line) => line.includes('service.mjs'))
    .map((line) => Number(line.trim().split(/\s+/)[0]));

let dataDir: string;
let database: Awaited<ReturnType<typeof createPostgresDatabase>>;
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'karvelo-workers-'));
  database = await createPostgresDatabase();
});
afterEach(async () => {
  await database.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

test('WORKERS=3 serves on one port from three processes, replaces one that dies, and stops cleanly', async () => {
  const service = start({
    DATABASE_URL: database.url,
    WORKERS: '3',
    DATA_DIR: dataDir,
    WEB_DIR: join(dataDir, 'no-build'),
  });
  try {
    const port = await until(
      () => /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(service.out())?.[1],
    );
    const pid = service.child.pid!;
    await until(() => workerPids(pid).length === 3);
    const base = `http://127.0.0.1:${port}/api/v1`;
    // Each process opened and migrated the database and the demo data was seeded once.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () =>
        fetch(`${base}/demo/members?tenantCode=KARVELO_DEMO`).then((r) => r.json()),
      ),
    );
    for (const answer of answers) expect(answer.data.length).toBe(answers[0].data.length);
    expect(answers[0].data.length).toBeGreaterThan(0);
    expect(service.out().match(/listening on/g)).toHaveLength(1);

    const [victim] = workerPids(pid);
    process.kill(victim, 'SIGKILL');
    await until(() => service.err().includes('starting another'));
    await until(() => workerPids(pid).length === 3 && !workerPids(pid).includes(victim));
    expect((await fetch(`${base}/customer/auth/tenant-info?tenantCode=KARVELO_DEMO`)).status).toBe(
      200,
    );

    service.child.kill('SIGTERM');
    expect(await service.exited).toBe(0);
    expect(service.out()).toContain('Karvelo Staff API stopped.');
  } finally {
    service.child.kill('SIGKILL');
  }
}, 60000);

test('an unreachable database at start is an invalid setting, told once and without the password', async () => {
  const service = start({
    DATABASE_URL: 'postgres://karvelo:s3cret@127.0.0.1:1/karvelo',
    WORKERS: '2',
    DATA_DIR: dataDir,
  });
  expect(await service.exited).toBe(2);
  expect(service.err()).toBe(
    'Karvelo Staff API: invalid setting: DATABASE_URL: nothing answers at 127.0.0.1:1/karvelo.\n',
  );
}, 30000);

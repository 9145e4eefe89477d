// A throwaway PostgreSQL server for the tests: Debian's binaries (installed with apt-get when
// run as root and missing), a cluster in a temporary folder on a free loopback port, removed
// at the end. TEST_DATABASE_URL given = that server is used instead and nothing is started.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  appendFileSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort, isExecutable } from './system.mjs';

const DEBIAN_ROOT = '/usr/lib/postgresql';
const MIN_VERSION = 15;
// initdb refuses to run as root; the cluster then belongs to this user.
const CLUSTER_USER = 'nobody';

export class PostgresSetupError extends Error {}

const HOW_TO_INSTALL =
  'Install PostgreSQL 15 or newer with: sudo apt-get update && sudo apt-get install -y postgresql' +
  ' (or set TEST_DATABASE_URL=postgres://user:password@host:port/db to a server whose user may create databases).';

/** The bin folder of the newest Debian PostgreSQL that has initdb and pg_ctl, or null. */
export function findPostgresBin() {
  if (!existsSync(DEBIAN_ROOT)) return null;
  const versions = readdirSync(DEBIAN_ROOT)
    .map(Number)
    .filter((version) => Number.isInteger(version) && version >= MIN_VERSION)
    .sort((a, b) => b - a);
  for (const version of versions) {
    const bin = join(DEBIAN_ROOT, String(version), 'bin');
    if (isExecutable(join(bin, 'initdb')) && isExecutable(join(bin, 'pg_ctl'))) return bin;
  }
  return null;
}

const isRoot = () => process.getuid?.() === 0;

/** Gives the bin folder, installing Debian's postgresql package first when it may. */
export function ensurePostgresBin() {
  const found = findPostgresBin();
  if (found) return found;
  if (!isRoot())
    throw new PostgresSetupError(
      `PostgreSQL's initdb was not found in ${DEBIAN_ROOT}/*/bin. ${HOW_TO_INSTALL}`,
    );
  console.log("postgres: installing postgresql from Debian's archive…");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  try {
    execFileSync('apt-get', ['update'], { env, stdio: ['ignore', 'inherit', 'inherit'] });
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], {
      env,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
  } catch (error) {
    throw new PostgresSetupError(
      `apt-get could not install postgresql: ${error.message}. ${HOW_TO_INSTALL}`,
    );
  }
  const bin = findPostgresBin();
  if (!bin)
    throw new PostgresSetupError(
      `initdb is still missing after installing postgresql. ${HOW_TO_INSTALL}`,
    );
  return bin;
}

function userIds(name) {
  const id = (flag) => Number(execFileSync('id', [flag, name], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
}

/**
 * Runs a PostgreSQL program, as the cluster's user when this process is root, in the network
 * namespace `netns` when given.
 */
function runAs(bin, program, args, cwd, netns = null) {
  let all = isRoot()
    ? ['runuser', '-u', CLUSTER_USER, '--', join(bin, program), ...args]
    : [join(bin, program), ...args];
  if (netns) all = ['ip', 'netns', 'exec', netns, ...all];
  const [command, ...rest] = all;
  const result = spawnSync(command, rest, { cwd, encoding: 'utf8' });
  if (result.status !== 0) {
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim();
    throw new PostgresSetupError(
      `postgres: ${program} failed (${result.error?.message ?? `exit ${result.status}`}): ${output}`,
    );
  }
  return result.stdout;
}

/**
 * Starts a cluster of its own and gives its URL (the superuser "postgres" with a random
 * password) and a function that stops it and removes its folder. `durable`: the disk is
 * flushed as in production (for measurements); commits still return before their flush, as
 * SQLite's synchronous=NORMAL does. `netns`: the server runs in that network namespace,
 * listening on `listen` port 5432 for clients of the subnet `allow` (its socket folder,
 * `socketDir`, reaches it from any namespace); `under`: the folder its own goes in; `settings`:
 * more server settings (`name=value`), after the others.
 */
export async function startTestPostgres({
  durable = false,
  netns = null,
  listen = '127.0.0.1',
  allow = null,
  under = tmpdir(),
  settings = [],
} = {}) {
  const bin = ensurePostgresBin();
  const dir = mkdtempSync(join(under, 'karvelo-pg-'));
  const data = join(dir, 'data');
  const password = randomBytes(18).toString('hex');
  const passwordFile = join(dir, 'password');
  writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
  if (isRoot()) {
    const { uid, gid } = userIds(CLUSTER_USER);
    chownSync(dir, uid, gid);
    chownSync(passwordFile, uid, gid);
  }
  const remove = () => rmSync(dir, { recursive: true, force: true });
  try {
    runAs(
      bin,
      'initdb',
      [
        '-D',
        data,
        '-U',
        'postgres',
        '-A',
        'scram-sha-256',
        `--pwfile=${passwordFile}`,
        '--no-sync',
        '-E',
        'UTF8',
        '--locale=C',
      ],
      dir,
    );
    rmSync(passwordFile, { force: true });
    if (allow) appendFileSync(join(data, 'pg_hba.conf'), `host all all ${allow} scram-sha-256\n`);
    let port = 0;
    // Durability is of no use to a throwaway cluster; the tests' many connections are.
    const speed = durable ? '' : ' -c fsync=off -c full_page_writes=off';
    const more = settings.map((setting) => ` -c ${setting}`).join('');
    const start = () =>
      runAs(
        bin,
        'pg_ctl',
        [
          '-D',
          data,
          '-l',
          join(dir, 'log'),
          '-w',
          '-t',
          '30',
          '-o',
          `-p ${port} -k ${dir} -c listen_addresses=${listen} -c synchronous_commit=off -c max_connections=300${speed}${more}`,
          'start',
        ],
        dir,
        netns,
      );
    // Another process may take the free port before the server binds it: try a few. A
    // namespace of its own has every port free.
    for (let attempt = 0; ; attempt += 1) {
      port = netns ? 5432 : await freePort();
      try {
        start();
        break;
      } catch (error) {
        if (attempt >= 2) throw error;
      }
    }
    const url = `postgres://postgres:${password}@${listen}:${port}/postgres`;
    let stopped = false;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      try {
        runAs(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'], dir, netns);
      } catch (error) {
        // A server halted already has nothing to stop.
        if (!halted) throw error;
      } finally {
        remove();
      }
    };
    let halted = false;
    // A restart, as an operator does one: the server shuts down (every committed write kept,
    // every connection dropped) and later starts again on the same port.
    const halt = () => {
      runAs(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'], dir, netns);
      halted = true;
    };
    const resume = () => {
      start();
      halted = false;
    };
    return { url, port, password, socketDir: dir, stop, halt, resume };
  } catch (error) {
    remove();
    throw error;
  }
}

/**
 * A database of its own for a test run: a new one on TEST_DATABASE_URL's server (dropped by
 * `stop`), else the postgres database of a throwaway cluster (removed by `stop`).
 */
export async function testPostgresDatabase() {
  const given = process.env.TEST_DATABASE_URL;
  if (!given) return startTestPostgres();
  const { default: pg } = await import('pg');
  const name = `karvelo_run_${randomBytes(6).toString('hex')}`;
  const admin = async (sql) => {
    const client = new pg.Client({ connectionString: given });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(given);
  url.pathname = `/${name}`;
  return { url: url.toString(), stop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

// node scripts/postgres.mjs --serve: a cluster of its own for a test that restarts it. Prints
// {"url": …} as one line, then on stdin takes "halt" and "resume" (each answered "ok" or
// "error: …"); the cluster is removed when stdin closes.
if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  if (process.argv.includes('--serve')) {
    const { createInterface } = await import('node:readline');
    const cluster = await startTestPostgres();
    process.stdout.write(`${JSON.stringify({ url: cluster.url })}\n`);
    const lines = createInterface({ input: process.stdin });
    lines.on('line', (line) => {
      const command = line.trim();
      try {
        if (command === 'halt') cluster.halt();
        else if (command === 'resume') cluster.resume();
        else throw new Error(`unknown command ${command}`);
        process.stdout.write('ok\n');
      } catch (error) {
        process.stdout.write(`error: ${String(error.message).split('\n')[0]}\n`);
      }
    });
    lines.on('close', () => {
      cluster.stop();
      process.exit(0);
    });
  }
}

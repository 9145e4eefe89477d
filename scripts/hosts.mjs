// Several hosts on one machine, for the tests and the bench: each a network namespace with its
// own address on a bridge of its own (in a namespace of its own too, so runs side by side never
// meet and every run may use the same addresses and ports). Needs root.
//
//   node scripts/hosts.mjs up [--pgbouncer]  starts a topology with its services, prints its
//                                            addresses, removes it at Ctrl-C
//   node scripts/hosts.mjs serve  for a test: prints the topology as one JSON line, then takes
//                                 commands on stdin, one JSON line each, answering each with one
//                                 ({"ok": …} or {"error": "…"}); all is removed when stdin closes
//   node scripts/hosts.mjs down   removes what runs that ended without cleaning up left behind
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  ensureDebianProgram,
  haproxyConfig,
  makeCertificate,
  pgbouncerConfig,
} from './hostConfigs.mjs';
import { startTestPostgres } from './postgres.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));

export class HostsSetupError extends Error {}

const SUBNET = '10.77.0.0/24';
/** Each host's address; the same in every run, since every run has a network of its own. */
export const ADDRESSES = {
  db: '10.77.0.2',
  lb: '10.77.0.10',
  s1: '10.77.0.11',
  s2: '10.77.0.12',
  s3: '10.77.0.13',
  client: '10.77.0.100',
};
export const SERVICE_HOSTS = ['s1', 's2', 's3'];
export const SERVICE_PORT = 8080;
export const BOUNCER_PORT = 6432;
/** The balancer's health check, which its README section states. */
export const CHECK = { interMs: 1000, fastInterMs: 250, timeoutMs: 500, fall: 2, rise: 2 };
const PREFIX = 'kvh';
// The service's own database user, as a deployment has one.
const DB_USER = 'karvelo';
const DB_NAME = 'karvelo';

function ip(args) {
  const result = spawnSync('ip', args, { encoding: 'utf8' });
  if (result.status !== 0)
    throw new HostsSetupError(
      `ip ${args.join(' ')} failed: ${(result.stderr || result.error?.message || '').trim()}`,
    );
  return result.stdout;
}

const namespaces = () =>
  ip(['netns', 'list'])
    .split('\n')
    .map((line) => line.split(' ')[0])
    .filter(Boolean);

const isAlive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
};

/** The processes in a namespace. */
export const pidsOf = (netns) =>
  ip(['netns', 'pids', netns]).split('\n').map(Number).filter(Boolean);

/** Kills every process in the namespace (kill -9), until none is left. */
function killAll(netns) {
  for (let round = 0; round < 50; round += 1) {
    const pids = pidsOf(netns);
    if (pids.length === 0) return;
    for (const pid of pids) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Gone already.
      }
    }
    spawnSync('sleep', ['0.05']);
  }
  throw new HostsSetupError(`processes of ${netns} outlived kill -9`);
}

function removeNamespaces(names) {
  for (const name of names) {
    try {
      killAll(name);
    } finally {
      spawnSync('ip', ['netns', 'delete', name]);
    }
  }
}

/** Removes the namespaces and folders of runs whose process is gone. */
export function sweep() {
  const owner = (name) => Number(new RegExp(`^${PREFIX}(\\d+)x`).exec(name)?.[1] ?? NaN);
  const stale = namespaces().filter((name) => {
    const pid = owner(name);
    return Number.isInteger(pid) && !isAlive(pid);
  });
  removeNamespaces(stale);
  for (const entry of readdirSync(tmpdir())) {
    const pid = Number(/^karvelo-hosts-(\d+)-/.exec(entry)?.[1] ?? NaN);
    if (Number.isInteger(pid) && !isAlive(pid))
      rmSync(join(tmpdir(), entry), { recursive: true, force: true });
  }
  return stale;
}

/** A child process on a host, its output kept for the message when it fails. */
class HostProcess {
  constructor(netns, command, args, env) {
    this.output = '';
    this.child = spawn('ip', ['netns', 'exec', netns, command, ...args], {
      cwd: root,
      env,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    const keep = (chunk) => {
      this.output = (this.output + chunk).slice(-20_000);
    };
    this.child.stdout.setEncoding('utf8').on('data', keep);
    this.child.stderr.setEncoding('utf8').on('data', keep);
    this.exited = new Promise((resolve) => this.child.once('exit', (code) => resolve(code)));
  }

  /** Resolves once `pattern` appears in its output; fails if it exits or the time runs out. */
  async waitFor(pattern, what, timeoutMs = 60_000) {
    const deadline = Date.now() + timeoutMs;
    let exitCode = null;
    void this.exited.then((code) => {
      exitCode = code ?? 'signal';
    });
    while (!pattern.test(this.output)) {
      if (exitCode !== null)
        throw new HostsSetupError(`${what} exited (${exitCode}): ${this.output.trim()}`);
      if (Date.now() > deadline)
        throw new HostsSetupError(`${what} did not start in time: ${this.output.trim()}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/** A clean environment for a host's processes: nothing of the test runner's own settings. */
const hostEnv = (extra) => ({
  PATH: process.env.PATH,
  HOME: process.env.HOME ?? '/root',
  ...extra,
});

/**
 * Starts the topology: the database host (PostgreSQL on 5432, PgBouncer in transaction mode on
 * 6432), the balancer host (haproxy with TLS on 443, checking each service's /readyz), the
 * service hosts, not started yet (`startService`), and the client host. `down()` removes all.
 * `durable`: the database flushes its disk as in production (for measurements).
 */
export async function startHosts({ durable = false } = {}) {
  if (process.getuid?.() !== 0)
    throw new HostsSetupError(
      'the hosts are network namespaces, which only root may make: run as root (CI does).',
    );
  // A bare machine may lack the network tools and openssl too.
  ensureDebianProgram('ip', 'iproute2');
  ensureDebianProgram('openssl', 'openssl');
  const haproxy = ensureDebianProgram('haproxy', 'haproxy');
  const pgbouncer = ensureDebianProgram('pgbouncer', 'pgbouncer');
  sweep();
  const run = `${PREFIX}${process.pid}x${randomBytes(3).toString('hex')}`;
  const dir = mkdtempSync(join(tmpdir(), `karvelo-hosts-${process.pid}-`));
  // The database's and PgBouncer's own users keep their folders in it.
  chmodSync(dir, 0o755);
  const hosts = ['sw', ...Object.keys(ADDRESSES)];
  const nsOf = (host) => `${run}-${host}`;
  const processes = new Map();
  let cluster = null;
  let removed = false;

  const down = () => {
    if (removed) return;
    removed = true;
    process.removeListener('exit', down);
    try {
      cluster?.stop();
    } catch {
      // Its namespace goes below, and its processes with it.
    }
    removeNamespaces(hosts.map(nsOf).filter((name) => namespaces().includes(name)));
    rmSync(dir, { recursive: true, force: true });
  };
  // A runner that stops without calling down leaves nothing behind either.
  process.on('exit', down);

  try {
    for (const host of hosts) ip(['netns', 'add', nsOf(host)]);
    const sw = nsOf('sw');
    ip(['-n', sw, 'link', 'add', 'br0', 'type', 'bridge']);
    ip(['-n', sw, 'link', 'set', 'dev', 'br0', 'up']);
    for (const [host, address] of Object.entries(ADDRESSES)) {
      const ns = nsOf(host);
      ip([
        'link',
        'add',
        'eth0',
        'netns',
        ns,
        'type',
        'veth',
        'peer',
        'name',
        `p-${host}`,
        'netns',
        sw,
      ]);
      ip(['-n', sw, 'link', 'set', 'dev', `p-${host}`, 'master', 'br0', 'up']);
      ip(['-n', ns, 'addr', 'add', `${address}/24`, 'dev', 'eth0']);
      ip(['-n', ns, 'link', 'set', 'dev', 'eth0', 'up']);
      ip(['-n', ns, 'link', 'set', 'dev', 'lo', 'up']);
    }

    // The database host: PostgreSQL, the service's own user and database, PgBouncer beside it.
    cluster = await startTestPostgres({
      durable,
      netns: nsOf('db'),
      listen: ADDRESSES.db,
      allow: SUBNET,
      under: dir,
    });
    const password = randomBytes(18).toString('hex');
    const { default: pg } = await import('pg');
    const admin = new pg.Client({
      host: cluster.socketDir,
      port: cluster.port,
      user: 'postgres',
      password: cluster.password,
      database: 'postgres',
    });
    await admin.connect();
    try {
      await admin.query(`CREATE ROLE ${DB_USER} LOGIN PASSWORD '${password}'`);
      await admin.query(`CREATE DATABASE ${DB_NAME} OWNER ${DB_USER}`);
    } finally {
      await admin.end();
    }
    const bouncerDir = join(dir, 'pgbouncer');
    mkdirSync(bouncerDir, { mode: 0o700 });
    writeFileSync(join(bouncerDir, 'userlist.txt'), `"${DB_USER}" "${password}"\n`, {
      mode: 0o600,
    });
    writeFileSync(
      join(bouncerDir, 'pgbouncer.ini'),
      pgbouncerConfig({
        dir: bouncerDir,
        listen: ADDRESSES.db,
        port: BOUNCER_PORT,
        db: cluster.port,
        dbName: DB_NAME,
      }),
    );
    const nobody = (flag) =>
      Number(spawnSync('id', [flag, 'nobody'], { encoding: 'utf8' }).stdout.trim());
    for (const file of ['', 'userlist.txt', 'pgbouncer.ini'])
      chownSync(join(bouncerDir, file), nobody('-u'), nobody('-g'));
    // PgBouncer refuses to run as root.
    const bouncer = new HostProcess(
      nsOf('db'),
      'runuser',
      ['-u', 'nobody', '--', pgbouncer, join(bouncerDir, 'pgbouncer.ini')],
      hostEnv({}),
    );
    processes.set('pgbouncer', bouncer);
    await bouncer.waitFor(/process up|listening on/i, 'pgbouncer', 20_000);

    // The balancer host: TLS on 443 with a certificate of this run, the services behind it.
    const certificate = makeCertificate(dir, ADDRESSES.lb);
    writeFileSync(
      join(dir, 'haproxy.cfg'),
      haproxyConfig({
        dir,
        listen: ADDRESSES.lb,
        pem: certificate.pem,
        services: SERVICE_HOSTS.map((host) => ({
          name: host,
          address: `${ADDRESSES[host]}:${SERVICE_PORT}`,
        })),
        check: CHECK,
      }),
    );
    const balancer = new HostProcess(
      nsOf('lb'),
      haproxy,
      ['-db', '-f', join(dir, 'haproxy.cfg')],
      hostEnv({}),
    );
    processes.set('haproxy', balancer);
    const stats = async () => haproxyStats(join(dir, 'haproxy.sock'));
    for (const deadline = Date.now() + 20_000; ;) {
      const ready = await stats().catch(() => null);
      if (ready) break;
      if (Date.now() > deadline)
        throw new HostsSetupError(`haproxy did not start: ${balancer.output}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }

    const qrSigningKey = randomBytes(32).toString('hex');
    const databaseUrl = (through) =>
      `postgres://${DB_USER}:${password}@${ADDRESSES.db}:${through === 'pgbouncer' ? BOUNCER_PORT : cluster.port}/${DB_NAME}`;

    return {
      run,
      dir,
      ca: certificate.cert,
      apiUrl: `https://${ADDRESSES.lb}/api/v1`,
      databaseUrl,
      /** The database as its own superuser, through its socket (reached from any namespace). */
      adminConnection: {
        host: cluster.socketDir,
        port: cluster.port,
        user: 'postgres',
        password: cluster.password,
        database: DB_NAME,
      },
      /** PgBouncer as the service's user, through its socket (reached from any namespace). */
      bouncerConnection: {
        host: bouncerDir,
        port: BOUNCER_PORT,
        user: DB_USER,
        password,
        database: DB_NAME,
      },
      netns: nsOf,
      stats,
      /**
       * Starts the service on a host: WORKERS processes on its port, on the database directly or
       * through PgBouncer; resolves once it listens.
       */
      async startService(host, { through = 'direct', workers = 2, env = {} } = {}) {
        const dataDir = join(dir, host);
        mkdirSync(dataDir, { recursive: true });
        const pooled = through === 'pgbouncer';
        const service = new HostProcess(
          nsOf(host),
          process.execPath,
          [join(root, 'scripts', 'service.mjs')],
          hostEnv({
            HOST: ADDRESSES[host],
            PORT: String(SERVICE_PORT),
            DATA_DIR: dataDir,
            DATABASE_URL: databaseUrl(through),
            ...(pooled
              ? { DATABASE_POOLER: 'transaction', DATABASE_LISTEN_URL: databaseUrl('direct') }
              : {}),
            WORKERS: String(workers),
            DEMO_MODE: '1',
            QR_SIGNING_KEY: qrSigningKey,
            TRUST_PROXY: ADDRESSES.lb,
            // Out of the balancer's pool (two failed checks) before a stop refuses anything.
            DRAIN_SECONDS: '3',
            LOG_LEVEL: 'warn',
            ...env,
          }),
        );
        processes.set(host, service);
        await service.waitFor(/listening on/, `the service on ${host}`);
      },
      /** Every process of the host killed at once (kill -9), as a machine that dies. */
      killHost(host) {
        killAll(nsOf(host));
      },
      /** Starts a program on a host (the client's load, a suite). */
      spawn(host, command, args, env = {}) {
        const child = new HostProcess(nsOf(host), command, args, hostEnv(env));
        return child;
      },
      down,
    };
  } catch (error) {
    down();
    throw error;
  }
}

/** The balancer's view of each service host: its state and the sessions it was sent. */
export function haproxyStats(socket) {
  return new Promise((resolve, reject) => {
    import('node:net').then(({ createConnection }) => {
      const connection = createConnection(socket);
      let text = '';
      connection.setEncoding('utf8');
      connection.on('data', (chunk) => (text += chunk));
      connection.on('error', reject);
      connection.on('end', () => {
        const [header, ...rows] = text.trim().split('\n');
        if (!header?.startsWith('# ')) return reject(new Error(`haproxy: ${text}`));
        const names = header.slice(2).split(',');
        const servers = {};
        for (const row of rows) {
          const fields = Object.fromEntries(row.split(',').map((value, i) => [names[i], value]));
          if (fields.pxname === 'services' && SERVICE_HOSTS.includes(fields.svname))
            servers[fields.svname] = { status: fields.status, sessions: Number(fields.stot) };
        }
        resolve(servers);
      });
      connection.write('show stat\n');
    }, reject);
  });
}

/**
 * The commands of `serve`: {"start": host or [hosts], "through": "direct"|"pgbouncer"},
 * {"kill": host},
 * {"stats": true}.
 */
async function serve() {
  const { createInterface } = await import('node:readline');
  const hosts = await startHosts();
  const reply = (value) => process.stdout.write(`${JSON.stringify(value)}\n`);
  reply({
    apiUrl: hosts.apiUrl,
    ca: hosts.ca,
    namespaces: Object.fromEntries(
      ['sw', ...Object.keys(ADDRESSES)].map((h) => [h, hosts.netns(h)]),
    ),
    databaseUrl: { direct: hosts.databaseUrl('direct'), pgbouncer: hosts.databaseUrl('pgbouncer') },
    admin: hosts.adminConnection,
    bouncer: hosts.bouncerConnection,
  });
  const lines = createInterface({ input: process.stdin });
  let queue = Promise.resolve();
  lines.on('line', (line) => {
    queue = queue.then(async () => {
      try {
        const order = JSON.parse(line);
        if (order.start) {
          const started = [order.start].flat();
          await Promise.all(started.map((host) => hosts.startService(host, order)));
          reply({ ok: true });
        } else if (order.kill) {
          hosts.killHost(order.kill);
          reply({ ok: true });
        } else if (order.stats) reply({ ok: await hosts.stats() });
        else throw new Error(`unknown command ${line}`);
      } catch (error) {
        reply({ error: String(error.message) });
      }
    });
  });
  lines.on('close', () => {
    void queue.finally(() => {
      hosts.down();
      process.exit(0);
    });
  });
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  const command = process.argv[2];
  if (command === 'down') {
    const removed = sweep();
    console.log(removed.length ? `removed ${removed.join(', ')}` : 'nothing left behind');
  } else if (command === 'serve') {
    await serve();
  } else if (command === 'up') {
    const hosts = await startHosts();
    const through = process.argv.includes('--pgbouncer') ? 'pgbouncer' : 'direct';
    await Promise.all(SERVICE_HOSTS.map((host) => hosts.startService(host, { through })));
    console.log(
      JSON.stringify(
        { api: hosts.apiUrl, ca: hosts.ca, addresses: ADDRESSES, namespaces: hosts.run },
        null,
        2,
      ),
    );
    console.log(
      `client: ip netns exec ${hosts.netns('client')} curl --cacert ${hosts.ca} ${hosts.apiUrl}/…`,
    );
    console.log('Press Ctrl-C to stop.');
    const stop = () => {
      hosts.down();
      process.exit(0);
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  } else {
    console.error('usage: node scripts/hosts.mjs up [--pgbouncer] | down');
    process.exit(2);
  }
}

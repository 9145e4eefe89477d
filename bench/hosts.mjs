// Scale-out over service hosts: the topology of scripts/hosts.mjs (root), the database on cores
// of its own, award posts from the client host through the balancer with 1, 2 and 3 service
// hosts of two processes each. Each step: awards per second, and the CPU each host spent,
// read from /proc for every process of its namespace, so the database's share shows when it
// becomes the limit.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { addMembers, stageReceipts } from './stores.mjs';
import { summary } from './lib/stats.mjs';

export const HOST_STEPS = [1, 2, 3];
export const HOST_CONNECTIONS = 64;
// 15 cores: the database gets six to itself, each service host two, the balancer one, the client two.
const CORES = { db: '0-5', s1: '6-7', s2: '8-9', s3: '10-11', lb: '12', client: '13-14' };
const DB_CORES = 6;
const TICKS_PER_SECOND = 100;

/** CPU seconds spent so far by the processes of a namespace, those they waited for included. */
function cpuSeconds(pidsOf, netns) {
  let ticks = 0;
  for (const pid of pidsOf(netns)) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // Fields after the command's closing parenthesis; utime is the 14th field of the line.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += fields.slice(11, 15).reduce((sum, value) => sum + Number(value), 0);
    } catch {
      // Ended meanwhile; its time went to its parent.
    }
  }
  return ticks / TICKS_PER_SECOND;
}

/** Every process of the host on its cores, threads included (children started later inherit it). */
function pin(pidsOf, netns, cores) {
  for (const pid of pidsOf(netns)) spawnSync('taskset', ['-a', '-c', '-p', cores, String(pid)]);
}

function onClient(hosts, args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn('ip', ['netns', 'exec', hosts.netns('client'), ...args], {
      env: { PATH: process.env.PATH, HOME: process.env.HOME, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8').on('data', (chunk) => (out += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk) => (err += chunk));
    child.once('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`client: exit ${code}: ${err.slice(-2000)}`)),
    );
  });
}

export async function measureHosts({ quick, log, work }) {
  if (process.getuid?.() !== 0) return { skipped: 'needs root (network namespaces)' };
  const { startHosts, pidsOf, SERVICE_HOSTS } = await import('../scripts/hosts.mjs');
  const plan = quick
    ? { rounds: 1, roundMs: 3000, cap: 15000 }
    : { rounds: 2, roundMs: 6000, cap: 40000 };
  const hosts = await startHosts({ durable: true });
  const admin = hosts.adminConnection;
  const target = {
    url: `postgres://${admin.user}:${admin.password}@localhost:${admin.port}/${admin.database}?host=${admin.host}`,
  };
  const out = { steps: {} };
  try {
    pin(pidsOf, hosts.netns('db'), CORES.db);
    pin(pidsOf, hosts.netns('lb'), CORES.lb);
    let members = null;
    for (const count of HOST_STEPS) {
      const running = SERVICE_HOSTS.slice(0, count);
      for (const host of SERVICE_HOSTS) hosts.killHost(host);
      await Promise.all(running.map((host) => hosts.startService(host)));
      for (const host of running) pin(pidsOf, hosts.netns(host), CORES[host]);
      for (const deadline = Date.now() + 30_000; ;) {
        const stats = await hosts.stats();
        const up = SERVICE_HOSTS.filter((host) => stats[host].status === 'UP');
        if (up.join() === running.join()) break;
        if (Date.now() > deadline)
          throw new Error(`hosts: the balancer sees ${JSON.stringify(stats)}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      members ??= await addMembers(target, 512);
      const rounds = [];
      for (let round = 0; round <= plan.rounds; round += 1) {
        // Round 0 warms up: connections opened, statements prepared, caches filled.
        const warm = round === 0;
        const amount = warm ? Math.ceil(plan.cap / 4) : plan.cap;
        const receipts = await stageReceipts(target, amount);
        const orderFile = join(work, `hosts-${count}-${round}.json`);
        writeFileSync(
          orderFile,
          JSON.stringify({
            url: `https://10.77.0.10`,
            customers: members,
            receipts,
            prefix: `SCALE-${count}-${round}`,
            connections: HOST_CONNECTIONS,
            amount,
            ms: warm ? 1500 : plan.roundMs,
          }),
        );
        const cpuBefore = {};
        for (const host of ['db', 'lb', ...running])
          cpuBefore[host] = cpuSeconds(pidsOf, hosts.netns(host));
        const result = JSON.parse(
          await onClient(
            hosts,
            [
              'taskset',
              '-c',
              CORES.client,
              process.execPath,
              join(import.meta.dirname, 'hostsCannon.mjs'),
              orderFile,
            ],
            { NODE_EXTRA_CA_CERTS: hosts.ca },
          ),
        );
        if (result.failed > 0)
          throw new Error(`hosts: ${result.failed} of ${result.responses} award posts failed`);
        if (warm) continue;
        const cpu = {};
        for (const host of Object.keys(cpuBefore))
          cpu[host] = cpuSeconds(pidsOf, hosts.netns(host)) - cpuBefore[host];
        const services = running.reduce((sum, host) => sum + cpu[host], 0);
        rounds.push({
          rps: result.rps,
          p99: result.p99,
          dbCores: cpu.db / result.seconds,
          dbMsPerAward: (cpu.db * 1000) / result.responses,
          serviceMsPerAward: (services * 1000) / result.responses,
          balancerMsPerAward: (cpu.lb * 1000) / result.responses,
        });
      }
      out.steps[count] = rounds;
      log(`hosts: ${count} service host${count > 1 ? 's' : ''} done`);
    }
  } finally {
    hosts.down();
  }
  return out;
}

const of = (rounds, key) => summary(rounds.map((round) => round[key]));
const rate = (value) => `${Math.round(value).toLocaleString('en-GB')} awards/s`;

export const HOST_ROWS = HOST_STEPS.map((count) => ({
  id: `hosts-${count}`,
  measure: `award posts through the balancer (TLS), ${count} service host${count > 1 ? 's' : ''} × 2 processes, database on ${DB_CORES} cores of its own, ${HOST_CONNECTIONS} connections`,
  from: 'hosts',
  build(data) {
    if (data.skipped)
      return {
        value: `not measured: ${data.skipped}`,
        spread: '',
        baseline: '',
        ratio: '',
        target: '',
        met: false,
      };
    const own = data.steps[count];
    const one = of(data.steps[1], 'rps');
    const awards = of(own, 'rps');
    const dbCores = of(own, 'dbCores').median;
    const previous = count > 1 ? data.steps[count - 1] : null;
    const row = {
      value:
        `${rate(awards.median)}, p99 ${Math.round(of(own, 'p99').median)} ms; database ${dbCores.toFixed(2)} of ${DB_CORES} cores ` +
        `(${Math.round((dbCores / DB_CORES) * 100)}%), ${of(own, 'dbMsPerAward').median.toFixed(2)} ms CPU per award; ` +
        `service ${of(own, 'serviceMsPerAward').median.toFixed(2)} ms, balancer ${of(own, 'balancerMsPerAward').median.toFixed(2)} ms per award`,
      spread: `${rate(awards.min)} – ${rate(awards.max)}`,
      baseline: `1 host: ${rate(one.median)}`,
      ratio: `${(awards.median / one.median).toFixed(2)}×`,
      target:
        count > 1
          ? `more than ${count - 1} host${count > 2 ? 's' : ''}, until the database's cores are busy`
          : '',
      raw: { app: awards, baseline: one, rounds: own },
    };
    if (previous) {
      const before = of(previous, 'rps').median;
      const dbBusy = of(previous, 'dbCores').median / DB_CORES >= 0.85;
      row.met = awards.median > before * 1.05 || dbBusy;
    }
    return row;
  },
}));

// npm run bench -- --profile[=me,recent,trivial] [--seconds=10]: a CPU profile (node --cpu-prof) of
// the service under load on each route named, beside the trivial route's, and the self time of
// each by package and by function. The service runs pinned to one core (when taskset is
// there), as the load rows run it, so the profile is of the same work they measure.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { createInterface } from 'node:readline';

import { cannon } from './lib/cannon.mjs';
import { cashierSession, CONNECTIONS } from './load.mjs';
import { pinned } from './lib/pinning.mjs';

/** Where a sampled function lives: its package, the service's own code, or Node/V8. */
export function packageOf(url, functionName, root) {
  if (!url) return functionName.startsWith('(') ? functionName : '(native)';
  if (url.startsWith('node:')) return 'node';
  const path = url.startsWith('file://') ? new URL(url).pathname : url;
  const modules = path.lastIndexOf('/node_modules/');
  if (modules >= 0) {
    const [first, second] = path.slice(modules + '/node_modules/'.length).split('/');
    return first.startsWith('@') ? `${first}/${second}` : first;
  }
  return relative(root, path).split('/').slice(0, 2).join('/') || path;
}

/** Microseconds on the clock a .cpuprofile's times are on (the monotonic one, as hrtime's). */
export const clock = () => Number(process.hrtime.bigint() / 1000n);

/**
 * Self time of a .cpuprofile, by package and by function, each with its share of the samples
 * taken within `window` ([from, to] on `clock`; the whole profile without one), so the
 * process's start and stop are left out.
 */
export function selfTimes(profile, root, window = null) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map();
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    at += profile.timeDeltas[i];
    if (window && (at < window.from || at > window.to)) return;
    // A sample's time is the gap to the next one.
    const delta = profile.timeDeltas[i + 1] ?? 0;
    self.set(id, (self.get(id) ?? 0) + Math.max(0, delta));
  });
  const total = [...self.values()].reduce((sum, value) => sum + value, 0) || 1;
  const packages = new Map();
  const functions = new Map();
  for (const [id, time] of self) {
    const { callFrame } = byId.get(id);
    const name = callFrame.functionName || '(anonymous)';
    const pkg = packageOf(callFrame.url, name, root);
    packages.set(pkg, (packages.get(pkg) ?? 0) + time);
    const file = callFrame.url ? callFrame.url.split('/').slice(-1)[0] : '';
    const key = `${name} ${file ? `${file}:${callFrame.lineNumber + 1}` : ''} [${pkg}]`;
    functions.set(key, (functions.get(key) ?? 0) + time);
  }
  const ranked = (map) =>
    [...map]
      .map(([name, time]) => ({ name, share: time / total }))
      .sort((a, b) => b.share - a.share);
  const idle = (packages.get('(idle)') ?? 0) / total;
  return { packages: ranked(packages), functions: ranked(functions), idle };
}

/** The main thread's profile (CPU.date.time.pid.thread.seq.cpuprofile; the store's workers have their own). */
function mainThreadProfile(dir) {
  const file = readdirSync(dir).find((name) =>
    /^CPU\.\d+\.\d+\.\d+\.0\.\d+\.cpuprofile$/.test(name),
  );
  if (!file) throw new Error(`no CPU profile of a main thread was written in ${dir}`);
  return JSON.parse(readFileSync(join(dir, file), 'utf8'));
}

function stopped(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });
}

async function profiled({ root, dir, cpu, command, env, ready }) {
  mkdirSync(dir, { recursive: true });
  const [file, args] = pinned(cpu, process.execPath, [
    '--cpu-prof',
    `--cpu-prof-dir=${dir}`,
    ...command,
  ]);
  const child = spawn(file, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout });
  await ready(child, lines);
  return child;
}

function printProfile(label, rps, { packages, functions, idle }, top) {
  const pct = (share) => `${(share * 100).toFixed(1)}%`;
  // A share of the wall time over the rate: the microseconds of it each request costs.
  const us = (share) => ((share * 1e6) / rps).toFixed(2);
  const busy = 1 - idle;
  console.log(
    `\n${label}: ${Math.round(rps).toLocaleString('en-GB')} req/s; idle ${pct(idle)}; ${us(busy)} µs of CPU a request`,
  );
  console.log('\n| package | self | µs a request |\n|---|---|---|');
  for (const entry of packages.slice(0, 12))
    console.log(`| ${entry.name} | ${pct(entry.share)} | ${us(entry.share)} |`);
  console.log('\n| function | self | µs a request |\n|---|---|---|');
  for (const entry of functions.slice(0, top))
    console.log(`| ${entry.name} | ${pct(entry.share)} | ${us(entry.share)} |`);
}

/** Profiles each of `routes` ('trivial', 'me', 'recent', 'resolve') under load for `seconds`. */
export async function profileRoutes({ root, work, routes, seconds, cpu, startService, freePort }) {
  const load = (options) =>
    cannon(
      {
        connections: CONNECTIONS,
        duration: seconds,
        workers: Number(process.env.BENCH_CLIENTS ?? 0) || undefined,
        ...options,
      },
      seconds * 1000 + 2000,
    );
  const results = {};
  if (routes.includes('trivial')) {
    const dir = join(work, 'profile-trivial');
    let port;
    const child = await profiled({
      root,
      dir,
      cpu,
      command: [join(root, 'bench', 'trivial.mjs')],
      ready: (proc, lines) =>
        new Promise((resolve) => lines.once('line', (text) => resolve((port = text.trim())))),
    });
    const url = `http://127.0.0.1:${port}/`;
    await load({ url, duration: 2 });
    const from = clock();
    const result = await load({ url });
    const to = clock();
    await stopped(child);
    results.trivial = {
      rps: result.rps,
      profile: selfTimes(mainThreadProfile(dir), root, { from, to }),
    };
  }
  const service = routes.filter((route) => route !== 'trivial');
  for (const route of service) {
    const dir = join(work, `profile-${route}`);
    const port = await freePort();
    const dataDir = join(work, `profile-data-${route}`);
    const handle = await startService({
      port,
      dataDir,
      corsOrigins: '',
      webDir: null,
      wrap: (file, args) => pinned(cpu, file, ['--cpu-prof', `--cpu-prof-dir=${dir}`, ...args]),
    });
    try {
      const apiBase = `http://127.0.0.1:${port}/api/v1`;
      const session = await cashierSession(apiBase);
      const headers = { authorization: `Bearer ${session.token}`, accept: 'application/json' };
      const target = {
        me: { url: `${apiBase}/staff/auth/me`, headers },
        recent: {
          url: `${apiBase}/staff/earnings/recent?branchId=${encodeURIComponent(session.branchId)}&limit=50`,
          headers,
        },
      }[route];
      if (!target) throw new Error(`no route to profile named ${route}`);
      await load({ ...target, duration: 2 });
      const from = clock();
      const result = await load(target);
      const to = clock();
      await handle.stop();
      results[route] = {
        rps: result.rps,
        profile: selfTimes(mainThreadProfile(dir), root, { from, to }),
      };
    } catch (error) {
      await handle.stop();
      throw error;
    }
  }
  return results;
}

export function printProfiles(results, top = 25) {
  for (const [route, { rps, profile }] of Object.entries(results))
    printProfile(route, rps, profile, top);
}

// npm run bench -- --profile[=trivial,me,recent]: a CPU profile (node --cpu-prof) of the service
// under load on each route named, and of the trivial route, each on the idlest core with the
// client off it as the load rows run them, and the self time of each by package and by function:
// its share of the wall time and the microseconds it costs an answer.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { createInterface } from 'node:readline';

import { cannon } from './lib/cannon.mjs';
import { cashierSession, CLIENT_THREADS, CONNECTIONS } from './load.mjs';
import { pinned, pinProcess, quietCore } from './lib/pinning.mjs';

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

const profilerFlags = (dir) => ['--cpu-prof', `--cpu-prof-dir=${dir}`];

/** Starts bench/trivial.mjs profiled on `core`; gives { url, stop() }. */
async function profiledTrivial(root, dir, core) {
  mkdirSync(dir, { recursive: true });
  const [file, args] = pinned(core, process.execPath, [
    ...profilerFlags(dir),
    join(root, 'bench', 'trivial.mjs'),
  ]);
  const child = spawn(file, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the trivial route stopped (exit ${code})`)));
    createInterface({ input: child.stdout }).once('line', (text) => resolve(text.trim()));
  });
  return { url: `http://127.0.0.1:${port}/`, stop: () => stopped(child) };
}

/** The service of `startService` on fresh demo data, profiled on `core`; gives its targets. */
async function profiledService({ work, dir, core, startService, freePort }) {
  const port = await freePort();
  const handle = await startService({
    port,
    dataDir: join(work, 'profile-data'),
    corsOrigins: '',
    webDir: null,
    wrap: (file, args) => pinned(core, file, [...profilerFlags(dir), ...args]),
  });
  try {
    const apiBase = `http://127.0.0.1:${port}/api/v1`;
    const session = await cashierSession(apiBase);
    const headers = { authorization: `Bearer ${session.token}`, accept: 'application/json' };
    const branch = encodeURIComponent(session.branchId);
    return {
      stop: () => handle.stop(),
      targets: {
        me: { url: `${apiBase}/staff/auth/me`, headers },
        recent: { url: `${apiBase}/staff/earnings/recent?branchId=${branch}&limit=50`, headers },
      },
    };
  } catch (error) {
    await handle.stop();
    throw error;
  }
}

/**
 * Profiles the trivial route and each of `routes` ('me', 'recent'; each in a service of its
 * own, so that each profile holds one route) under `seconds` of load, after 2 s of warm-up.
 */
export async function profileRoutes({ root, work, routes, seconds, startService, freePort }) {
  const { core, others } = await quietCore();
  const pinnedCore = core !== null && pinProcess(others) ? core : null;
  const load = (options, duration = seconds) =>
    cannon({ connections: CONNECTIONS, duration, workers: CLIENT_THREADS, ...options });
  const results = {};
  const measure = async (name, target, dir, stop) => {
    await load(target, 2);
    const from = clock();
    const result = await load(target);
    const to = clock();
    await stop();
    results[name] = {
      rps: result.rps,
      profile: selfTimes(mainThreadProfile(dir), root, { from, to }),
    };
  };
  for (const name of ['trivial', ...routes.filter((route) => route !== 'trivial')]) {
    const dir = join(work, `profile-${name}`);
    if (name === 'trivial') {
      const trivial = await profiledTrivial(root, dir, pinnedCore);
      await measure(name, { url: trivial.url }, dir, trivial.stop);
      continue;
    }
    const service = await profiledService({
      work: join(work, name),
      dir,
      core: pinnedCore,
      startService,
      freePort,
    });
    const target = service.targets[name];
    if (!target) {
      await service.stop();
      throw new Error(
        `no route to profile named ${name} (there are ${Object.keys(service.targets).join(', ')})`,
      );
    }
    await measure(name, target, dir, service.stop);
  }
  return { core: pinnedCore, results };
}

function printProfile(label, rps, { packages, functions, idle }, top) {
  const pct = (share) => `${(share * 100).toFixed(1)}%`;
  // A share of the wall time over the rate: the microseconds of it each answer costs.
  const us = (share) => ((share * 1e6) / rps).toFixed(2);
  console.log(
    `\n${label}: ${Math.round(rps).toLocaleString('en-GB')} req/s; idle ${pct(idle)}; ${us(1 - idle)} µs of CPU an answer`,
  );
  console.log('\n| package | self | µs an answer |\n|---|---|---|');
  for (const entry of packages.slice(0, 12))
    console.log(`| ${entry.name} | ${pct(entry.share)} | ${us(entry.share)} |`);
  console.log('\n| function | self | µs an answer |\n|---|---|---|');
  for (const entry of functions.slice(0, top))
    console.log(`| ${entry.name} | ${pct(entry.share)} | ${us(entry.share)} |`);
}

export function printProfiles({ core, results }, top = 30) {
  console.log(
    `\nCPU profiles at ${CONNECTIONS} connections from ${CLIENT_THREADS} client threads${core === null ? '' : `, the server on core ${core}`}`,
  );
  for (const [route, { rps, profile }] of Object.entries(results))
    printProfile(route, rps, profile, top);
}

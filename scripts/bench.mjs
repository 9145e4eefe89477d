// npm run bench [-- --quick]: builds the web terminal and a bare Expo app, starts the
// reference service, and measures start, scan, service load, scale and the phone bundle side by side with
// their baselines. Prints one table and writes it to bench/results.json. The rows are
// declared in bench/rows.mjs; the measurements they read are MEASUREMENTS below.
// --quick: fewer runs and shorter load rounds (under two minutes).
// --service: the service load rows alone, SQLite beside PostgreSQL with 1 to 8 processes among them,
// 1 to 3 service hosts behind a balancer (root: network namespaces),
// no builds and no browser (--quick too).
// --latency: the earlier per-call latency table through the terminal's client instead.
// --rows=process,login: only the rows whose id starts so (and only what they need); no results.json.
// --profile[=me,recent]: CPU profiles of the service under load on those routes (both unless
// told) beside the trivial route's, by package and function (bench/profile.mjs); --seconds=N
// of load each (default 8).
// --compare: each row's ratio beside the committed bench/results.json, naming the rows that lost
// more than 20% of theirs; the file is then left as it is.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, totalmem, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { ensureDependencies, root, run } from './deps.mjs';
import { lastingPort } from './system.mjs';

const args = process.argv.slice(2);
ensureDependencies();

if (args.includes('--latency')) {
  const ok = run('service latency', process.execPath, [
    '--import',
    'tsx',
    join(root, 'bench', 'service.bench.ts'),
  ]);
  process.exit(ok ? 0 : 1);
}

const profile = args.find((arg) => arg === '--profile' || arg.startsWith('--profile='));
if (profile) {
  const routes = profile.includes('=') ? profile.split('=')[1].split(',') : ['me', 'recent'];
  const seconds = Number(args.find((arg) => arg.startsWith('--seconds='))?.split('=')[1] ?? 8);
  const { profileRoutes, printProfiles } = await import('../bench/profile.mjs');
  const { freePort, startService, stopAllChildren } = await import('../e2e/lib/processes.mjs');
  const scratch = mkdtempSync(join(tmpdir(), 'karvelo-profile-'));
  let failed = false;
  try {
    printProfiles(
      await profileRoutes({ root, work: scratch, routes, seconds, startService, freePort }),
    );
  } catch (error) {
    failed = true;
    console.error(`bench: ${error.stack ?? error}`);
  } finally {
    await stopAllChildren();
    rmSync(scratch, { recursive: true, force: true });
  }
  process.exit(failed ? 1 : 0);
}

const quick = args.includes('--quick');
const compare = args.includes('--compare');
const RESULTS = join(root, 'bench', 'results.json');
const only = args
  .find((arg) => arg.startsWith('--rows='))
  ?.slice('--rows='.length)
  .split(',')
  .filter(Boolean);
const PLAN = quick
  ? { starts: 3, processStarts: 3, scans: 3, cycles: 8, scaleReads: 5, backups: 3 }
  : { starts: 11, processStarts: 11, scans: 11, cycles: 20, scaleReads: 11, backups: 5 };

// Loaded after the install check: these need node_modules.
const { launchBrowser } = await import('../e2e/lib/browser.mjs');
const { ensureBrowser } = await import('../e2e/lib/chromium.mjs');
const { buildWeb, freePort, startService, stopAllChildren } =
  await import('../e2e/lib/processes.mjs');
const { writeBlankClip, writeQrClip } = await import('../e2e/lib/y4m.mjs');
const { measureStarts } = await import('../bench/start.mjs');
const { measureProcessStarts } = await import('../bench/processStart.mjs');
const { expoExport } = await import('../bench/lib/expoExport.mjs');
const { exportAndroid, measureBundle } = await import('../bench/phoneBundle.mjs');
const { heapCycles, processScan, scanOnce } = await import('../bench/scan.mjs');
const { cashierSession, CONNECTIONS, measureLoad } = await import('../bench/load.mjs');
const { seededCopy, timeReversalOptions } = await import('../bench/scale.mjs');
const { ms, printTable, ROWS, tableRow } = await import('../bench/rows.mjs');
const { measureStores } = await import('../bench/stores.mjs');
const { measureHosts } = await import('../bench/hosts.mjs');
const { measurePgbench } = await import('../bench/pgbench.mjs');
const { measureBackups } = await import('../bench/backup.mjs');
const { printComparison } = await import('../bench/compare.mjs');
const { pinProcess, quietCore } = await import('../bench/lib/pinning.mjs');

// Rates improve upwards; times, sizes, growth and CPU per call downwards.
const higherIsBetter = (id) => {
  const row = ROWS.find((entry) => entry.id === id);
  return ['load', 'stores', 'hosts', 'pgbench'].includes(row?.from) && !row?.lowerIsBetter;
};

const DATABASE = 'karvelo.sqlite';
const startedAt = performance.now();
const log = (line) =>
  console.log(`[${((performance.now() - startedAt) / 1000).toFixed(0).padStart(3)} s] ${line}`);

const work = mkdtempSync(join(tmpdir(), 'karvelo-bench-'));
const browsers = [];
let finished = false;
async function cleanUp() {
  for (const browser of browsers) await browser.close().catch(() => {});
  await stopAllChildren();
  rmSync(work, { recursive: true, force: true });
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (finished) return;
    finished = true;
    cleanUp().finally(() => process.exit(130));
  });
}

function exportBaseline(outDir, scratch) {
  return expoExport(
    join(root, 'bench', 'baseline'),
    ['--platform', 'web', '--output-dir', outDir, '--clear'],
    scratch,
    'the baseline build',
  );
}

/** Builds the terminal for `apiBase` and the baseline app, compressed as the build ships them. */
async function buildBoth(apiBase) {
  const webDir = join(work, 'web');
  const baselineDir = join(work, 'baseline');
  for (const dir of ['build-app', 'build-baseline']) mkdirSync(join(work, dir));
  await Promise.all([
    buildWeb(webDir, apiBase, join(work, 'build-app')),
    exportBaseline(baselineDir, join(work, 'build-baseline')),
  ]);
  // The terminal's build marks its start bundle as npm start does; the bare app's stays as Expo makes it.
  const { hintStartBundles } = await import(join(root, 'scripts', 'compile-hints.mjs'));
  if (hintStartBundles(webDir).length === 0)
    throw new Error('no start bundle to mark in the web build');
  const compressor = join(root, 'scripts', 'compress-web.mjs');
  if (existsSync(compressor)) {
    const { compressWebBuild } = await import(compressor);
    await Promise.all([compressWebBuild(webDir), compressWebBuild(baselineDir)]);
  }
  return { webDir, baselineDir };
}

async function service(dataDir, webDir, port) {
  port ??= await freePort();
  mkdirSync(dataDir, { recursive: true });
  const origin = `http://127.0.0.1:${port}`;
  // Same origin as the page, as npm start runs it: no CORS (its hook would cost every call).
  const handle = await startService({ port, dataDir, corsOrigins: '', webDir });
  return { ...handle, dataDir, origin, apiBase: `${origin}/api/v1` };
}

async function demoToken(apiBase) {
  const response = await fetch(`${apiBase}/demo/members?tenantCode=KARVELO_DEMO`);
  const data = (await response.json()).data;
  const members = Array.isArray(data) ? data : (data.members ?? data.items);
  return members.find((member) => member.status === 'ACTIVE' && member.qrToken).qrToken;
}

/**
 * What the rows read (their `from`), each run once when a chosen row needs it, in this
 * order, so that the starts run before anything else loads the machine. `web`: it needs
 * the builds. Each gets the shared `env`.
 */
const MEASUREMENTS = [
  {
    key: 'starts',
    web: true,
    async run(env) {
      const startBrowser = await env.browser(env.blankClip());
      env.machine.chromium = startBrowser.version();
      const { webDir, baselineDir } = await env.builds();
      const app = await env.app();
      const bare = await env.bare();
      const appStart = { url: app.origin, distDir: webDir, readyText: 'Access Terminal' };
      const bareStart = { url: bare.origin, distDir: baselineDir, readyText: 'Bare Expo app' };
      // One unmeasured start each: the first also pays for the service's disk reads.
      await measureStarts(startBrowser, {
        app: appStart,
        baseline: bareStart,
        runs: 1,
        log: () => {},
      });
      const starts = await measureStarts(startBrowser, {
        app: appStart,
        baseline: bareStart,
        runs: PLAN.starts,
        log,
      });
      await startBrowser.close();
      return starts;
    },
  },
  {
    key: 'processStarts',
    web: true,
    async run(env) {
      const app = await env.app();
      const bare = await env.bare();
      const scratch = join(work, 'profiles');
      mkdirSync(scratch, { recursive: true });
      return measureProcessStarts({
        executablePath: chromiumPath(),
        scratch,
        // What a cashier waits for: the e-mail and PIN fields that can be typed in.
        app: {
          url: app.origin,
          readyText: 'Access Terminal',
          fields: ['Staff Email Address', 'Security PIN'],
        },
        // Against the bare app's first text.
        baseline: { url: bare.origin, readyText: 'Bare Expo app' },
        runs: PLAN.processStarts,
        log,
      });
    },
  },
  {
    key: 'scans',
    web: true,
    async run(env) {
      const app = await env.app();
      // The camera plays a fresh token of a demo member (valid for minutes).
      const clip = join(work, 'member.y4m');
      writeQrClip(clip, await demoToken(app.apiBase));
      // Each run in a new browser process: its first camera (cold), then again after Change (warm).
      const scratch = join(work, 'scan-profiles');
      mkdirSync(scratch, { recursive: true });
      const run = () =>
        processScan({
          executablePath: chromiumPath(),
          scratch,
          cameraFile: clip,
          origin: app.origin,
        });
      await run();
      const scans = [];
      for (let i = 0; i < PLAN.scans; i += 1) scans.push(await run());
      log(`scan: ${PLAN.scans} runs done`);
      const scanBrowser = await env.browser(clip);
      // The same in a browser already running, a new profile each: the page's first camera.
      const pages = [];
      for (let i = 0; i < PLAN.scans; i += 1) pages.push(await scanOnce(scanBrowser, app.origin));
      log(`scan: ${PLAN.scans} runs in one browser done`);
      const heap = await heapCycles(scanBrowser, app.origin, PLAN.cycles);
      log(`heap: ${PLAN.cycles} cycles done`);
      await scanBrowser.close();
      return { scans, pages, heap };
    },
  },
  {
    key: 'load',
    async run(env) {
      const app = await env.app();
      // The service and the trivial route on the idlest core, the client on the others.
      const quiet = await quietCore();
      const core =
        quiet.core !== null && pinProcess(quiet.core, app.child.pid) && pinProcess(quiet.others)
          ? quiet.core
          : null;
      if (core !== null)
        log(`load: the service and the trivial route on core ${core}, the client off it`);
      const load = await measureLoad({
        root,
        apiBase: app.apiBase,
        databaseFile: join(app.dataDir, DATABASE),
        pid: app.child.pid,
        core,
        quick,
        log,
      });
      await env.stop('app');
      return load;
    },
  },
  {
    // SQLite beside PostgreSQL with 1 to 8 processes, each on fresh demo data.
    key: 'stores',
    async run() {
      return measureStores({ work, quick, log, startService, freePort });
    },
  },
  {
    // 1, 2 and 3 service hosts behind the balancer, the database on cores of its own (root).
    key: 'hosts',
    async run() {
      return measureHosts({ work, quick, log });
    },
  },
  {
    // The service beside pgbench running the award's own statement on one durable cluster.
    key: 'pgbench',
    async run() {
      return measurePgbench({ work, quick, log, startService, freePort, root });
    },
  },
  {
    key: 'scale',
    async run(env) {
      // Copies of the baseline's untouched demo database, awards added.
      const bare = await env.bare();
      const { token } = await cashierSession(bare.apiBase, 'bench-device-0000-0000-000000000002');
      await env.stop('bare');
      const scale = {};
      for (const [label, count] of [
        ['demo', 0],
        ['100k', 100000],
        ['1M', 1000000],
      ]) {
        const dir = join(work, `scale-${label}`);
        const seedMs = seededCopy(bare.dataDir, dir, count, DATABASE);
        const server = await service(dir, null);
        try {
          scale[label] = await timeReversalOptions(server.apiBase, token, PLAN.scaleReads);
        } finally {
          await server.stop();
        }
        log(`scale: ${label} (${count.toLocaleString('en-GB')} awards added in ${ms(seedMs)})`);
      }
      return scale;
    },
  },
  {
    key: 'backup',
    async run() {
      // Demo data of a service of its own, stopped, then copies of it.
      const demo = await service(join(work, 'data-backup'), null);
      await demo.stop();
      return measureBackups({ root, work, demoDir: demo.dataDir, runs: PLAN.backups, log });
    },
  },
  {
    key: 'expiry',
    async run() {
      log('expiry: 1,000,000 lots with awards posting meanwhile…');
      const out = execFileSync(
        process.execPath,
        ['--import', 'tsx', join(root, 'bench', 'expiry.bench.ts'), quick ? '200000' : '1000000'],
        { cwd: root, encoding: 'utf8', maxBuffer: 1 << 24 },
      );
      return JSON.parse(out.trim().split('\n').at(-1));
    },
  },
  {
    key: 'dashboard',
    async run() {
      log('dashboard: 1,000,000 awards on SQLite and on PostgreSQL…');
      const out = execFileSync(
        process.execPath,
        [
          '--import',
          'tsx',
          join(root, 'bench', 'dashboard.bench.ts'),
          quick ? '200000' : '1000000',
        ],
        { cwd: root, encoding: 'utf8', maxBuffer: 1 << 24 },
      );
      return JSON.parse(out.trim().split('\n').at(-1));
    },
  },
  {
    key: 'phoneBundle',
    async run() {
      log('exporting the terminal and the baseline for Android…');
      const dirs = ['android-app', 'android-baseline', 'android-app-tmp', 'android-baseline-tmp'];
      for (const dir of dirs) mkdirSync(join(work, dir));
      await Promise.all([
        exportAndroid(root, join(work, dirs[0]), join(work, dirs[2])),
        exportAndroid(join(root, 'bench', 'baseline'), join(work, dirs[1]), join(work, dirs[3])),
      ]);
      return {
        app: measureBundle(join(work, dirs[0])),
        baseline: measureBundle(join(work, dirs[1])),
      };
    },
  },
];

/**
 * The builds, services and browsers that measurements share, each made when first asked
 * for. With `web`, the terminal's service serves its build, as npm start does.
 */
function environment({ web }) {
  const made = new Map();
  const once = (name, make) => {
    if (!made.has(name)) made.set(name, make());
    return made.get(name);
  };
  // Built into the terminal before the service listens on it.
  const appPort = lastingPort();
  const env = {
    machine: {
      cpu: cpus()[0]?.model ?? 'unknown',
      cores: cpus().length,
      memoryGB: Math.round(totalmem() / 2 ** 30),
      node: process.versions.node,
      chromium: null,
      platform: `${process.platform} ${process.arch}`,
    },
    builds: () =>
      once('builds', async () => {
        const port = await appPort;
        log(`building the web terminal and the baseline app (${quick ? 'quick' : 'full'} run)…`);
        const dirs = await buildBoth(`http://127.0.0.1:${port}/api/v1`);
        log('builds ready');
        return dirs;
      }),
    // The terminal is served by the service itself (so no CORS); so is the baseline.
    app: () =>
      once('app', async () => {
        const webDir = web ? (await env.builds()).webDir : null;
        const handle = await service(join(work, 'data'), webDir, await appPort);
        log(`service on ${handle.origin}`);
        return handle;
      }),
    bare: () =>
      once('bare', async () => {
        const handle = await service(join(work, 'data-baseline'), (await env.builds()).baselineDir);
        log(`baseline on ${handle.origin}`);
        return handle;
      }),
    async stop(name) {
      const handle = await made.get(name);
      if (handle) await handle.stop();
    },
    blankClip: () =>
      once('blank', () => {
        const file = join(work, 'blank.y4m');
        writeBlankClip(file);
        return file;
      }),
    async browser(camera) {
      const browser = await launchBrowser(chromiumPath(), camera);
      browsers.push(browser);
      return browser;
    },
    measure: (key) =>
      once(`measured ${key}`, () => MEASUREMENTS.find((entry) => entry.key === key).run(env)),
  };
  return env;
}

let chromium;
const chromiumPath = () => (chromium ??= ensureBrowser());

/** Runs the measurements that `rows` read, in order, and gives the printed rows. */
async function measureRows(rows, env) {
  const data = {};
  for (const { key } of MEASUREMENTS) {
    if (rows.some((row) => row.from === key)) data[key] = await env.measure(key);
  }
  const words = {
    connections: CONNECTIONS,
    cycles: PLAN.cycles,
    dashboardAwards: quick ? '200,000' : '1,000,000',
  };
  return rows.map((row) => tableRow(row, data[row.from], words));
}

async function main() {
  const chosen = only ? ROWS.filter((row) => only.some((id) => row.id.startsWith(id))) : ROWS;
  if (chosen.length === 0) throw new Error(`no row's id starts with ${only.join(' or ')}`);
  const web = MEASUREMENTS.some(
    (entry) => entry.web && chosen.some((row) => row.from === entry.key),
  );
  const env = environment({ web });
  const rows = await measureRows(chosen, env);
  const { machine } = env;
  printTable(
    rows,
    `Karvelo bench (${quick ? 'quick' : 'full'}): ${machine.cpu}, ${machine.cores} cores, ${machine.memoryGB} GB, Node ${machine.node}, Chromium ${machine.chromium}\n` +
      `starts ${PLAN.starts}× per kind (new profile each), ${PLAN.processStarts}× in a new process, scans ${PLAN.scans}×, load at ${CONNECTIONS} connections`,
  );
  const results = {
    date: new Date().toISOString(),
    quick,
    plan: PLAN,
    machine,
    rows,
    seconds: Math.round((performance.now() - startedAt) / 1000),
  };
  if (compare) printComparison(rows, RESULTS, higherIsBetter);
  if (only || compare) return;
  writeFileSync(RESULTS, `${JSON.stringify(results, null, 2)}\n`);
  log('written to bench/results.json');
}

/** --service: the load rows against a service of its own on fresh demo data. */
async function serviceOnly() {
  const env = environment({ web: false });
  const rows = await measureRows(
    ROWS.filter((row) => ['load', 'stores', 'hosts', 'pgbench'].includes(row.from)),
    env,
  );
  printTable(
    rows,
    `Karvelo bench, service rows (${quick ? 'quick' : 'full'}): ${env.machine.cpu}, ${env.machine.cores} cores, Node ${env.machine.node}, load at ${CONNECTIONS} connections`,
  );
  if (compare) {
    printComparison(rows, RESULTS, higherIsBetter);
    return;
  }
  // These rows replace their own in bench/results.json; the others stay from the run that wrote them.
  const kept = existsSync(RESULTS) ? JSON.parse(readFileSync(RESULTS, 'utf8')) : { rows: [] };
  const ids = new Set(rows.map((row) => row.id));
  const results = {
    ...kept,
    serviceDate: new Date().toISOString(),
    serviceQuick: quick,
    machine: { ...kept.machine, ...env.machine, chromium: kept.machine?.chromium ?? null },
    rows: [...kept.rows.filter((row) => !ids.has(row.id)), ...rows],
  };
  if (!kept.date) results.date = results.serviceDate;
  writeFileSync(RESULTS, `${JSON.stringify(results, null, 2)}\n`);
  log('service rows written to bench/results.json');
}

let failed = false;
try {
  await (args.includes('--service') ? serviceOnly() : main());
} catch (error) {
  failed = true;
  console.error(`bench: ${error.stack ?? error}`);
} finally {
  finished = true;
  await cleanUp();
}
process.exit(failed ? 1 : 0);

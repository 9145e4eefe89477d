// npm run bench [-- --quick]: builds the web terminal and a bare Expo app, starts the
// reference service, and measures start, scan, service load and scale side by side with
// their baselines. Prints one table and writes it to bench/results.json.
// --quick: fewer runs and shorter load rounds (under two minutes).
// --service: the service load rows alone, no builds and no browser (about a minute; --quick too).
// --latency: the earlier per-call latency table through the terminal's client instead.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, totalmem, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { ensureDependencies, root, run } from './deps.mjs';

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

const quick = args.includes('--quick');
const PLAN = quick
  ? { starts: 3, scans: 3, cycles: 8, scaleReads: 5 }
  : { starts: 11, scans: 11, cycles: 20, scaleReads: 11 };

// Loaded after the install check: these need node_modules.
const { launchBrowser } = await import('../e2e/lib/browser.mjs');
const { ensureBrowser } = await import('../e2e/lib/chromium.mjs');
const { buildWeb, freePort, startService, stopAllChildren } =
  await import('../e2e/lib/processes.mjs');
const { writeBlankClip, writeQrClip } = await import('../e2e/lib/y4m.mjs');
const { measureStarts } = await import('../bench/start.mjs');
const { heapCycles, scanOnce } = await import('../bench/scan.mjs');
const { cashierSession, CONNECTIONS, measureLoad } = await import('../bench/load.mjs');
const { seededCopy, timeReversalOptions } = await import('../bench/scale.mjs');
const { slope, summary } = await import('../bench/lib/stats.mjs');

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
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
      {
        cwd: join(root, 'bench', 'baseline'),
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: scratch },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`the baseline build failed (exit ${code}):\n${output.slice(-4000)}`)),
    );
  });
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
  const compressor = join(root, 'scripts', 'compress-web.mjs');
  if (existsSync(compressor)) {
    const { compressWebBuild } = await import(compressor);
    await Promise.all([compressWebBuild(webDir), compressWebBuild(baselineDir)]);
  }
  return { webDir, baselineDir };
}

async function service(dataDir, webDir) {
  const port = await freePort();
  mkdirSync(dataDir, { recursive: true });
  const origin = `http://127.0.0.1:${port}`;
  // Same origin as the page, as npm start runs it: no CORS (its hook would cost every call).
  const handle = await startService({ port, dataDir, corsOrigins: '', webDir });
  return { ...handle, origin, apiBase: `${origin}/api/v1` };
}

async function demoToken(apiBase) {
  const response = await fetch(`${apiBase}/demo/members?tenantCode=KARVELO_DEMO`);
  const data = (await response.json()).data;
  const members = Array.isArray(data) ? data : (data.members ?? data.items);
  return members.find((member) => member.status === 'ACTIVE' && member.qrToken).qrToken;
}

const kb = (bytes) => `${(bytes / 1000).toFixed(0)} KB`;
const ms = (value) => `${Math.round(value).toLocaleString('en-GB')} ms`;
const rps = (value) => `${Math.round(value).toLocaleString('en-GB')} req/s`;
const times = (ratio) => `${ratio.toFixed(2)}×`;
const percent = (ratio) => `${Math.round(ratio * 100)}%`;
const range = (s, format) => `${format(s.min)} – ${format(s.max)}`;

async function main() {
  const chromiumPath = ensureBrowser();
  const port = await freePort();
  log(`building the web terminal and the baseline app (${quick ? 'quick' : 'full'} run)…`);
  const { webDir, baselineDir } = await buildBoth(`http://127.0.0.1:${port}/api/v1`);
  log('builds ready');

  // The terminal is served by the service itself, as npm start does (so no CORS); so is the baseline.
  mkdirSync(join(work, 'data'));
  const app = {
    ...(await startService({ port, dataDir: join(work, 'data'), corsOrigins: '', webDir })),
    origin: `http://127.0.0.1:${port}`,
    apiBase: `http://127.0.0.1:${port}/api/v1`,
  };
  const bare = await service(join(work, 'data-baseline'), baselineDir);
  log(`service on ${app.origin}, baseline on ${bare.origin}`);

  const blank = join(work, 'blank.y4m');
  writeBlankClip(blank);
  const startBrowser = await launchBrowser(chromiumPath, blank);
  browsers.push(startBrowser);
  const machine = {
    cpu: cpus()[0]?.model ?? 'unknown',
    cores: cpus().length,
    memoryGB: Math.round(totalmem() / 2 ** 30),
    node: process.versions.node,
    chromium: startBrowser.version(),
    platform: `${process.platform} ${process.arch}`,
  };
  const appStart = { url: app.origin, distDir: webDir, readyText: 'Access Terminal' };
  const bareStart = { url: bare.origin, distDir: baselineDir, readyText: 'Bare Expo app' };
  // One unmeasured start each: the first also pays for the service's disk reads.
  await measureStarts(startBrowser, { app: appStart, baseline: bareStart, runs: 1, log: () => {} });
  const starts = await measureStarts(startBrowser, {
    app: appStart,
    baseline: bareStart,
    runs: PLAN.starts,
    log,
  });
  await startBrowser.close();

  // The camera plays a fresh token of a demo member (valid for minutes).
  const clip = join(work, 'member.y4m');
  writeQrClip(clip, await demoToken(app.apiBase));
  const scanBrowser = await launchBrowser(chromiumPath, clip);
  browsers.push(scanBrowser);
  await scanOnce(scanBrowser, app.origin);
  const scans = [];
  for (let i = 0; i < PLAN.scans; i += 1) scans.push(await scanOnce(scanBrowser, app.origin));
  log(`scan: ${PLAN.scans} runs done`);
  const heap = await heapCycles(scanBrowser, app.origin, PLAN.cycles);
  log(`heap: ${PLAN.cycles} cycles done`);
  await scanBrowser.close();

  const load = await measureLoad({
    root,
    apiBase: app.apiBase,
    databaseFile: join(work, 'data', DATABASE),
    quick,
    log,
  });
  await app.stop();

  // Scale: copies of the baseline's untouched demo database, awards added.
  const { token } = await cashierSession(bare.apiBase, 'bench-device-0000-0000-000000000002');
  await bare.stop();
  const scale = {};
  for (const [label, count] of [
    ['demo', 0],
    ['100k', 100000],
    ['1M', 1000000],
  ]) {
    const dir = join(work, `scale-${label}`);
    const seedMs = seededCopy(join(work, 'data-baseline'), dir, count, DATABASE);
    const server = await service(dir, null);
    try {
      scale[label] = await timeReversalOptions(server.apiBase, token, PLAN.scaleReads);
    } finally {
      await server.stop();
    }
    log(`scale: ${label} (${count.toLocaleString('en-GB')} awards added in ${ms(seedMs)})`);
  }

  const rows = [];
  const add = (row) => rows.push(row);
  const of = (list, key) => summary(list.map((entry) => entry[key]));

  const jsApp = of(starts.app[1], 'jsGzip');
  const jsBare = of(starts.baseline[1], 'jsGzip');
  add({
    id: 'js-before-login',
    measure: 'JS loaded before the login screen (gzip)',
    value: kb(jsApp.median),
    spread: range(jsApp, kb),
    baseline: `bare app: ${kb(jsBare.median)}`,
    ratio: times(jsApp.median / jsBare.median),
    target: '≤ 1.4×',
    met: jsApp.median / jsBare.median <= 1.4,
    raw: { app: jsApp, baseline: jsBare },
  });
  const sentApp = of(starts.app[1], 'jsTransfer');
  const sentBare = of(starts.baseline[1], 'jsTransfer');
  add({
    id: 'js-sent-before-login',
    measure: 'JS bytes sent before the login screen',
    value: kb(sentApp.median),
    spread: range(sentApp, kb),
    baseline: `bare app: ${kb(sentBare.median)}`,
    ratio: times(sentApp.median / sentBare.median),
    target: '',
    raw: { app: sentApp, baseline: sentBare },
  });
  const fcpApp = of(starts.app[1], 'fcp');
  const fcpBare = of(starts.baseline[1], 'fcp');
  add({
    id: 'first-text',
    measure: 'first text painted',
    value: ms(fcpApp.median),
    spread: range(fcpApp, ms),
    baseline: `bare app: ${ms(fcpBare.median)}`,
    ratio: times(fcpApp.median / fcpBare.median),
    target: '≤ 1.25×',
    met: fcpApp.median / fcpBare.median <= 1.25,
    raw: { app: fcpApp, baseline: fcpBare },
  });
  const formApp = of(starts.app[1], 'ready');
  add({
    id: 'login-usable',
    measure: 'login form usable (after the tenant look-up)',
    value: ms(formApp.median),
    spread: range(formApp, ms),
    baseline: `bare app's first text: ${ms(fcpBare.median)}`,
    ratio: times(formApp.median / fcpBare.median),
    target: '≤ 1.6×',
    met: formApp.median / fcpBare.median <= 1.6,
    raw: { app: formApp, baseline: fcpBare },
  });
  const slowApp = of(starts.app[4], 'ready');
  const slowBare = of(starts.baseline[4], 'fcp');
  add({
    id: 'login-usable-cpu4',
    measure: 'same, CPU slowed 4×',
    value: ms(slowApp.median),
    spread: range(slowApp, ms),
    baseline: `bare app: ${ms(slowBare.median)}`,
    ratio: times(slowApp.median / slowBare.median),
    target: '≤ 1.8×',
    met: slowApp.median / slowBare.median <= 1.8,
    raw: { app: slowApp, baseline: slowBare },
  });
  const scan = of(scans, 'total');
  const parts = ['decoderLoad', 'firstRead', 'resolveToCard'].map((key) => of(scans, key).median);
  add({
    id: 'camera-to-card',
    measure: 'camera box shown → member card',
    value: ms(scan.median),
    spread: range(scan, ms),
    baseline: `decoder load ${ms(parts[0])}, box → first read ${ms(parts[1])}, resolve → card ${ms(parts[2])}`,
    ratio: '',
    target: '≤ 300 ms',
    met: scan.median <= 300,
    raw: {
      total: scan,
      parts: Object.fromEntries(
        ['decoderLoad', 'firstRead', 'resolveToCard'].map((key) => [key, of(scans, key)]),
      ),
    },
  });
  rows.push(...loadRows(load));
  const demo = of(scale.demo, 'ms');
  for (const [label, count] of [
    ['100k', '100,000'],
    ['1M', '1,000,000'],
  ]) {
    const time = of(scale[label], 'ms');
    const rowsShown = scale[label][0].rows;
    const bytes = scale[label][0].bytes;
    add({
      id: `reversal-${label}`,
      measure: `reversal options with ${count} awards stored`,
      value: `${ms(time.median)}, ${rowsShown.toLocaleString('en-GB')} rows, ${(bytes / 1e6).toFixed(2)} MB`,
      spread: range(time, ms),
      baseline: `demo data: ${ms(demo.median)}`,
      ratio: times(time.median / demo.median),
      target: '≤ 2×',
      met: time.median / demo.median <= 2,
      raw: { app: time, baseline: demo, rows: rowsShown, bytes },
    });
  }
  // Growth from cycle to cycle, after the first cycle has warmed the tabs up.
  const kib = (value) => `${value >= 0 ? '+' : ''}${value.toFixed(1)} KiB`;
  const warm = heap.slice(1);
  const objects = warm.map((sample) => sample.objects);
  const perCycle = slope(objects) / 1024;
  const deltas = summary(objects.slice(1).map((value, i) => (value - objects[i]) / 1024));
  const nodesPerCycle = slope(warm.map((sample) => sample.nodes));
  const usedPerCycle = slope(warm.map((sample) => sample.used)) / 1024;
  add({
    id: 'heap-per-cycle',
    measure: `web heap over ${PLAN.cycles} scan → change cycles (script objects after a forced GC)`,
    value: `${kib(perCycle)} a cycle`,
    spread: range(deltas, kib),
    baseline: `DOM nodes ${nodesPerCycle >= 0 ? '+' : ''}${nodesPerCycle.toFixed(1)} a cycle; whole heap with compiled code ${kib(usedPerCycle)} a cycle`,
    ratio: '',
    target: 'no growth after a forced GC',
    met: perCycle <= 1 && nodesPerCycle <= 1,
    raw: { heap },
  });

  printTable(
    rows,
    `Karvelo bench (${quick ? 'quick' : 'full'}): ${machine.cpu}, ${machine.cores} cores, ${machine.memoryGB} GB, Node ${machine.node}, Chromium ${machine.chromium}\n` +
      `starts ${PLAN.starts}× per kind (new profile each), scans ${PLAN.scans}×, load at ${CONNECTIONS} connections`,
  );
  const results = {
    date: new Date().toISOString(),
    quick,
    plan: PLAN,
    machine,
    rows,
    seconds: Math.round((performance.now() - startedAt) / 1000),
  };
  writeFileSync(join(root, 'bench', 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
  log('written to bench/results.json');
}

function printTable(rows, heading) {
  const header = ['measure', 'median', 'spread (min – max)', 'baseline', 'ratio', 'target'];
  const lines = [
    `| ${header.join(' | ')} |`,
    `|${header.map(() => '---').join('|')}|`,
    ...rows.map(
      (row) =>
        `| ${[row.measure, row.value, row.spread, row.baseline, row.ratio, row.target ? `${row.target}${row.met === undefined ? '' : row.met ? ' ✓' : ' ✗'}` : ''].join(' | ')} |`,
    ),
  ];
  console.log(`\n${heading}\n`);
  console.log(lines.join('\n'));
}

/** --service: the load rows against a service of its own on fresh demo data. */
async function serviceOnly() {
  const dataDir = join(work, 'data');
  const app = await service(dataDir, null);
  let load;
  try {
    load = await measureLoad({
      root,
      apiBase: app.apiBase,
      databaseFile: join(dataDir, DATABASE),
      quick,
      log,
    });
  } finally {
    await app.stop();
  }
  const cpu = cpus()[0]?.model ?? 'unknown';
  printTable(
    loadRows(load),
    `Karvelo bench, service rows (${quick ? 'quick' : 'full'}): ${cpu}, ${cpus().length} cores, Node ${process.versions.node}, load at ${CONNECTIONS} connections`,
  );
}

/** The service rows, each against the trivial route of the same run. */
function loadRows(load) {
  const rows = [];
  const of = (list, key) => summary(list.map((entry) => entry[key]));
  const trivial = of(load.trivial, 'rps');
  const trivialP99 = of(load.trivial, 'p99').median;
  for (const [key, label, share, p99Target] of [
    ['award', `service: award post at ${CONNECTIONS} connections`, 0.25, 10],
    ['recent', `service: recent list of 50 at ${CONNECTIONS} connections`, 0.3, 10],
    ['me', `service: /staff/auth/me at ${CONNECTIONS}`, 0.5, 5],
  ]) {
    const rate = of(load[key], 'rps');
    const p99 = of(load[key], 'p99');
    // The spread of the rate from second to second, over every round.
    const seconds = summary(load[key].flatMap((round) => round.perSecond));
    rows.push({
      id: `load-${key}`,
      measure: label,
      value: `${rps(rate.median)}, p99 ${ms(p99.median)}`,
      spread: `${range(seconds, (v) => Math.round(v).toLocaleString('en-GB'))} /s`,
      baseline: `trivial route: ${rps(trivial.median)}, p99 ${ms(trivialP99)}`,
      ratio: percent(rate.median / trivial.median),
      target: `≥ ${percent(share)}, p99 ≤ ${p99Target} ms`,
      met: rate.median / trivial.median >= share && p99.median <= p99Target,
      raw: { app: rate, p99, baseline: trivial, baselineP99: trivialP99 },
    });
  }
  return rows;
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

// The browser suite: builds the web terminal, starts the reference service with a
// fresh data directory, and walks the cashier's flows in Debian's Chromium.
// Usage: node e2e/run.mjs [--flow NAME]...   Exits non-zero on any failure.
// Chromium comes from PATH or CHROMIUM_PATH (as root, missing pieces come from apt);
// screenshots of each flow's last screen go to e2e/artifacts/.
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import consoleFlows from './flows/console.mjs';
import awardLimit from './flows/awardLimit.mjs';
import dashboardFlows from './flows/dashboard.mjs';
import faults from './flows/faults.mjs';
import firstStart from './flows/firstStart.mjs';
import gallery from './flows/gallery.mjs';
import language from './flows/language.mjs';
import managerFlows from './flows/managers.mjs';
import memberGallery from './flows/memberGallery.mjs';
import quickPin from './flows/quickPin.mjs';
import { award } from './flows/award.mjs';
import awardQueue from './flows/awardQueue.mjs';
import { redeem } from './flows/redeem.mjs';
import road from './flows/road.mjs';
import shopRoad from './flows/shopRoad.mjs';
import scan from './flows/scan.mjs';
import { launchBrowser, openProfile } from './lib/browser.mjs';
import { FlowFailure } from './lib/checks.mjs';
import { ensureBrowser, SetupError } from './lib/chromium.mjs';
import { buildWeb, startService, stopAllChildren } from './lib/processes.mjs';
import { startStaticServer } from './lib/static.mjs';
import { replaceClip, writeBlankClip, writeQrClip } from './lib/y4m.mjs';
import { testPostgresDatabase } from '../scripts/postgres.mjs';
import { lastingPort } from '../scripts/system.mjs';

/** A flow once more against the PostgreSQL store, served by two service processes. */
const onPostgres = (flow) => ({
  ...flow,
  name: `${flow.name}-postgres`,
  title: `${flow.title} (PostgreSQL, two service processes)`,
  store: 'postgres',
});

const FLOWS = [
  firstStart,
  scan,
  language,
  quickPin,
  faults,
  ...road,
  ...awardQueue,
  ...gallery,
  memberGallery,
  // Last on SQLite: they decide demo vouchers that the road's flows file against.
  ...consoleFlows,
  ...managerFlows,
  ...dashboardFlows,
  awardLimit,
  onPostgres(award),
  onPostgres(redeem),
  // The back office on PostgreSQL, its pages and the terminal served by either process: an
  // approval made by one process reaches what the other kept by the database's notice.
  ...consoleFlows.filter((flow) => flow.name !== 'console-gallery').map(onPostgres),
  ...managerFlows.map(onPostgres),
  ...dashboardFlows.map(onPostgres),
  // Its own service outside demo mode, on an empty store.
  shopRoad,
];
const FLOW_LIMIT_MS = 120000;
const REPO = new URL('..', import.meta.url).pathname;
const ARTIFACTS = join(REPO, 'e2e', 'artifacts');

const cleanups = [];
let cleaning = null;
const openBrowsers = new Set();

function cleanUp() {
  cleaning ??= (async () => {
    await Promise.all([...openBrowsers].map((browser) => browser.close().catch(() => {})));
    await stopAllChildren();
    for (const undo of cleanups.reverse()) {
      try {
        await undo();
      } catch {
        // keep undoing the rest
      }
    }
  })();
  return cleaning;
}

let interrupted = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (interrupted) return;
    interrupted = true;
    console.error(`\ne2e: ${signal}, stopping the browser, the service and the web server…`);
    cleanUp().finally(() => process.exit(130));
  });
}

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

function selectedFlows() {
  const names = process.argv.flatMap((arg, i) => (process.argv[i - 1] === '--flow' ? [arg] : []));
  if (names.length === 0) return FLOWS;
  const unknown = names.filter((name) => !FLOWS.some((flow) => flow.name === name));
  if (unknown.length)
    throw new SetupError(
      `e2e: unknown flow ${unknown.join(', ')}; flows: ${FLOWS.map((f) => f.name).join(', ')}`,
    );
  return FLOWS.filter((flow) => names.includes(flow.name));
}

/** The reference service of the run: one port (built into the web terminal), one data directory. */
class Service {
  constructor(options) {
    this.options = options;
    this.handle = null;
  }

  get running() {
    return this.handle !== null;
  }

  async start() {
    if (this.handle) return;
    if (typeof this.options.env === 'function') {
      this.options = { ...this.options, env: await this.options.env() };
      mkdirSync(this.options.dataDir, { recursive: true });
    }
    this.handle = await startService(this.options);
  }

  async stop() {
    const handle = this.handle;
    this.handle = null;
    await handle?.stop();
  }

  output() {
    return this.handle?.child.output() ?? '';
  }
}

async function demoMembers(apiBase) {
  const response = await fetch(`${apiBase}/demo/members?tenantCode=KARVELO_DEMO`);
  const body = await response.json();
  const data = body?.data;
  const members = Array.isArray(data) ? data : (data?.members ?? data?.items);
  if (!body?.success || !Array.isArray(members) || !members.some((member) => member?.qrToken)) {
    throw new Error(
      `the demo route gave no members with a qrToken: ${response.status} ${JSON.stringify(body).slice(0, 400)}`,
    );
  }
  return members.filter((member) => member?.qrToken);
}

/** What one flow may use; everything it opens is closed when it ends. */
function flowEnv(run, flowName) {
  const opened = { browsers: [], profiles: [] };
  let clips = 0;
  const cameras = new Map();
  const env = {
    ...run,
    flowName,
    /**
     * A browser whose camera plays the QR code of `text`, or nothing when `text` is null;
     * `options.fontconfig` draws with the fonts of that fontconfig file.
     */
    async browser(text = null, options = {}) {
      clips += 1;
      const clip = join(run.work, `${flowName}-${clips}.y4m`);
      if (text === null) writeBlankClip(clip);
      else writeQrClip(clip, text);
      const browser = await launchBrowser(run.chromiumPath, clip, options);
      cameras.set(browser, clip);
      opened.browsers.push(browser);
      openBrowsers.add(browser);
      browser.on('disconnected', () => openBrowsers.delete(browser));
      return browser;
    },
    /** From the next time a camera opens in `browser`, it shows the QR code of `text` (white for null). */
    showToCamera(browser, text) {
      const clip = cameras.get(browser);
      if (!clip) throw new Error('showToCamera: that browser was not opened by this flow');
      replaceClip(clip, text);
    },
    async profile(browser, options = {}) {
      const profile = await openProfile(browser, {
        origin: run.origin,
        apiBase: run.apiBase,
        ...options,
      });
      opened.profiles.push(profile);
      return profile;
    },
    demoMembers: () => demoMembers(run.apiBase),
    async screenshot(page, name) {
      mkdirSync(ARTIFACTS, { recursive: true });
      const file = join(ARTIFACTS, `${name}.png`);
      await page.screenshot({ path: file });
      run.screenshots.push(file);
      return file;
    },
  };
  const finish = async (failed) => {
    const problems = [];
    for (const profile of opened.profiles) {
      if (profile.defects.length) problems.push(...profile.defects);
      const unchecked = profile.calls.unclaimed();
      if (!failed && unchecked.length) {
        const keys = unchecked.map((call) => call.key);
        problems.push(`service calls outside any checked step:\n    ${keys.join('\n    ')}`);
      }
      if (profile.offMachine.length) {
        problems.push(
          `requests off this machine were attempted (and refused):\n    ${profile.offMachine.join('\n    ')}`,
        );
      }
      if (failed && !profile.page.isClosed()) {
        await env.screenshot(profile.page, `${flowName}-failed`).catch(() => {});
      }
      if (failed && profile.problems.length)
        problems.push(`the page reported:\n    ${profile.problems.join('\n    ')}`);
      if (failed && profile.calls.calls.length) {
        const made = profile.calls.calls
          .slice(-12)
          .map((call) => `${call.key} -> ${call.failure ?? call.status ?? 'no answer yet'}`);
        problems.push(`the profile's last service calls:\n    ${made.join('\n    ')}`);
      }
      await profile.context.close().catch(() => {});
    }
    for (const browser of opened.browsers) await browser.close().catch(() => {});
    return problems;
  };
  return { env, finish };
}

/** The service of the flow's store on the run's one port (the web build calls that port). */
async function serviceFor(run, flow) {
  const wanted = run.services[flow.store ?? 'sqlite'];
  if (run.service !== wanted) {
    await run.service.stop();
    run.service = wanted;
  }
  return wanted;
}

async function runFlow(run, flow) {
  // Before the flow's env is made, so that env.service is the flow's own.
  const switching = serviceFor(run, flow).then(
    () => null,
    (failure) => failure,
  );
  const switchFailure = await switching;
  const { env, finish } = flowEnv(run, flow.name);
  let error = null;
  let timer;
  try {
    if (switchFailure) throw switchFailure;
    await run.service.start();
    await Promise.race([
      flow.run(env),
      new Promise((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`the flow took longer than ${seconds(FLOW_LIMIT_MS)}`)),
          FLOW_LIMIT_MS,
        );
      }),
    ]);
  } catch (caught) {
    error = caught;
  } finally {
    clearTimeout(timer);
  }
  const problems = await finish(error !== null);
  if (error === null && problems.length) error = new FlowFailure(problems.join('\n  '));
  else if (error !== null && problems.length) error.message += `\n  ${problems.join('\n  ')}`;
  return error;
}

async function main() {
  const startedAt = performance.now();
  const flows = selectedFlows();
  const chromiumPath = ensureBrowser();
  // Screenshots of an earlier run would pass for this one's.
  mkdirSync(ARTIFACTS, { recursive: true });
  for (const file of readdirSync(ARTIFACTS)) {
    if (file.endsWith('.png')) rmSync(join(ARTIFACTS, file), { force: true });
  }

  const work = mkdtempSync(join(tmpdir(), 'karvelo-e2e-'));
  cleanups.push(() => rmSync(work, { recursive: true, force: true }));
  // Built into the terminal a minute before the service listens on it.
  const apiPort = await lastingPort();
  const apiBase = `http://127.0.0.1:${apiPort}/api/v1`;

  console.log(`e2e: building the web terminal for ${apiBase}…`);
  const buildAt = performance.now();
  const webDir = join(work, 'web');
  const scratch = join(work, 'build-tmp');
  mkdirSync(scratch);
  await buildWeb(webDir, apiBase, scratch);
  console.log(`e2e: web build ready (${seconds(performance.now() - buildAt)})`);

  const web = await startStaticServer(webDir);
  cleanups.push(() => web.close());

  const dataDir = join(work, 'data');
  mkdirSync(dataDir);
  const service = new Service({ port: apiPort, dataDir, corsOrigins: web.origin, webDir });
  cleanups.push(() => service.stop());
  await service.start();
  console.log(`e2e: service on ${apiBase}, terminal on ${web.origin}`);

  const postgres = new Service({
    port: apiPort,
    dataDir: join(work, 'data-postgres'),
    corsOrigins: web.origin,
    webDir,
    // The database is made when a flow first needs it.
    env: async () => {
      const database = await testPostgresDatabase();
      cleanups.push(() => database.stop());
      return { DATABASE_URL: database.url, WORKERS: '2' };
    },
  });
  cleanups.push(() => postgres.stop());

  // A shop's own service outside demo mode: an empty store until the admin command makes one.
  const shopDataDir = join(work, 'data-shop');
  const shop = new Service({
    port: apiPort,
    dataDir: shopDataDir,
    corsOrigins: web.origin,
    webDir,
    env: async () => ({ DEMO_MODE: '0' }),
  });
  cleanups.push(() => shop.stop());

  const run = {
    chromiumPath,
    work,
    origin: web.origin,
    apiBase,
    service,
    services: { sqlite: service, postgres, shop },
    shopDataDir,
    screenshots: [],
  };

  const results = [];
  for (const flow of flows) {
    const flowAt = performance.now();
    const error = await runFlow(run, flow);
    if (interrupted) return false;
    const took = performance.now() - flowAt;
    results.push({ flow, error, took });
    if (error) {
      console.log(`✗ ${flow.name}: ${flow.title} (${seconds(took)})\n  ${error.message}`);
      if (!(error instanceof FlowFailure) && error.stack)
        console.log(error.stack.split('\n').slice(1, 6).join('\n'));
      const serviceTail = run.service.output().trim().split('\n').slice(-15).join('\n');
      if (serviceTail)
        console.log(`  service output (last lines):\n${serviceTail.replace(/^/gm, '    ')}`);
    } else {
      console.log(`✓ ${flow.name}: ${flow.title} (${seconds(took)})`);
    }
  }

  const failed = results.filter((result) => result.error).length;
  for (const file of run.screenshots) console.log(`  screenshot: ${file.slice(REPO.length)}`);
  console.log(`e2e: finished in ${seconds(performance.now() - startedAt)}`);
  console.log(`${results.length - failed} passed, ${failed} failed`);
  return failed === 0;
}

main()
  .then(async (ok) => {
    if (interrupted) return;
    await cleanUp();
    process.exit(ok ? 0 : 1);
  })
  .catch(async (error) => {
    // After Ctrl-C the signal handler ends the run; the failures it causes are no news.
    if (interrupted) return;
    console.error(error instanceof SetupError ? error.message : `e2e: ${error.stack ?? error}`);
    await cleanUp();
    process.exit(1);
  });

// Launches Debian's Chromium with a fake camera, and opens terminal profiles in it that
// record every service call and refuse (and remember) every request off this machine.
import { chromium } from 'playwright-core';

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--use-fake-device-for-media-stream',
];

/** The time zone of every terminal profile. */
export const TERMINAL_ZONE = 'Asia/Yangon';

/**
 * A headless Chromium whose only camera plays `cameraFile` (a Y4M clip) in a loop;
 * `fontconfig` is a fontconfig file to draw with instead of the machine's.
 */
export function launchBrowser(executablePath, cameraFile, { fontconfig = null } = {}) {
  return chromium.launch({
    executablePath,
    headless: true,
    ...(fontconfig ? { env: { ...process.env, FONTCONFIG_FILE: fontconfig } } : {}),
    args: [...CHROMIUM_FLAGS, `--use-file-for-fake-video-capture=${cameraFile}`],
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
}

export function isLoopbackHost(hostname) {
  const host = hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

function isLoopbackUrl(url) {
  try {
    const { protocol, hostname } = new URL(url);
    if (protocol === 'data:' || protocol === 'blob:') return true;
    return isLoopbackHost(hostname);
  } catch {
    return false;
  }
}

/**
 * The service calls of one profile, as "METHOD /path?query" relative to the API base,
 * in the order the terminal sent them; answers are kept for the flows to read.
 */
export class CallLog {
  constructor(apiBase) {
    this.apiBase = apiBase;
    this.calls = [];
    this.waiters = [];
  }

  track(context) {
    context.on('request', (request) => {
      if (request.method() === 'OPTIONS' || !request.url().startsWith(this.apiBase + '/')) return;
      const url = request.url();
      const call = {
        key: `${request.method()} ${url.slice(this.apiBase.length)}`,
        request,
        done: false,
        status: null,
        failure: null,
        body: undefined,
        at: Date.now(),
      };
      this.calls.push(call);
      this.notify();
    });
    const settle = async (request, response, failure) => {
      const call = this.calls.find((entry) => entry.request === request);
      if (!call) return;
      if (response) {
        call.status = response.status();
        try {
          call.body = JSON.parse(await response.text());
        } catch {
          call.body = null;
        }
      }
      call.failure = failure;
      call.done = true;
      call.doneAt = Date.now();
      this.notify();
    };
    context.on('requestfinished', async (request) =>
      settle(request, await request.response(), null),
    );
    context.on('requestfailed', (request) =>
      settle(request, null, request.failure()?.errorText ?? 'failed'),
    );
  }

  notify() {
    for (const wake of this.waiters.splice(0)) wake();
  }

  changed(ms) {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, ms);
      this.waiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  mark() {
    return this.calls.length;
  }

  since(mark) {
    return this.calls.slice(mark);
  }

  keysSince(mark) {
    return this.since(mark).map((call) => call.key);
  }

  /** Marks the calls since `mark` as checked by a step of the flow. */
  claim(mark, step) {
    for (const call of this.since(mark)) call.step ??= step;
  }

  /** Calls that no step of the flow checked. */
  unclaimed() {
    return this.calls.filter((call) => !call.step);
  }

  /** Waits until no call is in flight and none has started or ended for `quietMs`. */
  async settle(quietMs = 700, limitMs = 30000) {
    const deadline = Date.now() + limitMs;
    while (Date.now() < deadline) {
      const busy = this.calls.some((call) => !call.done);
      const last = Math.max(0, ...this.calls.map((call) => Math.max(call.at, call.doneAt ?? 0)));
      const idle = Date.now() - last;
      if (!busy && idle >= quietMs) return;
      await this.changed(busy ? 250 : quietMs - idle);
    }
    const open = this.calls.filter((call) => !call.done).map((call) => call.key);
    throw new Error(
      `service calls did not settle within ${limitMs} ms; still open: ${open.join(', ')}`,
    );
  }

  /** Waits for the n-th call (counted from `mark`) whose key matches, and for its answer. */
  async waitFor(mark, predicate, limitMs = 20000) {
    const deadline = Date.now() + limitMs;
    while (Date.now() < deadline) {
      const call = this.since(mark).find((entry) => predicate(entry.key));
      if (call?.done) return call;
      await this.changed(250);
    }
    throw new Error(
      `no finished service call matched within ${limitMs} ms; calls: ${this.keysSince(mark).join(', ')}`,
    );
  }
}

const profiles = new WeakMap();

/**
 * Notes a fault that the flow goes on past: the flow still fails at its end, with
 * every such fault listed, so one defect does not hide what the rest of the flow shows.
 */
export function noteDefect(page, message) {
  const defects = profiles.get(page)?.defects;
  if (defects && !defects.includes(message)) defects.push(message);
}

/**
 * A fresh profile (browser context) for the terminal served at `origin`, with camera
 * access granted unless told otherwise, its calls recorded and off-machine requests
 * refused. Gives { context, page, calls, offMachine }.
 */
export async function openProfile(
  browser,
  { origin, apiBase, camera = true, viewport = { width: 412, height: 915 }, deviceScaleFactor = 1 },
) {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor,
    locale: 'en-GB',
    // The counters are in Myanmar (UTC+6:30): from 17:30 to midnight UTC the phone's day is
    // already tomorrow's, which a terminal that reads dates in UTC gets wrong.
    timezoneId: TERMINAL_ZONE,
    serviceWorkers: 'block',
  });
  if (camera) await context.grantPermissions(['camera'], { origin });
  const offMachine = [];
  const refuse = (url) => {
    if (!offMachine.includes(url)) offMachine.push(url);
  };
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (isLoopbackUrl(url)) return route.continue();
    refuse(url);
    return route.abort('blockedbyclient');
  });
  await context.routeWebSocket(/.*/, (socket) => {
    if (isLoopbackUrl(socket.url())) {
      socket.connectToServer();
      return;
    }
    refuse(socket.url());
    socket.close();
  });
  // Whatever escapes routing (a worker's fetch, say) still shows up as a request.
  const loaded = [];
  context.on('request', (request) => {
    if (!isLoopbackUrl(request.url())) refuse(request.url());
    else loaded.push(request.url());
  });
  const calls = new CallLog(apiBase);
  calls.track(context);
  const page = await context.newPage();
  const problems = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  const profile = { context, page, calls, offMachine, loaded, problems, defects: [] };
  profiles.set(page, profile);
  return profile;
}

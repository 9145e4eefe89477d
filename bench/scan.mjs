// The camera path of a signed-in cashier: from the camera box on screen to the member
// card, and the page's heap over repeated scan → Change cycles.
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

import { CHROMIUM_FLAGS } from '../e2e/lib/browser.mjs';
import { button, fillForm, tab, TABS_EN, TEXT } from '../e2e/lib/terminal.mjs';
import { freshPage, VIEWPORT } from './start.mjs';
import { markTexts, pageTimings, waitForMark } from './lib/marks.mjs';

const CAMERA_BOX = 'Align Member QR within the frame';
const CARD = TEXT.scanAnother;

async function signIn(page, origin) {
  await page.goto(origin, { waitUntil: 'commit' });
  await waitForMark(page, TEXT.loginBtn);
  await fillForm(page, 'cashier@karvelo.demo', '246810');
  await button(page, TEXT.loginBtn).click();
}

/**
 * In-page times of the camera path (performance.now()): each getUserMedia call (asked, opened,
 * its constraints), each video's first decoded data and playing, each WebAssembly compile, and
 * each video frame drawn for the decoder (one a read), so a scan's time can be told apart.
 */
export function watchCamera() {
  const seen = { gum: [], loadeddata: [], playing: [], wasm: [], reads: [] };
  Object.defineProperty(window, '__benchCamera', { value: seen });
  const media = navigator.mediaDevices;
  if (media?.getUserMedia) {
    const open = media.getUserMedia.bind(media);
    media.getUserMedia = (constraints) => {
      const entry = { asked: performance.now(), constraints: JSON.stringify(constraints) };
      seen.gum.push(entry);
      return open(constraints).then((stream) => {
        entry.opened = performance.now();
        const settings = stream.getVideoTracks()[0]?.getSettings() ?? {};
        entry.size = `${settings.width}x${settings.height}@${settings.frameRate}`;
        return stream;
      });
    };
  }
  for (const type of ['loadeddata', 'playing']) {
    document.addEventListener(
      type,
      (event) => {
        if (event.target instanceof HTMLVideoElement) seen[type].push(performance.now());
      },
      true,
    );
  }
  for (const name of ['compile', 'compileStreaming', 'instantiate', 'instantiateStreaming']) {
    const original = WebAssembly[name];
    if (typeof original !== 'function') continue;
    WebAssembly[name] = function (...args) {
      const entry = { name, began: performance.now() };
      seen.wasm.push(entry);
      return original.apply(this, args).then((result) => {
        entry.ended = performance.now();
        return result;
      });
    };
  }
  const contexts = [
    globalThis.CanvasRenderingContext2D,
    globalThis.OffscreenCanvasRenderingContext2D,
  ];
  for (const context of contexts) {
    if (!context) continue;
    const draw = context.prototype.drawImage;
    context.prototype.drawImage = function (source, ...rest) {
      if (source instanceof HTMLVideoElement) {
        seen.reads.push({
          at: performance.now(),
          size: `${source.videoWidth}x${source.videoHeight}`,
        });
      }
      return draw.call(this, source, ...rest);
    };
  }
}

/** Waits, in the page, for the camera box to show and then the member card; gives both times. */
function boxThenCard({ box, card }) {
  return new Promise((resolve) => {
    let shown = null;
    const check = () => {
      const text = document.body?.textContent ?? '';
      if (shown === null && text.includes(box) && !text.includes(card)) shown = performance.now();
      if (shown !== null && text.includes(card)) {
        observer.disconnect();
        resolve({ shown, card: performance.now() });
      }
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, characterData: true });
    check();
  });
}

/**
 * What the camera path spent between `shown` and `card`, from the page's own records since
 * `since` (the camera may be asked for in the same task that shows its box, just before).
 */
function parts(camera, since, shown, card, resolve) {
  const resolveStart = resolve?.startTime ?? NaN;
  const after = (list) => list.filter((time) => time >= since)[0] ?? NaN;
  const gum = camera.gum.find((entry) => entry.asked >= since);
  const read = camera.reads.find((entry) => entry.at >= since);
  const compile = camera.wasm.find((entry) => entry.ended !== undefined);
  return {
    total: card - shown,
    cameraAsked: gum ? gum.asked - shown : NaN,
    cameraOpen: gum?.opened !== undefined ? gum.opened - shown : NaN,
    firstFrame: after(camera.loadeddata) - shown,
    playing: after(camera.playing) - shown,
    firstDecode: read ? read.at - shown : NaN,
    reads: camera.reads.filter((entry) => entry.at >= since && entry.at <= resolveStart).length,
    firstRead: resolveStart - shown,
    resolveToCard: card - resolveStart,
    // The call's own time; the rest of resolveToCard is the page's.
    resolveCall: resolve ? resolve.responseEnd - resolve.startTime : NaN,
    // When the decoder's WebAssembly was compiled, against the box (negative: before it).
    wasmCompiled: compile ? compile.ended - shown : NaN,
    constraints: gum?.constraints ?? '',
    size: gum?.size ?? '',
    readSize: read?.size ?? '',
  };
}

const resolveCalls = (resources) =>
  resources.filter((entry) => entry.url.includes('/staff/customers/qr/resolve'));

/**
 * Sign in on `page` (its context marking the texts and watching the camera), the scan tab opens
 * on the camera and the code is read (cold); then Award, Change, the camera again and the code
 * read again (warm: the decoder compiled, the camera opened once before).
 */
async function scanTwice(page, origin) {
  await signIn(page, origin);
  await waitForMark(page, CARD, 30000);
  const first = await pageTimings(page);
  const [coldResolve] = resolveCalls(first.resources);
  const coldCamera = await page.evaluate(() => window.__benchCamera);
  const wasm = first.resources.find((entry) => entry.url.endsWith('.wasm'));
  const cold = {
    ...parts(coldCamera, 0, first.marks[CAMERA_BOX], first.marks[CARD], coldResolve),
    decoderLoad: wasm ? wasm.responseEnd - wasm.startTime : NaN,
    decoderAsked: wasm ? wasm.startTime - first.marks[CAMERA_BOX] : NaN,
  };

  await tab(page, TABS_EN.EARN).click();
  const change = button(page, TEXT.changeCustomer);
  await change.waitFor({ state: 'visible', timeout: 10000 });
  const again = page.evaluate(boxThenCard, { box: CAMERA_BOX, card: CARD });
  await change.click();
  const { shown, card } = await again;
  const second = await pageTimings(page);
  const warmResolve = resolveCalls(second.resources).find((entry) => entry.startTime >= shown);
  const warmCamera = await page.evaluate(() => window.__benchCamera);
  return { cold, warm: parts(warmCamera, first.marks[CARD], shown, card, warmResolve) };
}

/** One run on a new profile in `browser`, already running: its first camera, then again. */
export async function scanOnce(browser, origin) {
  const { context, page } = await freshPage(browser, {
    texts: [TEXT.loginBtn, CAMERA_BOX, CARD],
    camera: origin,
  });
  try {
    await context.addInitScript(watchCamera);
    return await scanTwice(page, origin);
  } finally {
    await context.close();
  }
}

/**
 * One run in a new browser process with a new profile, as a terminal opened for the day: the
 * browser's camera service starts with the page's first camera (cold), then again (warm).
 */
export async function processScan({ executablePath, scratch, cameraFile, origin }) {
  const profile = mkdtempSync(join(scratch, 'scan-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: [...CHROMIUM_FLAGS, `--use-file-for-fake-video-capture=${cameraFile}`],
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    locale: 'en-GB',
    serviceWorkers: 'block',
    permissions: ['camera'],
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  try {
    await context.addInitScript(markTexts, [TEXT.loginBtn, CAMERA_BOX, CARD]);
    await context.addInitScript(watchCamera);
    const page = context.pages()[0] ?? (await context.newPage());
    return await scanTwice(page, origin);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

// What a page's script can hold on to. Compiled code is left out (it grows as the JIT
// warms up and with every script the test driver evaluates in the page), and so are the
// browser's own objects, counted apart as DOM nodes and listeners.
const SCRIPT_TYPES = new Set([
  'object',
  'closure',
  'array',
  'string',
  'concatenated string',
  'sliced string',
  'number',
  'regexp',
  'symbol',
  'bigint',
]);

/** The page after a forced collection: its whole heap, its script objects, its DOM. */
async function heapAfterGc(cdp) {
  // Twice: objects that a finaliser freed in the first pass go in the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const chunks = [];
  const onChunk = ({ chunk }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const { snapshot, nodes } = JSON.parse(chunks.join(''));
  const fields = snapshot.meta.node_fields;
  const typeNames = snapshot.meta.node_types[0];
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  let objects = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    if (SCRIPT_TYPES.has(typeNames[nodes[i + type]])) objects += nodes[i + size];
  }
  const dom = await cdp.send('Memory.getDOMCounters');
  return { used: usedSize, objects, nodes: dom.nodes, listeners: dom.jsEventListeners };
}

/**
 * Heap after a forced collection, after the first scan and after each of `cycles`
 * further ones: Award tab, Change (back to the camera), the code read again.
 */
export async function heapCycles(browser, origin, cycles) {
  const { context, page } = await freshPage(browser, { texts: [TEXT.loginBtn], camera: origin });
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await signIn(page, origin);
    const card = button(page, CARD);
    await card.waitFor({ state: 'visible', timeout: 30000 });
    const heap = [await heapAfterGc(cdp)];
    for (let i = 0; i < cycles; i += 1) {
      await tab(page, TABS_EN.EARN).click();
      const change = button(page, TEXT.changeCustomer);
      await change.waitFor({ state: 'visible', timeout: 10000 });
      await change.click();
      await card.waitFor({ state: 'hidden', timeout: 10000 });
      await card.waitFor({ state: 'visible', timeout: 30000 });
      heap.push(await heapAfterGc(cdp));
    }
    return heap;
  } finally {
    await context.close();
  }
}

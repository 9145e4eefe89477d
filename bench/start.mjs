// Cold start of the terminal and of the bare baseline app: a new browser profile per run
// (empty cache), at full speed and with the CPU slowed down as on a mid-range phone.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { markTexts, pageTimings, waitForMark } from './lib/marks.mjs';

export const VIEWPORT = { width: 412, height: 915 };
const zipped = new Map();

/** Size of a built file once gzipped (level 9), as it would travel compressed. */
function gzippedSize(distDir, url) {
  const file = join(distDir, decodeURIComponent(new URL(url).pathname));
  if (!zipped.has(file)) zipped.set(file, gzipSync(readFileSync(file), { level: 9 }).length);
  return zipped.get(file);
}

/** A new profile, its CPU slowed `cpu` times; gives { context, page }. */
export async function freshPage(browser, { cpu = 1, texts = [], camera = null } = {}) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    locale: 'en-GB',
    serviceWorkers: 'block',
  });
  if (camera) await context.grantPermissions(['camera'], { origin: camera });
  await context.addInitScript(markTexts, texts);
  const page = await context.newPage();
  if (cpu > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  }
  return { context, page };
}

/**
 * One cold start: from navigation to `readyText` in the document. Gives the first
 * contentful paint, the ready time and the JavaScript requested before it.
 */
export async function coldStart(browser, { url, distDir, readyText, cpu }) {
  const { context, page } = await freshPage(browser, { cpu, texts: [readyText] });
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const ready = await waitForMark(page, readyText);
    // Paint entries arrive a frame after the paint.
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length,
      {
        polling: 50,
      },
    );
    const { fcp, resources } = await pageTimings(page);
    const js = resources.filter(
      (entry) => new URL(entry.url).pathname.endsWith('.js') && entry.startTime < ready,
    );
    return {
      fcp,
      ready,
      jsGzip: js.reduce((sum, entry) => sum + gzippedSize(distDir, entry.url), 0),
      jsTransfer: js.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
      jsFiles: js.length,
    };
  } finally {
    await context.close();
  }
}

/** Cold starts of the terminal and of the baseline, interleaved so that drift hits both. */
export async function measureStarts(browser, { app, baseline, runs, log }) {
  const out = { app: { 1: [], 4: [] }, baseline: { 1: [], 4: [] } };
  for (let i = 0; i < runs; i += 1) {
    for (const cpu of [1, 4]) {
      out.app[cpu].push(await coldStart(browser, { ...app, cpu }));
      out.baseline[cpu].push(await coldStart(browser, { ...baseline, cpu }));
    }
    log(`start run ${i + 1}/${runs}`);
  }
  return out;
}

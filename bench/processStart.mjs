// Cold start in a new browser process, as a phone app starts: a new Chromium and a new
// profile directory for every run, so nothing (code cache, fonts, HTTP cache) is warm
// but the operating system's file cache.
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

import { CHROMIUM_FLAGS } from '../e2e/lib/browser.mjs';
import {
  markTexts,
  markUsableFields,
  pageTimings,
  waitForMark,
  waitForUsable,
} from './lib/marks.mjs';
import { VIEWPORT } from './start.mjs';

const LOOKUP = '/customer/auth/tenant-info';

/**
 * One start of `url` in a new process at CPU rate `cpu`, from the navigation: first contentful
 * paint, the time `readyText` shows or, with `fields`, the time every field they name can be
 * typed in, and the tenant look-up's start and answer when the page made one.
 */
export async function processStart({ executablePath, scratch, url, readyText, fields, cpu }) {
  const profile = mkdtempSync(join(scratch, 'profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: CHROMIUM_FLAGS,
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    locale: 'en-GB',
    serviceWorkers: 'block',
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  try {
    await context.addInitScript(markTexts, [readyText]);
    if (fields) await context.addInitScript(markUsableFields, fields);
    const page = context.pages()[0] ?? (await context.newPage());
    if (cpu > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    }
    await page.goto(url, { waitUntil: 'commit' });
    const shown = await waitForMark(page, readyText);
    const ready = fields ? await waitForUsable(page) : shown;
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length,
      { polling: 50 },
    );
    const { fcp, resources } = await pageTimings(page);
    const lookup = resources.find((entry) => new URL(entry.url).pathname.endsWith(LOOKUP));
    return {
      fcp,
      ready,
      shown,
      lookupStart: lookup?.startTime ?? NaN,
      lookupEnd: lookup?.responseEnd ?? NaN,
      afterLookup: lookup ? ready - lookup.responseEnd : NaN,
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** New-process starts of the terminal and of the baseline, interleaved so drift hits both. */
export async function measureProcessStarts({ executablePath, scratch, app, baseline, runs, log }) {
  const out = { app: { 1: [], 4: [] }, baseline: { 1: [], 4: [] } };
  const one = (target, cpu) => processStart({ executablePath, scratch, ...target, cpu });
  // Unmeasured: the first launch also reads the browser from disk.
  await one(app, 1);
  await one(baseline, 1);
  for (let i = 0; i < runs; i += 1) {
    for (const cpu of [1, 4]) {
      out.app[cpu].push(await one(app, cpu));
      out.baseline[cpu].push(await one(baseline, cpu));
    }
    log(`new-process start run ${i + 1}/${runs}`);
  }
  return out;
}

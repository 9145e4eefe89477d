// The camera path of a signed-in cashier: from the camera box on screen to the member
// card, and the page's heap over repeated scan → Change cycles.
import { button, fillForm, tab, TABS_EN, TEXT } from '../e2e/lib/terminal.mjs';
import { freshPage } from './start.mjs';
import { pageTimings, waitForMark } from './lib/marks.mjs';

const CAMERA_BOX = 'Align Member QR within the frame';
const CARD = TEXT.scanAnother;

async function signIn(page, origin) {
  await page.goto(origin, { waitUntil: 'commit' });
  await waitForMark(page, TEXT.loginBtn);
  await fillForm(page, 'cashier@karvelo.demo', '246810');
  await button(page, TEXT.loginBtn).click();
}

/** One run on a new profile: sign in, the scan tab opens on the camera, the code is read. */
export async function scanOnce(browser, origin) {
  const { context, page } = await freshPage(browser, {
    texts: [TEXT.loginBtn, CAMERA_BOX, CARD],
    camera: origin,
  });
  try {
    await signIn(page, origin);
    await waitForMark(page, CARD, 30000);
    const { marks, resources } = await pageTimings(page);
    const shown = marks[CAMERA_BOX];
    const card = marks[CARD];
    const wasm = resources.find((entry) => entry.url.endsWith('.wasm'));
    const resolve = resources.find((entry) => entry.url.includes('/staff/customers/qr/resolve'));
    return {
      total: card - shown,
      decoderLoad: wasm ? wasm.responseEnd - wasm.startTime : NaN,
      firstRead: resolve ? resolve.startTime - shown : NaN,
      resolveToCard: resolve ? card - resolve.startTime : NaN,
    };
  } finally {
    await context.close();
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

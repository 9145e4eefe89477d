// In-page marks: the time (performance.now(), from navigation start) at which each of
// the given texts first shows up in the document. A MutationObserver sees a text as
// soon as React commits it, without polling from outside.

export function markTexts(texts) {
  const marks = {};
  Object.defineProperty(window, '__benchMarks', { value: marks });
  let left = [...texts];
  const check = () => {
    const content = document.body?.textContent ?? '';
    const now = performance.now();
    left = left.filter((text) => {
      if (!content.includes(text)) return true;
      marks[text] = now;
      return false;
    });
    if (left.length === 0) observer.disconnect();
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

/** Waits until the page has marked `text`; gives the mark. */
export async function waitForMark(page, text, timeout = 30000) {
  const handle = await page.waitForFunction((t) => window.__benchMarks?.[t], text, {
    timeout,
    polling: 50,
  });
  return handle.jsonValue();
}

/** Marks, first contentful paint and resource timings of the page so far. */
export function pageTimings(page) {
  return page.evaluate(() => ({
    marks: { ...window.__benchMarks },
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
    resources: performance.getEntriesByType('resource').map((entry) => ({
      url: entry.name,
      initiator: entry.initiatorType,
      startTime: entry.startTime,
      responseEnd: entry.responseEnd,
      transferSize: entry.transferSize,
      encodedBodySize: entry.encodedBodySize,
    })),
  }));
}

/**
 * In-page mark `usable`: the time at which every field named in `labels` (its aria-label) is in
 * the document and can be typed in (neither disabled nor read-only), as a cashier waits for it.
 */
export function markUsableFields(labels) {
  const marks = {};
  Object.defineProperty(window, '__benchUsable', { value: marks });
  const usable = (label) =>
    [...document.querySelectorAll('input, textarea')].some(
      (field) => field.getAttribute('aria-label') === label && !field.disabled && !field.readOnly,
    );
  const check = () => {
    if (!labels.every(usable)) return;
    marks.usable = performance.now();
    observer.disconnect();
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
}

/** Waits until every field `markUsableFields` watches can be typed in; gives the time. */
export async function waitForUsable(page, timeout = 30000) {
  const handle = await page.waitForFunction(() => window.__benchUsable?.usable, null, {
    timeout,
    polling: 50,
  });
  return handle.jsonValue();
}

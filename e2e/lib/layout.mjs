// What a cashier would call a layout defect, read from the rendered page: text cut off
// (an ellipsis, or text wider or taller than a box that clips it), text off the screen,
// touch areas under 44 by 44, Burmese text with letter spacing, text under a floating
// control, and the page structure (one main landmark, one level-one heading, <html lang>).

export const MIN_TOUCH = 44;

/**
 * Runs in the page. Gives a list of { kind, element, detail }; `element` names the element
 * by role and accessible name, or by its text.
 */
function inspectPage({ minTouch, language }) {
  const problems = [];
  const width = window.innerWidth;
  const myanmar = /[\u1000-\u109F\uA9E0-\uA9FF\uAA60-\uAA7F]/;
  const EPS = 0.5;

  const shortText = (value) => {
    const flat = (value ?? '').replace(/\s+/g, ' ').trim();
    return flat.length > 60 ? `${flat.slice(0, 57)}…` : flat;
  };
  const describe = (element) => {
    const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
    const name =
      element.getAttribute('aria-label') ||
      element.getAttribute('placeholder') ||
      shortText(element.innerText || element.textContent);
    return `${role} "${name}"`;
  };
  const add = (kind, element, detail) =>
    problems.push({ kind, element: describe(element), detail });

  // What the cashier sees: inside the open dialog when there is one, else the page.
  const modals = [...document.querySelectorAll('[aria-modal="true"]')];
  const root = modals.length ? modals[modals.length - 1] : document.body;

  const shows = (element) => {
    for (let at = element; at && at !== document.documentElement; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (style.display === 'none' || style.visibility === 'hidden') return false;
      if (Number(style.opacity) === 0) return false;
      if (at.getAttribute('aria-hidden') === 'true') return false;
    }
    const rect = element.getBoundingClientRect();
    return rect.width > 0 && rect.height > 0;
  };

  const contentBox = (element) => {
    const rect = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    const px = (name) => parseFloat(style[name]) || 0;
    return {
      left: rect.left + px('borderLeftWidth') + px('paddingLeft'),
      right: rect.right - px('borderRightWidth') - px('paddingRight'),
      top: rect.top + px('borderTopWidth') + px('paddingTop'),
      bottom: rect.bottom - px('borderBottomWidth') - px('paddingBottom'),
    };
  };

  const textOf = (element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    return range.getBoundingClientRect();
  };

  const ownText = (element) =>
    [...element.childNodes]
      .filter((node) => node.nodeType === Node.TEXT_NODE)
      .map((node) => node.textContent)
      .join('')
      .trim();

  const texts = [];
  for (const element of root.querySelectorAll('*')) {
    if (['SCRIPT', 'STYLE', 'svg', 'INPUT', 'TEXTAREA'].includes(element.tagName)) continue;
    if (element.closest('svg')) continue;
    const own = ownText(element);
    if (own === '' || !shows(element)) continue;
    texts.push(element);
    const style = getComputedStyle(element);
    const box = contentBox(element);
    const drawn = textOf(element);

    // The browser draws the ellipsis at the first fraction of a pixel of overflow.
    if (style.textOverflow === 'ellipsis' && drawn.width > box.right - box.left + 0.01) {
      add(
        'clipped',
        element,
        `ends in an ellipsis: the text is ${drawn.width.toFixed(1)} px in a ${(box.right - box.left).toFixed(1)} px box`,
      );
      continue;
    }
    const clamp = style.webkitLineClamp;
    if (clamp && clamp !== 'none' && element.scrollHeight > element.clientHeight + 1) {
      add('clipped', element, `cut after ${clamp} line(s)`);
      continue;
    }
    // Any box on the way up that clips: the text must stay inside it. A box that scrolls
    // sideways shows the rest on a swipe, so the check stops there.
    let scrolledSideways = false;
    for (let at = element; at && at !== document.body; at = at.parentElement) {
      const clipStyle = getComputedStyle(at);
      if (clipStyle.overflowX === 'auto' || clipStyle.overflowX === 'scroll') {
        scrolledSideways = true;
        break;
      }
      const clipsX = clipStyle.overflowX === 'hidden' || clipStyle.overflowX === 'clip';
      const clipsY = clipStyle.overflowY === 'hidden' || clipStyle.overflowY === 'clip';
      if (!clipsX && !clipsY) continue;
      const clipBox = at.getBoundingClientRect();
      const where = at === element ? 'its box' : `the box ${describe(at)} that clips it`;
      if (clipsX && (drawn.left < clipBox.left - EPS || drawn.right > clipBox.right + EPS)) {
        add(
          'clipped',
          element,
          `wider than ${where} (${drawn.width.toFixed(1)} px in ${clipBox.width.toFixed(1)} px)`,
        );
        break;
      }
      if (clipsY && (drawn.top < clipBox.top - EPS || drawn.bottom > clipBox.bottom + EPS)) {
        add(
          'clipped',
          element,
          `taller than ${where} (${drawn.height.toFixed(1)} px in ${clipBox.height.toFixed(1)} px)`,
        );
        break;
      }
    }
    if (!scrolledSideways && (drawn.left < -EPS || drawn.right > width + EPS)) {
      add('clipped', element, 'runs off the side of the screen');
    }
    if (myanmar.test(own)) {
      const spacing = style.letterSpacing;
      if (spacing !== 'normal' && parseFloat(spacing) !== 0) {
        add('burmese', element, `Burmese text with letter spacing ${spacing}`);
      }
    }
  }

  // A field's value (what the screen filled in) or else its placeholder, measured with the
  // field's own font. Hidden fields (the PIN's) draw nothing.
  const canvas = document.createElement('canvas').getContext('2d');
  for (const field of root.querySelectorAll('input, textarea')) {
    const shown = field.value !== '' ? field.value : field.placeholder;
    if (!shows(field) || !shown || field.type === 'password') continue;
    const style = getComputedStyle(field);
    if (field.tagName === 'TEXTAREA' || style.color === 'rgba(0, 0, 0, 0)') continue;
    canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const needed = canvas.measureText(shown).width;
    const box = contentBox(field);
    if (needed > box.right - box.left + EPS) {
      add(
        'clipped',
        field,
        `${field.value !== '' ? 'value' : 'placeholder'} cut off: ${needed.toFixed(1)} px in a ${(box.right - box.left).toFixed(1)} px field`,
      );
    }
  }

  // Touch areas.
  const controls = root.querySelectorAll(
    'button, a[href], input, textarea, select, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"]',
  );
  const floating = [];
  for (const control of controls) {
    if (!shows(control)) continue;
    if (getComputedStyle(control).pointerEvents === 'none') continue;
    const rect = control.getBoundingClientRect();
    // The backdrop of a dialog covers the screen; it is not a target one aims at.
    if (rect.width >= width - 1 && rect.height >= window.innerHeight - 1) continue;
    if (rect.width + EPS < minTouch || rect.height + EPS < minTouch) {
      add(
        'touch',
        control,
        `touch area ${rect.width.toFixed(0)}×${rect.height.toFixed(0)} px, under ${minTouch}×${minTouch}`,
      );
    }
    for (let at = control; at && at !== root; at = at.parentElement) {
      const position = getComputedStyle(at).position;
      if (position === 'absolute' || position === 'fixed') {
        floating.push(control);
        break;
      }
    }
  }

  // A floating control must not sit on text that is not its own.
  const overlap = (a, b) =>
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
  for (const control of floating) {
    const rect = control.getBoundingClientRect();
    for (const element of texts) {
      if (control.contains(element) || element.contains(control)) continue;
      if (overlap(rect, textOf(element))) {
        add('overlap', control, `lies over the text ${describe(element)}`);
        break;
      }
    }
  }

  // Structure of the whole page.
  const mains = [...document.querySelectorAll('main, [role="main"]')].filter(shows);
  if (mains.length !== 1)
    add('structure', document.body, `${mains.length} main landmarks, expected one`);
  const headings = [...document.querySelectorAll('h1, [role="heading"][aria-level="1"]')].filter(
    shows,
  );
  if (headings.length !== 1)
    add(
      'structure',
      document.body,
      `${headings.length} level-one headings (${headings.map(describe).join(', ') || 'none'}), expected one`,
    );
  const lang = document.documentElement.getAttribute('lang');
  if (lang !== language)
    add('structure', document.documentElement, `<html lang="${lang}">, expected "${language}"`);

  return problems;
}

/** The layout defects of what the page shows now. */
export function inspectLayout(page, language) {
  return page.evaluate(inspectPage, { minTouch: MIN_TOUCH, language });
}

/**
 * Fails unless the locator's element lies on the screen (wholly, or its middle for an area
 * taller than a third of it), its middle shows in its scrolling area without scrolling,
 * and nothing covers that middle. Gives a problem
 * text, or null.
 */
export async function offScreen(page, locator, what) {
  const target = locator.filter({ visible: true }).first();
  if ((await target.count()) === 0) return `${what}: not shown at all`;
  return target.evaluate((element, name) => {
    const rect = element.getBoundingClientRect();
    const { innerWidth: width, innerHeight: height } = window;
    // A control (up to a screen's height) shows whole; a larger area (a viewfinder) shows
    // at least its middle, where it is used.
    const middle = rect.top + rect.height / 2;
    const tall = rect.height > height / 3;
    if (
      rect.left < -0.5 ||
      rect.right > width + 0.5 ||
      (tall ? middle < 0 || middle > height : rect.top < -0.5 || rect.bottom > height + 0.5)
    )
      return `${name}: off the screen (at ${rect.left.toFixed(0)},${rect.top.toFixed(0)} to ${rect.right.toFixed(0)},${rect.bottom.toFixed(0)} on a ${width}×${height} screen)`;
    // Mostly hidden by a scrolling area it sits in: below (or above) what that area shows.
    // With its middle in view it can be tapped where it is.
    for (let at = element.parentElement; at && at !== document.body; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const area = at.getBoundingClientRect();
      if (middle < area.top || middle > area.bottom)
        return `${name}: outside the part of its scrolling area that shows (${rect.top.toFixed(0)} to ${rect.bottom.toFixed(0)}; the area shows ${area.top.toFixed(0)} to ${area.bottom.toFixed(0)})`;
    }
    // An overlay that lets touches through (a camera's hint) is never the element hit.
    if (getComputedStyle(element).pointerEvents === 'none') return null;
    const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
    if (hit && !element.contains(hit) && !hit.contains(element))
      return `${name}: covered by ${hit.getAttribute('aria-label') || hit.tagName.toLowerCase()}`;
    return null;
  }, what);
}

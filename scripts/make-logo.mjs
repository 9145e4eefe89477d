// Draws the terminal's logo: a green tile with a "K" and a points spark, then the word
// KARVELO in rounded strokes. Plain Node, no packages: every shape is a signed distance,
// anti-aliased over one pixel, and written as an RGBA PNG. Two sizes of one drawing:
// assets/logo.png (600 x 180, three times the 200 x 60 it is shown at on a phone) and
// assets/logo-web.png (400 x 120, twice that, for the browser, where more is only bytes).
// Usage: node scripts/make-logo.mjs [--preview <file>]  (the preview sits on the login ground)
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { encodePng } from './png.mjs';

// The drawing's own units; a size of the file scales them.
const WIDTH = 600;
const HEIGHT = 180;
const previewIndex = process.argv.indexOf('--preview');
const preview = previewIndex >= 0 ? process.argv[previewIndex + 1] : null;
const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');

const hex = (value) => [1, 3, 5].map((i) => parseInt(value.slice(i, i + 2), 16));
const TILE_TOP = hex('#34D399');
const TILE_BOTTOM = hex('#059669');
const INK = hex('#FFFFFF');
const SPARK = hex('#FDE68A');

// Distance from (px, py) to the segment a-b.
function segmentDistance(px, py, [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

// Signed distance to a rounded rectangle (negative inside).
function roundedRectDistance(px, py, x0, y0, x1, y1, r) {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const qx = Math.abs(px - cx) - ((x1 - x0) / 2 - r);
  const qy = Math.abs(py - cy) - ((y1 - y0) / 2 - r);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

// A stroke is a list of polylines drawn with round caps and joins.
function strokeDistance(px, py, polylines, halfWidth) {
  let best = Infinity;
  for (const line of polylines) {
    for (let i = 1; i < line.length; i += 1) {
      best = Math.min(best, segmentDistance(px, py, line[i - 1], line[i]));
    }
  }
  return best - halfWidth;
}

function arc(cx, cy, rx, ry, from, to, steps = 24) {
  const points = [];
  for (let i = 0; i <= steps; i += 1) {
    const a = from + ((to - from) * i) / steps;
    points.push([cx + rx * Math.cos(a), cy + ry * Math.sin(a)]);
  }
  return points;
}

// Letters in a box one unit high (y down); the number is the advance width.
const GLYPHS = {
  K: [
    0.62,
    [
      [
        [0, 0],
        [0, 1],
      ],
      [
        [0.62, 0],
        [0.04, 0.56],
      ],
      [
        [0.22, 0.38],
        [0.64, 1],
      ],
    ],
  ],
  A: [
    0.72,
    [
      [
        [0, 1],
        [0.36, 0],
        [0.72, 1],
      ],
      [
        [0.14, 0.64],
        [0.58, 0.64],
      ],
    ],
  ],
  R: [
    0.6,
    [
      [
        [0, 1],
        [0, 0],
        [0.32, 0],
        ...arc(0.32, 0.25, 0.25, 0.25, -Math.PI / 2, Math.PI / 2),
        [0, 0.5],
      ],
      [
        [0.3, 0.5],
        [0.62, 1],
      ],
    ],
  ],
  V: [
    0.72,
    [
      [
        [0, 0],
        [0.36, 1],
        [0.72, 0],
      ],
    ],
  ],
  E: [
    0.52,
    [
      [
        [0.52, 0],
        [0, 0],
        [0, 1],
        [0.52, 1],
      ],
      [
        [0, 0.5],
        [0.42, 0.5],
      ],
    ],
  ],
  L: [
    0.5,
    [
      [
        [0, 0],
        [0, 1],
        [0.5, 1],
      ],
    ],
  ],
  O: [0.84, [arc(0.42, 0.5, 0.42, 0.5, 0, Math.PI * 2, 64)]],
};

function layoutWord(word, x, y, height, gap) {
  const lines = [];
  let cursor = x;
  for (const letter of word) {
    const [advance, polylines] = GLYPHS[letter];
    for (const line of polylines) {
      lines.push(line.map(([gx, gy]) => [cursor + gx * height, y + gy * height]));
    }
    cursor += advance * height + gap;
  }
  return lines;
}

const tile = { x0: 10, y0: 10, x1: 170, y1: 170, r: 42 };
const monogram = [
  [
    [62, 50],
    [62, 130],
  ],
  [
    [108, 62],
    [66, 98],
  ],
  [
    [84, 84],
    [118, 130],
  ],
];
const spark = { x: 124, y: 48, r: 11 };
const word = layoutWord('KARVELO', 206, 60, 60, 15);

const coverage = (distance) => Math.max(0, Math.min(1, 0.5 - distance));

/** The logo at `width` x `height` pixels, RGBA. */
function draw(width, height) {
  const scale = width / WIDTH;
  // A distance in the drawing's units, as coverage of one pixel of the file.
  const cover = (distance) => coverage(distance * scale);
  const pixels = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const px = (x + 0.5) / scale;
      const py = (y + 0.5) / scale;
      let rgb = preview ? hex('#0B2B26') : [0, 0, 0];
      let alpha = preview ? 1 : 0;
      const paint = (color, a) => {
        if (a <= 0) return;
        const outA = a + alpha * (1 - a);
        rgb = rgb.map((c, i) => (color[i] * a + c * alpha * (1 - a)) / outA);
        alpha = outA;
      };

      const t = (py - tile.y0) / (tile.y1 - tile.y0);
      const tileColor = TILE_TOP.map(
        (c, i) => c + (TILE_BOTTOM[i] - c) * Math.max(0, Math.min(1, t)),
      );
      paint(
        tileColor,
        cover(roundedRectDistance(px, py, tile.x0, tile.y0, tile.x1, tile.y1, tile.r)),
      );
      paint(INK, cover(strokeDistance(px, py, monogram, 9)));
      paint(SPARK, cover(Math.hypot(px - spark.x, py - spark.y) - spark.r));
      paint(INK, cover(strokeDistance(px, py, word, 6.5)));

      const o = (y * width + x) * 4;
      pixels[o] = Math.round(rgb[0]);
      pixels[o + 1] = Math.round(rgb[1]);
      pixels[o + 2] = Math.round(rgb[2]);
      pixels[o + 3] = Math.round(alpha * 255);
    }
  }
  return pixels;
}

function writePng(out, width, height) {
  const png = encodePng(width, height, draw(width, height));
  writeFileSync(out, png);
  console.log(`wrote ${out} (${width}x${height}, ${png.length} bytes)`);
}

if (preview) writePng(preview, WIDTH, HEIGHT);
else {
  writePng(join(assets, 'logo.png'), WIDTH, HEIGHT);
  writePng(join(assets, 'logo-web.png'), (WIDTH * 2) / 3, (HEIGHT * 2) / 3);
}

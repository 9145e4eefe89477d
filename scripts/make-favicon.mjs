// Cuts the web favicon (assets/favicon.png) out of the logo: the square green tile at
// its left end. Plain Node, no packages: reads the logo's RGBA PNG, writes the square.
// Usage: node scripts/make-favicon.mjs
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';

import { encodePng } from './png.mjs';

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
// The tile spans 10 to 170 in a logo 180 high: the whole height is the square.
const SIDE = 180;

function readPng(file) {
  const data = readFileSync(file);
  let offset = 8;
  let header = null;
  const chunks = [];
  while (offset < data.length) {
    const length = data.readUInt32BE(offset);
    const type = data.toString('latin1', offset + 4, offset + 8);
    const body = data.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      header = {
        width: body.readUInt32BE(0),
        height: body.readUInt32BE(4),
        depth: body[8],
        colour: body[9],
        interlace: body[12],
      };
    }
    if (type === 'IDAT') chunks.push(body);
    offset += 12 + length;
  }
  if (!header || header.depth !== 8 || header.colour !== 6 || header.interlace !== 0) {
    throw new Error(`${file}: expected an 8-bit RGBA PNG without interlacing`);
  }
  const { width, height } = header;
  const raw = inflateSync(Buffer.concat(chunks));
  const stride = width * 4;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x += 1) {
      const left = x >= 4 ? pixels[y * stride + x - 4] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const corner = x >= 4 && y > 0 ? pixels[(y - 1) * stride + x - 4] : 0;
      let value = line[x];
      if (filter === 1) value += left;
      else if (filter === 2) value += up;
      else if (filter === 3) value += (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - corner;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - corner)];
        value += pa <= pb && pa <= pc ? left : pb <= pc ? up : corner;
      }
      pixels[y * stride + x] = value & 0xff;
    }
  }
  return { width, height, pixels };
}

const logo = readPng(join(assets, 'logo.png'));
const square = Buffer.alloc(SIDE * SIDE * 4);
for (let y = 0; y < SIDE; y += 1) {
  logo.pixels.copy(square, y * SIDE * 4, y * logo.width * 4, (y * logo.width + SIDE) * 4);
}
writeFileSync(join(assets, 'favicon.png'), encodePng(SIDE, SIDE, square));
console.log(`assets/favicon.png: ${SIDE}×${SIDE}, from the logo's tile`);

// Writes the Y4M clips that Chromium's fake camera plays: a member's QR code as the
// member's phone would show it, or an empty white picture. No video tools needed.
import { Buffer } from 'node:buffer';
import { renameSync, writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

const WIDTH = 640;
const HEIGHT = 480;
const FPS = 10;
const FRAMES = 5;
const QUIET_ZONE = 4; // modules of white around the code, as the QR standard asks
const WHITE = 255;
const BLACK = 0;
const NEUTRAL_CHROMA = 128;

/** A luma plane with the QR code of `text` centred on white; `null` draws white only. */
export function lumaPlane(text, width = WIDTH, height = HEIGHT) {
  const luma = new Uint8Array(width * height).fill(WHITE);
  if (text === null) return luma;
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const span = size + 2 * QUIET_ZONE;
  const scale = Math.floor((Math.min(width, height) * 0.9) / span);
  if (scale < 2)
    throw new Error(`QR code of ${size} modules does not fit a ${width}x${height} frame`);
  const left = Math.floor((width - size * scale) / 2);
  const top = Math.floor((height - size * scale) / 2);
  for (let row = 0; row < size; row += 1) {
    for (let col = 0; col < size; col += 1) {
      if (!data[row * size + col]) continue;
      for (let y = 0; y < scale; y += 1) {
        const start = (top + row * scale + y) * width + left + col * scale;
        luma.fill(BLACK, start, start + scale);
      }
    }
  }
  return luma;
}

/** A Y4M clip (4:2:0, full range) repeating one picture; Chromium loops it. */
export function y4mClip(luma, width = WIDTH, height = HEIGHT) {
  const header = Buffer.from(
    `YUV4MPEG2 W${width} H${height} F${FPS}:1 Ip A1:1 C420jpeg\n`,
    'ascii',
  );
  const chroma = Buffer.alloc(2 * (width / 2) * (height / 2), NEUTRAL_CHROMA);
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), Buffer.from(luma), chroma]);
  return Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]);
}

export function writeQrClip(file, text) {
  writeFileSync(file, y4mClip(lumaPlane(text)));
}

export function writeBlankClip(file) {
  writeFileSync(file, y4mClip(lumaPlane(null)));
}

/**
 * Puts the QR code of `text` (white for null) in place of a clip: written beside it and
 * renamed over it, so a camera opened afterwards reads the whole new clip while one
 * already open goes on playing the old.
 */
export function replaceClip(file, text) {
  const next = `${file}.next`;
  writeFileSync(next, y4mClip(lumaPlane(text)));
  renameSync(next, file);
}

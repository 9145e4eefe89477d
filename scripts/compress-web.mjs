// Writes a Brotli (.br) and a gzip (.gz) copy beside each text and WebAssembly file of a
// web build, so the service sends them compressed without compressing on every request.
// Usage: node scripts/compress-web.mjs [dir]   (default: dist)
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.wasm',
  '.ttf',
  '.ico',
]);
// Too small to gain anything once the encoding header is counted.
const MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

async function compressFile(file) {
  const bytes = readFileSync(file);
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        [constants.BROTLI_PARAM_MODE]:
          extname(file) === '.wasm' ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT,
      },
    }),
    gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  // A copy no smaller than the file itself would only cost the client a decode.
  let written = 0;
  for (const [suffix, packed] of [
    ['.br', br],
    ['.gz', gz],
  ]) {
    if (packed.length < bytes.length) {
      writeFileSync(file + suffix, packed);
      written += 1;
    }
  }
  return { file, size: bytes.length, br: br.length, gz: gz.length, written };
}

/** Compresses every eligible file under `dir`; gives one entry per file. */
export async function compressWebBuild(dir) {
  const files = filesUnder(dir);
  // Copies from an earlier run of this build would be served for files that changed.
  for (const file of files) {
    if (file.endsWith('.br') || file.endsWith('.gz')) rmSync(file, { force: true });
  }
  const targets = files.filter(
    (file) => COMPRESSIBLE.has(extname(file)) && statSync(file).size >= MIN_BYTES,
  );
  return Promise.all(targets.map(compressFile));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = resolve(
    process.argv[2] ?? join(fileURLToPath(new URL('..', import.meta.url)), 'dist'),
  );
  const results = await compressWebBuild(dir);
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  for (const entry of results) {
    console.log(
      `compress-web: ${relative(dir, entry.file)} ${kb(entry.size)} -> br ${kb(entry.br)}, gz ${kb(entry.gz)}`,
    );
  }
}

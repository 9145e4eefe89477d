// Copies the QR decoder's WebAssembly into public/ so that the web build serves it
// itself instead of the decoder fetching it from a public CDN. The file must be the
// exact build that the installed decoder expects: its SHA-256 is checked against the
// checksum that the decoder carries. Run before `expo export --platform web`.
// Usage: node scripts/copy-zxing-wasm.mjs [--check]   (--check verifies, copies nothing)
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const fromRoot = createRequire(join(root, 'package.json'));
const WASM_FILE = 'zxing_reader.wasm';
// Must match zxingWasmUrl in app/zxing.web.ts.
const targetDir = (version) => join(root, 'public', 'zxing-wasm', version);

function fail(message) {
  console.error(`copy-zxing-wasm: ${message}`);
  process.exit(1);
}

// The decoder that expo-camera's web scanner loads, not just any copy in node_modules.
const fromCamera = createRequire(fromRoot.resolve('expo-camera/package.json'));
const detectorEntry = fromCamera.resolve('barcode-detector');
if (fromRoot.resolve('barcode-detector') !== detectorEntry) {
  fail(
    `the app resolves barcode-detector to ${fromRoot.resolve('barcode-detector')} but expo-camera ` +
      `to ${detectorEntry}; the decoder the app prepares would not be the one that scans.`,
  );
}
const { ZXING_WASM_SHA256, ZXING_WASM_VERSION } = fromCamera('barcode-detector');
if (!/^[0-9a-f]{64}$/.test(ZXING_WASM_SHA256 ?? '') || !ZXING_WASM_VERSION) {
  fail('barcode-detector does not export ZXING_WASM_SHA256 and ZXING_WASM_VERSION.');
}

const fromDetector = createRequire(detectorEntry);
const source = fromDetector.resolve(`zxing-wasm/reader/${WASM_FILE}`);
const zxingPackage = JSON.parse(
  readFileSync(join(dirname(source), '..', '..', 'package.json'), 'utf8'),
);
if (zxingPackage.version !== ZXING_WASM_VERSION) {
  fail(`barcode-detector expects zxing-wasm ${ZXING_WASM_VERSION}, found ${zxingPackage.version}.`);
}

const bytes = readFileSync(source);
const digest = createHash('sha256').update(bytes).digest('hex');
if (digest !== ZXING_WASM_SHA256) {
  fail(`${source} has SHA-256 ${digest}, expected ${ZXING_WASM_SHA256}.`);
}

const target = join(targetDir(ZXING_WASM_VERSION), WASM_FILE);
if (process.argv.includes('--check')) {
  const copied =
    existsSync(target) && createHash('sha256').update(readFileSync(target)).digest('hex');
  if (copied !== ZXING_WASM_SHA256) fail(`${relative(root, target)} is missing or differs.`);
  console.log(`copy-zxing-wasm: ${relative(root, target)} is zxing-wasm ${ZXING_WASM_VERSION}.`);
  process.exit(0);
}

// One version only: an older copy left behind would be shipped for nothing.
rmSync(join(root, 'public', 'zxing-wasm'), { recursive: true, force: true });
mkdirSync(dirname(target), { recursive: true });
writeFileSync(target, bytes);
console.log(
  `copy-zxing-wasm: zxing-wasm ${ZXING_WASM_VERSION} (${bytes.length} bytes, sha256 ${digest}) -> ${relative(root, target)}`,
);

/*
 * Checks how a web build on disk is sent: which stored copy answers a given accept-encoding
 * header, and which paths a browser may cache for good. The build is written to a temporary folder
 * before one server is started on it, and the tests share both. Requests are injected into the
 * app, and each compressed answer is unpacked again and compared with the content that was
 * written.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { startTestServer, type TestServer } from '../test/testServer';
import { isImmutableFile } from './web';

const PAGE = `<!doctype html><title>Terminal</title>${'<meta name="x">'.repeat(80)}`;
const BUNDLE = `var terminal = ${JSON.stringify('x'.repeat(4000))};`;
const WASM = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(4000)]);
const BUNDLE_PATH = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const WASM_PATH = '/zxing-wasm/3.1.8/zxing_reader.wasm';
const IMAGE_PATH = '/assets/assets/logo-web.0123456789abcdef0123456789abcdef.png';

let server: TestServer;
let webDir: string;

/** A file as the build leaves it: the file, its Brotli and its gzip copy. */
function built(path: string, content: string | Buffer) {
  // `join` keeps a path with a leading slash inside webDir, where `resolve` would start again at
  // the file system's root. So BUNDLE_PATH and WASM_PATH serve both as URL and as place on disk.
  const file = join(webDir, path);
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, content);
  writeFileSync(`${file}.br`, brotliCompressSync(content));
  writeFileSync(`${file}.gz`, gzipSync(content));
}

beforeAll(async () => {
  webDir = mkdtempSync(join(tmpdir(), 'karvelo-web-'));
  built('index.html', PAGE);
  built(BUNDLE_PATH, BUNDLE);
  built(WASM_PATH, WASM);
  // Images are not compressed by the build.
  mkdirSync(join(webDir, IMAGE_PATH, '..'), { recursive: true });
  writeFileSync(join(webDir, IMAGE_PATH), Buffer.from('89504e470d0a1a0a', 'hex'));
  // Written without .br and .gz copies, and with no hash in its name: the plain case for both the
  // encoding and the caching tests.
  writeFileSync(join(webDir, 'metadata.json'), '{}');
  server = await startTestServer({ webDir });
});
afterAll(async () => {
  await server.close();
  rmSync(webDir, { recursive: true, force: true });
});

const get = (url: string, acceptEncoding?: string) =>
  server.app.inject({
    method: 'GET',
    url,
    headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
  });

/**
 * Keyed by the content-encoding value; `identity` stands for an answer without that header.
 */
const decode: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (bytes) => bytes,
};

describe('the build is sent in the encoding the browser takes', () => {
  test.each([
    ['Brotli first', 'gzip, deflate, br', 'br'],
    ['gzip when Brotli is not taken', 'gzip, deflate', 'gzip'],
    ['as it is when nothing is taken', undefined, 'identity'],
  ])('%s', async (_name, accepted, encoding) => {
    // /workspace/earn has no file in the build, so it must answer with the page itself, in the
    // same encodings.
    for (const [url, content, type] of [
      [BUNDLE_PATH, Buffer.from(BUNDLE), 'javascript'],
      [WASM_PATH, WASM, 'application/wasm'],
      ['/', Buffer.from(PAGE), 'text/html'],
      ['/workspace/earn', Buffer.from(PAGE), 'text/html'],
    ] as const) {
      const response = await get(url, accepted);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding'] ?? 'identity').toBe(encoding);
      expect(String(response.headers['content-type'])).toContain(type);
      // Needed on the unencoded answer too: without it a shared cache could hand Brotli bytes to a
      // client that cannot read them.
      expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
      // Compared as bytes from rawPayload, since reading compressed data as text would damage it.
      expect(decode[encoding](response.rawPayload).equals(content)).toBe(true);
    }
  });

  test('a file the build did not compress is sent as it is', async () => {
    const response = await get('/metadata.json', 'br, gzip');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe('{}');
  });
});

describe('caching', () => {
  test.each([
    ['a hashed bundle', BUNDLE_PATH, true],
    ['the versioned decoder', WASM_PATH, true],
    ['a hashed image', IMAGE_PATH, true],
    ['the page', '/', false],
    ['a deep link', '/workspace/earn', false],
    ['an unhashed file', '/metadata.json', false],
  ])('%s', async (_name, url, immutable) => {
    // Asked with and without Brotli, so the caching rule holds whichever copy is sent.
    for (const accepted of ['br', undefined]) {
      const response = await get(url, accepted);
      const cacheControl = String(response.headers['cache-control']);
      // 31536000 seconds is 365 × 24 × 60 × 60, one year.
      if (immutable) expect(cacheControl).toBe('public, max-age=31536000, immutable');
      else expect(cacheControl).not.toContain('immutable');
    }
  });

  test.each([
    ['_expo/static/js/web/index-abc.js', true],
    ['_expo/static/js/web/index-abc.js.br', true],
    ['zxing-wasm/3.1.8/zxing_reader.wasm.gz', true],
    ['zxing-wasm/zxing_reader.wasm', false],
    ['index.html', false],
    ['assets/logo.png', false],
    ['assets/assets/logo-web.f110d9ba31e97c28da1b1f2035286a03.png', true],
  ])('%s immutable: %s', (path, immutable) => {
    // The version folder decides for the decoder: with 3.1.8 in its path it is immutable, without
    // it not. A .br or .gz ending does not change the answer.
    expect(isImmutableFile(path)).toBe(immutable);
  });
});

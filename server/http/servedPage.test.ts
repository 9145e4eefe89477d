/*
 * Serves a one-page web build once outside demo mode and once in it, and checks that the page
 * names that mode however it is reached or compressed. Each answer is decompressed first and then
 * compared with the whole expected page.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { startTestServer, type TestServer } from '../test/testServer';
import { webBuild } from './webBuildFixture';

const PAGE =
  '<!doctype html><html lang="en"><head><title>Terminal</title></head><body></body></html>';

describe.each([
  [false, 'shop'],
  [true, 'demo'],
])('served with demo mode %s', (demoMode, mode) => {
  let server: TestServer;
  let build: ReturnType<typeof webBuild>;

  beforeAll(async () => {
    build = webBuild({ 'index.html': PAGE });
    server = await startTestServer({ webDir: build.dir, demoMode });
  });
  afterAll(async () => {
    await server.close();
    build.remove();
  });

  // The first two addresses are routes of their own; `/some/screen` has no route and no dot in its
  // last segment, so the not-found handler answers it with the same page.
  test.each([
    ['/', 'br', brotliDecompressSync],
    ['/index.html', 'gzip', gunzipSync],
    ['/some/screen', 'identity', (body: Buffer) => body],
  ])(`%s (%s) names the service's mode, "${mode}", in the page`, async (url, encoding, read) => {
    const answer = await server.app.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': encoding },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    // An uncompressed answer carries no `content-encoding` at all, not the word `identity`.
    expect(answer.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.headers['content-security-policy']).toContain("connect-src 'self'");
    expect(read(answer.rawPayload).toString()).toBe(
      PAGE.replace('<head>', `<head><meta name="karvelo-mode" content="${mode}">`),
    );
  });
});

/* A web build on disk for a test server to serve: a folder of its own with the files given. */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/** The terminal's page and one script, as the smallest build the service serves. */
export const SMALL_BUILD = {
  'index.html': '<!doctype html><title>Terminal</title>',
  '_expo/app.js': 'console.log(1)',
};

export function webBuild(files: Record<string, string | Buffer>): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'karvelo-web-'));
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), content);
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

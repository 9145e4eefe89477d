// Marks the web build's start bundle for eager compilation: V8 then compiles all of its
// functions on a background thread while the file streams in, instead of one by one on
// the main thread as the start first calls them (about a fifth of the start's main-thread
// time in a new browser process, where no code cache exists yet). Only the bundle that
// index.html loads: the later chunks run a small part of their code at first.
// Usage: node scripts/compile-hints.mjs [dir]   (default: dist). Run before compress-web.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The start bundles that `dir`/index.html loads, as paths under `dir`. */
export function startBundles(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script\b[^>]*\bsrc="\/?([^"?#]+\.js)"/g)].map((match) =>
    join(dir, match[1]),
  );
}

/**
 * Puts the hint on the first line of each start bundle under `dir`, once, and moves its
 * source map, when there is one, down the same line. Gives the files it marked.
 */
export function hintStartBundles(dir) {
  const marked = [];
  for (const file of startBundles(dir)) {
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(EAGER_COMPILE_HINT)) continue;
    writeFileSync(file, `${EAGER_COMPILE_HINT}\n${code}`);
    const mapFile = `${file}.map`;
    if (existsSync(mapFile)) {
      const map = JSON.parse(readFileSync(mapFile, 'utf8'));
      map.mappings = `;${map.mappings}`;
      writeFileSync(mapFile, JSON.stringify(map));
    }
    marked.push(file);
  }
  return marked;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = resolve(
    process.argv[2] ?? join(fileURLToPath(new URL('..', import.meta.url)), 'dist'),
  );
  const marked = hintStartBundles(dir);
  if (marked.length === 0 && startBundles(dir).length === 0) {
    console.error(`compile-hints: ${dir}/index.html loads no script`);
    process.exit(1);
  }
  for (const file of marked) console.log(`compile-hints: ${file} compiles eagerly`);
}

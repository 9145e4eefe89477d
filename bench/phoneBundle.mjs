// The phone bundle: Hermes bytecode of `expo export --platform android`, and what in it
// takes the most room, read from the bytecode's own source map (its columns are offsets
// into the bytecode, so each mapped span is attributed to the source it came from).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { expoExport } from './lib/expoExport.mjs';

/** `expo export --platform android` of the app in `projectDir`, with source maps. */
export function exportAndroid(projectDir, outDir, scratch) {
  return expoExport(
    projectDir,
    ['--platform', 'android', '--output-dir', outDir, '--clear', '--source-maps'],
    scratch,
    `android export of ${projectDir}`,
  );
}

/** A package for what comes from node_modules, the folder for the project's own files. */
export function contributor(source) {
  const path = source.replace(/^\0/, '');
  if (path.startsWith('polyfill:')) return '(polyfills)';
  const at = path.lastIndexOf('node_modules/');
  if (at >= 0) {
    const parts = path.slice(at + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const parts = path.replace(/^\/+/, '').split('/');
  return parts.length > 1 ? `${parts.slice(0, -1).join('/')}/` : parts[0];
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The [generated column, source index] of each segment of source-map `mappings`. */
export function decodeMappings(mappings) {
  const out = [];
  let column = 0;
  let source = 0;
  for (const line of mappings.split(';')) {
    column = 0;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = BASE64.indexOf(char);
        if (digit < 0) throw new Error(`not a source-map segment: ${segment}`);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
          continue;
        }
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
      column += fields[0];
      if (fields.length > 1) source += fields[1];
      out.push([column, fields.length > 1 ? source : null]);
    }
  }
  return out;
}

/**
 * Bytes of bytecode per contributor: each mapped span, up to the next segment, belongs to
 * the source it starts in. What no span covers (headers, string and function tables) is
 * `unmapped`.
 */
export function bytecodeBySource(map, totalBytes) {
  const spans = decodeMappings(map.mappings).sort((a, b) => a[0] - b[0]);
  const sizes = new Map();
  for (let i = 0; i < spans.length - 1; i += 1) {
    const [offset, source] = spans[i];
    if (source === null) continue;
    const name = contributor(map.sources[source]);
    sizes.set(name, (sizes.get(name) ?? 0) + (spans[i + 1][0] - offset));
  }
  const mapped = [...sizes.values()].reduce((sum, bytes) => sum + bytes, 0);
  return { sizes, unmapped: totalBytes - mapped };
}

/** Size, ten largest contributors and any service module of the export in `outDir`. */
export function measureBundle(outDir) {
  const dir = join(outDir, '_expo', 'static', 'js', 'android');
  const file = readdirSync(dir).find((name) => name.endsWith('.hbc'));
  if (!file) throw new Error(`no Hermes bytecode in ${dir}`);
  const bytes = statSync(join(dir, file)).size;
  const map = JSON.parse(readFileSync(join(dir, `${file}.map`), 'utf8'));
  const { sizes, unmapped } = bytecodeBySource(map, bytes);
  const largest = [...sizes.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 10)
    .map(([name, size]) => ({ name, bytes: size }));
  // The service (and its console pages) must never travel to a phone.
  const service = map.sources.filter((source) => /^\/?server\//.test(source));
  return { bytes, largest, unmapped, modules: map.sources.length, service };
}

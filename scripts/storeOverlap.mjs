#!/usr/bin/env node
/**
 * How much of the SQLite store reappears word for word in the PostgreSQL store: the lines of 24
 * characters or more (trimmed) that are neither imports nor comments, the migrations left out
 * (an applied migration keeps its text): migrations.ts, and the SQL constants of other files that
 * a migrations.ts imports (a table's text kept beside the code that fills it). `--lines` lists
 * the shared lines.
 *
 *   node scripts/storeOverlap.mjs [--lines]
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const STORE = join(ROOT, 'server/store');
const POSTGRES = join(STORE, 'postgres');
const MIN_LENGTH = 24;

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'fixtures' ? [] : files(path);
    return path.endsWith('.ts') ? [path] : [];
  });
}

const isTest = (path) => /\.test\.ts$|\/test[A-Z]\w*\.ts$/.test(path);
const isMigration = (path) => /\/migrations\.ts$/.test(path);

/** The names each migrations.ts imports: their constants are migration text wherever they stand. */
function migrationConstants(dir) {
  const path = join(dir, 'migrations.ts');
  const text = readFileSync(path, 'utf8');
  const names = new Set();
  for (const [, list] of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'\.\/[^']+'/g))
    for (const name of list.split(',')) names.add(name.replace(/^\s*type\s+/, '').trim());
  names.delete('');
  return names;
}
const MIGRATION_TEXT = new Set([...migrationConstants(STORE), ...migrationConstants(POSTGRES)]);

/** The counted lines of a file, in order; an import that runs over lines is left out whole. */
function countedLines(path) {
  const lines = [];
  let inImport = false;
  let inComment = false;
  let inMigrationText = false;
  for (const raw of readFileSync(path, 'utf8').split('\n')) {
    const line = raw.trim();
    if (inMigrationText) {
      if (/`;?$/.test(line)) inMigrationText = false;
      continue;
    }
    const constant = /^export const (\w+) = `/.exec(line);
    if (constant && MIGRATION_TEXT.has(constant[1])) {
      inMigrationText = !/`;?$/.test(line.slice(constant[0].length));
      continue;
    }
    if (inComment) {
      if (line.includes('*/')) inComment = false;
      continue;
    }
    if (inImport) {
      if (/from\s+['"][^'"]+['"];?$/.test(line) || /^['"][^'"]+['"];?$/.test(line))
        inImport = false;
      continue;
    }
    if (/^(import|export)\b.*\bfrom\s+['"]/.test(line) || /^import\s+['"]/.test(line)) continue;
    if (/^import\b/.test(line) || /^export\s+(type\s+)?\{[^}]*$/.test(line)) {
      inImport = true;
      continue;
    }
    if (line.startsWith('//')) continue;
    if (line.startsWith('/*')) {
      if (!line.includes('*/')) inComment = true;
      continue;
    }
    if (line.length >= MIN_LENGTH) lines.push(line);
  }
  return lines;
}

const sqliteFiles = files(STORE).filter(
  (p) => !p.startsWith(POSTGRES + '/') && !isTest(p) && !isMigration(p),
);
const postgresFiles = files(POSTGRES).filter((p) => !isTest(p) && !isMigration(p));

const postgresLines = new Set(postgresFiles.flatMap(countedLines));
let total = 0;
let shared = 0;
const byFile = [];
for (const path of sqliteFiles) {
  const lines = countedLines(path);
  const repeated = lines.filter((line) => postgresLines.has(line));
  total += lines.length;
  shared += repeated.length;
  if (repeated.length > 0) byFile.push({ file: relative(ROOT, path), repeated });
}

byFile.sort((a, b) => b.repeated.length - a.repeated.length);
for (const { file, repeated } of byFile) {
  console.log(`${String(repeated.length).padStart(5)}  ${file}`);
  if (process.argv.includes('--lines'))
    for (const line of repeated) console.log(`         ${line}`);
}
const percent = total === 0 ? 0 : (100 * shared) / total;
console.log(
  `\n${shared} of ${total} SQLite store lines (${percent.toFixed(1)}%) reappear in the PostgreSQL store`,
);

// The shop's backup command against a plain `sqlite3 .backup` of the same file: on the demo
// data and on a copy with 1,000,000 awards added.
import { execFileSync, spawnSync } from 'node:child_process';
import { rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { seededCopy } from './scale.mjs';
import { isExecutable } from '../scripts/system.mjs';

const DATABASE = 'karvelo.sqlite';

/** The sqlite3 shell, installed from Debian's archive when missing and this runs as root. */
export function ensureSqlite3() {
  const onPath = (process.env.PATH ?? '')
    .split(':')
    .map((dir) => join(dir, 'sqlite3'))
    .find(isExecutable);
  if (onPath) return onPath;
  if (process.getuid?.() !== 0)
    throw new Error('sqlite3 is missing: sudo apt-get install -y sqlite3');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update'], { env, stdio: ['ignore', 'inherit', 'inherit'] });
  execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'sqlite3'], {
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  return 'sqlite3';
}

function timed(program, args, env) {
  const started = performance.now();
  const result = spawnSync(program, args, { env, encoding: 'utf8' });
  const wall = performance.now() - started;
  if (result.status !== 0)
    throw new Error(`${program} ${args.join(' ')}: ${result.stderr || result.stdout}`);
  return { wall, stdout: result.stdout };
}

/**
 * Times `runs` backups of each copy of the stopped service's data directory `demoDir`: the
 * command's own time (the online copy, the images and key, every file's SHA-256 and the
 * manifest, as it prints it) and the whole process, beside `sqlite3 FILE ".backup OUT"`.
 */
export function measureBackups({ root, work, demoDir, runs, log }) {
  const sqlite3 = ensureSqlite3();
  const out = {};
  for (const [label, count] of [
    ['demo', 0],
    ['1M', 1000000],
  ]) {
    const dir = join(work, `backup-${label}`);
    seededCopy(demoDir, dir, count, DATABASE);
    const bytes = statSync(join(dir, DATABASE)).size;
    out[label] = [];
    for (let i = 0; i < runs; i += 1) {
      const target = join(work, `backup-${label}-${i}`);
      const plain = join(work, `backup-${label}-${i}.plain`);
      const ours = timed(
        process.execPath,
        [join(root, 'scripts', 'admin.mjs'), 'backup', '--out', target],
        {
          ...process.env,
          DATA_DIR: dir,
          DATABASE_URL: '',
        },
      );
      const reported = Number(/ in (\d+) ms\./.exec(ours.stdout)?.[1]);
      const sqlite = timed(sqlite3, [join(dir, DATABASE), `.backup '${plain}'`], process.env);
      out[label].push({ ms: reported, process: ours.wall, plain: sqlite.wall, bytes });
      rmSync(target, { recursive: true, force: true });
      rmSync(plain, { force: true });
    }
    log(`backup: ${label} (${(bytes / 1e6).toFixed(0)} MB) ${runs} runs done`);
  }
  return out;
}

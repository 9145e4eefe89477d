// Debian's programs that the service tests run beside PostgreSQL (a metrics server, a balancer,
// a pooler), installed once before any test starts: two apt-get runs at once, from two test
// workers, would fight over dpkg's lock and fail one of them.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { isExecutable } from './system.mjs';

const BIN_DIRS = ['/usr/sbin', '/usr/bin', '/sbin', '/bin'];

/** Where Debian installed `program`, if it is installed. */
export function findProgram(program) {
  return BIN_DIRS.map((dir) => join(dir, program)).find((path) => isExecutable(path));
}

/** [program, the package that brings it] for the tests that start their own. */
export const TEST_PROGRAMS = [
  ['prometheus', 'prometheus'],
  ['haproxy', 'haproxy'],
  ['pgbouncer', 'pgbouncer'],
  ['ip', 'iproute2'],
  ['openssl', 'openssl'],
];

/**
 * Installs the packages of the missing programs in one apt-get run, as root only; returns them.
 * A failure is told and not thrown: the test that needs the program then says what is missing.
 */
export function installMissingPrograms(programs = TEST_PROGRAMS) {
  if (process.getuid?.() !== 0) return [];
  const missing = programs.filter(([program]) => !findProgram(program)).map(([, pkg]) => pkg);
  if (missing.length === 0) return [];
  console.error(`tests: installing ${missing.join(', ')} from Debian's archive…`);
  // RUNLEVEL=1: the packages' own services are not started; the tests start their own.
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive', RUNLEVEL: '1' };
  const stdio = ['ignore', 'ignore', 'inherit'];
  try {
    execFileSync('apt-get', ['update'], { env, stdio });
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', ...missing], {
      env,
      stdio,
    });
  } catch (error) {
    console.error(`tests: apt-get could not install ${missing.join(', ')}: ${error.message}`);
  }
  return missing;
}

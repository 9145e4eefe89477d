// Prometheus for the metrics test: Debian's binary, installed with apt-get when run as root and
// missing. Run alone, it prints the binary's path (or why there is none, with exit 1).
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { isExecutable } from './system.mjs';

const DEBIAN_BIN = '/usr/bin/prometheus';

export class PrometheusSetupError extends Error {}

const HOW_TO_INSTALL =
  'Install it with: sudo apt-get update && sudo apt-get install -y prometheus (or set PROMETHEUS_BIN to a prometheus binary).';

/** The prometheus binary: PROMETHEUS_BIN, else Debian's, installing the package first when it may. */
export function ensurePrometheusBin() {
  const given = process.env.PROMETHEUS_BIN;
  if (given) {
    if (!isExecutable(given))
      throw new PrometheusSetupError(`PROMETHEUS_BIN=${given} is not an executable file.`);
    return given;
  }
  if (isExecutable(DEBIAN_BIN)) return DEBIAN_BIN;
  if (process.getuid?.() !== 0)
    throw new PrometheusSetupError(`${DEBIAN_BIN} was not found. ${HOW_TO_INSTALL}`);
  console.error("prometheus: installing prometheus from Debian's archive…");
  // The tests start their own server; the package's service is not wanted (policy: runlevel 1).
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive', RUNLEVEL: '1' };
  const quiet = { env, stdio: ['ignore', 'ignore', 'inherit'] };
  try {
    execFileSync('apt-get', ['update'], quiet);
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'prometheus'], quiet);
  } catch (error) {
    throw new PrometheusSetupError(
      `apt-get could not install prometheus: ${error.message}. ${HOW_TO_INSTALL}`,
    );
  }
  if (!isExecutable(DEBIAN_BIN))
    throw new PrometheusSetupError(
      `${DEBIAN_BIN} is still missing after the install. ${HOW_TO_INSTALL}`,
    );
  return DEBIAN_BIN;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    console.log(ensurePrometheusBin());
  } catch (error) {
    console.error(error instanceof PrometheusSetupError ? error.message : error);
    process.exit(1);
  }
}

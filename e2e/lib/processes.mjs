// Child processes of the suite: the web build and the reference service. Each runs in
// its own process group so that stopping it also stops whatever it started.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { freePort } from '../../scripts/system.mjs';

export { freePort };

const REPO = new URL('../..', import.meta.url).pathname;

const running = new Set();

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

function exited(child) {
  return child.exitCode !== null || child.signalCode !== null;
}

function waitForExit(child, ms) {
  if (exited(child)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/** Stops a child's whole group: TERM, then KILL when it lingers. */
export async function stopChild(child) {
  if (!child) return;
  if (!exited(child)) {
    signalGroup(child, 'SIGTERM');
    if (!(await waitForExit(child, 5000))) {
      signalGroup(child, 'SIGKILL');
      await waitForExit(child, 2000);
    }
  }
  // Helpers that the child started may outlive it in its group.
  signalGroup(child, 'SIGKILL');
  running.delete(child);
}

/** Stops every child still running (used on failure and on Ctrl-C). */
export async function stopAllChildren() {
  await Promise.all([...running].map((child) => stopChild(child)));
}

function startChild(command, args, env, label) {
  const child = spawn(command, args, {
    cwd: REPO,
    env: { ...process.env, ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let output = '';
  const keep = (chunk) => {
    output = (output + chunk.toString()).slice(-20000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  child.finished = new Promise((resolve) => child.once('exit', (status) => resolve(status)));
  child.once('exit', () => running.delete(child));
  child.label = label;
  child.output = () => output;
  return child;
}

async function finish(child, what) {
  const code = await child.finished;
  if (code !== 0) throw new Error(`${what} failed (exit ${code}):\n${child.output().slice(-6000)}`);
}

/**
 * Builds the web terminal into outDir with the service URL inlined. Metro's transform
 * cache does not notice a changed EXPO_PUBLIC_ value (it would inline the URL of an
 * earlier build), so the build gets a cache of its own under `scratch`, cleared too.
 */
export async function buildWeb(outDir, apiBaseUrl, scratch) {
  // The QR decoder's WebAssembly is served by the build itself; the script puts it in public/.
  const decoderScript = join(REPO, 'scripts', 'copy-zxing-wasm.mjs');
  if (existsSync(decoderScript)) {
    await finish(
      startChild(process.execPath, [decoderScript], {}, 'decoder copy'),
      'copying the QR decoder',
    );
  }
  const child = startChild(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    { EXPO_OFFLINE: '1', EXPO_PUBLIC_STAFF_API_URL: apiBaseUrl, CI: '1', TMPDIR: scratch },
    'web build',
  );
  await finish(child, 'the web build');
  const bundles = readdirSync(join(outDir, '_expo', 'static', 'js', 'web')).map((file) =>
    readFileSync(join(outDir, '_expo', 'static', 'js', 'web', file), 'utf8'),
  );
  if (!bundles.some((code) => code.includes(apiBaseUrl))) {
    throw new Error(`the web build does not carry the service URL ${apiBaseUrl}`);
  }
}

async function answers(url) {
  try {
    await fetch(url, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

/**
 * Starts the reference service on 127.0.0.1:port and waits until it answers; `env` adds
 * settings (DATABASE_URL and WORKERS, say); `wrap(file, args)` gives the command that runs it
 * instead (under taskset, with a profiler).
 * Gives { child, stop() }.
 */
export async function startService({ port, dataDir, corsOrigins, webDir, env = {}, wrap }) {
  const child = startChild(
    ...(wrap ?? ((file, args) => [file, args]))(process.execPath, ['scripts/service.mjs']),
    {
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      DEMO_MODE: '1',
      CORS_ORIGINS: corsOrigins,
      // The suite's own build, never a stale dist/ of the work tree.
      WEB_DIR: webDir,
      ...env,
    },
    'service',
  );
  const probe = `http://127.0.0.1:${port}/api/v1/customer/auth/tenant-info?tenantCode=KARVELO_DEMO`;
  const deadline = Date.now() + 60000;
  while (Date.now() < deadline) {
    if (exited(child)) {
      throw new Error(
        `the service stopped while starting (exit ${child.exitCode}):\n${child.output().slice(-6000)}`,
      );
    }
    if (await answers(probe)) return { child, stop: () => stopChild(child) };
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  await stopChild(child);
  throw new Error(
    `the service did not answer on port ${port} within 60 s:\n${child.output().slice(-6000)}`,
  );
}

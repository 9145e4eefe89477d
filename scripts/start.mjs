// One command on a fresh clone: install what is missing, build the web terminal for
// this service's URL, then run the service (API, terminal, member simulator) in demo mode.
// Node built-ins only: this runs before node_modules exists.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const windows = process.platform === 'win32';

function fail(message) {
  console.error(`npm start: ${message}`);
  process.exit(1);
}

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { cwd: root, env, stdio: 'inherit', shell: windows });
  if (result.error) fail(`could not run ${command}: ${result.error.message}`);
  if (result.signal) process.exit(130);
  if (result.status !== 0) fail(`${command} ${args.join(' ')} failed (exit ${result.status}).`);
}

// React Native's build tools need 20.19.4 (engines in package.json says the same).
const [major, minor, patch] = process.versions.node.split('.').map(Number);
if (major < 20 || (major === 20 && (minor < 19 || (minor === 19 && patch < 4))))
  fail(`Node 20.19.4 or newer is needed (this is ${process.versions.node}).`);

// npm writes node_modules/.package-lock.json on every install: older than the lock file means stale.
function needsInstall() {
  const modules = join(root, 'node_modules');
  if (!existsSync(modules)) return true;
  const marker = existsSync(join(modules, '.package-lock.json'))
    ? join(modules, '.package-lock.json')
    : modules;
  return statSync(marker).mtimeMs < statSync(join(root, 'package-lock.json')).mtimeMs;
}

if (needsInstall()) {
  console.log('npm start: installing dependencies (npm ci)…');
  run('npm', ['ci']);
}

// The web terminal is built for "/api/v1": it calls the origin it is served from, whatever the
// host and port, so the same build serves any address. EXPO_PUBLIC_STAFF_API_URL builds it for
// another service instead.
const port = (process.env.PORT || '8080').trim();
if (!/^[0-9]{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
  fail(`PORT must be a fixed port from 1 to 65535 for npm start (got ${JSON.stringify(port)}).`);
}
const given = (process.env.EXPO_PUBLIC_STAFF_API_URL || '').trim();
const apiUrl = given || '/api/v1';
const absolute = given !== '' && !given.startsWith('/');
if (absolute) {
  const loopback = ['127.0.0.1', 'localhost', '[::1]'];
  const parsed = (() => {
    try {
      return new URL(given);
    } catch {
      return fail(`EXPO_PUBLIC_STAFF_API_URL is not a URL: ${given}`);
    }
  })();
  if (parsed.protocol !== 'https:' && !loopback.includes(parsed.hostname)) {
    fail(
      `the terminal speaks plain http only to a loopback host; for ${parsed.hostname} use https.`,
    );
  }
}
const host = (process.env.HOST || '127.0.0.1').trim();
const tls = Boolean(process.env.TLS_CERT && process.env.TLS_KEY);
const loopbackHost = ['127.0.0.1', 'localhost', '::1', '0.0.0.0', '::'].includes(host);
if (!absolute && !tls && !loopbackHost) {
  // The page's own origin is then plain http on a network address, which the terminal refuses.
  fail(
    `the terminal speaks plain http only to a loopback host; for ${host} give TLS_CERT and TLS_KEY.`,
  );
}

const webDir = join(root, 'dist');
console.log(
  `npm start: building the web terminal for ${absolute ? given : 'the address it is served from'}…`,
);
// The web scanner's decoder is served by our own build, never fetched from a CDN.
run(process.execPath, [join(root, 'scripts', 'copy-zxing-wasm.mjs')]);
// --clear: Metro's transform cache does not key on EXPO_PUBLIC_* values, so a build for
// another URL would otherwise keep the old one.
run('npx', ['expo', 'export', '--clear', '--platform', 'web', '--output-dir', 'dist'], {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_PUBLIC_STAFF_API_URL: apiUrl,
  CI: '1',
});
if (!existsSync(join(webDir, 'index.html'))) fail('the web build produced no dist/index.html.');
// The start bundle compiles while it downloads (scripts/compile-hints.mjs).
run(process.execPath, [join(root, 'scripts', 'compile-hints.mjs'), webDir]);
// .br and .gz beside each file: the service sends them as they are, compressing nothing per request.
run(process.execPath, [join(root, 'scripts', 'compress-web.mjs'), webDir]);

process.env.DEMO_MODE ??= '1';
process.env.WEB_DIR = webDir;
// The page's Content-Security-Policy allows the API this build calls, when it is not the page's own.
if (absolute) process.env.WEB_API_URL = given;
await import('./service.mjs');

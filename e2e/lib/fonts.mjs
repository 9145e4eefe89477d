// A second set of fonts for the gallery: DejaVu as the default sans-serif and Liberation
// standing in for Helvetica and Arial, as on a typical desktop Linux. The packages are
// unpacked into a cache folder of the suite's own and reach Chromium only through a
// fontconfig file of its own (FONTCONFIG_FILE), so the machine's fonts stay as they are.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { SetupError } from './chromium.mjs';

const REPO = new URL('../..', import.meta.url).pathname;
const CACHE = join(REPO, 'node_modules', '.cache', 'karvelo-e2e-fonts');

const PACKAGES = [
  { name: 'fonts-dejavu-core', family: 'DejaVu Sans', file: 'DejaVuSans.ttf' },
  { name: 'fonts-liberation', family: 'Liberation Sans', file: 'LiberationSans-Regular.ttf' },
];

const unpacked = (pkg) => join(CACHE, 'root', pkg.name);

function findFile(dir, name) {
  if (!existsSync(dir)) return null;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      const found = findFile(path, name);
      if (found) return found;
    } else if (entry.name === name) return path;
  }
  return null;
}

function download(pkg) {
  const debs = join(CACHE, 'debs');
  mkdirSync(debs, { recursive: true });
  const fetch = () => spawnSync('apt-get', ['download', pkg.name], { cwd: debs, encoding: 'utf8' });
  let got = fetch();
  // A fresh machine may not have read the archive's lists yet; root may read them.
  if (got.status !== 0 && process.getuid?.() === 0) {
    spawnSync('apt-get', ['update'], { stdio: 'ignore' });
    got = fetch();
  }
  const deb = readdirSync(debs).find((file) => file.startsWith(`${pkg.name}_`));
  if (got.status !== 0 || !deb) {
    throw new SetupError(
      `e2e: could not download ${pkg.name} for the gallery's second font run: ${(got.stderr ?? '').trim()}` +
        ` (the suite unpacks it into ${CACHE}; it needs apt-get with Debian's package lists).`,
    );
  }
  rmSync(unpacked(pkg), { recursive: true, force: true });
  mkdirSync(unpacked(pkg), { recursive: true });
  execFileSync('dpkg', ['-x', join(debs, deb), unpacked(pkg)]);
}

const escapeXml = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/**
 * The fontconfig file of the gallery's second run, with its fonts unpacked beside it.
 * The machine's own configuration is included first, so Noto still draws Burmese and emoji.
 */
export function otherSansFontconfig() {
  const dirs = PACKAGES.map((pkg) => {
    if (!findFile(unpacked(pkg), pkg.file)) download(pkg);
    if (!findFile(unpacked(pkg), pkg.file))
      throw new SetupError(`e2e: ${pkg.name} holds no ${pkg.file} after unpacking it.`);
    return join(unpacked(pkg), 'usr', 'share', 'fonts');
  });
  const file = join(CACHE, 'fonts.conf');
  writeFileSync(
    file,
    `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">
<fontconfig>
  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>
${dirs.map((dir) => `  <dir>${escapeXml(dir)}</dir>`).join('\n')}
  <cachedir>${escapeXml(join(CACHE, 'fontconfig'))}</cachedir>
  <alias binding="strong">
    <family>sans-serif</family>
    <prefer><family>DejaVu Sans</family></prefer>
  </alias>
  <alias binding="strong">
    <family>system-ui</family>
    <prefer><family>DejaVu Sans</family></prefer>
  </alias>
  <alias binding="same">
    <family>Helvetica</family>
    <prefer><family>Liberation Sans</family></prefer>
  </alias>
  <alias binding="same">
    <family>Arial</family>
    <prefer><family>Liberation Sans</family></prefer>
  </alias>
</fontconfig>
`,
  );
  const env = { ...process.env, FONTCONFIG_FILE: file };
  for (const pkg of PACKAGES) {
    const matched = spawnSync('fc-match', [pkg.family], { env, encoding: 'utf8' });
    if (!String(matched.stdout).includes(pkg.family))
      throw new SetupError(
        `e2e: fontconfig does not find ${pkg.family} through ${file}: ${matched.stdout}`,
      );
  }
  return file;
}

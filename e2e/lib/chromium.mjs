// Finds Debian's Chromium and the fonts that Burmese text needs; as root it installs
// what is missing from Debian's archive. The suite never downloads a browser build.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { isExecutable } from '../../scripts/system.mjs';

/**
 * Both names are tried in one PATH folder before the next folder is searched, so the order of PATH
 * outranks the order here.
 */
const BROWSER_NAMES = ['chromium', 'chromium-browser'];
// Without these, Burmese and the emoji of the screens ("🇲🇲", "🏢", "💰") render as boxes:
// fonts-noto-core carries Noto Sans Myanmar, fonts-noto-color-emoji the emoji.
const FONTS = [
  {
    package: 'fonts-noto-core',
    fcQuery: ':lang=my',
    files: [
      '/usr/share/fonts/truetype/noto/NotoSansMyanmar-Regular.ttf',
      '/usr/share/fonts/truetype/noto/NotoSerifMyanmar-Regular.ttf',
    ],
  },
  {
    package: 'fonts-noto-color-emoji',
    fcQuery: 'Noto Color Emoji',
    files: ['/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf'],
  },
];

/**
 * Thrown when the machine lacks something the suite needs, which keeps it apart from a failed
 * check; fonts.mjs throws it too.
 */
export class SetupError extends Error {}

/**
 * Empty PATH entries are skipped, as they would otherwise stand for the current folder. Gives null
 * when nothing matches.
 */
function findOnPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const file = join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return null;
}

/**
 * A CHROMIUM_PATH that cannot be run is an error, not a reason to fall back to PATH; an empty one
 * counts as unset.
 */
function findBrowser() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!isExecutable(configured)) {
      throw new SetupError(
        `e2e: CHROMIUM_PATH is set to ${configured}, which is not an executable file.`,
      );
    }
    return configured;
  }
  return findOnPath(BROWSER_NAMES);
}

/**
 * fc-list can succeed and list nothing, so its output counts as well as its status. If it cannot
 * be run, the status is null and any one of the known files is enough.
 */
function hasFont(font) {
  const listed = spawnSync('fc-list', [font.fcQuery, 'family'], { encoding: 'utf8' });
  if (listed.status === 0 && listed.stdout.trim() !== '') return true;
  return font.files.some((file) => existsSync(file));
}

const missingFonts = () => FONTS.filter((font) => !hasFont(font)).map((font) => font.package);

/**
 * Where the platform has no getuid, this gives false.
 */
function isRoot() {
  return process.getuid?.() === 0;
}

/**
 * The package lists are refreshed first, as an install relies on them. With stdin closed off,
 * apt-get cannot wait for an answer, and a non-zero exit from either command becomes a SetupError.
 */
function aptInstall(packages) {
  console.log(`e2e: installing ${packages.join(' ')} from Debian's archive…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const run = (args) =>
    execFileSync('apt-get', args, { env, stdio: ['ignore', 'inherit', 'inherit'] });
  try {
    run(['update']);
    run(['install', '-y', '--no-install-recommends', ...packages]);
  } catch (error) {
    throw new SetupError(`apt-get could not install ${packages.join(' ')}: ${error.message}`);
  }
}

function howToInstall(packages) {
  return (
    `Install ${packages.length > 1 ? 'them' : 'it'} with: sudo apt-get update && sudo apt-get install -y --no-install-recommends ${packages.join(' ')}` +
    ' (or point CHROMIUM_PATH at a Chromium executable).'
  );
}

/** Gives the Chromium executable to drive, installing it and the fonts first when it may. */
export function ensureBrowser() {
  let browser = findBrowser();
  const fonts = missingFonts();
  const missing = [...(browser ? [] : ['chromium']), ...fonts];
  if (missing.length === 0) return browser;

  // The text names the browser first when both are missing, but the command lists every missing
  // package.
  if (!isRoot()) {
    const what = browser
      ? `The fonts for Burmese and emoji (${fonts.join(', ')}) are missing.`
      : 'Chromium was not found on PATH or in CHROMIUM_PATH.';
    throw new SetupError(`e2e: ${what} ${howToInstall(missing)}`);
  }
  aptInstall(missing);
  // The result is ignored because the fonts are looked for again below.
  if (fonts.length) spawnSync('fc-cache', ['-f'], { stdio: 'ignore' });

  // A successful install does not prove that the browser can be found, so the search is repeated
  // and its new result is returned.
  browser = findBrowser();
  if (!browser) {
    throw new SetupError(
      `e2e: chromium is still not on PATH after installing it. ${howToInstall(['chromium'])}`,
    );
  }
  const still = missingFonts();
  if (still.length)
    throw new SetupError(`e2e: fonts still missing after installing them: ${still.join(', ')}.`);
  return browser;
}

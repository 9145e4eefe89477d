// The member's pages at a phone's width and a desktop's: the demo's member simulator (its
// list, card, an open claim and its proof, a refusal in the status line) and the member
// portal's sign-in in both languages. Fails on any text under WCAG AA contrast; saves each
// page to e2e/artifacts/gallery-member/ with a contact sheet.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { contrastProblems } from '../lib/axe.mjs';
import { check, shown } from '../lib/checks.mjs';
import { writeContactSheet } from '../lib/gallery.mjs';

const GALLERY = new URL('../artifacts/gallery-member/', import.meta.url).pathname;
const SIZES = [
  { name: '412x915', width: 412, height: 915 },
  { name: '1280x800', width: 1280, height: 800 },
];
const CLAIM = {
  previewId: 'gallery-claim',
  reward: { title: 'Free Coffee', pointsRequired: 500 },
  branch: { name: 'Yangon Downtown' },
};

/**
 * The member list as the service gives it, with an open claim on the first member: the
 * claim and its proof look as a cashier's would, without opening one at a terminal.
 */
async function withOpenClaim(page) {
  let qrSvg = null;
  await page.route('**/api/v1/demo/members?**', async (route) => {
    const answer = await route.fetch();
    const body = await answer.json();
    check(body.success && body.data.length, 'the demo store lists no members');
    body.data[0].openClaims = [CLAIM];
    qrSvg = body.data[0].qrSvg;
    await route.fulfill({ response: answer, json: body });
  });
  // The member's own code stands in for the proof's: only its look matters here.
  await page.route(`**/api/v1/demo/redemptions/${CLAIM.previewId}/confirm`, async (route) => {
    await route.fulfill({
      json: {
        success: true,
        data: {
          proofToken: 'gallery-proof-token',
          expiresAt: new Date(Date.now() + 5 * 60 * 1000).toISOString(),
          proofQrSvg: qrSvg,
        },
        error: null,
      },
    });
  });
}

const STATES = [
  {
    name: 'simulator',
    title: 'member simulator: the list and the chosen card',
    open: async (page, base) => {
      await page.goto(`${base}/member`);
      await shown(page.locator('#card'), "the member's card");
    },
  },
  {
    name: 'simulator-refused',
    title: 'member simulator: an unknown store code refused in the status line',
    open: async (page) => {
      await page.locator('#tenant-code').fill('NO_SUCH_STORE');
      await page.getByRole('button', { name: 'Load members', exact: true }).click();
      await shown(
        page.locator('#status').filter({ hasText: /\S/ }),
        'the refusal in the status line',
      );
    },
  },
  {
    name: 'simulator-proof',
    title: 'member simulator: an open claim confirmed, its proof shown',
    open: async (page, base) => {
      await withOpenClaim(page);
      await page.goto(`${base}/member`);
      await page
        .getByRole('button', { name: `Confirm ${CLAIM.reward.title}`, exact: true })
        .click();
      await shown(page.locator('#proof'), 'the proof');
    },
  },
  ...['en', 'my'].flatMap((language) => [
    {
      name: `portal-sign-in-${language}`,
      title: `member portal: sign-in (${language})`,
      open: async (page, base) => {
        await page.goto(`${base}/member/sign-in?lang=${language}`);
      },
    },
    {
      name: `portal-refused-${language}`,
      title: `member portal: an empty sign-in refused (${language})`,
      open: async (page) => {
        await page.locator('form button[type="submit"]').click();
        await shown(page.locator('.error').first(), 'the refusals under the fields');
      },
    },
  ]),
];

export default {
  name: 'member-gallery',
  title: "the member's pages at 412 and 1280 px: every text at WCAG AA contrast; gallery",
  async run(env) {
    rmSync(GALLERY, { recursive: true, force: true });
    mkdirSync(GALLERY, { recursive: true });
    const base = new URL(env.apiBase).origin;
    const browser = await env.browser();
    const shots = [];
    const failures = [];
    for (const size of SIZES) {
      const profile = await env.profile(browser, {
        camera: false,
        viewport: { width: size.width, height: size.height },
      });
      for (const state of STATES) {
        const mark = profile.calls.mark();
        await state.open(profile.page, base);
        await profile.calls.settle(250);
        profile.calls.claim(mark, `member gallery: ${state.name} at ${size.name}`);
        const problems = await contrastProblems(profile.page);
        const file = `${state.name}-${size.name}.png`;
        await profile.page.screenshot({ path: join(GALLERY, file), fullPage: true });
        shots.push({ screen: state.name, title: state.title, column: size.name, file, problems });
        for (const problem of problems) failures.push(`${state.name} ${size.name}: ${problem}`);
      }
    }
    writeContactSheet(
      GALLERY,
      SIZES.map((size) => size.name),
      shots,
    );
    check(failures.length === 0, `member pages with problems:\n    ${failures.join('\n    ')}`);
  },
};

// The console's managers page in the browser: the owner adds a manager of one branch, whose first
// password is shown once; that manager signs in and sees their branch alone, and cannot change
// managers; suspending asks first on a page of its own and signs the manager out. Screens at 412
// and 1280 px in both languages go to e2e/artifacts/managers/.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { check, shown } from '../lib/checks.mjs';
import { DEMO_TENANT } from '../lib/terminal.mjs';
import { consoleBase, shootBothLanguages } from '../lib/console.mjs';

const OWNER = 'manager@karvelo.demo';
const OWNER_PASSWORD = 'karvelo-demo-manager';
/**
 * Emptied at the start of the run and filled as it goes, so the folder holds one run's pictures.
 */
const SHOTS = new URL('../artifacts/managers/', import.meta.url).pathname;
const NARROW = { width: 412, height: 915 };
const WIDE = { width: 1280, height: 800 };

/**
 * Opens a fresh profile on each call, so the owner and the manager hold separate sessions side by
 * side. It returns right after the press without checking the outcome; the caller's next step has
 * to wait for the page it expects.
 */
async function signIn(env, email, password, viewport) {
  const profile = await env.profile(await env.browser(), { camera: false, viewport });
  const { page } = profile;
  await page.goto(`${consoleBase(env)}/sign-in?lang=en`);
  await page.getByLabel('Store code', { exact: true }).fill(DEMO_TENANT);
  await page.getByLabel('E-mail address', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  return page;
}

const managers = {
  name: 'console-managers',
  title:
    'back office: the owner adds a manager of one branch, who sees it alone; suspending asks first and signs them out',
  async run(env) {
    rmSync(SHOTS, { recursive: true, force: true });
    mkdirSync(SHOTS, { recursive: true });
    const owner = await signIn(env, OWNER, OWNER_PASSWORD, WIDE);
    await owner.getByRole('link', { name: 'Managers', exact: true }).click();
    // The time in milliseconds makes the address new on each run, so a manager added by an earlier
    // run does not stand in the way.
    const email = `mandalay.${Date.now()}@karvelo.demo`;
    await owner.getByLabel('E-mail address', { exact: true }).fill(email);
    await owner.getByLabel('Display name', { exact: true }).fill('U Aung Mandalay');
    await owner.getByLabel('MDY-01 · Mandalay Central', { exact: true }).first().check();
    await owner.getByRole('button', { name: 'Add manager', exact: true }).click();
    const told = (await owner.getByRole('status').locator('p').first().textContent()) ?? '';
    // Takes the run of characters without a space after the phrase: `shown this once: abc123`
    // gives `abc123`. Without the phrase the result is undefined, and the check below reports what
    // the page said.
    const password = /shown this once: (\S+)/.exec(told)?.[1];
    check(password, `the console showed no first password: ${told}`);
    await owner.screenshot({ path: join(SHOTS, 'added-1280-en.png'), fullPage: true });
    // The reload asks for the page again, and the whole markup is searched, so a password left in
    // a hidden element would fail too.
    await owner.reload();
    check(!(await owner.content()).includes(password), 'the first password is shown again');
    await shootBothLanguages(owner, SHOTS, 'owner-1280');

    for (const [viewport, size] of [
      [NARROW, '412'],
      [WIDE, '1280'],
    ]) {
      const local = await signIn(env, email, password, viewport);
      await shown(local.getByRole('heading', { name: 'Devices', level: 1 }), 'the devices page');
      await local.getByRole('link', { name: 'Managers', exact: true }).click();
      await shown(local.getByText(/Only the store’s owner/), 'the owner-only note');
      // Counted after the owner-only note is seen: a count does not wait, and zero on a page still
      // loading would prove nothing.
      check(
        (await local.getByRole('button', { name: 'Add manager', exact: true }).count()) === 0,
        'a manager who is not the owner is offered to add managers',
      );
      await shootBothLanguages(local, SHOTS, `branch-manager-${size}`);
      await local.getByRole('link', { name: 'Cashiers', exact: true }).click();
      check(
        (await local.getByLabel('YGN-01 · Yangon Downtown', { exact: true }).count()) === 0,
        'the manager of MDY-01 is offered YGN-01',
      );
    }
    // This session is opened before the suspension and kept, so that the reload at the end shows
    // whether suspending ends a session already running.
    const local = await signIn(env, email, password, NARROW);
    await shown(local.getByRole('heading', { name: 'Devices', level: 1 }), 'the devices page');

    for (const [viewport, size] of [
      [NARROW, '412'],
      [WIDE, '1280'],
    ]) {
      // Each pass goes as far as the question and does not confirm it, so the second width can
      // open it again; the button after the loop suspends once.
      await owner.setViewportSize(viewport);
      await owner.goto(`${consoleBase(env)}/managers?lang=en`);
      await owner.getByRole('link', { name: 'Suspend: U Aung Mandalay', exact: true }).click();
      await shown(owner.getByRole('heading', { name: `Suspend ${email}?` }), 'the question');
      await shootBothLanguages(owner, SHOTS, `suspend-${size}`);
    }
    await owner.getByRole('button', { name: 'Suspend', exact: true }).click();
    await shown(owner.getByRole('status').getByText(/is suspended/), 'the suspension');
    // The session held since before the suspension must now land on the sign-in page.
    await local.reload();
    await shown(local.getByRole('heading', { name: 'Manager sign-in' }), 'the sign-in page');
  },
};

export default [managers];

// A store's limit met at the counter: the manager sets the largest purchase an award may be
// for on the Programme page, a cashier posts one above it in the terminal and reads the refusal
// naming the limit, in English and in Burmese, and the dashboard lists both refusals under
// needs a look. The limit is lifted again at the end, for the flows after this one.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { check, expectCalls, shown } from '../lib/checks.mjs';
import {
  AWARD,
  FIXED,
  MEMBERS,
  amountField,
  chooseReceipt,
  grouped,
  openEarn,
  rateOf,
  signInAndScan,
  typeInvoice,
  writeReceiptPng,
} from '../lib/road.mjs';
import { button, DEMO_TENANT, text } from '../lib/terminal.mjs';
import { consoleBase } from '../lib/console.mjs';

/**
 * Resolved from this module's own URL, so the screenshots land in the same folder whatever
 * directory the run starts from.
 */
const SHOTS = new URL('../artifacts/dashboard/', import.meta.url).pathname;
const LIMIT = 100000;
/**
 * Above LIMIT by 50,000, so the two figures differ and the refusal can be checked for naming the
 * limit and not the amount asked.
 */
const ASKED = 150000;

/**
 * Waits for the saved message before returning, so the next step already meets the new limit. The
 * page is opened in English because its controls are found by English labels. An amount of 0 lifts
 * the limit.
 */
async function setLimit(page, env, amount) {
  await page.goto(`${consoleBase(env)}/programme?lang=en`);
  await page
    .getByLabel('Largest purchase an award may be for, in MMK', { exact: true })
    .fill(String(amount));
  await page.getByRole('button', { name: 'Save settings', exact: true }).click();
  await shown(page.getByText('The programme settings are saved.'), 'the settings saved');
}

export default {
  name: 'award-limit',
  title: 'a limit set in the console refuses an award in the terminal, with its message',
  async run(env) {
    mkdirSync(SHOTS, { recursive: true });
    const manager = await env.profile(await env.browser(), { camera: false });
    const { page: office } = manager;
    await office.goto(`${consoleBase(env)}/sign-in?lang=en`);
    await office.getByLabel('Store code', { exact: true }).fill(DEMO_TENANT);
    await office.getByLabel('E-mail address', { exact: true }).fill('manager@karvelo.demo');
    await office.getByLabel('Password', { exact: true }).fill('karvelo-demo-manager');
    await office.getByRole('button', { name: 'Sign in', exact: true }).click();
    await setLimit(office, env, LIMIT);
    // Whatever fails from here on, the finally block still resets the limit; left in place, it
    // would refuse larger awards in later flows.
    try {
      for (const language of ['en', 'my']) {
        const road = await signInAndScan(env, MEMBERS.hnin, { language });
        const { page, profile, customer, words } = road;
        await openEarn(road);
        const file = join(env.work, `receipt-limit-${language}.png`);
        writeReceiptPng(file, { seed: language === 'en' ? 43 : 47 });
        await chooseReceipt(road, file);
        // The clock makes the number new on each run, so the refusal cannot come from an invoice
        // that was used before.
        await typeInvoice(road, `inv-limit-${language}-${Date.now()}`);
        await amountField(road).fill(String(ASKED));
        // The terminal still offers the award with its points, and the refusal comes from the
        // service after the press. A rate of 0.0075 gives floor(150000 * 0.0075) = 1125 on the
        // button.
        const points = Math.floor(ASKED * rateOf(customer).rate);
        const message = words.t['earn.refusedAboveAmount'].replace('{limit}', grouped(LIMIT));
        const [post] = await expectCalls(
          profile,
          `the award above the limit (${language})`,
          [AWARD],
          async () => {
            await button(page, FIXED.confirmIssue(grouped(points))).click();
            await shown(text(page, message), `the refusal "${message}"`);
          },
        );
        check(post.status === 409, `the award was answered ${post.status}`);
        // A body without an error yields undefined here, so the check fails with its message
        // instead of a TypeError.
        check(
          post.body?.error?.code === 'AWARD_ABOVE_LIMIT',
          `the refusal's code: ${post.body?.error?.code}`,
        );
        await page.screenshot({
          path: join(SHOTS, `award-refused-${language}.png`),
          fullPage: true,
        });
      }
      // Both refusals, one a terminal in each language, are on the dashboard to look at.
      await office.goto(`${consoleBase(env)}/dashboard?days=7&lang=en`);
      // The selector takes the table that directly follows the heading. A locator is evaluated at
      // each use, so this one still works after the page is loaded again further down.
      const refused = office.locator('#refused-heading + .table');
      const rows = await refused
        .locator('tbody tr')
        .filter({ hasText: MEMBERS.hnin })
        .filter({ hasText: 'Above the largest award' })
        .count();
      // At least two, not exactly two, since the seven days shown can also hold refusals of an
      // earlier run.
      check(rows >= 2, `the dashboard lists ${rows} refusals of ${MEMBERS.hnin}`);
      for (const language of ['en', 'my']) {
        await office.setViewportSize({ width: 412, height: 915 });
        await office.goto(`${consoleBase(env)}/dashboard?days=7&lang=${language}`);
        await office.locator('section.card', { has: office.locator('#look-heading') }).screenshot({
          path: join(SHOTS, `dashboard-refused-412-${language}.png`),
        });
      }
      // The loop above ended on the Burmese page, so the dashboard is opened in English again
      // before the member's link is followed.
      await office.goto(`${consoleBase(env)}/dashboard?days=7&lang=en`);
      const link = refused.getByRole('link', { name: MEMBERS.hnin }).first();
      await link.click();
      // The pattern asks for a non-empty id after /members/, so the plain list of members would
      // not pass.
      await office.waitForURL(/\/manage\/members\/[^/?]+/);
    } finally {
      await setLimit(office, env, 0);
    }
  },
};

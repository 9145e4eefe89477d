// The console's dashboard in the browser: the manager opens the console on it, changes the
// period and the branch, opens a chart's table, and downloads a figure's CSV and reads it back.
// Screens at 412 and 1280 px in both languages go to e2e/artifacts/dashboard/.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';

import { check, shown } from '../lib/checks.mjs';
import { DEMO_TENANT } from '../lib/terminal.mjs';
import { consoleBase, shootBothLanguages } from '../lib/console.mjs';

/**
 * Resolved against this module's own location, so the working directory of the run does not
 * matter.
 */
const SHOTS = new URL('../artifacts/dashboard/', import.meta.url).pathname;
/**
 * The keys end up in the names of the screenshots, as in dashboard-narrow.
 */
const SIZES = { narrow: { width: 412, height: 915 }, wide: { width: 1280, height: 800 } };

/**
 * The steps share one page and build on each other. The table and the CSV are read while the
 * period is still 90 days, so the screenshots, which reload the page with 30, have to come after
 * them.
 */
const dashboard = {
  name: 'console-dashboard',
  title:
    'back office: the dashboard by branch and period, a chart read as a table, a figure downloaded as CSV',
  async run(env) {
    // Emptied first, so a screen that is no longer taken leaves no old picture behind; force lets
    // a first run pass when there is no directory yet.
    rmSync(SHOTS, { recursive: true, force: true });
    mkdirSync(SHOTS, { recursive: true });
    const profile = await env.profile(await env.browser(), {
      camera: false,
      viewport: SIZES.wide,
    });
    const { page } = profile;
    // The language is fixed in the address because the labels and buttons below are found by their
    // exact English text.
    await page.goto(`${consoleBase(env)}/sign-in?lang=en`);
    await page.getByLabel('Store code', { exact: true }).fill(DEMO_TENANT);
    await page.getByLabel('E-mail address', { exact: true }).fill('manager@karvelo.demo');
    await page.getByLabel('Password', { exact: true }).fill('karvelo-demo-manager');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    // The console's own address opens on the dashboard.
    await page.goto(consoleBase(env));
    await shown(page.getByRole('heading', { name: 'Dashboard', exact: true }), 'the dashboard');

    await page.getByLabel('Period', { exact: true }).selectOption('90');
    await page.getByRole('button', { name: 'Show', exact: true }).click();
    check(page.url().includes('days=90'), `the filter reached the address: ${page.url()}`);
    await shown(page.getByRole('img', { name: 'Points issued' }), 'the points chart');

    // The table, its rows and the download link are looked up inside this region, so another
    // chart's table is not counted by mistake.
    const issued = page.getByRole('region', { name: 'Points issued' });
    await issued.getByText('Show the figures as a table').click();
    await shown(issued.getByRole('columnheader', { name: 'Full payment' }), 'the table');
    const rows = await issued.locator('tbody tr').count();
    check(rows === 90, `the table has a row a day: ${rows}`);

    // The wait for the download starts before the click; started afterwards, it could miss the
    // event.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      issued.getByRole('link', { name: 'Download CSV' }).click(),
    ]);
    const text = readFileSync(await download.path(), 'utf8');
    // Trimming drops a closing line break, which would otherwise add an empty last line: one
    // header and 90 days give 91.
    const lines = text.trim().split('\r\n');
    check(lines[0] === 'Day,Full payment,Store credit', `the CSV's header: ${lines[0]}`);
    check(lines.length === 91, `the CSV has a line a day: ${lines.length - 1}`);
    // Second cell of each row, with thousands separators removed: "1,250" becomes 1250, where
    // Number alone would give NaN.
    const tableTotal = await issued
      .locator('tbody tr td:nth-child(2)')
      .evaluateAll((cells) =>
        cells.reduce((n, c) => n + Number(c.textContent.replace(/,/g, '')), 0),
      );
    // The header is skipped and field 1, Full payment, is summed. A value that is no number turns
    // the sum into NaN, which equals nothing, so the comparison below fails.
    const csvTotal = lines.slice(1).reduce((n, line) => n + Number(line.split(',')[1]), 0);
    check(tableTotal === csvTotal, `the CSV says what the table says: ${csvTotal} / ${tableTotal}`);

    for (const [size, viewport] of Object.entries(SIZES)) {
      await page.setViewportSize(viewport);
      await page.goto(`${consoleBase(env)}/dashboard?days=30&lang=en`);
      await shootBothLanguages(page, SHOTS, `dashboard-${size}`);
    }
    // One branch alone.
    await page.getByLabel('Branch', { exact: true }).selectOption({ index: 1 });
    await page.getByRole('button', { name: 'Show', exact: true }).click();
    check(page.url().includes('branchId='), `the branch reached the address: ${page.url()}`);
    await shown(page.getByRole('img', { name: 'Awards' }), 'the awards chart');
  },
};

export default [dashboard];

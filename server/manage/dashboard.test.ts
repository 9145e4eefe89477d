/**
 * The dashboard as a manager reads it: charts drawn on the service, their figures as tables, the
 * filter by branch and period, and each figure's CSV for the same filter.
 */
import { parseCsv } from './csv';
import { startTestServer, type TestServer } from '../test/testServer';
import type { ConsoleClient } from './consoleClient';
import { awardAtCounter, consoleAndCounter } from './consoleFixture';

/**
 * One server serves all the tests in this file, and their awards add up. Figures are therefore
 * compared with a reading taken before, or rest on a member no earlier test has awarded.
 */
let server: TestServer;
let manager: ConsoleClient;
let token: string;
let branchId: string;

beforeAll(async () => {
  ({ server, manager, token, branchId } = await consoleAndCounter(await startTestServer()));
});
afterAll(() => server.close());

/**
 * The whole amount is eligible, and the points come back as the service computed them, so no test
 * has to repeat the earning rate.
 */
async function award(memberNumber: string, totalAmount: string, credit = false) {
  const answer = await awardAtCounter({ server, token, branchId }, memberNumber, {
    totalAmount,
    eligibleAmount: totalAmount,
    isCreditPurchase: credit,
  });
  expect(answer.status).toBe(201);
  return answer.body.data.pointsAwarded as number;
}

/**
 * Today's points as [full payment, store credit], read from the CSV. Eight rows are the heading
 * and seven days, so a day without awards still has its row. Days are matched by their UTC date.
 */
const issuedToday = async () => {
  const rows = parseCsv((await manager.get('/manage/dashboard.csv?days=7&figure=issued')).html);
  expect(rows[0]).toEqual(['Day', 'Full payment', 'Store credit']);
  expect(rows).toHaveLength(8);
  const today = new Date().toISOString().slice(0, 10);
  return rows
    .find((row) => row[0] === today)!
    .slice(1)
    .map(Number);
};

test('the dashboard draws its charts, their tables, the figures and the lists', async () => {
  const before = await issuedToday();
  // One award of each kind: the first must raise only the full payment column, the second only the
  // store credit column.
  const first = await award('KV-100001', '100000');
  const second = await award('KV-100002', '40000', true);
  const page = await manager.get('/manage/dashboard?days=7');
  expect(page.status).toBe(200);
  const html = page.html;
  expect(html.match(/<svg viewBox="0 0 480 240" role="img"/g)).toHaveLength(5);
  expect(html).toContain('<title id="issued-title">Points issued</title>');
  expect(html.match(/<details>/g)).toHaveLength(5);
  // The charts must work without scripts or inline styles, so neither may appear anywhere in the
  // page.
  expect(html).not.toMatch(/<script|style="/);
  expect(manager.text()).toContain('Top 10 members by points earned');
  expect(html).toMatch(/<a href="\/manage\/members\/[^"]+">KV-100001<\/a>/);

  expect(await issuedToday()).toEqual([before[0] + first, before[1] + second]);
});

test('a cashier’s row leads to that cashier’s card', async () => {
  await award('KV-100003', '20000');
  const html = (await manager.get('/manage/dashboard?days=7')).html;
  // The id is captured from the link's fragment and then looked for on the cashiers page, where
  // the card with that id must carry the same name. A change to either side alone breaks the jump.
  const link = /<a href="\/manage\/cashiers#cashier-([^"]+)">Khin Myat Noe<\/a>/.exec(html);
  expect(link).not.toBeNull();
  const cashiers = (await manager.get('/manage/cashiers')).html;
  expect(cashiers).toMatch(
    new RegExp(`<li class="card" id="cashier-${link![1]}">\\s*<h2>Khin Myat Noe</h2>`),
  );
});

test('a member past the store’s threshold of awards in a day is listed as needing a look', async () => {
  await manager.get('/manage/programme');
  // submit fills in hidden fields only, so the base rate, a text field, is read from the page and
  // sent back unchanged with the setting under test.
  const baseRate = /name="baseRate" type="text" value="([^"]*)"/.exec(manager.last.html)![1];
  await manager.submit('/manage/programme/settings', { baseRate, lookDailyAwards: '1' });
  expect(manager.text()).toContain('The programme settings are saved.');
  // With a threshold of 1, the second award of the day passes it. The CSV row expects exactly 2,
  // so an earlier test in this file must not award KV-100005.
  await award('KV-100005', '1000');
  await award('KV-100005', '1000');
  await manager.get('/manage/dashboard?days=7');
  expect(manager.last.html).toMatch(/<a href="\/manage\/members\/[^"]+">KV-100005<\/a>/);
  const rows = parseCsv((await manager.get('/manage/dashboard.csv?days=7&figure=look')).html);
  expect(rows[0]).toEqual(['Why', 'Who', 'Day', 'Awards', 'Reversals filed']);
  expect(rows).toContainEqual([
    'Many awards in a day',
    'KV-100005',
    new Date().toISOString().slice(0, 10),
    '2',
    '',
  ]);
});

test('an award a limit refused at the counter is listed under needs a look, with its member and cashier', async () => {
  await manager.get('/manage/programme');
  const baseRate = /name="baseRate" type="text" value="([^"]*)"/.exec(manager.last.html)![1];
  await manager.submit('/manage/programme/settings', { baseRate, awardLimitAmount: '50,000' });
  // Calls awardAtCounter directly, because the award helper insists on a 201. The limit was typed
  // as '50,000', and 60000 lies above it, so the comma was read as a thousands separator.
  const refused = await awardAtCounter({ server, token, branchId }, 'KV-100004', {
    totalAmount: '60000',
    eligibleAmount: '60000',
  });
  expect(refused.body.error?.code).toBe('AWARD_ABOVE_LIMIT');
  // Zero lifts the limit. Without this step the later award of 250000 would be refused and its
  // test would fail.
  await manager.submit('/manage/programme/settings', { baseRate, awardLimitAmount: '0' });

  const html = (await manager.get('/manage/dashboard?days=7')).html;
  expect(html).toContain('<h3 id="refused-heading">Awards refused by a limit</h3>');
  expect(html).toMatch(
    /<td data-label="Member"><a href="\/manage\/members\/[^"]+">KV-100004<\/a><\/td>\s*<td data-label="Cashier"><a href="\/manage\/cashiers#cashier-[^"]+">Khin Myat Noe<\/a><\/td>/,
  );
  const rows = parseCsv((await manager.get('/manage/dashboard.csv?days=7&figure=refused')).html);
  expect(rows[0]).toEqual(['When', 'Member', 'Cashier', 'Branch', 'Limit', 'Amount']);
  // The first slice drops the heading and the second the time, which cannot be known beforehand.
  // The list is compared whole, so this must be the only refusal in the period.
  expect(rows.slice(1).map((row) => row.slice(1))).toEqual([
    ['KV-100004', 'Khin Myat Noe', 'YGN-01', 'Above the largest award', '60000'],
  ]);
});

test('the figures are counts formatted as the console formats numbers; their CSV keeps them plain', async () => {
  await award('KV-100001', '250000');
  const html = (await manager.get('/manage/dashboard?days=7')).html;
  // The search starts at the table cell, since the chart's title holds the same words; the next
  // cell with an empty label is the figure. The pattern below needs at least one comma, so the
  // total must reach 1,000, which the large award helps ensure.
  const issued = /<td data-label="">([^<]+)<\/td>/.exec(
    html.slice(html.indexOf('>Points issued</td>')),
  )![1];
  expect(issued).toMatch(/^\d{1,3}(,\d{3})+$/);
  const rows = parseCsv((await manager.get('/manage/dashboard.csv?days=7&figure=figures')).html);
  expect(rows.find((row) => row[0] === 'Points issued')![1]).toBe(issued.replace(/,/g, ''));
});

test('a share of reversals above 100% is refused on the Programme page, its field marked, nothing saved', async () => {
  await manager.get('/manage/programme');
  const baseRate = /name="baseRate" type="text" value="([^"]*)"/.exec(manager.last.html)![1];
  const before = /name="lookReversalPercent" type="text" value="([^"]*)"/.exec(
    manager.last.html,
  )![1];
  const page = await manager.submit('/manage/programme/settings', {
    baseRate,
    lookReversalPercent: '150',
  });
  expect(page.status).toBe(400);
  expect(manager.text()).toContain('Enter a whole number from 0 to 100.');
  // [^>]* keeps the match inside one tag, so the mark must be on this very field.
  expect(page.html).toMatch(/name="lookReversalPercent"[^>]*aria-invalid="true"/);
  // The refused form is still the last page, so a fresh load is needed to see the stored value.
  await manager.get('/manage/programme');
  expect(manager.last.html).toContain(`name="lookReversalPercent" type="text" value="${before}"`);
});

test('a member imported today is a new member of today and shows since when; one kept before join dates says unknown', async () => {
  const joinedToday = async () => {
    const rows = parseCsv((await manager.get('/manage/dashboard.csv?days=7&figure=joined')).html);
    expect(rows[0]).toEqual(['Day', 'New members']);
    return Number(rows.find((row) => row[0] === new Date().toISOString().slice(0, 10))![1]);
  };
  const before = await joinedToday();
  await manager.get('/manage/members');
  await manager.submit('/manage/members/import', { csv: 'NEW-9001,Su Su,+959777000901' });
  expect(await joinedToday()).toBe(before + 1);

  await manager.get('/manage/members?q=NEW-9001');
  // The class [^"/]+ takes only an address that ends at the member's id, passing over deeper ones.
  // The search has narrowed the list, so the first match is the member wanted.
  const path = /href="(\/manage\/members\/[^"/]+)"/.exec(manager.last.html)![1];
  await manager.get(path);
  expect(manager.text()).toMatch(/Member since \d{1,2} \w{3} \d{4}, \d{2}:\d{2}/);

  await manager.get('/manage/members?q=KV-100005');
  const guest = /href="(\/manage\/members\/[^"/]+)"/.exec(manager.last.html)![1];
  await manager.get(guest);
  expect(manager.text()).toContain(
    'Member since Unknown (joined before the store kept join dates)',
  );
});

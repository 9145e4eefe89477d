/*
 * Checks that tiers and earn rates set on the console's programme page take effect at the counter
 * and on the member's page alike. The tests share one server, one signed-in manager and one
 * cashier token, and they build on each other in order: the fourth adds BRONZE and raises the base
 * rate to 0.008, and the fifth relies on that rate. Values are compared by awarding points over
 * the terminal's API and by reading the console's HTML.
 */
import { randomUUID } from 'node:crypto';

import { startTestServer, type TestServer } from '../test/testServer';
import { ConsoleClient } from './consoleClient';
import { awardAtCounter, consoleAndCounter } from './consoleFixture';

let server: TestServer;
let manager: ConsoleClient;
let token: string;
let branchId: string;

beforeAll(async () => {
  ({ server, manager, token, branchId } = await consoleAndCounter(await startTestServer()));
});
afterAll(() => server.close());

/** The member as the terminal resolves them, and the points an award of 10,000 MMK gives. */
async function atTheCounter(memberNumber: string) {
  const member = await server.member(memberNumber);
  // Resolved before the award, so the tier and the rate are those in force when the points are
  // given. Each call really posts an award and raises the member's balance.
  const resolved = await server.call('POST', '/api/v1/staff/customers/qr/resolve', {
    token,
    body: { token: member.qrToken },
  });
  const award = await awardAtCounter({ server, token, branchId }, memberNumber, {
    totalAmount: '10000',
    eligibleAmount: '10000',
  });
  expect(award.status).toBe(201);
  const tier = resolved.body.data.tier as { name: string; earningRate: number };
  return { tier: tier.name, rate: tier.earningRate, points: award.body.data.pointsAwarded };
}

/** What the console says of a member, found by number. */
async function inTheConsole(memberNumber: string) {
  await manager.get(`/manage/members?q=${memberNumber}`);
  await manager.follow('/manage/members/');
  // Takes what stands between "Tier" and "Balance" on the member's page. When the text isn't there
  // the result is undefined, so the comparison fails with a readable message.
  return /Tier (.+?) Balance/.exec(manager.text())?.[1];
}

/**
 * Reads the page loaded last, so the programme page must be the current one. The codes come in the
 * order in which the page shows them.
 */
const tierRows = () =>
  [...manager.last.html.matchAll(/<td data-label="Code"><strong class="code">([^<]+)</g)].map(
    (m) => m[1],
  );

test('the page lists the tiers in their order with what each earns', async () => {
  await manager.get('/manage/programme');
  expect(manager.last.status).toBe(200);
  expect(tierRows()).toEqual(['SILVER', 'GOLD', 'PLATINUM', 'DIAMOND']);
  const text = manager.text();
  // The rate is points per kyat: 0.0075 × 1,000 = 7.5 points, shown as 0.75%.
  expect(text).toContain('Base rate: 0.75% (7.5 points per 1,000 MMK)');
  expect(text).toContain('1.25% (12.5 points per 1,000 MMK)');
  expect(manager.last.html).toMatch(/<a href="\/manage\/programme" aria-current="page">Programme</);
});

// Each row breaks one rule: an empty code, a space in the code, a rate above 1, a rate with a
// percent sign, a position in words. The last one shows that codes are compared without regard to
// case: `gold` clashes with GOLD.
test.each([
  [{ code: '', name: 'Bronze' }, 'Fill this in.'],
  [{ code: 'BR ONZE', name: 'Bronze' }, 'Use 1 to 20 letters'],
  [{ code: 'BRONZE', name: 'Bronze', earningRate: '1.5' }, 'Enter a rate above 0 and at most 1'],
  [{ code: 'BRONZE', name: 'Bronze', earningRate: '0.75%' }, 'Enter a rate above 0 and at most 1'],
  [{ code: 'BRONZE', name: 'Bronze', position: 'first' }, 'Enter a whole number'],
  [{ code: 'gold', name: 'Second gold' }, 'A tier with this code already exists.'],
])('a tier %j is refused, naming the field, and nothing changes', async (fields, message) => {
  await manager.get('/manage/programme');
  await manager.submit('/manage/programme/tiers', fields);
  expect(manager.last.status).toBeGreaterThanOrEqual(400);
  expect(manager.text()).toContain(message);
  expect(manager.last.html).toContain('aria-invalid="true"');
  // Read from the refusal itself, which lists the tiers again, so a tier saved despite the message
  // would show up here.
  expect(tierRows()).toEqual(['SILVER', 'GOLD', 'PLATINUM', 'DIAMOND']);
});

test('the base rate and the tier of a new member count at the counter and in the console alike', async () => {
  // Before: KV-100005 has no tier, KV-100001 is Silver without a rate of its own.
  expect(await atTheCounter('KV-100005')).toEqual({ tier: '', rate: 0.0075, points: 75 });
  expect(await inTheConsole('KV-100005')).toBe('No tier');

  await manager.get('/manage/programme');
  // Position 0 puts the new tier ahead of SILVER, and the code typed in small letters is saved as
  // BRONZE.
  await manager.submit('/manage/programme/tiers', {
    code: 'bronze',
    name: 'Bronze',
    earningRate: '0.005',
    position: '0',
  });
  expect(manager.text()).toContain('Tier BRONZE is saved.');
  expect(tierRows()).toEqual(['BRONZE', 'SILVER', 'GOLD', 'PLATINUM', 'DIAMOND']);
  // The id is made by the server, so it is read from the list in which the default tier is chosen.
  const bronzeId = /<option value="([^"]+)">Bronze · BRONZE</.exec(manager.last.html)![1];
  await manager.submit('/manage/programme/settings', {
    baseRate: '0.008',
    defaultTierId: bronzeId,
  });
  expect(manager.text()).toContain('The programme settings are saved.');

  // KV-100005 was given no tier, yet the new default now applies to it as well: 10,000 × 0.005 =
  // 50 points. Bronze's own rate wins over the base rate of 0.008.
  expect(await atTheCounter('KV-100005')).toEqual({ tier: 'Bronze', rate: 0.005, points: 50 });
  expect(await inTheConsole('KV-100005')).toBe('Bronze');
  // Silver has no rate of its own and follows the base rate: 10,000 × 0.008 = 80 points, whereas
  // 0.0075 would have given 75.
  expect(await atTheCounter('KV-100001')).toEqual({ tier: 'Silver', rate: 0.008, points: 80 });
  expect(await inTheConsole('KV-100001')).toBe('Silver');

  // An import without a tier gets the new members' tier too.
  await manager.get('/manage/members');
  // The row ends in a comma: its last field, the tier, is left empty.
  await manager.submit('/manage/members/import', { csv: 'PR-1,Ma Aye,+959790001111,' });
  expect(await inTheConsole('PR-1')).toBe('Bronze');

  // On record, with what changed.
  await manager.get('/manage/activity');
  const activity = manager.text();
  // The entry holds the name, the rate and the position. In the last of these entries the dash
  // stands for no default tier before the change.
  expect(activity).toContain('Tier added BRONZE Bronze · 0.005 · 0');
  expect(activity).toContain('Base earn rate changed 0.0075 → 0.008');
  expect(activity).toContain('New members’ tier changed — → BRONZE');
});

test('a tier is changed on a page of its own; an unknown tier is not found', async () => {
  await manager.get('/manage/programme');
  const edit = /href="(\/manage\/programme\/tiers\/[^"]+)" aria-label="Change: PLATINUM"/.exec(
    manager.last.html,
  )![1];
  await manager.get(edit);
  expect(manager.text()).toContain('Change a tier');
  // Platinum starts with a rate of its own, 0.01. Saving the field empty removes it, and the tier
  // falls back to the base rate.
  expect(manager.last.html).toContain('value="0.01"');
  await manager.submit(edit, {
    code: 'PLATINUM',
    name: 'Platinum',
    earningRate: '',
    position: '3',
  });
  expect(manager.text()).toContain('Tier PLATINUM is saved.');
  // 0.008 is the base rate left by the test before; run alone, this test would find another rate.
  expect(await atTheCounter('KV-100003')).toMatchObject({ tier: 'Platinum', rate: 0.008 });

  await manager.submit(`/manage/programme/settings`, { baseRate: 'abc' });
  expect(manager.last.status).toBe(400);

  // A well-formed id that belongs to no tier, so the 404 comes from the lookup and not from the
  // shape of the address.
  expect((await manager.get(`/manage/programme/tiers/${randomUUID()}`)).status).toBe(404);
});

test('the page is in Burmese too, and needs a signed-in manager', async () => {
  await manager.get('/manage/programme?lang=my');
  expect(manager.last.html).toContain('<h1>အစီအစဉ်</h1>');
  expect(manager.text()).toContain('ကျပ် ၁,၀၀၀ တွင်');
  // Switches the shared client back to English, as the language choice outlives the request.
  await manager.get('/manage/programme?lang=en');

  // A new client has no cookies, so it ends up at the sign-in form.
  const stranger = new ConsoleClient(server);
  const page = await stranger.get('/manage/programme');
  expect(page.html).toContain('Manager sign-in');
});

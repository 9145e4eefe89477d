/**
 * Points that expire, as a shop sets the rule and as the counter, the console and the member see
 * it: the Programme page's setting and its record, the customer answer, the member pages, the purge.
 */
import { awardBody, withKey, type TestServer } from '../test/testServer';
import { ConsoleClient } from './consoleClient';
import { consoleAndCounter, startShopServer } from './consoleFixture';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Both tests share this server and its sessions and must run in order: the first leaves the expiry
 * at one month, and the second needs that rule for its award.
 */
let server: TestServer;
let manager: ConsoleClient;
let token: string;
let branchId: string;

beforeAll(async () => {
  ({ server, manager, token, branchId } = await consoleAndCounter(
    await startShopServer({ managerPassword: 'a-manager-password', autoApproveDevices: true }),
    'a-manager-password',
  ));
});
afterAll(() => server.close());

/**
 * Looks a member up as the counter does. The token is read at each call, so a later sign-in takes
 * effect here; the two expiry fields are absent when none of the points expire.
 */
async function resolve(memberNumber: string) {
  const answer = await server.call('POST', '/api/v1/staff/customers/qr/resolve', {
    token,
    body: { token: memberNumber },
  });
  expect(answer.status).toBe(200);
  return answer.body.data as {
    customerId: string;
    pointsBalance: number;
    expiringPoints?: number;
    expiringOn?: string;
  };
}

/**
 * The document is staged first because the award's body refers to it. Returns the points the
 * server computed, so the tests need not repeat the rate.
 */
async function award(customerId: string, amount: string) {
  const document = await server.stage(token);
  const answer = await server.call('POST', '/api/v1/staff/earnings', {
    token,
    body: awardBody(branchId, customerId, document, {
      totalAmount: amount,
      eligibleAmount: amount,
    }),
    headers: withKey(),
  });
  expect(answer.status).toBe(201);
  return answer.body.data.pointsAwarded as number;
}

/**
 * Searches by number and follows the link to the member. The manager client is left on that page,
 * and the PIN step below takes its form from there.
 */
async function consoleMemberPage(memberNumber: string, lang = 'en') {
  await manager.get(`/manage/members?q=${memberNumber}&lang=${lang}`);
  await manager.follow('/manage/members/');
  return manager.text();
}

test('the expiry is set beside the rates, refused unless whole months, with its note and its record', async () => {
  await manager.get('/manage/programme');
  expect(manager.last.html).toContain('name="pointsExpiryMonths" type="text" value="0"');
  expect(manager.text()).toContain('Points earned before keep the expiry they were given.');
  // One value for each way to fail: below the range, a fraction, one above the limit of 120, and a
  // word. The form is fetched anew each time, so each submission starts from the saved settings.
  for (const wrong of ['-1', '1.5', '121', 'twelve']) {
    await manager.get('/manage/programme');
    await manager.submit('/manage/programme/settings', {
      baseRate: '0.0075',
      pointsExpiryMonths: wrong,
    });
    expect(manager.last.status).toBe(400);
    expect(manager.text()).toContain('Enter a whole number of months from 0 to 120.');
  }
  await manager.get('/manage/programme');
  await manager.submit('/manage/programme/settings', {
    baseRate: '0.0075',
    pointsExpiryMonths: '1',
  });
  expect(manager.text()).toContain('The programme settings are saved.');
  expect(manager.last.html).toContain('name="pointsExpiryMonths" type="text" value="1"');
  await manager.get('/manage/activity');
  // The record words the months: the earlier 0 reads as never.
  expect(manager.text()).toContain('Points expiry changed never → 1 month');
});

test('an award under the rule shows its expiry at the counter and on the member pages, then the purge takes it', async () => {
  // Taken before the award, so that the balance after the purge can be compared with it.
  const before = await resolve('KV-100005');
  // Points held before the rule never expire.
  expect(before.expiringPoints).toBeUndefined();
  expect(before.expiringOn).toBeUndefined();
  const points = await award(before.customerId, '20000');
  const today = new Date();
  // The first of next month, not today's date moved a month: 31 January moved that way would roll
  // over into March. In December the month index 12 rolls into January of the next year.
  const month = new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth() + 1, 1));
  // Day 0 of a month is the last day of the one before it, here the length of the month of expiry.
  const lastDay = new Date(
    Date.UTC(month.getUTCFullYear(), month.getUTCMonth() + 1, 0),
  ).getUTCDate();
  // The same day next month, or that month's last day when it is shorter: an award on 31 January
  // 2027 expires on 28 February.
  const expected = new Date(
    Date.UTC(month.getUTCFullYear(), month.getUTCMonth(), Math.min(today.getUTCDate(), lastDay)),
  )
    .toISOString()
    .slice(0, 10);
  const after = await resolve('KV-100005');
  expect(after).toMatchObject({ expiringPoints: points, expiringOn: expected });

  // The same locale, style and time zone as formatDay uses for English, so the text matches the
  // page's to the letter.
  const shown = new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium', timeZone: 'UTC' }).format(
    new Date(`${expected}T00:00:00.000Z`),
  );
  expect(await consoleMemberPage('KV-100005')).toContain(`${points} points expire on ${shown}`);
  expect(await consoleMemberPage('KV-100005', 'my')).toContain('သက်တမ်းကုန်မည်');
  // Opens the member's page in English again after the other language, as the next step posts the
  // form found on it.
  await consoleMemberPage('KV-100005');

  // The member's own page, with a PIN the manager gives.
  await manager.post(
    manager.form('/manage/members/').action,
    manager.form('/manage/members/').fields,
  );
  // The PIN is read from the page's text as six digits after a colon and a space; without a match
  // the test stops here.
  const pin = /: (\d{6})\b/.exec(manager.text())![1];
  const member = new ConsoleClient(server);
  await member.get('/member/sign-in');
  await member.submit('/member/sign-in', {
    storeCode: 'KARVELO_DEMO',
    phone: '+959450001205',
    pin,
  });
  expect(member.text()).toContain(`${points} points expire on ${shown}`);

  // The expiry lies at most 31 days ahead, so 32 days pass it whatever date the test runs on.
  server.advance(32 * DAY);
  // A month on, the cashier and the manager sign in again.
  token = await server.signIn();
  await manager.signIn('manager@karvelo.demo', 'a-manager-password');
  // One lot, because a single award was made under the rule; the points held before it carry no
  // expiry and are not counted.
  const report = await server.app.purge();
  expect(report).toMatchObject({ expiredLots: 1, expiredPoints: points });
  const gone = await resolve('KV-100005');
  // Exactly the earlier balance: the purge took the whole award and left the older points alone.
  expect(gone.pointsBalance).toBe(before.pointsBalance);
  expect(gone.expiringPoints).toBeUndefined();
  expect(await consoleMemberPage('KV-100005')).not.toContain('expire on');
});

/**
 * The store's limits on awards as a manager sets them on the Programme page and a cashier meets
 * them at the counter: the refusal's code and its message naming the limit, and the change on record.
 */
import { startTestServer, type TestServer } from '../test/testServer';
import type { ConsoleClient } from './consoleClient';
import { awardAtCounter, consoleAndCounter } from './consoleFixture';

/**
 * One server and its stored limits last through the whole file, so a test that sets a limit must
 * set it back to 0 for those after it.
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
 * Gives 'awarded' on a 201, otherwise the status together with the error's fields, so a test can
 * compare the whole refusal at once. The full amount counts as eligible.
 */
async function award(memberNumber: string, totalAmount: string) {
  const answer = await awardAtCounter({ server, token, branchId }, memberNumber, {
    totalAmount,
    eligibleAmount: totalAmount,
  });
  return answer.status === 201
    ? 'awarded'
    : { status: answer.status, ...(answer.body.error as { code: string; message: string }) };
}

/**
 * The form carries the base rate along with the limits, so the current rate is read from the page
 * and sent back unchanged.
 */
const saveLimits = async (limits: Record<string, string>) => {
  await manager.get('/manage/programme');
  const baseRate = /name="baseRate" type="text" value="([^"]*)"/.exec(manager.last.html)![1];
  return manager.submit('/manage/programme/settings', { baseRate, ...limits });
};

test('a limit typed wrong is refused on the page and nothing changes', async () => {
  // A negative number, a fraction, a word, and one more than the highest value allowed.
  for (const typed of ['-1', '1.5', 'ten', '1000000001']) {
    const page = await saveLimits({ awardLimitPoints: typed });
    expect(page.status).toBe(400);
    expect(manager.text()).toContain('Enter a whole number from 0 (no limit) to 1,000,000,000.');
  }
  // Had any of the four been saved as a limit, such as 1 point, this award could be refused.
  expect(await award('KV-100001', '10000')).toBe('awarded');
});

test('the limits set on the Programme page refuse awards at the counter, and are on record', async () => {
  // The amount is typed with a comma and comes back in the form as 100000.
  await saveLimits({ awardLimitPoints: '', awardLimitAmount: '100,000', dailyAwardLimit: '3' });
  expect(manager.text()).toContain('The programme settings are saved.');
  expect(manager.last.html).toMatch(/name="awardLimitAmount" type="text" value="100000"/);

  // One above the limit is refused, while exactly 100,000 passes below, so the limit itself is
  // still allowed. Three awards then succeed, which shows that the refused one did not count
  // towards the day.
  expect(await award('KV-100002', '100001')).toEqual({
    status: 409,
    code: 'AWARD_ABOVE_LIMIT',
    message: 'This award is above the store’s limit of 100,000 MMK a purchase.',
  });
  for (let i = 0; i < 3; i += 1) expect(await award('KV-100002', '100000')).toBe('awarded');
  // 500 is far under the amount limit, so only the day's count can refuse it.
  expect(await award('KV-100002', '500')).toEqual({
    status: 409,
    code: 'MEMBER_DAILY_LIMIT',
    message: 'This member has received the store’s limit of 3 awards today.',
  });
  // Another member of the store is not held by this one's day.
  expect(await award('KV-100003', '500')).toBe('awarded');

  await manager.get('/manage/activity');
  expect(manager.text()).toContain('Largest award purchase changed 0 → 100000');
  expect(manager.text()).toContain('Member’s daily awards limit changed 0 → 3');

  await saveLimits({ awardLimitAmount: '0', dailyAwardLimit: '0' });
  // Above the old amount limit and the member's fourth award of the day: it passes only if 0 lifts
  // both limits.
  expect(await award('KV-100002', '900000')).toBe('awarded');
});

test('the award call names both refusals in the API document', async () => {
  const document = (await server.app.inject({ url: '/api/v1/openapi.json' })).json();
  const operation = Object.values(
    document.paths as Record<
      string,
      { post?: { operationId: string; responses: Record<string, unknown> } }
    >,
  )
    .map((methods) => methods.post)
    .find((post) => post?.operationId === 'postAward')!;
  // Searched as text, so the codes are found wherever the 409 description holds them.
  const refusals = JSON.stringify(operation.responses['409']);
  expect(refusals).toContain('AWARD_ABOVE_LIMIT');
  expect(refusals).toContain('MEMBER_DAILY_LIMIT');
});

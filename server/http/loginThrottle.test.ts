/*
 * Checks how a sign-in attempt is started, refused as locked, or given up as busy, and how a
 * lock's end is told in minutes. The cases share one store, so each takes its own identity key and
 * address to keep its counters apart.
 */
import { minutesUntil, startAttempt, throttleChecks } from './loginThrottle';
import { startTestServer, type TestServer } from '../test/testServer';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Two failures reach the identity limit long before the address limit of 50. The lock of 900000 ms
 * is the 15 minutes expected below.
 */
const limits = { identityMaxFailures: 2, addressMaxFailures: 50, windowMs: 60000, lockMs: 900000 };
const deps = () => ({ now: () => new Date(), store: server.app.store });

test('a locked identity is refused at once, with the lock it is under', async () => {
  const checks = throttleChecks(limits, 'probe\nlocked', '198.51.100.1');
  const at = new Date();
  for (let i = 0; i < 2; i += 1) {
    expect(await server.app.store.beginLoginAttempt(checks, at)).toBeNull();
    await server.app.store.endLoginAttempt(checks, 'FAILURE', at);
  }
  const start = await startAttempt(deps(), checks);
  expect(start).toEqual({ started: false, now: expect.any(Date), lockedUntil: expect.any(String) });
  if (!start.started && 'lockedUntil' in start)
    expect(minutesUntil(start.lockedUntil, start.now)).toBe(15);
});

test('waits while attempts in flight could still lock, then starts once they end', async () => {
  const checks = throttleChecks(limits, 'probe\nwaiting', '198.51.100.2');
  const at = new Date();
  for (let i = 0; i < 2; i += 1)
    expect(await server.app.store.beginLoginAttempt(checks, at)).toBeNull();
  // Left unawaited so that it keeps polling while the test ends one of the two open attempts,
  // which makes room for this one.
  const waiting = startAttempt(deps(), checks);
  await new Promise((resolve) => setTimeout(resolve, 200));
  await server.app.store.endLoginAttempt(checks, 'SUCCESS', at);
  expect(await waiting).toEqual({ started: true, now: expect.any(Date) });
});

test('gives up as busy when the attempts in flight never end', async () => {
  const checks = throttleChecks(limits, 'probe\nstuck', '198.51.100.3');
  const at = new Date();
  for (let i = 0; i < 2; i += 1)
    expect(await server.app.store.beginLoginAttempt(checks, at)).toBeNull();
  // The wait lasts 5000 ms, Jest's default limit for a test, hence the 15000 ms given below.
  expect(await startAttempt(deps(), checks)).toEqual({
    started: false,
    now: expect.any(Date),
    busy: true,
  });
}, 15000);

test.each([
  [30 * 1000, 1],
  [60 * 1000, 1],
  [61 * 1000, 2],
  [15 * 60 * 1000, 15],
  [-5000, 1],
])('a lock ending in %i ms is told as %i minute(s)', (ms, minutes) => {
  const now = new Date('2026-01-01T00:00:00Z');
  // 61 seconds is just over one minute and rounds up to 2; a lock already 5 seconds past still
  // gives 1.
  expect(minutesUntil(new Date(now.getTime() + ms).toISOString(), now)).toBe(minutes);
});

/** What a scrape of one process shows after a few calls: counts, latency by route pattern, the store. */
import { STORE_KINDS, storeFactory } from './store/testStores';
import { awardBody, startTestServer, withKey, type TestServer } from './testing';

/**
 * Drives a test server through its HTTP calls and then reads the metrics registry directly,
 * comparing each sample with what those calls should have caused. The main test runs once per
 * store kind, and the order matters: all calls come first, then one scrape that the expectations
 * share. The running server sits in a module variable so that scrape can reach it and the hook can
 * close it after each test.
 */
let server: TestServer | undefined;
afterEach(async () => {
  // Optional because a test may fail before its server has started. Clearing the variable keeps a
  // later test from closing the same server again.
  await server?.close();
  server = undefined;
});

/** The samples of the scrape, by their name and labels as written. */
async function scrape(): Promise<Map<string, number>> {
  // Works only after a start with metrics: true, since metrics is null otherwise and this line
  // would throw.
  const text = await server!.app.metrics!.registry.metrics();
  const samples = new Map<string, number>();
  for (const line of text.split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    // Splits at the last space because a label value may itself contain spaces. The line
    // "loyalty_awards_total 1" gives the key "loyalty_awards_total" and the number 1.
    const at = line.lastIndexOf(' ');
    samples.set(line.slice(0, at), Number(line.slice(at + 1)));
  }
  return samples;
}

test('metrics are off unless asked for', async () => {
  server = await startTestServer();
  expect(server.app.metrics).toBeNull();
});

describe.each(STORE_KINDS)('on %s', (kind) => {
  test('awards, points, reversals and refusals are counted, latency by route pattern and status', async () => {
    server = await startTestServer({ metrics: true }, storeFactory(kind));
    const token = await server.signIn();
    const [branch] = await server.branches(token);
    const member = await server.member('KV-100002');
    // Kept in a variable because the replay below must send the identical headers; a fresh
    // withKey() would ask for a second award.
    const key = withKey();
    const body = awardBody(branch.id, member.customerId, await server.stage(token));
    const award = await server.call('POST', '/api/v1/staff/earnings', {
      token,
      headers: key,
      body,
    });
    expect(award.status).toBe(201);
    // The same key again replays the answer: no second award.
    expect(
      (await server.call('POST', '/api/v1/staff/earnings', { token, headers: key, body })).status,
    ).toBe(201);
    const reversal = await server.call(
      'POST',
      `/api/v1/staff/branches/${branch.id}/reversal-requests`,
      {
        token,
        body: { voucherId: award.body.data.earningId, reason: 'Posted with the wrong amount' },
        headers: withKey(),
      },
    );
    expect(reversal.status).toBe(201);
    // Sent without a token on purpose, to produce the single UNAUTHORIZED refusal counted below.
    expect((await server.call('GET', '/api/v1/staff/auth/me')).status).toBe(401);
    expect(
      (
        await server.call('GET', `/api/v1/staff/earnings/recent?branchId=${branch.id}&limit=x`, {
          token,
        })
      ).status,
    ).toBe(400);
    // Matches no route, so it yields the NOT_FOUND refusal and the "(unmatched)" latency sample.
    await server.call('GET', '/no/such/page');

    const samples = await scrape();
    expect(samples.get('loyalty_awards_total')).toBe(1);
    // Compared with the points in the first answer, so a replay that added its points again would
    // show as double.
    expect(samples.get('loyalty_points_awarded_total')).toBe(award.body.data.pointsAwarded);
    expect(samples.get('loyalty_reversals_total{state="PENDING_VERIFICATION"}')).toBe(1);
    // Expects a real 0 rather than undefined: the counter has to appear in the scrape before its
    // first increment.
    expect(samples.get('loyalty_redemptions_total')).toBe(0);
    expect(samples.get('loyalty_refusals_total{code="UNAUTHORIZED"}')).toBe(1);
    expect(samples.get('loyalty_refusals_total{code="VALIDATION_FAILED"}')).toBe(1);
    expect(samples.get('loyalty_refusals_total{code="NOT_FOUND"}')).toBe(1);
    expect(samples.get('loyalty_store_up')).toBe(1);
    // Two here against one award above: the replay is still a served request, so latency counts it
    // although the award counter does not.
    expect(
      samples.get(
        'http_request_duration_seconds_count{method="POST",route="/api/v1/staff/earnings",status_code="201"}',
      ),
    ).toBe(2);
    // The route label keeps :branchId as a pattern, so calls for different branches share one
    // series.
    expect(
      samples.get(
        'http_request_duration_seconds_count{method="POST",route="/api/v1/staff/branches/:branchId/reversal-requests",status_code="201"}',
      ),
    ).toBe(1);
    expect(
      samples.get(
        'http_request_duration_seconds_count{method="GET",route="(unmatched)",status_code="404"}',
      ),
    ).toBe(1);
    expect(samples.get('process_cpu_seconds_total')).toBeGreaterThan(0);
    expect(samples.has('nodejs_heap_size_used_bytes')).toBe(true);
    // The pool gauge must be absent on other stores, not merely zero, so the names are searched
    // instead of one value being read.
    expect([...samples.keys()].some((name) => name.startsWith('loyalty_db_pool_connections'))).toBe(
      kind === 'postgres',
    );
    if (kind === 'postgres') expect(samples.get('loyalty_db_pool_connections')).toBeGreaterThan(0);

    // No label holds a store, a member, an id or a path as the client sent it.
    const labels = [...samples.keys()].join('\n');
    for (const value of [
      'KARVELO_DEMO',
      'KV-100002',
      member.customerId,
      branch.id,
      award.body.data.earningId,
      '/no/such/page',
    ])
      expect(labels).not.toContain(value);
  });
});

/** What a scrape of one process shows after a few calls: counts, latency by route pattern, the store. */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { ConsoleClient } from '../manage/consoleClient';
import { STORE_KINDS, storeFactory } from '../store/testStores';
import { awardBody, startTestServer, withKey, type TestServer } from '../test/testServer';

/**
 * Tests the metrics from inside and from outside the process. The tests run per store make API and
 * console calls against an in-process server, then scrape its registry once and compare counters
 * with the calls made. The last test starts the real service with a metrics port that is already
 * in use and expects it to exit. The in-process tests share one server variable, which scrape
 * reads and the hook closes and clears.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** The samples of the scrape, by their name and labels as written. */
async function scrape(): Promise<Map<string, number>> {
  // Reads the registry object itself, so no metrics port is needed. The non-null assertions hold
  // only for a server started with metrics: true.
  const text = await server!.app.metrics!.registry.metrics();
  const samples = new Map<string, number>();
  for (const line of text.split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    // The value follows the last space; cutting at the first one would break a series whose label
    // value contains a space.
    const at = line.lastIndexOf(' ');
    samples.set(line.slice(0, at), Number(line.slice(at + 1)));
  }
  return samples;
}

test('metrics are off unless asked for', async () => {
  // Started without options, so this pins the default: no metrics object at all, rather than an
  // empty one.
  server = await startTestServer();
  expect(server.app.metrics).toBeNull();
});

describe.each(STORE_KINDS)('on %s', (kind) => {
  test('awards, points, reversals and refusals are counted, latency by route pattern and status', async () => {
    server = await startTestServer({ metrics: true }, storeFactory(kind));
    const token = await server.signIn();
    const [branch] = await server.branches(token);
    const member = await server.member('KV-100002');
    const key = withKey();
    // The body is built once, staged upload included, because a replay has to repeat the same body
    // along with the same key.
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
    expect((await server.call('GET', '/api/v1/staff/auth/me')).status).toBe(401);
    expect(
      (
        await server.call('GET', `/api/v1/staff/earnings/recent?branchId=${branch.id}&limit=x`, {
          token,
        })
      ).status,
    ).toBe(400);
    await server.call('GET', '/no/such/page');

    const samples = await scrape();
    expect(samples.get('loyalty_awards_total')).toBe(1);
    // Takes the expected total from the award's own answer, so the test does not depend on the
    // points rule.
    expect(samples.get('loyalty_points_awarded_total')).toBe(award.body.data.pointsAwarded);
    expect(samples.get('loyalty_reversals_total{state="PENDING_VERIFICATION"}')).toBe(1);
    // No redemption is made in this test, yet the series must be present with 0 rather than be
    // missing.
    expect(samples.get('loyalty_redemptions_total')).toBe(0);
    expect(samples.get('loyalty_refusals_total{code="UNAUTHORIZED"}')).toBe(1);
    expect(samples.get('loyalty_refusals_total{code="VALIDATION_FAILED"}')).toBe(1);
    expect(samples.get('loyalty_refusals_total{code="NOT_FOUND"}')).toBe(1);
    expect(samples.get('loyalty_store_up')).toBe(1);
    // The first award and its replay both answered 201, so the request count is 2 while the award
    // count stays 1.
    expect(
      samples.get(
        'http_request_duration_seconds_count{method="POST",route="/api/v1/staff/earnings",status_code="201"}',
      ),
    ).toBe(2);
    expect(
      samples.get(
        'http_request_duration_seconds_count{method="POST",route="/api/v1/staff/branches/:branchId/reversal-requests",status_code="201"}',
      ),
    ).toBe(1);
    // Unknown paths share one fixed label; using the raw path would let clients create a new
    // series with every address they try.
    expect(
      samples.get(
        'http_request_duration_seconds_count{method="GET",route="(unmatched)",status_code="404"}',
      ),
    ).toBe(1);
    expect(samples.get('process_cpu_seconds_total')).toBeGreaterThan(0);
    expect(samples.has('nodejs_heap_size_used_bytes')).toBe(true);
    expect([...samples.keys()].some((name) => name.startsWith('loyalty_db_pool_connections'))).toBe(
      kind === 'postgres',
    );
    if (kind === 'postgres') expect(samples.get('loyalty_db_pool_connections')).toBeGreaterThan(0);

    // No label holds a store, a member, an id or a path as the client sent it.
    const labels = [...samples.keys()].join('\n');
    // Checks the keys of all samples at once, so a value leaking into the labels of any metric
    // fails, not only in those tested above.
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

  test('a fulfilment and the console’s decisions are counted once each', async () => {
    server = await startTestServer({ metrics: true }, storeFactory(kind));
    // The nested functions below need a constant: TypeScript does not keep the narrowing of a
    // reassignable variable inside a closure.
    const on = server;
    const token = await on.signIn();
    const [branch] = await on.branches(token);
    const member = await on.member('KV-100003');
    const rewards = (await on.call('GET', '/api/v1/staff/rewards', { token })).body.data;
    const coffee = rewards.find((r: { title: string }) => r.title === 'Free Coffee');
    // A redemption takes three steps, each needing the one before: the preview gives a previewId,
    // confirming that gives a proofToken, and the fulfilment spends the token. Only the last
    // should move the redemption counter.
    const opened = await on.call(
      'POST',
      `/api/v1/staff/branches/${branch.id}/redemptions/preview`,
      {
        token,
        body: { customerId: member.customerId, rewardId: coffee.id },
      },
    );
    const proof = await on.call(
      'POST',
      `/api/v1/demo/redemptions/${opened.body.data.previewId}/confirm`,
    );
    const fulfilled = await on.call('POST', `/api/v1/staff/branches/${branch.id}/redemptions`, {
      token,
      headers: withKey(),
      body: {
        customerId: member.customerId,
        rewardId: coffee.id,
        proofToken: proof.body.data.proofToken,
      },
    });
    expect(fulfilled.status).toBe(201);

    // Makes a new award and files a reversal request against it. Every call uses fresh keys, so
    // two calls give two separate awards and requests. It returns the voucher number because the
    // console pages identify a request by that.
    const file = async () => {
      const award = await on.call('POST', '/api/v1/staff/earnings', {
        token,
        headers: withKey(),
        body: awardBody(branch.id, member.customerId, await on.stage(token)),
      });
      const filed = await on.call('POST', `/api/v1/staff/branches/${branch.id}/reversal-requests`, {
        token,
        body: { voucherId: award.body.data.earningId, reason: 'Wrong member account' },
        headers: withKey(),
      });
      expect(filed.status).toBe(201);
      return award.body.data.voucherNumber as string;
    };
    // Both requests are filed before either is decided, so the page lists two cards and decide has
    // to pick the right one.
    const approved = await file();
    const rejected = await file();
    const manager = new ConsoleClient(on);
    await manager.signIn();
    // Decides one request through the console's own pages, as a manager would: which 0 approves
    // and 1 rejects. The extra fields are laid over those already in the form, which is how the
    // reason for a rejection gets in.
    const decide = async (voucher: string, which: 0 | 1, fields: Record<string, string> = {}) => {
      await manager.get('/manage/reversals');
      // Collects the voucher numbers in page order, so that a voucher's position can serve as the
      // index of its form.
      const cards = [...manager.last.html.matchAll(/<h2>Voucher ([^<]+)<\/h2>/g)].map((m) => m[1]);
      // Approving is the card's form; rejecting is the form of the page that asks first.
      if (which === 1) await manager.follow(`Reject ${voucher}`);
      // For an approval the nth card goes with the nth matching form. After the Reject link has
      // been followed the client is on another page, where the first matching form is the one
      // wanted.
      const form = manager.form('/manage/reversals/', which === 0 ? cards.indexOf(voucher) : 0);
      const first = await manager.post(form.action, { ...form.fields, ...fields });
      expect(first.status).toBe(200);
      // The same form again decides nothing.
      expect((await manager.post(form.action, { ...form.fields, ...fields })).status).toBe(409);
    };
    await decide(approved, 0);
    await decide(rejected, 1, { reason: 'The award was right' });

    const samples = await scrape();
    expect(samples.get('loyalty_redemptions_total')).toBe(1);
    // Both awards come from the two file() calls; the redemption adds none.
    expect(samples.get('loyalty_awards_total')).toBe(2);
    // Stays at 2 after both decisions: this counts requests that entered the state, not those
    // still waiting. The repeated posts answered 409 and leave the two counters below at 1 each.
    expect(samples.get('loyalty_reversals_total{state="PENDING_VERIFICATION"}')).toBe(2);
    expect(samples.get('loyalty_reversals_total{state="APPROVED"}')).toBe(1);
    expect(samples.get('loyalty_reversals_total{state="REJECTED"}')).toBe(1);
  });
});

test('a metrics port that is taken stops the start with its reason', async () => {
  // Holds a port for the whole test. Listening on 0 lets the system pick a free one, whose number
  // is then handed to the service as its metrics port.
  const taken = createServer();
  await new Promise<void>((done) => taken.listen(0, '127.0.0.1', () => done()));
  const { port } = taken.address() as { port: number };
  const dataDir = mkdtempSync(join(tmpdir(), 'karvelo-metrics-'));
  try {
    // PORT is 0 so that the API's own port cannot collide; the metrics port is the only one that
    // is taken.
    const child = spawn(process.execPath, ['scripts/service.mjs'], {
      cwd: resolve(__dirname, '..', '..'),
      env: {
        ...process.env,
        PORT: '0',
        DEMO_MODE: '1',
        DATA_DIR: dataDir,
        WEB_DIR: join(dataDir, 'no-build'),
        METRICS_PORT: String(port),
      },
    });
    // The reason is expected on standard error, so that is the stream collected here.
    let err = '';
    child.stderr.on('data', (chunk) => (err += chunk));
    const code = await new Promise<number | null>((done) => child.on('exit', done));
    // A failed metrics listener must end the whole process with code 1, not leave the API running
    // without metrics.
    expect(code).toBe(1);
    // Stops at the colon because the system's error text after it may vary by platform.
    expect(err).toContain(`Karvelo Staff API: cannot serve metrics on 127.0.0.1:${port}:`);
  } finally {
    // Released in finally, since a listening server left open would keep the port and the test
    // process busy.
    taken.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 30000);

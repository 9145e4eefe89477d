/**
 * Latency of the calls a cashier waits on at the counter, through the terminal's own
 * API client against the reference service on loopback (real HTTP, real SQLite).
 * Run with `npm run bench`; numbers depend on the machine, so compare runs on one machine.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { buildServer } from '../server/app';

/**
 * Must come out as a positive number: the percentile lookup needs at least one time. Sign-in has
 * its own fixed count and ignores this setting.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200);
/**
 * Sent unchanged as the body of each staged receipt, so the uploads differ only in file name and
 * idempotency key.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489',
  'hex',
);

type Row = { call: string; n: number; p50: number; p95: number; max: number; perSecond: number };

/**
 * Runs `work` one call after another, so perSecond is the inverse of the mean latency, not what
 * the service could carry under parallel load: 200 calls in 400 ms give 500 per second. A rejected
 * call ends the whole bench.
 */
async function measure(
  call: string,
  n: number,
  work: (i: number) => Promise<unknown>,
): Promise<Row> {
  const times: number[] = [];
  const started = performance.now();
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await work(i);
    times.push(performance.now() - t0);
  }
  const total = performance.now() - started;
  // The comparator is needed because a plain sort compares as text and would put 10 before 9.
  times.sort((a, b) => a - b);
  // Picks a measured time, without interpolation. For 200 times p95 is index 190, the 191st
  // smallest; for the 10 sign-ins it is index 9, the same as max.
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return {
    call,
    n,
    p50: at(0.5),
    p95: at(0.95),
    max: times[times.length - 1],
    perSecond: (n * 1000) / total,
  };
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'karvelo-bench-'));
  const app = await buildServer({ dataDir, demoMode: true, logLevel: 'silent' });
  // Port 0 lets the system pick a free port, which is read back from the socket below.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  const base = `http://127.0.0.1:${port}/api/v1`;
  // Set before the client is loaded. A static import would be evaluated before the port is known.
  process.env.EXPO_PUBLIC_STAFF_API_URL = base;
  const { request, setBearerToken } = await import('../app/api');

  const login = () =>
    request<{ accessToken: string }>('/staff/auth/login', {
      method: 'POST',
      body: JSON.stringify({
        tenantCode: 'KARVELO_DEMO',
        identity: 'cashier@karvelo.demo',
        password: process.env.DEMO_CASHIER_PIN ?? '246810',
        deviceId: 'bench-device-0000-0000-000000000001',
        deviceName: 'Karvelo Staff · android',
        platform: 'ANDROID',
        appVersion: '1.0.0',
      }),
    });

  const rows: Row[] = [];
  try {
    // Sign-in is deliberately slow (scrypt); a few rounds stay under the lock-out limits.
    rows.push(await measure('POST /staff/auth/login', 10, login));
    // `measure` drops what its calls return, so one more sign-in is needed to get a token.
    const session = await login();
    setBearerToken(session.accessToken);
    const branches = await request<{ id: string }[]>('/staff/portal/customer-branches');
    const branchId = branches[0].id;
    const members = await request<{ qrToken: string; memberNumber: string }[]>(
      '/demo/members?tenantCode=KARVELO_DEMO',
    );
    const tokens = members.map((m) => m.qrToken);

    rows.push(await measure('GET /staff/auth/me', ROUNDS, () => request('/staff/auth/me')));
    rows.push(
      await measure('POST /staff/customers/qr/resolve', ROUNDS, (i) =>
        request('/staff/customers/qr/resolve', {
          method: 'POST',
          body: JSON.stringify({ token: tokens[i % tokens.length] }),
        }),
      ),
    );
    // These numbers differ from the BENCH-INV- ones posted below, so the check looks up vouchers
    // this run does not award.
    rows.push(
      await measure('GET /staff/earnings/vouchers/check', ROUNDS, (i) =>
        request(`/staff/earnings/vouchers/check?number=BENCH-${i}`),
      ),
    );
    // Resolved once, outside the timing, because an award names the customer id and not the QR
    // token.
    const customers = await Promise.all(
      tokens.map((token) =>
        request<{ customerId: string }>('/staff/customers/qr/resolve', {
          method: 'POST',
          body: JSON.stringify({ token }),
        }),
      ),
    );
    // One time covers both requests. The invoice number changes with each round, and every fifth
    // round (0, 5, 10) is a credit purchase.
    rows.push(
      await measure('receipt upload + POST /staff/earnings', ROUNDS, async (i) => {
        const staged = await request<{ documentId: string; sourceReferenceId: string }>(
          '/staff/earnings/invoice-staging',
          {
            method: 'POST',
            headers: {
              'content-type': 'image/png',
              'x-file-name': `r${i}.png`,
              'idempotency-key': randomUUID(),
            },
            body: new Uint8Array(PNG),
          },
        );
        return request('/staff/earnings', {
          method: 'POST',
          headers: { 'idempotency-key': randomUUID() },
          body: JSON.stringify({
            branchId,
            customerId: customers[i % customers.length].customerId,
            voucherNumber: `BENCH-INV-${i}`,
            voucherDate: new Date().toISOString().slice(0, 10),
            totalAmount: '12500.50',
            eligibleAmount: '12500.50',
            isCreditPurchase: i % 5 === 0,
            documentId: staged.documentId,
            documentSourceReferenceId: staged.sourceReferenceId,
          }),
        });
      }),
    );
    // Runs after the awards so that the list has rows to return; a BENCH_ROUNDS below 50 may leave
    // it short of its limit.
    rows.push(
      await measure('GET /staff/earnings/recent (50)', ROUNDS, () =>
        request(`/staff/earnings/recent?branchId=${encodeURIComponent(branchId)}&limit=50`),
      ),
    );
  } finally {
    // The server is closed first, as its data lives in the directory removed next.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }

  const ms = (v: number) => v.toFixed(2);
  console.log(
    `\nStaff API through the terminal client, loopback HTTP, ${ROUNDS} rounds per call\n`,
  );
  console.log('| call | n | p50 ms | p95 ms | max ms | calls/s |');
  console.log('|---|---|---|---|---|---|');
  for (const r of rows) {
    console.log(
      `| ${r.call} | ${r.n} | ${ms(r.p50)} | ${ms(r.p95)} | ${ms(r.max)} | ${r.perSecond.toFixed(0)} |`,
    );
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

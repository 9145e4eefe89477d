/**
 * The statement an award post sends to PostgreSQL, as sent: one award posted to a service built
 * on DATABASE_URL (its demo data seeded), and the award's statement caught on its way to the
 * pool. Prints { text, values, documentId, key, memberId } as JSON, for bench/pgbench.mjs.
 *   DATABASE_URL=… node --import tsx bench/awardStatement.ts
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildServer } from '../server/app';
import { openPostgresStore } from '../server/store/postgres/store';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

async function main(): Promise<void> {
  const url = process.env.DATABASE_URL;
  if (!url) throw new Error('DATABASE_URL is needed');
  const dataDir = mkdtempSync(join(tmpdir(), 'karvelo-statement-'));
  const store = await openPostgresStore({ url, poolSize: 2 });
  const caught: { text: string; values: unknown[] }[] = [];
  const query = store.pool.query.bind(store.pool) as (...args: unknown[]) => unknown;
  (store.pool as unknown as { query: (...args: unknown[]) => unknown }).query = (...args) => {
    const config = args[0] as { text?: string; values?: unknown[] };
    if (typeof config?.text === 'string' && config.text.includes('INSERT INTO earnings'))
      caught.push({ text: config.text, values: config.values ?? [] });
    return query(...args);
  };
  const app = await buildServer({ dataDir, store, demoMode: true, logLevel: 'silent' });
  try {
    const call = async (
      method: string,
      path: string,
      init: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
    ) => {
      const headers: Record<string, string> = { ...init.headers };
      if (init.token) headers.authorization = `Bearer ${init.token}`;
      let payload: string | Buffer | undefined;
      if (Buffer.isBuffer(init.body)) payload = init.body;
      else if (init.body !== undefined) {
        payload = JSON.stringify(init.body);
        headers['content-type'] = 'application/json';
      }
      const response = await app.inject({
        method: method as 'GET',
        url: `/api/v1${path}`,
        headers,
        payload,
      });
      const answer = response.json();
      if (!answer.success)
        throw new Error(`${method} ${path}: ${response.statusCode} ${response.body}`);
      return answer.data;
    };
    const { accessToken: token } = await call('POST', '/staff/auth/login', {
      body: {
        tenantCode: 'KARVELO_DEMO',
        identity: 'cashier@karvelo.demo',
        password: '246810',
        deviceId: randomUUID(),
        deviceName: 'Karvelo Staff · bench',
        platform: 'ANDROID',
        appVersion: '1.0.0',
      },
    });
    const [branch] = await call('GET', '/staff/portal/customer-branches', { token });
    const [member] = await call('GET', '/demo/members?tenantCode=KARVELO_DEMO');
    const staged = await call('POST', '/staff/earnings/invoice-staging', {
      token,
      body: PNG,
      headers: {
        'content-type': 'image/png',
        'x-file-name': 'bench.png',
        'idempotency-key': randomUUID(),
      },
    });
    const key = randomUUID();
    await call('POST', '/staff/earnings', {
      token,
      headers: { 'idempotency-key': key },
      body: {
        branchId: branch.id,
        customerId: member.customerId,
        voucherNumber: `STATEMENT-${key.slice(0, 8)}`,
        voucherDate: new Date().toISOString().slice(0, 10),
        totalAmount: '12500.50',
        eligibleAmount: '12500.50',
        documentId: staged.documentId,
      },
    });
    if (caught.length !== 1) throw new Error(`${caught.length} award statements caught, not one`);
    process.stdout.write(
      `${JSON.stringify({ ...caught[0], documentId: staged.documentId, key, memberId: member.customerId })}\n`,
    );
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);

/**
 * The purge's expiry of 1,000,000 awards' lots on SQLite, with awards posting meanwhile: how long
 * it takes, its longest batch (from its call to its commit, which bounds how long it holds the
 * write lock) and the awards' p99. Prints one JSON line; `npm run bench` reads it.
 * Usage: node --import tsx bench/expiry.bench.ts [COUNT]
 */
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { expirePoints } from '../server/rules/expiry';
import { openSqliteStore } from '../server/store/sqlite';

const COUNT = Number(process.argv[2] ?? 1_000_000);
const MEMBERS = 1000;
const POINTS = 10;
const T = 'bench-tenant';
const B = 'bench-branch';
const STAFF = 'bench-staff';
// Every lot became spendable a year and a day ago and expired yesterday.
const NOW = new Date().toISOString();
const SPENDABLE = new Date(Date.now() - 366 * 86_400_000).toISOString();
const EXPIRED = new Date(Date.now() - 86_400_000).toISOString();
const AWARD_EVERY_MS = 5;

/** The schema by the store itself, then the rows in bulk on a connection of its own. */
async function seed(file: string) {
  await openSqliteStore(file).close();
  const db = new Database(file);
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -262144');
  db.exec(`INSERT INTO tenants (id, code, name) VALUES ('${T}', 'BENCH', 'Bench');
    INSERT INTO branches (id, tenant_id, code, name) VALUES ('${B}', '${T}', 'B1', 'Branch');
    INSERT INTO staff (id, tenant_id, email, status, pin_hash) VALUES ('${STAFF}', '${T}', 'c@bench', 'ACTIVE', 'x');`);
  const member = db.prepare(
    `INSERT INTO members (id, tenant_id, member_number, phone, status, points_balance)
     VALUES (?, '${T}', ?, ?, 'ACTIVE', ?)`,
  );
  const award = db.prepare(
    `INSERT INTO earnings (id, tenant_id, branch_id, member_id, staff_id, voucher_number, voucher_key,
       voucher_date, total_amount, eligible_amount, earning_rate, points, payment_status, points_status,
       created_at)
     VALUES (?, '${T}', '${B}', ?, '${STAFF}', ?, ?, ?, '1000', '1000', '0.01', ${POINTS}, 'PAID', 'ACTIVE', ?)`,
  );
  const lot = db.prepare(
    `INSERT INTO point_lots (earning_id, tenant_id, member_id, points, remaining, spendable_at, expires_at)
     VALUES (?, '${T}', ?, ${POINTS}, ${POINTS}, '${SPENDABLE}', '${EXPIRED}')`,
  );
  db.transaction(() => {
    for (let m = 0; m < MEMBERS; m += 1)
      member.run(`m-${m}`, `M-${m}`, `09${m}`, Math.ceil(COUNT / MEMBERS) * POINTS);
  })();
  const batch = db.transaction((from: number, to: number) => {
    for (let i = from; i < to; i += 1) {
      const id = `e-${String(i).padStart(7, '0')}`;
      award.run(id, `m-${i % MEMBERS}`, id, id, SPENDABLE.slice(0, 10), SPENDABLE);
      lot.run(id, `m-${i % MEMBERS}`);
    }
  });
  for (let from = 0; from < COUNT; from += 100_000) batch(from, Math.min(COUNT, from + 100_000));
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'karvelo-expiry-bench-'));
  try {
    const file = join(dir, 'karvelo.sqlite');
    await seed(file);
    const store = openSqliteStore(file);
    // Receipts staged beforehand, one an award.
    const documents: { id: string; sourceReferenceId: string }[] = [];
    for (let i = 0; i < 10_000; i += 1) {
      const id = randomUUID();
      documents.push(
        await store.createStagedDocument({
          id,
          tenantId: T,
          staffId: STAFF,
          sourceReferenceId: randomUUID(),
          contentType: 'image/png',
          fileName: null,
          size: 10,
          digest: id.replace(/-/g, '').padEnd(64, '0'),
          createdAt: NOW,
        }),
      );
    }
    const latencies: number[] = [];
    let done = false;
    const awards = (async () => {
      for (let i = 0; !done && i < documents.length; i += 1) {
        const document = documents[i];
        const voucher = `LIVE-${i}`;
        const started = performance.now();
        await store.recordEarning(
          {
            id: randomUUID(),
            tenantId: T,
            branchId: B,
            memberId: `m-${i % MEMBERS}`,
            staffId: STAFF,
            voucherNumber: voucher,
            voucherDate: NOW.slice(0, 10),
            totalAmount: '1000',
            eligibleAmount: '1000',
            earningRate: '0.01',
            points: POINTS,
            paymentStatus: 'PAID',
            pointsStatus: 'ACTIVE',
            documentId: document.id,
            sourceReferenceId: document.sourceReferenceId,
            createdAt: new Date().toISOString(),
          },
          voucher,
        );
        latencies.push(performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, AWARD_EVERY_MS));
      }
    })();
    const started = performance.now();
    const report = await expirePoints(store, NOW);
    const seconds = (performance.now() - started) / 1000;
    done = true;
    await awards;
    await store.close();
    if (report.lots !== COUNT) throw new Error(`expired ${report.lots} lots of ${COUNT}`);
    latencies.sort((a, b) => a - b);
    console.log(
      JSON.stringify({
        lots: report.lots,
        seconds,
        batches: report.batches,
        longestBatchMs: report.longestBatchMs,
        longestHoldMs: report.longestHoldMs,
        awards: latencies.length,
        awardP50: quantile(latencies, 0.5),
        awardP99: quantile(latencies, 0.99),
        awardMax: latencies.at(-1) ?? 0,
      }),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();

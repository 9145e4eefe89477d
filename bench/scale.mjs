// Reversal options as the award history grows: copies of a demo database with 100,000
// and 1,000,000 awards added, each served by its own service process.
import { Buffer } from 'node:buffer';
import { cpSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';

const DAY_MS = 24 * 60 * 60 * 1000;
// Awards spread over a year, the newest a minute ago, oldest first as they were taken.
const HISTORY_DAYS = 365;

/** Adds `count` awards to the demo tenant's branches and members in `databaseFile`. */
export function seedAwards(databaseFile, count) {
  const db = new Database(databaseFile);
  try {
    // A scratch copy: nothing to lose if the machine stops mid-way.
    db.pragma('synchronous = OFF');
    db.pragma('cache_size = -262144');
    const tenant = db.prepare("SELECT id FROM tenants WHERE code = 'KARVELO_DEMO'").get();
    const branches = db
      .prepare('SELECT id FROM branches WHERE tenant_id = ? ORDER BY id')
      .all(tenant.id)
      .map((row) => row.id);
    const members = db
      .prepare("SELECT id FROM members WHERE tenant_id = ? AND status = 'ACTIVE' ORDER BY id")
      .all(tenant.id)
      .map((row) => row.id);
    const staff = db.prepare('SELECT id FROM staff WHERE tenant_id = ? LIMIT 1').get(tenant.id);
    const insert = db.prepare(
      `INSERT INTO earnings (id, tenant_id, branch_id, member_id, staff_id, voucher_number, voucher_key,
         voucher_date, total_amount, eligible_amount, earning_rate, points, payment_status, points_status,
         document_id, reversal_status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, '12500.50', '12500.50', '1', 125, 'PAID', 'ACTIVE', NULL, NULL, ?)`,
    );
    const newest = Date.now() - 60 * 1000;
    const step = (HISTORY_DAYS * DAY_MS) / count;
    const started = performance.now();
    const batch = db.transaction((from, to) => {
      for (let i = from; i < to; i += 1) {
        const at = new Date(newest - (count - 1 - i) * step).toISOString();
        const number = `SEED-${String(i).padStart(7, '0')}`;
        insert.run(
          `seed-${String(i).padStart(7, '0')}`,
          tenant.id,
          branches[i % branches.length],
          members[i % members.length],
          staff.id,
          number,
          number,
          at.slice(0, 10),
          at,
        );
      }
    });
    for (let from = 0; from < count; from += 100000) batch(from, Math.min(count, from + 100000));
    db.pragma('wal_checkpoint(TRUNCATE)');
    return performance.now() - started;
  } finally {
    db.close();
  }
}

/** Times `runs` reversal-option reads through the service at `apiBase`. */
export async function timeReversalOptions(apiBase, token, runs) {
  const read = async () => {
    const started = performance.now();
    const response = await fetch(`${apiBase}/staff/reversal-options`, {
      headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
    });
    const text = await response.text();
    const ms = performance.now() - started;
    const body = JSON.parse(text);
    if (!body.success)
      throw new Error(`reversal options: ${response.status} ${text.slice(0, 300)}`);
    return { ms, rows: body.data.length, bytes: Buffer.byteLength(text) };
  };
  await read();
  const out = [];
  for (let i = 0; i < runs; i += 1) out.push(await read());
  return out;
}

/** A copy of the stopped service's data directory `from`, with `count` awards added. */
export function seededCopy(from, to, count, databaseName) {
  mkdirSync(to, { recursive: true });
  cpSync(from, to, { recursive: true });
  return count > 0 ? seedAwards(join(to, databaseName), count) : 0;
}

// Service load with autocannon: requests per second and tail latency at a fixed number
// of connections, each round bounded in request count and in time.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import Database from 'better-sqlite3';

import { cannon as round } from './lib/cannon.mjs';

export const CONNECTIONS = 16;

const cannon = (options, limitMs) => round({ connections: CONNECTIONS, ...options }, limitMs);

/** A warm-up round, then `rounds` measured ones; gives per-round figures. */
async function measure(label, options, { rounds, roundMs, amount, log }) {
  await cannon({ ...options, amount: Math.ceil(amount / 4) }, Math.min(1000, roundMs));
  const out = [];
  for (let i = 0; i < rounds; i += 1) {
    const result = await cannon({ ...options, amount }, roundMs);
    const failed = result.non2xx + result.errors + result.timeouts;
    if (failed > 0) {
      throw new Error(
        `${label}: ${failed} of ${result.requests.total} requests failed (non-2xx ${result.non2xx}, errors ${result.errors}, timeouts ${result.timeouts})`,
      );
    }
    out.push({
      rps: result.rps,
      p99: result.latency.p99,
      total: result.requests.total,
      seconds: result.seconds,
      // The last tick counts only the part of a second before the stop.
      perSecond: result.perSecond.slice(0, -1).filter((count) => count > 0),
    });
  }
  log(`load: ${label} done`);
  return out;
}

/** Starts bench/trivial.mjs; gives { url, stop() }. */
export async function startTrivial(root) {
  const child = spawn(process.execPath, [join(root, 'bench', 'trivial.mjs')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const [line] = await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the trivial route stopped (exit ${code})`)));
    createInterface({ input: child.stdout }).once('line', (text) => resolve([text]));
  });
  return {
    url: `http://127.0.0.1:${line.trim()}/`,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }),
  };
}

async function call(apiBase, path, { token, method = 'GET', body } = {}) {
  const response = await fetch(apiBase + path, {
    method,
    headers: {
      accept: 'application/json',
      ...(body ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  const answer = await response.json();
  if (!answer?.success)
    throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(answer)}`);
  return answer.data;
}

/** Signs the demo cashier in; gives the token, a branch and the demo customers. */
export async function cashierSession(apiBase, deviceId = 'bench-device-0000-0000-000000000001') {
  const session = await call(apiBase, '/staff/auth/login', {
    method: 'POST',
    body: {
      tenantCode: 'KARVELO_DEMO',
      identity: 'cashier@karvelo.demo',
      password: '246810',
      deviceId,
      deviceName: 'Karvelo Staff · bench',
      platform: 'ANDROID',
      appVersion: '1.0.0',
    },
  });
  const token = session.accessToken;
  const me = await call(apiBase, '/staff/auth/me', { token });
  const branches = await call(apiBase, '/staff/portal/customer-branches', { token });
  const members = await call(apiBase, '/demo/members?tenantCode=KARVELO_DEMO');
  const list = Array.isArray(members) ? members : (members.members ?? members.items);
  const customers = [];
  for (const member of list.filter((entry) => entry.status === 'ACTIVE' && entry.qrToken)) {
    const customer = await call(apiBase, '/staff/customers/qr/resolve', {
      token,
      method: 'POST',
      body: { token: member.qrToken },
    });
    customers.push(customer.customerId);
  }
  return { token, me, branchId: branches[0].id, customers };
}

/**
 * Staged receipts for the award posts, written straight into the service's database
 * (each award uses one up; staging them over HTTP would take longer than the load).
 */
function stageReceipts(databaseFile, staffId, count) {
  const db = new Database(databaseFile);
  db.pragma('busy_timeout = 10000');
  try {
    const tenant = db.prepare("SELECT id FROM tenants WHERE code = 'KARVELO_DEMO'").get();
    const staff =
      db.prepare('SELECT id FROM staff WHERE id = ?').get(staffId) ??
      db.prepare("SELECT id FROM staff WHERE lower(email) = 'cashier@karvelo.demo'").get();
    // Whichever way this version of the store keeps the image: in the row, or by digest.
    const columns = new Set(
      db
        .prepare('PRAGMA table_info(staged_documents)')
        .all()
        .map((column) => column.name),
    );
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    const row = (id, i) => ({
      id,
      tenant_id: tenant.id,
      staff_id: staff.id,
      source_reference_id: `RCPT-BENCH${i}`,
      content_type: 'image/png',
      file_name: 'bench.png',
      size: png.length,
      created_at: new Date().toISOString(),
      ...(columns.has('bytes') ? { bytes: png } : {}),
      ...(columns.has('digest') ? { digest: createHash('sha256').update(png).digest('hex') } : {}),
    });
    const names = Object.keys(row('', 0));
    const insert = db.prepare(
      `INSERT INTO staged_documents (${names.join(', ')}) VALUES (${names.map((name) => `@${name}`).join(', ')})`,
    );
    const ids = [];
    db.transaction(() => {
      for (let i = 0; i < count; i += 1) {
        const id = randomUUID();
        insert.run(row(id, i));
        ids.push(id);
      }
    })();
    return ids;
  } finally {
    db.close();
  }
}

/**
 * The award post the load rows repeat: each request the next member, a receipt of its own and a
 * new idempotency key; with `creditEvery`, every so many a credit purchase.
 */
export function awardPosts({ path, auth, branchId, customers, receipts, creditEvery = 0 }) {
  let next = 0;
  const today = new Date().toISOString().slice(0, 10);
  return {
    method: 'POST',
    path,
    setupRequest: (request) => {
      const i = next++;
      return {
        ...request,
        headers: { ...auth, 'content-type': 'application/json', 'idempotency-key': randomUUID() },
        body: JSON.stringify({
          branchId,
          customerId: customers[i % customers.length],
          voucherNumber: `BENCH-${i}`,
          voucherDate: today,
          totalAmount: '12500.50',
          eligibleAmount: '12500.50',
          ...(creditEvery > 0 ? { isCreditPurchase: i % creditEvery === 0 } : {}),
          documentId: receipts[i],
        }),
      };
    },
  };
}

/** The service rows and the trivial route, at CONNECTIONS connections. */
export async function measureLoad({ root, apiBase, databaseFile, quick, log }) {
  const rounds = quick ? 1 : 3;
  const roundMs = quick ? 3000 : 5000;
  const plan = { rounds, roundMs, log };
  const cap = quick ? 20000 : 100000;
  const trivial = await startTrivial(root);
  const out = {};
  try {
    out.trivial = await measure(
      'trivial route',
      { url: trivial.url },
      { ...plan, amount: cap * 10 },
    );
  } finally {
    await trivial.stop();
  }

  const session = await cashierSession(apiBase);
  const staffId = session.me?.staffUser?.id;
  const auth = { authorization: `Bearer ${session.token}`, accept: 'application/json' };
  const base = new URL(apiBase);
  const url = `${base.origin}`;
  const prefix = base.pathname;

  // Enough receipts for the warm-up and every round at the count cap.
  const awardCap = quick ? 8000 : 30000;
  const receipts = stageReceipts(databaseFile, staffId, Math.ceil(awardCap * (rounds + 0.25)) + 16);
  out.award = await measure(
    'award post',
    {
      url,
      requests: [
        awardPosts({
          path: `${prefix}/staff/earnings`,
          auth,
          branchId: session.branchId,
          customers: session.customers,
          receipts,
          // Every fifth award is a credit purchase.
          creditEvery: 5,
        }),
      ],
    },
    { ...plan, amount: awardCap },
  );
  out.recent = await measure(
    'recent list of 50',
    {
      url: `${url}${prefix}/staff/earnings/recent?branchId=${encodeURIComponent(session.branchId)}&limit=50`,
      headers: auth,
    },
    { ...plan, amount: cap },
  );
  out.me = await measure(
    '/staff/auth/me',
    { url: `${url}${prefix}/staff/auth/me`, headers: auth },
    { ...plan, amount: cap * 2 },
  );
  return out;
}

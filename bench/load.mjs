// Service load with autocannon: requests per second and tail latency at a fixed number
// of connections, each round bounded in request count and in time.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import Database from 'better-sqlite3';

import { cannon as autocannonRound } from './lib/cannon.mjs';
import { cpuSeconds, pinned } from './lib/pinning.mjs';

export const CONNECTIONS = 16;
// Client threads for the reads: one thread sends fewer than one core of the service answers.
export const CLIENT_THREADS = 4;

const cannon = (options, limitMs) =>
  autocannonRound({ connections: CONNECTIONS, ...options }, limitMs);

/**
 * One measured round of `label`: its rate, p99, and the CPU that process `pid` spent on each
 * response (µs), which the machine's other load moves far less than the rate.
 */
async function round(label, options, { roundMs, amount, pid }) {
  const before = cpuSeconds(pid);
  const result = options.workers
    ? await cannon({ ...options, duration: roundMs / 1000 })
    : await cannon({ ...options, amount }, roundMs);
  const after = cpuSeconds(pid);
  const failed = result.non2xx + result.errors + result.timeouts;
  if (failed > 0) {
    throw new Error(
      `${label}: ${failed} of ${result.requests.total} requests failed (non-2xx ${result.non2xx}, errors ${result.errors}, timeouts ${result.timeouts})`,
    );
  }
  return {
    rps: result.rps,
    p99: result.latency.p99,
    total: result.requests.total,
    seconds: result.seconds,
    cpuUs: before === null || after === null ? null : ((after - before) * 1e6) / result.responses,
    // The last tick counts only the part of a second before the stop.
    perSecond: result.perSecond.slice(0, -1).filter((count) => count > 0),
  };
}

/** Starts bench/trivial.mjs; gives { url, stop() }. */
export async function startTrivial(root, core = null) {
  const [file, args] = pinned(core, process.execPath, [join(root, 'bench', 'trivial.mjs')]);
  const child = spawn(file, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  const [line] = await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the trivial route stopped (exit ${code})`)));
    createInterface({ input: child.stdout }).once('line', (text) => resolve([text]));
  });
  return {
    url: `http://127.0.0.1:${line.trim()}/`,
    pid: child.pid,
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

/**
 * The service rows and the trivial route, at CONNECTIONS connections, the service (process
 * `pid`) and the trivial route on core `core`, both at once, their rounds taken in turn
 * (trivial, award, recent, me) so that a change in the machine's load falls on all of them.
 * The reads are sent from CLIENT_THREADS threads, off that core, so that the client is not
 * what limits them.
 */
export async function measureLoad({ root, apiBase, databaseFile, pid, core = null, quick, log }) {
  const rounds = quick ? 2 : 5;
  const roundMs = quick ? 2000 : 4000;
  const cap = quick ? 20000 : 100000;
  const reads = core === null ? {} : { workers: CLIENT_THREADS };
  const trivial = await startTrivial(root, core);
  try {
    const session = await cashierSession(apiBase);
    const staffId = session.me?.staffUser?.id;
    const auth = { authorization: `Bearer ${session.token}`, accept: 'application/json' };
    const base = new URL(apiBase);
    const url = `${base.origin}`;
    const prefix = base.pathname;
    // Enough receipts for the warm-up and every round at the count cap.
    const awardCap = quick ? 8000 : 30000;
    const receipts = stageReceipts(
      databaseFile,
      staffId,
      Math.ceil(awardCap * (rounds + 0.25)) + 16,
    );
    const rows = {
      trivial: { options: { url: trivial.url, ...reads }, amount: cap * 10, pid: trivial.pid },
      award: {
        options: {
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
        amount: awardCap,
        pid,
      },
      recent: {
        options: {
          url: `${url}${prefix}/staff/earnings/recent?branchId=${encodeURIComponent(session.branchId)}&limit=50`,
          headers: auth,
          ...reads,
        },
        amount: cap,
        pid,
      },
      me: {
        options: { url: `${url}${prefix}/staff/auth/me`, headers: auth, ...reads },
        amount: cap * 2,
        pid,
      },
    };
    const labels = {
      trivial: 'trivial route',
      award: 'award post',
      recent: 'recent list of 50',
      me: '/staff/auth/me',
    };
    // A short unmeasured round of each first: the JIT, the caches and the connections warm up.
    for (const [key, row] of Object.entries(rows)) {
      await round(labels[key], row.options, {
        roundMs: Math.min(1000, roundMs),
        amount: Math.ceil(row.amount / 4),
        pid: row.pid,
      });
    }
    const out = Object.fromEntries(Object.keys(rows).map((key) => [key, []]));
    for (let i = 0; i < rounds; i += 1) {
      for (const [key, row] of Object.entries(rows))
        out[key].push(
          await round(labels[key], row.options, { roundMs, amount: row.amount, pid: row.pid }),
        );
      log(`load: round ${i + 1} of ${rounds} done`);
    }
    return out;
  } finally {
    await trivial.stop();
  }
}

/** Reversal options stay bounded however many awards are stored: the window, the newest 100. */
import { createHash, randomUUID } from 'node:crypto';

import { MAX_REVERSAL_OPTIONS } from './reversals';
import { tokenDigest } from '../rules/security';
import type { SqliteStore } from '../store/sqlite';
import { REVERSAL_OPTIONS } from '../store/reversals';
import type { SessionContext } from '../store/types';
import { PNG_BYTES, startTestServer, TELLER, type TestServer } from '../test/testServer';

/**
 * Shared by all the tests below, which run in order against one server and its stored awards.
 */
let server: TestServer;
let cashier: string;
let session: SessionContext;
let branches: Record<string, string>;
let memberId: string;
/** Ids of the awards made here, newest first. */
const newestFirst: string[] = [];

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

/**
 * Writes an award straight through the store rather than the earnings route, so that createdAt can
 * be any time the test wants. The staged document has to come first, because the earning refers to
 * it by document.id.
 */
async function award(branchId: string, createdAt: Date): Promise<string> {
  const store = server.app.store;
  const document = await store.createStagedDocument({
    id: randomUUID(),
    tenantId: session.tenant.id,
    staffId: session.staff.id,
    sourceReferenceId: `RCPT-${randomUUID()}`,
    contentType: 'image/png',
    fileName: null,
    size: PNG_BYTES.length,
    digest: createHash('sha256').update(PNG_BYTES).digest('hex'),
    createdAt: createdAt.toISOString(),
  });
  // A random part in each number keeps the bulk awards from clashing with one another as duplicate
  // vouchers.
  const voucherNumber = `BULK-${randomUUID().slice(0, 12)}`;
  const { earning } = await store.recordEarning(
    {
      id: randomUUID(),
      tenantId: session.tenant.id,
      branchId,
      memberId,
      staffId: session.staff.id,
      voucherNumber,
      voucherDate: createdAt.toISOString().slice(0, 10),
      totalAmount: '1000',
      eligibleAmount: '1000',
      earningRate: '0.01',
      points: 10,
      paymentStatus: 'PAID',
      pointsStatus: 'ACTIVE',
      documentId: document.id,
      sourceReferenceId: undefined,
      createdAt: createdAt.toISOString(),
    },
    voucherNumber,
  );
  return earning.id;
}

beforeAll(async () => {
  server = await startTestServer();
  cashier = await server.signIn();
  // The store finds a session by the digest of its token, so the plain token is digested first.
  session = (await server.app.store.findSession(tokenDigest(cashier))) as SessionContext;
  branches = Object.fromEntries((await server.branches(cashier)).map((b) => [b.code, b.id]));
  memberId = (await server.member('KV-100003')).customerId;
  // 130 awards in the last minutes, newer than the demo data, at two branches; two share a time.
  const now = Date.now();
  // The loop runs from the oldest award to the newest, so unshift leaves the newest at index 0. i
  // = 129 lies 1,290 seconds back, and i = 1 and i = 0 both lie 10 seconds back. That pair is the
  // tie: i = 0 is stored last and must be listed first. Even i goes to YGN-01 and odd i to MDY-01,
  // so the list has to merge two branches.
  for (let i = 129; i >= 0; i--) {
    const at = new Date(now - (i === 0 ? 1 : i) * 10_000);
    newestFirst.unshift(await award(i % 2 === 0 ? branches['YGN-01'] : branches['MDY-01'], at));
  }
});
afterAll(() => server.close());

const options = async (token = cashier) =>
  (await server.call('GET', '/api/v1/staff/reversal-options', { token })).body.data as {
    id: string;
    occurredAt: string;
    branch: { id: string };
  }[];

test('the newest 100 are offered, newest first, ties by the later award', async () => {
  const listed = await options();
  expect(listed).toHaveLength(MAX_REVERSAL_OPTIONS);
  // Comparing the whole id list checks the order as well as the choice: i = 0 to 99 are in, i =
  // 100 to 129 are cut off.
  expect(listed.map((o) => o.id)).toEqual(newestFirst.slice(0, MAX_REVERSAL_OPTIONS));
});

test('an award with a reversal requested leaves the list and the next one moves up', async () => {
  // This request changes the shared data for good, so the test of the newest 100 has to run before
  // it.
  const [first] = await options();
  const filed = await server.call(
    'POST',
    `/api/v1/staff/branches/${first.branch.id}/reversal-requests`,
    {
      token: cashier,
      body: { voucherId: first.id, reason: 'Posted twice by mistake' },
      headers: { 'idempotency-key': randomUUID() },
    },
  );
  expect(filed.status).toBe(201);
  const listed = await options();
  // Index 0 is gone and index 100 has moved in, so the list still holds 100 awards.
  expect(listed.map((o) => o.id)).toEqual(newestFirst.slice(1, MAX_REVERSAL_OPTIONS + 1));
});

test('a staff member of one branch sees only that branch’s awards, within the window', async () => {
  const teller = await server.signIn(TELLER);
  const own = (await server.branches(teller)).map((b) => b.id);
  const listed = await options(teller);
  // every() is true for an empty list, so the two checks below would prove nothing without this
  // one.
  expect(listed.length).toBeGreaterThan(0);
  expect(listed.every((o) => own.includes(o.branch.id))).toBe(true);
  const oldest = Date.now() - 7 * DAY;
  expect(listed.every((o) => Date.parse(o.occurredAt) >= oldest)).toBe(true);
});

test('the query is served by an index in its order, without a sort', () => {
  // The plan can only be read from the raw database, so this test needs the server to run on the
  // SQLite store.
  const db = (server.app.store as SqliteStore).database;
  // Gathers statistics, so that the planner chooses its index by what the tables really hold.
  db.exec('ANALYZE');
  // EXPLAIN QUERY PLAN reports the steps without running the query, so the bound values need not
  // match any row. The branch ids are bound as one JSON array in text form.
  const plan = (
    db
      .prepare(`EXPLAIN QUERY PLAN ${REVERSAL_OPTIONS}`)
      .all({ tenantId: 't', branchIds: '["a","b"]', since: '2000-01-01', limit: 100 }) as {
      detail: string;
    }[]
  ).map((row) => row.detail);
  expect(plan.join('\n')).toMatch(/SEARCH e USING INDEX earnings_open_to_reversal/);
  // SQLite names a temporary B-tree when it must sort rows itself. That would mean reading all
  // matching awards before the limit could cut them to 100.
  expect(plan.join('\n')).not.toMatch(/TEMP B-TREE/);
});

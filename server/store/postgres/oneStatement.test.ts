/**
 * A write with a new idempotency key takes the key, does its work and stores its answer in one
 * statement on PostgreSQL: one round trip and one commit. Counted on the pool's connections.
 */
import { randomUUID } from 'node:crypto';
import type { PoolClient } from 'pg';

import { KeyTaken } from '../keyTypes';
import { BRANCH, MEMBER, NOW, STAFF, T, fixture } from '../rules/testRaces';
import { runSql } from '../testSql';
import { createTestDatabase, type TestDatabase } from '../testStores';
import type { AwardDraft, Earning, KeyCompletion, Member } from '../types';
import type { PostgresStore } from './store';

let db: TestDatabase;
let store: PostgresStore;
/**
 * Shared by the helpers: stage() raises it, and award() reads it for the voucher number. A
 * document staged just before its award shares its number: the third gives `doc-3`, `RCPT-3` and
 * `INV-3`.
 */
let made = 0;

beforeAll(async () => {
  db = await createTestDatabase('postgres');
  store = (await db.open()) as PostgresStore;
  await store.seed(fixture(0));
});
afterAll(() => db.dispose());

/** The statements the store's connections are sent while `work` runs. */
async function statementsOf(work: () => Promise<unknown>): Promise<string[]> {
  const sent: string[] = [];
  // The pool emits `acquire` at each checkout, not once per connection. Without this set a reused
  // client would be wrapped again, and each of its statements counted twice.
  const counted = new WeakSet<PoolClient>();
  const count = (client: PoolClient) => {
    if (counted.has(client)) return;
    counted.add(client);
    // Taken before the property below is replaced, and bound to the client; looked up later it
    // would be the wrapper itself, calling itself without end.
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    // An explicit BEGIN or COMMIT on the client would pass through here too, so a count of one
    // also rules out a transaction around the write. The wrapper stays on the client afterwards,
    // but adds only to the list of its own run.
    (client as { query: unknown }).query = (...args: unknown[]) => {
      const config = args[0] as string | { text: string };
      sent.push(typeof config === 'string' ? config : config.text);
      return query(...args);
    };
  };
  store.pool.on('acquire', count);
  try {
    await work();
  } finally {
    store.pool.off('acquire', count);
  }
  return sent;
}

// The answer names the key, and what the write gave when it is an award.
function keyed<R>(key: string): KeyCompletion<R> {
  return {
    scope: { tenantId: T, staffId: STAFF, key },
    now: NOW,
    claim: { requestHash: `hash-${key}` },
    answer: (result) => ({ status: 201, body: answerOf(key, result) }),
  };
}

function answerOf(key: string, result: unknown): string {
  // A result without an `earning` is answered by its key alone: `k1` gives `{"key":"k1"}`.
  if (typeof result !== 'object' || result === null || !('earning' in result))
    return JSON.stringify({ key });
  const { earning, member } = result as { earning: Earning; member: Member };
  // The stored body is compared as text, so the order of these properties counts, and so does the
  // rate being a number: `0.005` and `"0.005"` would differ.
  return JSON.stringify({
    key,
    rate: Number(earning.earningRate),
    points: earning.points,
    balance: member.pointsBalance,
    pending: member.pendingPoints,
  });
}

async function stage(key?: string) {
  made += 1;
  return store.createStagedDocument(
    {
      id: `doc-${made}`,
      tenantId: T,
      staffId: STAFF,
      sourceReferenceId: `RCPT-${made}`,
      contentType: 'image/png',
      fileName: null,
      size: 10,
      digest: 'd'.repeat(64),
      createdAt: NOW,
    },
    key ? keyed(key) : undefined,
  );
}

async function award(key?: string, staged?: { id: string }) {
  // Without a document given, one is staged here by a statement of its own, which would be counted
  // if this ran inside statementsOf().
  const document = staged ?? (await stage());
  const draft: AwardDraft = {
    id: randomUUID(),
    tenantId: T,
    branchId: BRANCH,
    memberId: MEMBER,
    staffId: STAFF,
    voucherNumber: `INV-${made}`,
    voucherDate: NOW.slice(0, 10),
    totalAmount: '10000',
    eligibleAmount: '10000',
    paymentStatus: 'PAID',
    pointsStatus: 'ACTIVE',
    documentId: document.id,
    sourceReferenceId: undefined,
    createdAt: NOW,
  };
  return store.recordEarning(draft, `INV-${made}`, key ? keyed(key) : undefined);
}

async function file(earningId: string, key?: string) {
  return store.createReversalRequest(
    {
      id: randomUUID(),
      tenantId: T,
      branchId: BRANCH,
      earningId,
      staffId: STAFF,
      reason: 'Posted with the wrong amount',
      createdAt: NOW,
    },
    key ? keyed(key) : undefined,
  );
}

const record = async (key: string) =>
  (
    await runSql(store, 'SELECT state, response_body FROM idempotency_records WHERE key = ?', [key])
  )[0];

const COUNTS = `SELECT (SELECT COUNT(*) FROM staged_documents) AS documents,
  (SELECT COUNT(*) FROM earnings) AS earnings, (SELECT COUNT(*) FROM reversal_requests) AS requests`;

// Each write, with what it needs made first (outside the count): the award a filing is for.
const writes: [string, () => Promise<(key: string) => Promise<unknown>>][] = [
  ['a staged receipt', async () => (key) => stage(key)],
  [
    'an award',
    async () => {
      const document = await stage();
      return (key) => award(key, document);
    },
  ],
  [
    'a reversal filing',
    async () => {
      const { earning } = await award();
      return (key) => file(earning.id, key);
    },
  ],
];

test.each(writes)('%s with a new key is one statement, its answer stored', async (_name, make) => {
  const write = await make();
  const key = randomUUID();
  // Kept outside the callback because the expected body is rebuilt from what the write returned.
  let result: unknown;
  expect(
    await statementsOf(async () => {
      result = await write(key);
    }),
  ).toHaveLength(1);
  expect(await record(key)).toEqual({ state: 'DONE', response_body: answerOf(key, result) });
});

test.each(writes)('%s whose key is on record writes nothing', async (_name, make) => {
  const write = await make();
  const key = randomUUID();
  // Claimed with the same hash keyed() sends, so the write meets its own request still in
  // progress, not a different one under that key.
  await store.claimIdempotencyKey({ tenantId: T, staffId: STAFF, key }, `hash-${key}`, NOW, NOW);
  // Counted after make(), whose set-up adds rows of its own.
  const before = await runSql(store, COUNTS);
  await expect(write(key)).rejects.toBeInstanceOf(KeyTaken);
  expect(await runSql(store, COUNTS)).toEqual(before);
  // The earlier claim is left as it was: still in progress, with no answer from the refused write.
  expect(await record(key)).toEqual({ state: 'IN_PROGRESS', response_body: null });
});

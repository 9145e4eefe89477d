/*
 * Tests what an idempotency key does to staff write calls: replaying, refusing, waiting, and
 * storing the answer together with the award. Most tests send real calls to one shared server and
 * compare a member's balance before and after. Awards from earlier tests stay on record, so each
 * test reads its starting balance first and makes fresh random keys. The last group goes below
 * HTTP, reading the key's row from the database and calling the store directly to make an award
 * fail midway.
 */
import { randomUUID } from 'node:crypto';

import { tokenDigest } from '../rules/security';
import type { SqliteStore } from '../store/sqlite';
import type { SessionContext } from '../store/types';
import {
  awardBody,
  PNG_BYTES,
  startTestServer,
  TELLER,
  withKey,
  type TestServer,
} from '../test/testServer';

let server: TestServer;
let token: string;
let branchId: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await server.signIn();
  branchId = (await server.branches(token)).find((b) => b.code === 'MDY-01')!.id;
});
afterAll(() => server.close());

/**
 * The default for `bearer` is evaluated at each call, so it picks up the token that beforeAll sets
 * later than this definition.
 */
const post = (body: Record<string, unknown>, key: string, bearer = token) =>
  server.call('POST', '/api/v1/staff/earnings', { token: bearer, body, headers: withKey(key) });

const balance = async (memberNumber: string) =>
  (await server.member(memberNumber)).pointsBalance as number;

test('the same key with the same body replays the first answer without a second award', async () => {
  const member = await server.member('KV-100002');
  const body = awardBody(branchId, member.customerId, await server.stage(token));
  const key = randomUUID();
  const first = await post(body, key);
  const second = await post(body, key);
  expect(first.status).toBe(201);
  expect(second.status).toBe(201);
  expect(second.body).toEqual(first.body);
  expect(second.headers['idempotent-replayed']).toBe('true');
  // One award adds 375 points; a second one would have made it 750.
  expect(await balance('KV-100002')).toBe(member.pointsBalance + 375);
});

test('the same key with another body is refused', async () => {
  const member = await server.member('KV-100002');
  const body = awardBody(branchId, member.customerId, await server.stage(token));
  const key = randomUUID();
  expect((await post(body, key)).status).toBe(201);
  // Only the amounts differ, which is enough to change the request hash kept with the key. The
  // balance check below shows that the refused call added nothing to the first 375.
  const other = await post({ ...body, totalAmount: '60000', eligibleAmount: '60000' }, key);
  expect(other.status).toBe(409);
  expect(other.body.error?.code).toBe('IDEMPOTENCY_KEY_REUSED');
  expect(await balance('KV-100002')).toBe(member.pointsBalance + 375);
});

test('the same key on another call is refused', async () => {
  const key = randomUUID();
  const staged = await server.call('POST', '/api/v1/staff/earnings/invoice-staging', {
    token,
    body: PNG_BYTES,
    headers: { 'content-type': 'image/png', 'idempotency-key': key },
  });
  expect(staged.status).toBe(201);
  const member = await server.member('KV-100002');
  // The hash covers the method and the route as well as the content, so a key used for an upload
  // cannot serve an award.
  const answer = await post(awardBody(branchId, member.customerId, staged.body.data), key);
  expect(answer.body.error?.code).toBe('IDEMPOTENCY_KEY_REUSED');
});

test('the same key with the same body at another branch is refused, not answered with the first reply', async () => {
  const branches = await server.branches(token);
  const other = branches.find((b) => b.code === 'YGN-01')!.id;
  const member = await server.member('KV-100003');
  // A reversal needs an award to refer to, so one is made first under a key of its own.
  const award = await post(
    awardBody(branchId, member.customerId, await server.stage(token)),
    randomUUID(),
  );
  const body = { voucherId: award.body.data.earningId, reason: 'Posted with the wrong amount' };
  const key = randomUUID();
  // Both calls have the same route pattern and the same body; only the branch parameter differs.
  // The request hash includes the parameters for this reason: without them the second branch would
  // be given the first branch's reply.
  const at = (branch: string) =>
    server.call('POST', `/api/v1/staff/branches/${branch}/reversal-requests`, {
      token,
      body,
      headers: withKey(key),
    });
  expect((await at(branchId)).status).toBe(201);
  const elsewhere = await at(other);
  expect(elsewhere.status).toBe(409);
  expect(elsewhere.body.error?.code).toBe('IDEMPOTENCY_KEY_REUSED');
});

test('an empty key is refused, so calls with one never share it', async () => {
  const member = await server.member('KV-100002');
  const answers = [];
  // `idempotent` treats an empty key as no key and would simply run the work, so the refusal has
  // to come before it. The voucher numbers differ so that neither call could be refused as a
  // duplicate of the other.
  for (const voucherNumber of ['EMPTY-KEY-1', 'EMPTY-KEY-2']) {
    const body = awardBody(branchId, member.customerId, await server.stage(token), {
      voucherNumber,
    });
    answers.push(await post(body, ''));
  }
  expect(answers.map((a) => [a.status, a.body.error?.code])).toEqual([
    [400, 'VALIDATION_FAILED'],
    [400, 'VALIDATION_FAILED'],
  ]);
  expect(await balance('KV-100002')).toBe(member.pointsBalance);
});

// The table is built when the file loads, before beforeAll has set branchId, so the routes carry
// {branch} and the test fills it in.
test.each([
  ['a receipt staging', 'earnings/invoice-staging', PNG_BYTES, { 'content-type': 'image/png' }],
  [
    'a fulfilment',
    'branches/{branch}/redemptions',
    { customerId: 'c', rewardId: 'r', proofToken: 'proof-0123456789' },
    {},
  ],
  [
    'a reversal request',
    'branches/{branch}/reversal-requests',
    { voucherId: 'v', reason: 'Posted to the wrong member' },
    {},
  ],
])('an empty key on %s is refused too, naming the header', async (_name, route, body, headers) => {
  const answer = await server.call('POST', `/api/v1/staff/${route.replace('{branch}', branchId)}`, {
    token,
    body,
    headers: { ...headers, 'idempotency-key': '' },
  });
  expect(answer.status).toBe(400);
  expect(answer.body.error).toEqual({
    code: 'VALIDATION_FAILED',
    message: expect.stringContaining('idempotency-key'),
  });
  expect(answer.headers['idempotent-replayed']).toBeUndefined();
});

test('duplicates that arrive while the first call runs wait for its answer and replay it', async () => {
  const member = await server.member('KV-100004');
  const body = awardBody(branchId, member.customerId, await server.stage(token), {
    totalAmount: '80000',
    eligibleAmount: '80000',
  });
  const key = randomUUID();
  // The first call to arrive registers itself as running in this process. The other two find that
  // entry, wait for it to end and then read the finished answer from the store.
  const answers = await Promise.all([post(body, key), post(body, key), post(body, key)]);
  expect(answers.map((a) => a.status)).toEqual([201, 201, 201]);
  for (const answer of answers) expect(answer.body).toEqual(answers[0].body);
  // Which of the three runs the work is not fixed, so the test counts replays instead of naming
  // one. The 1000 points below are a single award for 80000; three would give 3000.
  expect(answers.filter((a) => a.headers['idempotent-replayed'] === 'true')).toHaveLength(2);
  expect(await balance('KV-100004')).toBe(member.pointsBalance + 1000);
});

test('a refusal is replayed too, without a second look', async () => {
  const member = await server.member('KV-100002');
  // This voucher number is already on record, so the award is refused. The first attempt writes
  // nothing on a refusal; the key is then taken, the work runs again, and the error envelope is
  // stored with its status as the key's answer.
  const body = awardBody(branchId, member.customerId, await server.stage(token), {
    voucherNumber: 'INV-DEMO-0001',
  });
  const key = randomUUID();
  const first = await post(body, key);
  expect(first.body.error?.code).toBe('DUPLICATE_VOUCHER');
  const second = await post(body, key);
  expect(second.status).toBe(first.status);
  expect(second.body).toEqual(first.body);
});

test('keys are kept per staff member', async () => {
  // The staff id is part of the key's scope, so the same key from two staff members makes two
  // separate records. Each stages an invoice with their own token, and both awards must succeed
  // with different ids.
  const teller = await server.signIn(TELLER);
  const member = await server.member('KV-100003');
  const key = randomUUID();
  const mine = await post(awardBody(branchId, member.customerId, await server.stage(token)), key);
  const theirs = await post(
    awardBody(branchId, member.customerId, await server.stage(teller)),
    key,
    teller,
  );
  expect(mine.status).toBe(201);
  expect(theirs.status).toBe(201);
  expect(theirs.body.data.earningId).not.toBe(mine.body.data.earningId);
});

test('a replayed upload names the same document', async () => {
  const key = randomUUID();
  const send = () =>
    server.call('POST', '/api/v1/staff/earnings/invoice-staging', {
      token,
      body: PNG_BYTES,
      headers: { 'content-type': 'image/png', 'x-file-name': 'a.png', 'idempotency-key': key },
    });
  const first = await send();
  const second = await send();
  expect(second.body.data.documentId).toBe(first.body.data.documentId);
});

describe("an award's answer is stored in the award's own transaction", () => {
  // Looks up by key alone, without tenant or staff, which is enough because the tests here use
  // random keys. Gives undefined when no row exists.
  const record = (key: string) =>
    (server.app.store as SqliteStore).database
      .prepare(
        'SELECT state, response_status, response_body FROM idempotency_records WHERE key = ?',
      )
      .get(key) as { state: string; response_status: number; response_body: string } | undefined;

  test('the key holds the very answer that was sent', async () => {
    const member = await server.member('KV-100003');
    const key = randomUUID();
    const answer = await post(
      awardBody(branchId, member.customerId, await server.stage(token)),
      key,
    );
    expect(answer.status).toBe(201);
    const row = record(key);
    expect(row?.state).toBe('DONE');
    expect(row?.response_status).toBe(201);
    // The stored text is parsed before comparing, so this checks the content of the answer, not
    // its exact bytes.
    expect(JSON.parse(row?.response_body ?? 'null')).toEqual(answer.body);
  });

  test('if the answer cannot be stored, the award is not applied either', async () => {
    const store = server.app.store;
    // The store is called directly here, so the tenant and staff ids that a route would take from
    // its session are looked up by the token's digest.
    const session = (await store.findSession(tokenDigest(token))) as SessionContext;
    const member = await server.member('KV-100003');
    const doc = await server.stage(token);
    const scope = { tenantId: session.tenant.id, staffId: session.staff.id, key: randomUUID() };
    const now = new Date().toISOString();
    // The key is taken in a step of its own, before the award. The completion passed below
    // therefore has no `claim` and only has to write the answer.
    expect((await store.claimIdempotencyKey(scope, 'hash', now, now)).state).toBe('NEW');
    const voucherNumber = `KEYED-${randomUUID().slice(0, 8)}`;
    await expect(
      store.recordEarning(
        {
          id: randomUUID(),
          tenantId: session.tenant.id,
          branchId,
          memberId: member.customerId,
          staffId: session.staff.id,
          voucherNumber,
          voucherDate: now.slice(0, 10),
          totalAmount: '1000',
          eligibleAmount: '1000',
          earningRate: '0.01',
          points: 10,
          paymentStatus: 'PAID',
          pointsStatus: 'ACTIVE',
          documentId: doc.documentId,
          sourceReferenceId: undefined,
          createdAt: now,
        },
        voucherNumber,
        {
          scope,
          now,
          // The store calls this inside the award's transaction, so throwing here acts like a
          // failed write of the answer and must roll back everything the award did.
          answer: () => {
            throw new Error('disk full');
          },
        },
      ),
    ).rejects.toThrow('disk full');
    // Each effect is checked separately: no points added, no voucher recorded, and the staged
    // document still free for another try.
    expect(await balance('KV-100003')).toBe(member.pointsBalance);
    expect(await store.voucherExists(session.tenant.id, voucherNumber)).toBe(false);
    expect(
      (await store.findStagedDocument(session.tenant.id, doc.documentId))?.usedByEarningId,
    ).toBeNull();
    // The claim was committed before the award began, so the rollback does not undo it. Over HTTP,
    // `idempotent` would release the key after such an error, but that code does not run here.
    expect(record(scope.key)?.state).toBe('IN_PROGRESS');
  });
});

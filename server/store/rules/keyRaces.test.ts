/**
 * Idempotency keys and the answers stored with each effect, run against SQLite and PostgreSQL
 * alike. The races are real: several stores open on one database (another connection, or another
 * pool, as another service process would have), the calls spread over them and sent at once.
 */
import { randomUUID } from 'node:crypto';

import { STORE_KINDS, type StoreKind } from '../testStores';
import type { IdempotencyScope, KeyCompletion, Member } from '../types';
import {
  BRANCH,
  NOW,
  PEERS,
  STAFF,
  T,
  award,
  confirmedClaim,
  racePeers,
  stageDocument,
} from './testRaces';

describe.each(STORE_KINDS)('%s store', (kind: StoreKind) => {
  const { peers, peer, open } = racePeers(kind);

  test('one effect per idempotency key: one caller takes it, the rest see it in progress, then its answer', async () => {
    await open();
    const scope: IdempotencyScope = { tenantId: T, staffId: STAFF, key: 'key-1' };
    const stale = '2026-12-24T09:59:30.000Z';
    const states = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        peer(i).claimIdempotencyKey(scope, 'hash-a', NOW, stale),
      ),
    );
    expect(states.filter((s) => s.state === 'NEW')).toHaveLength(1);
    expect(states.filter((s) => s.state === 'IN_PROGRESS')).toHaveLength(11);
    await peers[1].completeIdempotencyKey(scope, 201, '{"success":true}', NOW);
    expect(await peers[2].claimIdempotencyKey(scope, 'hash-b', NOW, stale)).toEqual({
      state: 'DONE',
      requestHash: 'hash-a',
      status: 201,
      body: '{"success":true}',
    });
  });

  test('a key left in progress is taken over by the same request once stale, by one caller only', async () => {
    await open();
    const scope: IdempotencyScope = { tenantId: T, staffId: STAFF, key: 'key-2' };
    await peers[0].claimIdempotencyKey(scope, 'hash-a', NOW, NOW);
    const later = '2026-12-24T10:01:00.000Z';
    const staleBefore = '2026-12-24T10:00:30.000Z';
    expect(await peers[1].claimIdempotencyKey(scope, 'hash-b', later, staleBefore)).toEqual({
      state: 'IN_PROGRESS',
      requestHash: 'hash-a',
    });
    const takers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        peer(i).claimIdempotencyKey(scope, 'hash-a', later, staleBefore),
      ),
    );
    expect(takers.filter((s) => s.state === 'NEW')).toHaveLength(1);
  });

  test("an award stores its key's answer in its own transaction: both or neither", async () => {
    await open();
    const scope: IdempotencyScope = { tenantId: T, staffId: STAFF, key: 'key-3' };
    const completion = {
      scope,
      now: NOW,
      answer: (result: { earning: { id: string } }) => ({
        status: 201,
        body: JSON.stringify({ id: result.earning.id }),
      }),
    };
    await peers[0].claimIdempotencyKey(scope, 'hash-a', NOW, NOW);
    const first = await peers[0].recordEarning(
      award(await stageDocument(peers[0]), 'INV-K'),
      'INV-K',
      completion,
    );
    expect(await peers[1].claimIdempotencyKey(scope, 'hash-a', NOW, NOW)).toMatchObject({
      state: 'DONE',
      body: JSON.stringify({ id: first.earning.id }),
    });

    const other: IdempotencyScope = { ...scope, key: 'key-4' };
    await peers[0].claimIdempotencyKey(other, 'hash-a', NOW, NOW);
    await expect(
      peers[0].recordEarning(award(await stageDocument(peers[0]), 'inv-k'), 'INV-K', {
        ...completion,
        scope: other,
      }),
    ).rejects.toMatchObject({ code: 'DUPLICATE_VOUCHER' });
    expect(await peers[1].claimIdempotencyKey(other, 'hash-a', NOW, NOW)).toMatchObject({
      state: 'IN_PROGRESS',
    });
  });

  test.each([
    { status: 'ACTIVE' as const, reads: 'its balances' },
    { status: 'PENDING' as const, reads: 'its balances' },
    { status: 'ACTIVE' as const, reads: 'its name too' },
  ])(
    'awards at once to one member ($status points, an answer that reads $reads) each store the balances their own credit left',
    async ({ status, reads }) => {
      await open(1000);
      const sent = new Map<string, string>();
      const awards = await Promise.all(
        Array.from({ length: 8 }, async (_, i) => {
          const scope: IdempotencyScope = { tenantId: T, staffId: STAFF, key: `key-b${i}` };
          const completion: KeyCompletion<{ earning: { id: string }; member: Member }> = {
            scope,
            now: NOW,
            answer: ({ earning, member }) => {
              const body = JSON.stringify({
                earningId: earning.id,
                ...(reads === 'its name too' ? { name: member.fullName } : {}),
                customerId: member.id,
                balanceAfter: member.pointsBalance,
                pendingPointsAfter: member.pendingPoints,
              });
              sent.set(scope.key, body);
              return { status: 201, body };
            },
          };
          await peers[i % PEERS].claimIdempotencyKey(scope, 'hash', NOW, NOW);
          const document = await stageDocument(peers[i % PEERS]);
          await peers[i % PEERS].recordEarning(
            { ...award(document, `INV-B${i}`, 100), pointsStatus: status },
            `INV-B${i}`,
            completion,
          );
          return scope;
        }),
      );
      const stored = await Promise.all(
        awards.map((scope) => peers[0].claimIdempotencyKey(scope, 'hash', NOW, NOW)),
      );
      const balances = stored.map((state) => {
        if (state.state !== 'DONE') throw new Error(`key left ${state.state}`);
        const body = JSON.parse(state.body);
        return status === 'ACTIVE' ? body.balanceAfter : body.pendingPointsAfter;
      });
      // Each credit saw the one before it: every total from one award on to all eight, once.
      expect(balances.sort((a, b) => a - b)).toEqual(
        Array.from({ length: 8 }, (_, i) => (status === 'ACTIVE' ? 1100 : 100) + i * 100),
      );
      // The text stored is the very answer that was sent.
      stored.forEach((state, i) => expect(state).toMatchObject({ body: sent.get(awards[i].key) }));
      if (reads === 'its name too')
        expect(JSON.parse((stored[0] as { body: string }).body).name).toBe('Member one');
    },
  );

  test.each(['staged receipt', 'fulfilment', 'reversal filing'])(
    "a %s stores its key's answer in its own transaction, and a refused one leaves the key unanswered",
    async (effect) => {
      await open();
      const document = await stageDocument(peers[0]);
      const { earning } = await peers[0].recordEarning(award(document, 'INV-E'), 'INV-E');
      const claimId = await confirmedClaim(peers[0]);
      const run = (completion: KeyCompletion<unknown>) => {
        if (effect === 'staged receipt') {
          const staged = {
            id: randomUUID(),
            tenantId: T,
            staffId: STAFF,
            sourceReferenceId: 'ref-1',
            contentType: 'image/png',
            fileName: null,
            size: 10,
            digest: 'd'.repeat(64),
            createdAt: NOW,
          };
          return peers[0].createStagedDocument(staged, completion);
        }
        if (effect === 'fulfilment')
          return peers[0].fulfilClaim(
            {
              id: randomUUID(),
              tenantId: T,
              branchId: BRANCH,
              claimId,
              staffId: STAFF,
              reference: `RD-${randomUUID()}`,
              posVoucherNumber: null,
              completedAt: NOW,
            },
            completion,
          );
        return peers[0].createReversalRequest(
          {
            id: randomUUID(),
            tenantId: T,
            branchId: BRANCH,
            earningId: earning.id,
            staffId: STAFF,
            reason: 'wrong member',
            createdAt: NOW,
          },
          completion,
        );
      };
      const completionFor = (key: string): KeyCompletion<unknown> => ({
        scope: { tenantId: T, staffId: STAFF, key },
        now: NOW,
        answer: () => ({ status: 201, body: `{"answer":"${key}"}` }),
      });
      await peers[0].claimIdempotencyKey(completionFor('first').scope, 'h', NOW, NOW);
      await run(completionFor('first'));
      expect(
        await peers[1].claimIdempotencyKey(completionFor('first').scope, 'h', NOW, NOW),
      ).toEqual({ state: 'DONE', requestHash: 'h', status: 201, body: '{"answer":"first"}' });
      // The same effect again is refused (reference, proof or voucher taken): no answer is kept.
      await peers[0].claimIdempotencyKey(completionFor('second').scope, 'h', NOW, NOW);
      // By its code: the driver's error class may come from another test file's realm, where
      // toThrow does not know it for an Error.
      await expect(run(completionFor('second'))).rejects.toHaveProperty('code');
      expect(
        await peers[1].claimIdempotencyKey(completionFor('second').scope, 'h', NOW, NOW),
      ).toEqual({ state: 'IN_PROGRESS', requestHash: 'h' });
    },
  );
});

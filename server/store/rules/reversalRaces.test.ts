/**
 * Reversals and their verification, run against SQLite and PostgreSQL alike. The races are real:
 * several stores open on one database (another connection, or another pool, as another service
 * process would have), the calls spread over them and sent at once.
 */
import { randomUUID } from 'node:crypto';

import { STORE_KINDS, type StoreKind } from '../testStores';
import {
  BRANCH,
  MEMBER,
  NOW,
  STAFF,
  T,
  award,
  confirmedClaim,
  fulfil,
  racePeers,
  outcomes,
  stageDocument,
} from './testRaces';

describe.each(STORE_KINDS)('%s store', (kind: StoreKind) => {
  const { peers, peer, open } = racePeers(kind);

  test('one pending reversal per voucher, and its verification takes the points back once', async () => {
    // Opens with the default 1,000 points, so the award of 250 brings the member to 1,250.
    await open();
    const document = await stageDocument(peers[0]);
    const { earning } = await peers[0].recordEarning(award(document, 'INV-R', 250), 'INV-R');
    // Eight calls over four peers, two each. Every request has its own id, so the shared award is
    // what makes them collide.
    const results = await Promise.allSettled(
      Array.from({ length: 8 }, (_, i) =>
        peer(i).createReversalRequest({
          id: randomUUID(),
          tenantId: T,
          branchId: BRANCH,
          earningId: earning.id,
          staffId: STAFF,
          reason: 'wrong member',
          createdAt: NOW,
        }),
      ),
    );
    expect(outcomes(results)).toEqual({ ok: 1, REVERSAL_ALREADY_REQUESTED: 7 });
    // The counts above prove that exactly one call succeeded, so `find` cannot come back empty and
    // the cast holds.
    const request = results.find((r) => r.status === 'fulfilled') as PromiseFulfilledResult<{
      id: string;
    }>;
    // One verification from each peer, all for the same request.
    const verified = await Promise.allSettled(
      Array.from({ length: 4 }, (_, i) => peer(i).verifyReversal(request.value.id)),
    );
    expect(outcomes(verified)).toEqual({ ok: 1, VOUCHER_ALREADY_REVERSED: 3 });
    // 1,250 less 250 taken once; a second take-back would leave 750.
    expect((await peers[0].findMember(T, MEMBER))?.pointsBalance).toBe(1000);
    expect((await peers[0].findEarning(T, earning.id))?.reversalStatus).toBe('REVERSED');
    // A reversed award is no longer offered for reversal.
    expect(await peers[0].listReversalOptions(T, [BRANCH], NOW, 100)).toEqual([]);
  });

  test('a reversal whose points were spent is refused and stays pending', async () => {
    // Starting from nothing, the award supplies exactly the 300 points the reward costs, so the
    // fulfilment leaves a balance of 0 and nothing to take back.
    await open(0);
    const document = await stageDocument(peers[0]);
    const { earning } = await peers[0].recordEarning(award(document, 'INV-S', 300), 'INV-S');
    await fulfil(peers[0], await confirmedClaim(peers[0]));
    const request = await peers[0].createReversalRequest({
      id: randomUUID(),
      tenantId: T,
      branchId: BRANCH,
      earningId: earning.id,
      staffId: STAFF,
      reason: 'wrong member',
      createdAt: NOW,
    });
    // Verified through another peer than the one that filed the request, so the decision rests on
    // what the database holds.
    await expect(peers[1].verifyReversal(request.id)).rejects.toMatchObject({
      code: 'INSUFFICIENT_POINTS',
    });
    expect((await peers[0].findEarning(T, earning.id))?.reversalStatus).toBe(
      'PENDING_VERIFICATION',
    );
    // The refused verification took nothing: the balance is still 0, not -300.
    expect((await peers[0].findMember(T, MEMBER))?.pointsBalance).toBe(0);
  });
});

/**
 * Claims and their fulfilment, run against SQLite and PostgreSQL alike. The races are real:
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
  confirmedClaim,
  fulfil,
  racePeers,
  outcomes,
} from './testRaces';

describe.each(STORE_KINDS)('%s store', (kind: StoreKind) => {
  const { peers, peer, open } = racePeers(kind);

  test('a proof used at once from several places is used once', async () => {
    await open();
    const claimId = await confirmedClaim(peers[0]);
    const results = await Promise.allSettled(
      Array.from({ length: 16 }, (_, i) => fulfil(peer(i), claimId)),
    );
    expect(outcomes(results)).toEqual({ ok: 1, PROOF_TOKEN_USED: 15 });
    expect((await peers[0].findMember(T, MEMBER))?.pointsBalance).toBe(700);
    expect(await peers[2].listRecentRedemptions(T, BRANCH, 50)).toHaveLength(1);
  });

  test('claims racing for one balance never take it below zero', async () => {
    await open(1000);
    // 1,000 points pay for three claims of 300.
    const claims = await Promise.all(Array.from({ length: 8 }, () => confirmedClaim(peers[0])));
    const results = await Promise.allSettled(claims.map((id, i) => fulfil(peer(i), id)));
    expect(outcomes(results)).toEqual({ ok: 3, INSUFFICIENT_POINTS: 5 });
    expect((await peers[0].findMember(T, MEMBER))?.pointsBalance).toBe(100);
    // A refused fulfilment gives its proof back with the rest of its transaction.
    const refused = claims.filter((_, i) => results[i].status === 'rejected');
    const claim = await peers[0].findClaim(refused[0]);
    expect(claim).toMatchObject({ status: 'CONFIRMED', proofUsedAt: null });
  });

  test.each([
    ['the claim has expired', 'CLAIM_EXPIRED', { completedAt: '2026-12-24T11:00:00.000Z' }],
    ['another tenant sends the proof', 'PROOF_TOKEN_USED', { tenantId: 'tenant-2' }],
  ])('a fulfilment is refused when %s, and the proof stays unused', async (_, code, change) => {
    await open();
    const claimId = await confirmedClaim(peers[0]);
    await expect(
      peers[0].fulfilClaim({
        id: randomUUID(),
        tenantId: T,
        branchId: BRANCH,
        claimId,
        staffId: STAFF,
        reference: 'RD-1',
        posVoucherNumber: null,
        completedAt: NOW,
        ...change,
      }),
    ).rejects.toMatchObject({ code });
    expect(await peers[0].findClaim(claimId)).toMatchObject({ proofUsedAt: null });
    expect((await peers[0].findMember(T, MEMBER))?.pointsBalance).toBe(1000);
  });
});

/**
 * Awards, their receipts and the recent list, run against SQLite and PostgreSQL alike. The races
 * are real: several stores open on one database (another connection, or another pool, as another
 * service process would have), the calls spread over them and sent at once.
 */
import { randomUUID } from 'node:crypto';

import { normaliseVoucherNumber } from '../../rules/points';
import { STORE_KINDS, type StoreKind } from '../testStores';
import {
  BRANCH,
  LATER,
  MEMBER,
  NOW,
  STAFF,
  T,
  award,
  racePeers,
  outcomes,
  stageDocument,
} from './testRaces';

describe.each(STORE_KINDS)('%s store', (kind: StoreKind) => {
  const { peers, peer, open } = racePeers(kind);

  test('the same invoice posted at once, in look-alike spellings, gives one award', async () => {
    await open();
    const documents = await Promise.all(
      Array.from({ length: 12 }, (_, i) => stageDocument(peer(i))),
    );
    // Full-width letters, a soft hyphen, another case: one number in the key.
    const spellings = ['INV-77', 'inv-77', 'ＩＮＶ-77', 'INV\u00ad-77'];
    const results = await Promise.allSettled(
      documents.map((document, i) => {
        const number = spellings[i % spellings.length];
        return peer(i).recordEarning(award(document, number), normaliseVoucherNumber(number));
      }),
    );
    expect(outcomes(results)).toEqual({ ok: 1, DUPLICATE_VOUCHER: 11 });
    expect((await peers[0].findMember(T, MEMBER))?.pointsBalance).toBe(1100);
    expect(await peers[1].voucherExists(T, normaliseVoucherNumber('inv-77'))).toBe(true);
  });

  test('one staged receipt carries one award, however many ask at once', async () => {
    await open();
    const document = await stageDocument(peers[0]);
    const results = await Promise.allSettled(
      Array.from({ length: 10 }, (_, i) =>
        peer(i).recordEarning(award(document, `INV-${i}`), `INV-${i}`),
      ),
    );
    expect(outcomes(results)).toEqual({ ok: 1, DOCUMENT_ALREADY_USED: 9 });
    expect((await peers[0].findStagedDocument(T, document.id))?.usedByEarningId).not.toBeNull();
  });

  test('an award is refused for a receipt of another tenant or another reference', async () => {
    await open();
    const document = await stageDocument(peers[0]);
    await expect(
      peers[0].recordEarning(
        award({ id: document.id, sourceReferenceId: 'someone-else' }, 'INV-1'),
        'INV-1',
      ),
    ).rejects.toMatchObject({ code: 'DOCUMENT_NOT_FOUND' });
    await expect(
      peers[0].recordEarning(award({ id: randomUUID(), sourceReferenceId: 'x' }, 'INV-1'), 'INV-1'),
    ).rejects.toMatchObject({ code: 'DOCUMENT_NOT_FOUND' });
    expect((await peers[0].findMember(T, MEMBER))?.pointsBalance).toBe(1000);
  });

  test('a store-credit award is pending and leaves the spendable balance alone', async () => {
    await open();
    const document = await stageDocument(peers[0]);
    const { member } = await peers[0].recordEarning(
      { ...award(document, 'INV-C', 40), paymentStatus: 'UNPAID_CREDIT', pointsStatus: 'PENDING' },
      'INV-C',
    );
    expect(member).toMatchObject({ pointsBalance: 1000, pendingPoints: 40 });
  });

  test('the purge leaves receipts an award uses and keys still young', async () => {
    await open();
    const used = await stageDocument(peers[0]);
    const unused = await stageDocument(peers[0]);
    await peers[0].recordEarning(award(used, 'INV-P'), 'INV-P');
    expect(await peers[1].purgeStagedDocuments(LATER)).toBe(1);
    expect(await peers[1].findStagedDocument(T, unused.id)).toBeNull();
    expect(await peers[1].findStagedDocument(T, used.id)).not.toBeNull();
    await peers[0].claimIdempotencyKey({ tenantId: T, staffId: STAFF, key: 'k' }, 'h', NOW, NOW);
    expect(await peers[1].purgeIdempotencyRecords(NOW)).toBe(0);
    expect(await peers[1].purgeIdempotencyRecords(LATER)).toBe(1);
  });

  test('the recent list is newest first and shows an award from another process at once', async () => {
    await open();
    expect(await peers[1].listRecentEarnings(T, BRANCH, 10)).toEqual([]);
    await peers[0].recordEarning(award(await stageDocument(peers[0]), 'INV-A'), 'INV-A');
    await peers[0].recordEarning(award(await stageDocument(peers[0]), 'INV-B'), 'INV-B');
    const recent = await peers[1].listRecentEarnings(T, BRANCH, 10);
    // Same instant: the later award still comes first.
    expect(recent.map((e) => e.voucherNumber)).toEqual(['INV-B', 'INV-A']);
  });
});

/*
 * Checks the log's rules without rendering or network. The first tables send raw entries through
 * the app's own decoders and then the mappers, so a failure there can come from either step. The
 * later ones build rows directly to check order, filtering and totals, then hand settled results
 * to applyReplies. The loading time is a fixed argument, which makes fallback times predictable,
 * while generated row ids hold a random part and are compared only with each other.
 */
import {
  applyReplies,
  isCreditAward,
  mapAward as mapAwardEntry,
  mapRedemption as mapRedemptionEntry,
  mergeNewestFirst,
  shownList,
  totalsOf,
  type AwardItem,
  type RecentLog,
  type RedemptionItem,
} from './operations';
import { awardEntriesOf, awardEntryOf } from '../../app/earnings';
import { messageOf } from '../../app/errors';
import { UnreadableReply } from '../../app/records';
import { redemptionEntriesOf, redemptionEntryOf } from '../../app/redemptions';

// Entries as the service sends them, read by the terminal's decoders, then mapped into rows.
const mapAward = (entry: unknown, at: Date) => mapAwardEntry(awardEntryOf(entry), at);
const mapRedemption = (entry: unknown, at: Date) =>
  mapRedemptionEntry(redemptionEntryOf(entry), at);
/**
 * The list decoder runs before any entry is mapped, so a reply of the wrong shape throws here and
 * yields no rows at all.
 */
const mapAwards = (reply: unknown, at: Date) =>
  awardEntriesOf(reply).map((entry) => mapAwardEntry(entry, at));
/**
 * Redemptions come wrapped in an object with an items list, whereas the awards reply is itself the
 * list.
 */
const mapRedemptions = (reply: unknown, at: Date) =>
  redemptionEntriesOf(reply).map((entry) => mapRedemptionEntry(entry, at));

/**
 * Later than the dates in the tables below, so an entry that falls back to it sorts as the newest.
 */
const LOADED_AT = new Date('2026-03-10T08:00:00.000Z');

describe('award entries', () => {
  // These rules belong to the decoder; mapAward copies its points unchanged. Zero is treated like
  // a missing value, so { pointsAwarded: 0, points: 7 } gives 7, and unreadable input ends as 0
  // rather than NaN, which would spoil every sum it entered.
  test.each([
    ['pointsAwarded wins', { pointsAwarded: 120, points: 7 }, 120],
    ['pointsAwarded 0 falls back to points', { pointsAwarded: 0, points: 7 }, 7],
    ['absent pointsAwarded falls back to points', { points: 7 }, 7],
    ['neither gives 0', {}, 0],
    ['numeric text is read as its number', { pointsAwarded: '1500' }, 1500],
    ['text that is no number counts as 0, then points', { pointsAwarded: 'many', points: 3 }, 3],
    ['unreadable everywhere counts as 0', { pointsAwarded: 'many', points: {} }, 0],
  ])('points: %s', (_name, entry, points) => {
    expect(mapAward(entry, LOADED_AT).points).toBe(points);
  });

  // The status text is passed on as it came and compared exactly, so 'unpaid_credit' stays on the
  // row but does not make it a credit award. An empty paymentStatus counts as missing; a filled
  // one wins even when payment_status disagrees.
  test.each([
    ['paymentStatus', { paymentStatus: 'UNPAID_CREDIT' }, 'UNPAID_CREDIT', true],
    ['payment_status alone', { payment_status: 'UNPAID_CREDIT' }, 'UNPAID_CREDIT', true],
    [
      'paymentStatus over payment_status',
      { paymentStatus: 'PAID', payment_status: 'UNPAID_CREDIT' },
      'PAID',
      false,
    ],
    [
      'empty paymentStatus falls back',
      { paymentStatus: '', payment_status: 'UNPAID_CREDIT' },
      'UNPAID_CREDIT',
      true,
    ],
    ['a near miss is not credit', { paymentStatus: 'unpaid_credit' }, 'unpaid_credit', false],
    ['none', {}, undefined, false],
  ])('payment status: %s', (_name, entry, status, credit) => {
    const item = mapAward(entry, LOADED_AT);
    expect(item.paymentStatus).toBe(status);
    expect(isCreditAward(item)).toBe(credit);
  });

  test.each([
    [
      'every field given',
      { id: 91, voucherNumber: 'INV-9', memberNumber: 'KV-1', occurredAt: '2026-03-09T10:00:00Z' },
      {
        id: '91',
        voucherNumber: 'INV-9',
        memberNumber: 'KV-1',
        occurredAt: '2026-03-09T10:00:00Z',
      },
    ],
    [
      'id from voucherNumber, title from referenceNumber, time from createdAt',
      { voucherNumber: '', referenceNumber: 'REF-4', createdAt: '2026-03-01T00:00:00Z', id: '' },
      { id: undefined, voucherNumber: 'REF-4', occurredAt: '2026-03-01T00:00:00Z' },
    ],
    ['nothing given', {}, { voucherNumber: 'Voucher Award', occurredAt: LOADED_AT.toISOString() }],
  ])('fallbacks: %s', (_name, entry, expected) => {
    const item = mapAward(entry, LOADED_AT);
    // toMatchObject would demand that a listed undefined property really be undefined, yet
    // mapAward always supplies an id. It is therefore taken out and compared only when the table
    // gives one.
    const { id, ...rest } = expected as Partial<AwardItem>;
    expect(item).toMatchObject(rest);
    if (id !== undefined) expect(item.id).toBe(id);
    // toMatchObject ignores extra properties, so a member number that should be absent needs its
    // own check.
    if (!('memberNumber' in expected)) expect(item.memberNumber).toBeUndefined();
  });

  // Two empty entries have nothing to tell them apart, so rowId supplies the ids; its counter goes
  // up with each call, which keeps them different whatever the random part is.
  test('rows without an identity get distinct ones', () => {
    const [a, b] = mapAwards([{}, {}], LOADED_AT);
    expect(a.id).not.toBe('');
    expect(a.id).not.toBe(b.id);
  });

  test('id falls back to voucherNumber when id is missing', () => {
    expect(mapAward({ voucherNumber: 'INV-7' }, LOADED_AT).id).toBe('INV-7');
  });
});

describe('redemption entries', () => {
  // The decoder flattens customer.fullName into customerName; a null name and an empty customer
  // both leave it undefined. Points given as text are converted, '250' to 250 and 'lots' to 0.
  // Where no id is expected, as in the last row, the generated one goes unchecked.
  test.each([
    [
      'every field given',
      {
        id: 'r1',
        redemptionReference: 'RDM-1',
        rewardTitle: 'Free Coffee',
        pointsSpent: '250',
        customer: { fullName: 'Aye Aye' },
        completedAt: '2026-03-09T11:00:00Z',
      },
      {
        id: 'r1',
        redemptionReference: 'RDM-1',
        rewardTitle: 'Free Coffee',
        pointsSpent: 250,
        customerName: 'Aye Aye',
        completedAt: '2026-03-09T11:00:00Z',
      },
    ],
    [
      'id from the reference',
      { redemptionReference: 'RDM-2', pointsSpent: 'lots' },
      { id: 'RDM-2', redemptionReference: 'RDM-2', pointsSpent: 0 },
    ],
    [
      'a member without a name',
      { id: 'r3', customer: { fullName: null } },
      { id: 'r3', redemptionReference: 'Redemption' },
    ],
    [
      'nothing given',
      { customer: {} },
      {
        redemptionReference: 'Redemption',
        rewardTitle: 'Reward Voucher',
        pointsSpent: 0,
        completedAt: LOADED_AT.toISOString(),
      },
    ],
  ])('%s', (_name, entry, expected) => {
    const item = mapRedemption(entry, LOADED_AT);
    expect(item).toMatchObject({ kind: 'REDEEM', ...expected });
    if (!('customerName' in expected)) expect(item.customerName).toBeUndefined();
  });
});

describe('replies', () => {
  test.each([
    ['absent', undefined, 0],
    ['null', null, 0],
    ['a list', [{ id: 1 }, { id: 2 }], 2],
  ])('earnings reply %s', (_name, reply, length) => {
    expect(mapAwards(reply, LOADED_AT)).toHaveLength(length);
  });

  // A missing items list means no redemptions, but one that is present and not a list is an error,
  // as the next table shows.
  test.each([
    ['absent', undefined, 0],
    ['without items', {}, 0],
    ['with items', { items: [{ id: 'a' }] }, 1],
  ])('redemptions reply %s', (_name, reply, length) => {
    expect(mapRedemptions(reply, LOADED_AT)).toHaveLength(length);
  });

  // The rows hold functions because the conversion has to throw inside the assertion, not while
  // the table is being built.
  test.each([
    ['an earnings reply that is not a list', () => mapAwards({ items: [] }, LOADED_AT)],
    ['redemption items that are not a list', () => mapRedemptions({ items: 'x' }, LOADED_AT)],
  ])('%s cannot be handled', (_name, handle) => {
    expect(handle).toThrow(UnreadableReply);
    // toThrow checks the class but does not hand the error over, so the call is repeated to catch
    // it. messageOf must answer with the fallback for this error, since applyReplies passes it the
    // same text.
    let failure: unknown;
    try {
      handle();
    } catch (error) {
      failure = error;
    }
    expect(messageOf(failure, 'Failed to load recent operations')).toBe(
      'Failed to load recent operations',
    );
  });
});

/**
 * The time is stored as given, so tables can pass text that is no date. The id also serves as the
 * voucher number, and points can be left out where only order matters.
 */
const award = (id: string, occurredAt: string, points = 0): AwardItem => ({
  kind: 'EARN',
  id,
  voucherNumber: id,
  points,
  occurredAt,
});
const redemption = (id: string, completedAt: string, pointsSpent = 0): RedemptionItem => ({
  kind: 'REDEEM',
  id,
  redemptionReference: id,
  rewardTitle: id,
  pointsSpent,
  completedAt,
});

describe('merged list', () => {
  // The bare date is read as local midnight, and the two times beside it carry no zone, so they
  // are local too and the case holds in any time zone. Read as UTC, the date would be 03:00 in a
  // zone three hours ahead and would wrongly pass the 01:00 entry. In the equal-times case both
  // spellings give the same millisecond, so position in the joined list decides, awards first.
  test.each([
    [
      'newest first across both kinds',
      [award('a1', '2026-03-01T10:00:00Z'), award('a2', '2026-03-03T10:00:00Z')],
      [redemption('r1', '2026-03-02T10:00:00Z')],
      ['a2', 'r1', 'a1'],
    ],
    [
      'one day in order of time, not of kind',
      [award('a1', '2026-03-01T09:00:00Z'), award('a2', '2026-03-01T15:00:00Z')],
      [redemption('r1', '2026-03-01T12:00:00Z')],
      ['a2', 'r1', 'a1'],
    ],
    [
      'a bare date as that day, between the evening before and the morning after',
      [award('a-day', '2026-03-02')],
      [redemption('r-before', '2026-03-01T23:00:00'), redemption('r-after', '2026-03-02T01:00:00')],
      ['r-after', 'a-day', 'r-before'],
    ],
    [
      'equal times put the award first, each in reply order',
      [award('a1', '2026-03-01T10:00:00Z'), award('a2', '2026-03-01T10:00:00.000Z')],
      [redemption('r1', '2026-03-01T10:00:00Z'), redemption('r2', '2026-03-01T10:00:00Z')],
      ['a1', 'a2', 'r1', 'r2'],
    ],
    [
      'an entry without a time takes the loading time and sorts newest',
      [award('a1', '2026-03-09T10:00:00Z')],
      mapRedemptions({ items: [{ id: 'r-undated' }] }, LOADED_AT),
      ['r-undated', 'a1'],
    ],
    [
      'unreadable times go after every dated entry, in their order',
      [award('bad1', 'yesterday'), award('a1', '2026-03-01T10:00:00Z')],
      [redemption('bad2', 'soon'), redemption('r1', '2020-01-01T00:00:00Z')],
      ['a1', 'r1', 'bad1', 'bad2'],
    ],
  ])('%s', (_name, awards, redemptions, order) => {
    expect(mergeNewestFirst(awards, redemptions).map((item) => item.id)).toEqual(order);
  });
});

describe('shown list and totals', () => {
  // Both lists run oldest first, so a sort applied by mistake to the EARN or REDEEM list would
  // show up as a changed order.
  const awards = [
    award('a-old', '2026-03-01T10:00:00Z', 100),
    award('a-new', '2026-03-05T10:00:00Z', 50),
  ];
  const redemptions = [
    redemption('r-old', '2026-03-02T10:00:00Z', 30),
    redemption('r-new', '2026-03-06T10:00:00Z', 20),
  ];

  test.each([
    ['ALL', ['r-new', 'a-new', 'r-old', 'a-old']],
    ['EARN', ['a-old', 'a-new']],
    ['REDEEM', ['r-old', 'r-new']],
  ] as const)('%s', (filter, ids) => {
    expect(shownList(filter, awards, redemptions).map((item) => item.id)).toEqual(ids);
  });

  // The time 'x' is no date, which does no harm because totalsOf never reads times. In the
  // reversal case the sum is 100 + 0 + 7 = 107, while all three awards stay in the counts.
  test.each([
    [
      'both kinds, a credit award counted',
      [award('a', 'x', 100), { ...award('c', 'x', 40), paymentStatus: 'UNPAID_CREDIT' }],
      [redemption('r', 'x', 30)],
      { pointsIssued: 140, pointsRedeemed: 30, operations: 3, awardCount: 2, redemptionCount: 1 },
    ],
    [
      'a reversed award left out of the points, one pending still in',
      [
        award('a', 'x', 100),
        { ...award('v', 'x', 40), reversal: 'REVERSED' as const },
        { ...award('p', 'x', 7), reversal: 'PENDING' as const },
      ],
      [],
      { pointsIssued: 107, pointsRedeemed: 0, operations: 3, awardCount: 3, redemptionCount: 0 },
    ],
    [
      'nothing',
      [],
      [],
      { pointsIssued: 0, pointsRedeemed: 0, operations: 0, awardCount: 0, redemptionCount: 0 },
    ],
  ])('totals: %s', (_name, a, r, totals) => {
    expect(totalsOf(a, r)).toEqual(totals);
  });
});

describe('applying a load', () => {
  const previous: RecentLog = {
    awards: [award('old-a', '2026-03-01T10:00:00Z')],
    redemptions: [redemption('old-r', '2026-03-01T10:00:00Z')],
    error: '',
  };
  // Each side settles as its call does: with the decoded reply, or failing on one it cannot read.
  const settle = <T>(decode: () => T): PromiseSettledResult<T> => {
    try {
      return { status: 'fulfilled', value: decode() };
    } catch (reason) {
      return { status: 'rejected', reason };
    }
  };
  const awardsReply = (reply: unknown) => settle(() => awardEntriesOf(reply));
  const redemptionsReply = (reply: unknown) => settle(() => redemptionEntriesOf(reply));
  // A plain Error rather than UnreadableReply, so applyReplies treats it as a failed request: the
  // side keeps its rows, and a text is set only if the other side fails the same way.
  const failed: PromiseSettledResult<never> = { status: 'rejected', reason: new Error('down') };

  // Awards are handled first, which makes the last two cases differ. An unreadable awards reply
  // returns at once, so 'new-r' is not taken; an unreadable redemptions reply comes after the
  // awards were applied, so 'new-a' stays. A successful empty list is an answer too and replaces
  // 'old-a' with nothing.
  test.each([
    [
      'both succeed',
      awardsReply([{ id: 'new-a' }]),
      redemptionsReply({ items: [{ id: 'new-r' }] }),
      ['new-a'],
      ['new-r'],
      '',
    ],
    [
      'only redemptions succeed',
      failed,
      redemptionsReply({ items: [{ id: 'new-r' }] }),
      ['old-a'],
      ['new-r'],
      '',
    ],
    ['only awards succeed', awardsReply([]), failed, [], ['old-r'], ''],
    ['both fail', failed, failed, ['old-a'], ['old-r'], 'Failed to load branch operation logs'],
    [
      'the awards reply cannot be handled',
      awardsReply('nope'),
      redemptionsReply({ items: [{ id: 'new-r' }] }),
      ['old-a'],
      ['old-r'],
      'Failed to load recent operations',
    ],
    [
      'the redemptions reply cannot be handled',
      awardsReply([{ id: 'new-a' }]),
      redemptionsReply({ items: 5 }),
      ['new-a'],
      ['old-r'],
      'Failed to load recent operations',
    ],
  ])('%s', (_name, awards, redemptions, awardIds, redemptionIds, error) => {
    // The earlier error is set to 'stale' so that an expected '' proves the text is reset on each
    // load and not carried over.
    const next = applyReplies({ ...previous, error: 'stale' }, awards, redemptions, LOADED_AT);
    expect(next.awards.map((item) => item.id)).toEqual(awardIds);
    expect(next.redemptions.map((item) => item.id)).toEqual(redemptionIds);
    expect(next.error).toBe(error);
  });

  // With no previous log, both sides start from empty lists instead of failing on undefined.
  test('the first load that fails on both sides leaves empty lists', () => {
    expect(applyReplies(undefined, failed, failed, LOADED_AT)).toEqual({
      awards: [],
      redemptions: [],
      error: 'Failed to load branch operation logs',
    });
  });
});

/*
 * Pins the redeem screen's pure rules and the decoders that turn service replies into rewards,
 * previews and results. Most cases are tables of input and expected output, run without rendering
 * or network. Catalogue cases pass raw replies through the decoder and then the status filter, so
 * they check both together. The small builders below supply valid rewards and customers, and each
 * row changes only what it is about.
 */
import {
  activeRewards as activeOf,
  canInitialize,
  fulfilmentBody,
  isAffordable,
  isProofTokenLongEnough,
  proofTokenOf,
  rewardTypeLabel,
  visibleRewards,
  type Reward,
} from './catalogue';
import type { Customer } from '../../app/records';
import { previewOf, redemptionResultOf, rewardsOf } from '../../app/redemptions';

// The catalogue as the service sends it, read by the terminal's decoder, then the active ones.
const activeRewards = (reply: unknown) => activeOf(rewardsOf(reply));

/**
 * Status is fixed to ACTIVE because the rules tested with this builder never read it.
 */
const reward = (id: string, title: string, rewardType: string, pointsRequired: number): Reward => ({
  id,
  title,
  rewardType,
  pointsRequired,
  status: 'ACTIVE',
});

/**
 * Called with undefined or null it builds a customer whose balance is unknown, which the rules
 * count as 0.
 */
const member = (pointsBalance?: number | null): Customer => ({
  customerId: 'm1',
  memberNumber: 'KV-1',
  maskedPhone: '09***1',
  status: 'ACTIVE',
  pointsBalance,
});

describe('activeRewards', () => {
  it('keeps only entries whose status is exactly ACTIVE, in reply order', () => {
    // Entry "d" has no status and "e" has a trailing space: neither is trimmed, defaulted or
    // case-folded into a match.
    const reply = [
      { id: 'a', title: 'A', rewardType: 'X', pointsRequired: 1, status: 'ACTIVE' },
      { id: 'b', title: 'B', rewardType: 'X', pointsRequired: 1, status: 'active' },
      { id: 'c', title: 'C', rewardType: 'X', pointsRequired: 1, status: 'INACTIVE' },
      { id: 'd', title: 'D', rewardType: 'X', pointsRequired: 1 },
      { id: 'e', title: 'E', rewardType: 'X', pointsRequired: 1, status: 'ACTIVE ' },
      { id: 'f', title: 'F', rewardType: 'X', pointsRequired: 1, status: 'ACTIVE' },
    ];
    expect(activeRewards(reply).map((r) => r.id)).toEqual(['a', 'f']);
  });

  // Each object here is marked ACTIVE, so the status filter would keep it; the drop has to come
  // from the decoder. A cost of '5' is not converted to a number.
  it.each([
    ['no id', { title: 'T', rewardType: 'X', pointsRequired: 5, status: 'ACTIVE' }],
    [
      'a cost as text',
      { id: 'x', title: 'T', rewardType: 'X', pointsRequired: '5', status: 'ACTIVE' },
    ],
    ['no cost', { id: 'x', title: 'T', rewardType: 'X', status: 'ACTIVE' }],
    ['not an object', 'ACTIVE'],
  ])('drops an entry with %s', (_case, entry) => {
    expect(activeRewards([entry])).toEqual([]);
  });

  it('shows a missing title or type as empty text', () => {
    // The numeric id stays a number and a cost of 0 is kept, so a plain truthiness test in the
    // decoder would break this case.
    expect(activeRewards([{ id: 7, pointsRequired: 0, status: 'ACTIVE' }])).toEqual([
      { id: 7, title: '', rewardType: '', pointsRequired: 0, status: 'ACTIVE' },
    ]);
  });

  it.each([null, undefined, {}, 'rewards'])('reads %p as an empty catalogue', (reply) => {
    expect(activeRewards(reply)).toEqual([]);
  });
});

describe('visibleRewards', () => {
  const catalogue = [
    reward('1', 'Free Coffee', 'DRINK_VOUCHER', 500),
    reward('2', 'Karvelo Tote Bag', 'MERCHANDISE', 2500),
    reward('3', 'Movie Night', 'EXPERIENCE_PASS', 8000),
  ];

  // The search text is not trimmed: " bag" matches "Tote Bag" through its space, while "bag "
  // finds nothing after the final g. Types are searched in raw form, so "drink_v" matches but
  // "drink v" does not, although the label shows a space.
  it.each([
    ['', ['1', '2', '3']],
    ['coffee', ['1']],
    ['COFFEE', ['1']],
    ['voucher', ['1']],
    ['drink_v', ['1']],
    ['drink v', []],
    ['e', ['1', '2', '3']],
    [' bag', ['2']],
    ['bag ', []],
    ['zzz', []],
  ])('search %p lists %p', (search, ids) => {
    expect(visibleRewards(catalogue, search).map((r) => r.id)).toEqual(ids);
  });
});

describe('rewardTypeLabel', () => {
  // Only first letters change, so "eXPERIENCE_pASS" keeps its other capitals. "a__b" splits into
  // "a", "" and "b", and the empty word leaves two spaces.
  it.each([
    ['DRINK_VOUCHER', 'DRINK VOUCHER'],
    ['gift_card', 'Gift Card'],
    ['eXPERIENCE_pASS', 'EXPERIENCE PASS'],
    ['merchandise', 'Merchandise'],
    ['a__b', 'A  B'],
    ['', ''],
  ])('%p shows as %p', (type, label) => {
    expect(rewardTypeLabel(type)).toBe(label);
  });
});

describe('isAffordable', () => {
  // No customer passes whatever the cost. An absent balance counts as 0, which fails a cost of 1
  // but meets a cost of 0.
  it.each([
    ['no customer', null, 999999, true],
    ['a balance above the cost', member(600), 500, true],
    ['a balance equal to the cost', member(500), 500, true],
    ['a balance below the cost', member(499), 500, false],
    ['an absent balance', member(undefined), 1, false],
    ['a null balance', member(null), 1, false],
    ['an absent balance and a free reward', member(undefined), 0, true],
  ])('%s', (_case, customer, cost, expected) => {
    expect(isAffordable({ pointsRequired: cost }, customer)).toBe(expected);
  });
});

describe('canInitialize', () => {
  const coffee = reward('1', 'Free Coffee', 'DRINK_VOUCHER', 500);
  // Passes every condition with a balance exactly equal to the cost, so a false result comes from
  // the row's own change.
  const base = {
    customer: member(500),
    branchId: 'b1' as string | number,
    selectedId: '1' as string | null,
    selected: coffee as Reward | null,
    busy: false,
  };

  // With no reward found the cost falls back to 0, so even a balance of 0 passes. Branch id 0 is
  // valid: only the empty string means no branch.
  it.each([
    ['an affordable reward selected', {}, true],
    ['no customer', { customer: null }, false],
    ['nothing selected', { selectedId: null, selected: null }, false],
    ['busy', { busy: true }, false],
    ['no branch', { branchId: '' }, false],
    ['a balance below the cost', { customer: member(499) }, false],
    ['an absent balance', { customer: member(undefined) }, false],
    ['a selection no longer in the catalogue', { selected: null, customer: member(0) }, true],
    ['a numeric branch id', { branchId: 0 }, true],
  ])('%s', (_case, change, expected) => {
    expect(canInitialize({ ...base, ...change })).toBe(expected);
  });
});

describe('proof token', () => {
  // A scanned "short" still wins over a longer typed token; length is judged separately,
  // afterwards.
  it.each([
    [undefined, '  typed-token-1 ', 'typed-token-1'],
    ['', 'typed-token-1', 'typed-token-1'],
    [' scanned-token ', 'typed-token-1', 'scanned-token'],
    ['short', 'typed-token-1', 'short'],
  ])('scanned %p with typed %p gives %p', (scanned, typed, token) => {
    expect(proofTokenOf(scanned, typed)).toBe(token);
  });

  // Length is counted after trimming: nine digits padded to thirteen characters still fail, and
  // ten is the first length that passes.
  it.each([
    ['123456789', false],
    ['  123456789  ', false],
    ['1234567890', true],
    ['  1234567890 ', true],
    ['', false],
  ])('%p long enough: %p', (token, expected) => {
    expect(isProofTokenLongEnough(token)).toBe(expected);
  });
});

describe('fulfilmentBody', () => {
  it.each([
    ['', undefined],
    ['   ', undefined],
    [' POS-1 ', 'POS-1'],
  ])('POS reference %p sends %p', (pos, sent) => {
    const body = fulfilmentBody({
      customerId: 'm1',
      rewardId: 'r1',
      proofToken: ' proof-token-1 ',
      posReference: pos,
    });
    expect(body).toEqual({
      customerId: 'm1',
      rewardId: 'r1',
      proofToken: 'proof-token-1',
      ...(sent === undefined ? {} : { posVoucherNumber: sent }),
    });
    // toEqual treats an undefined property as absent, so only this check proves that the key
    // itself is left out.
    expect('posVoucherNumber' in body).toBe(sent !== undefined);
  });
});

describe('replies', () => {
  // A balance of 0 is known, while a missing or null one also reads 0 but is marked unknown.
  // useRedeem updates the customer only when it is known. A numeric reference becomes text; an
  // object becomes "".
  it.each([
    [{ reference: 'RDM-1', pointsSpent: 500, balanceAfter: 100 }, ['RDM-1', 500, 100, true]],
    [{ reference: 'RDM-2', pointsSpent: 500, balanceAfter: 0 }, ['RDM-2', 500, 0, true]],
    [{}, ['', 0, 0, false]],
    [null, ['', 0, 0, false]],
    [{ reference: 5, pointsSpent: '500', balanceAfter: null }, ['5', 0, 0, false]],
    [{ reference: { id: 1 }, pointsSpent: 1, balanceAfter: 2 }, ['', 1, 2, true]],
  ])('fulfilment reply %p', (reply, [reference, pointsSpent, balanceAfter, balanceKnown]) => {
    expect(redemptionResultOf(reply)).toEqual({
      reference,
      pointsSpent,
      balanceAfter,
      balanceKnown,
    });
  });

  // Without a usable previewId the whole reply is null and no claim opens. A missing title is only
  // null, and the hook then uses the catalogue's title.
  it.each([
    [
      { previewId: 'p1', reward: { title: 'Coffee' } },
      { previewId: 'p1', title: 'Coffee' },
    ],
    [{ previewId: 'p1' }, { previewId: 'p1', title: null }],
    [
      { previewId: 12, reward: {} },
      { previewId: '12', title: null },
    ],
    [{ previewId: '' }, null],
    [{ reward: { title: 'Coffee' } }, null],
    [null, null],
  ])('preview reply %p', (reply, expected) => {
    expect(previewOf(reply)).toEqual(expected);
  });
});

/** The arithmetic of lots of points that expire, which both stores call. */
import {
  type PointLot,
  comingExpiries,
  dueLots,
  keptDetail,
  lotExpiry,
  lotReversal,
  spendFromLots,
} from './pointLots';

/**
 * A lot is untouched unless told otherwise: `remaining` defaults to the points awarded and
 * `expired` to 0. A case that sets only `remaining` therefore describes spending, since what is
 * missing and not expired counts as spent.
 */
const lot = (
  earningId: string,
  points: number,
  spendableAt: string | null,
  expiresAt: string | null,
  remaining = points,
  expired = 0,
): PointLot => ({ earningId, points, remaining, expired, spendableAt, expiresAt });

// The time of day is dropped, and months past December carry into the next year. 31 August 2027
// plus 6 months lands in February 2028, whose last day is 29, so min(31, 29) gives the 29th.
describe('lotExpiry', () => {
  test.each([
    ['2027-01-04T10:00:00.000Z', 12, '2028-01-04T00:00:00.000Z'],
    ['2027-01-04T23:59:59.999Z', 1, '2027-02-04T00:00:00.000Z'],
    // A day the later month lacks is its last day.
    ['2027-01-31T08:00:00.000Z', 1, '2027-02-28T00:00:00.000Z'],
    ['2028-01-31T08:00:00.000Z', 1, '2028-02-29T00:00:00.000Z'],
    ['2027-08-31T08:00:00.000Z', 6, '2028-02-29T00:00:00.000Z'],
    ['2027-11-15T08:00:00.000Z', 3, '2028-02-15T00:00:00.000Z'],
    ['2027-01-04T10:00:00.000Z', 0, null],
  ])('spendable %s, %i months: %s', (spendableAt, months, expected) => {
    expect(lotExpiry(spendableAt, months)).toBe(expected);
  });
});

// Points without a lot are never passed in; they are the balance less what the spendable lots
// hold. A balance of 250 over A and B (150) leaves 100 outside lots, so spending 130 takes only 30
// from A.
describe('spendFromLots', () => {
  const A = lot('a', 100, '2027-01-01T00:00:00.000Z', '2027-07-01T00:00:00.000Z');
  const B = lot('b', 50, '2027-02-01T00:00:00.000Z', null);
  // Holds 30 of its 80, so A, B and C together hold 180, the balance of the case that uses all
  // three.
  const C = lot('c', 80, '2027-03-01T00:00:00.000Z', '2027-09-01T00:00:00.000Z', 30);
  // No spendable date, so its 500 points count neither in the order of spending nor in the sum
  // held by lots.
  const waiting = lot('w', 500, null, null);

  test.each([
    ['within the oldest lot', 150, [A, B], 60, [{ earningId: 'a', points: 60 }]],
    [
      'across lots, oldest first whatever order they are given in',
      150,
      [B, A],
      120,
      [
        { earningId: 'a', points: 100 },
        { earningId: 'b', points: 20 },
      ],
    ],
    [
      'a partly spent lot gives only what it holds',
      180,
      [C, A, B],
      170,
      [
        { earningId: 'a', points: 100 },
        { earningId: 'b', points: 50 },
        { earningId: 'c', points: 20 },
      ],
    ],
    ['points held before lots go first', 250, [A, B], 100, []],
    ['then the lots', 250, [A, B], 130, [{ earningId: 'a', points: 30 }]],
    [
      'a lot waiting for its bill is never spent',
      150,
      [waiting, A, B],
      150,
      [
        { earningId: 'a', points: 100 },
        { earningId: 'b', points: 50 },
      ],
    ],
    [
      'an emptied lot is passed by',
      50,
      [lot('a', 100, A.spendableAt, A.expiresAt, 0), B],
      50,
      [{ earningId: 'b', points: 50 }],
    ],
  ])('%s', (_, balance, lots, points, expected) => {
    // toEqual compares arrays in order, so this also proves which lot is taken from first.
    expect(spendFromLots(balance, lots, points)).toEqual(expected);
  });
});

describe('dueLots and comingExpiries', () => {
  // Exactly the expiry of the lot `due`, to test the boundary. The dates are compared as text,
  // which follows time because they share one ISO format.
  const NOW = '2027-06-01T00:00:00.000Z';
  const lots = [
    lot('due', 40, '2026-12-01T00:00:00.000Z', '2027-06-01T00:00:00.000Z'),
    lot('spent', 40, '2026-12-01T00:00:00.000Z', '2027-05-01T00:00:00.000Z', 0),
    lot('soon', 70, '2027-01-02T00:00:00.000Z', '2027-07-02T00:00:00.000Z', 25),
    lot('same-day', 10, '2027-01-02T05:00:00.000Z', '2027-07-02T00:00:00.000Z'),
    lot('later', 90, '2027-03-09T00:00:00.000Z', '2027-09-09T00:00:00.000Z'),
    lot('never', 90, '2027-03-09T00:00:00.000Z', null),
    // A credit lot that unlocks late takes its expiry from the payment, not the award.
    lot('credit-unpaid', 60, null, null),
  ];

  test('a lot is due on its day, while it still holds points', () => {
    expect(dueLots(lots, NOW).map((l) => l.earningId)).toEqual(['due']);
    // One millisecond before the boundary nothing is due yet.
    expect(dueLots(lots, '2027-05-31T23:59:59.999Z')).toEqual([]);
  });

  test('the coming expiries, soonest first, one a day, with the points each takes', () => {
    // `soon` has 25 left and `same-day` 10, and both expire on 2 July: 35 in one entry. The lot
    // `due` is absent because an expiry equal to now is no longer coming.
    expect(comingExpiries(lots, NOW)).toEqual([
      { on: '2027-07-02', points: 35 },
      { on: '2027-09-09', points: 90 },
    ]);
  });
});

// The dates are 'x' and 'y' because a reversal does not read them. Spent is worked out, not
// stored: 100 awarded, 0 remaining and 60 expired leave 40.
describe('lotReversal', () => {
  test.each([
    [
      'nothing spent, nothing expired',
      lot('a', 100, 'x', 'y'),
      { points: 100, spent: 0, expired: 0 },
    ],
    ['partly spent', lot('a', 100, 'x', 'y', 35), { points: 35, spent: 65, expired: 0 }],
    ['after expiry', lot('a', 100, 'x', 'y', 0, 60), { points: 0, spent: 40, expired: 60 }],
    ['all spent', lot('a', 100, 'x', 'y', 0), { points: 0, spent: 100, expired: 0 }],
  ])('%s', (_, given, expected) => {
    expect(lotReversal(given)).toEqual(expected);
  });

  test('the activity log notes only what could not be taken back', () => {
    expect(keptDetail({ points: 100, spent: 0, expired: 0 })).toBeNull();
    // A reversal that takes back nothing still gets its note, with the 0 written out.
    expect(keptDetail({ points: 0, spent: 40, expired: 60 })).toBe(
      'taken back 0; already spent 40; expired 60',
    );
  });
});

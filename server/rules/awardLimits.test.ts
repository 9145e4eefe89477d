/*
 * Pins the rules for award limits at their edges, by plain function calls without a server or
 * store. The tables cover when an award is refused, which UTC day it counts in, how typed limits
 * and percentages are read, and when a cashier's reversals call for a look.
 */
import {
  DEFAULT_THRESHOLDS,
  cashierNeedsALook,
  dayOf,
  limitRefusal,
  readLimit,
  readPercent,
} from './awardLimits';

const limits = { awardLimitPoints: 1000, awardLimitAmount: 150_000, dailyAwardLimit: 4 };

// Points and amount may equal their limit, so 1000 points pass and 1001 do not. The third value
// counts the awards the member already has that day: with a limit of 4, the count 3 leaves room
// for one more and 4 does not.
test.each([
  ['within every limit', { points: 1000, totalAmount: '150000' }, 3, null],
  ['one point above', { points: 1001, totalAmount: '100' }, 0, 'AWARD_ABOVE_LIMIT'],
  ['a fraction of a kyat above', { points: 1, totalAmount: '150000.5' }, 0, 'AWARD_ABOVE_LIMIT'],
  ['the member at the day’s limit', { points: 1, totalAmount: '1' }, 4, 'MEMBER_DAILY_LIMIT'],
  // Too large an award is the plainer fault, told first.
  ['above both', { points: 5000, totalAmount: '1' }, 9, 'AWARD_ABOVE_LIMIT'],
])('%s', (_name, award, today, code) => {
  expect(limitRefusal(limits, award, today)?.code ?? null).toBe(code);
});

test('0 is no limit', () => {
  const none = { awardLimitPoints: 0, awardLimitAmount: 0, dailyAwardLimit: 0 };
  expect(limitRefusal(none, { points: 10 ** 9, totalAmount: '999999999999' }, 10 ** 6)).toBeNull();
});

// The end is the start of the next day, so the last millisecond still belongs to the day before
// it. The rows also cross a leap day and a year's end.
test.each([
  ['2027-01-04T00:00:00.000Z', '2027-01-04T00:00:00.000Z', '2027-01-05T00:00:00.000Z'],
  ['2027-01-04T23:59:59.999Z', '2027-01-04T00:00:00.000Z', '2027-01-05T00:00:00.000Z'],
  ['2028-02-28T12:00:00.000Z', '2028-02-28T00:00:00.000Z', '2028-02-29T00:00:00.000Z'],
  ['2026-12-31T08:00:00.000Z', '2026-12-31T00:00:00.000Z', '2027-01-01T00:00:00.000Z'],
])('an award at %s counts in its UTC day', (at, start, end) => {
  expect(dayOf(at)).toEqual({ start, end });
});

// An empty field reads as 0, which means no limit, while null marks text that is not accepted.
// Commas between thousands are allowed, and 1,000,000,000 is the highest value taken.
test.each([
  ['', 0],
  [' 0 ', 0],
  ['5000', 5000],
  ['100,000', 100000],
  ['1000000000', 1000000000],
  ['1000000001', null],
  ['-5', null],
  ['2.5', null],
  ['five', null],
])('a limit typed %p reads as %p', (typed, value) => {
  expect(readLimit(typed)).toBe(value);
});

test.each([
  ['10', 10],
  ['100', 100],
  ['', 0],
  ['101', null],
  ['1,000', null],
  ['-1', null],
])('a share typed %p reads as %p percent', (typed, value) => {
  expect(readPercent(typed)).toBe(value);
});

// Both conditions must hold. 5 of 50 is exactly 10% and passes, 5 of 49 is about 10.2% and is
// flagged, and 4 of 10 is 40% but fewer than 5. No awards and no reversals is not flagged either.
test.each([
  // [awards, reversals filed, needs a look] at the defaults: above 10% and at least 5.
  [50, 5, false],
  [49, 5, true],
  [10, 4, false],
  [5, 5, true],
  [0, 0, false],
])(
  'a cashier with %p awards and %p reversals filed needs a look: %p',
  (awards, filed, expected) => {
    expect(cashierNeedsALook(DEFAULT_THRESHOLDS, { awards, reversalsFiled: filed })).toBe(expected);
  },
);

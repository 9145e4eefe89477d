/*
 * Table tests that hold the period arithmetic against one fixed clock, without a store or a
 * server. A query goes through readPeriod, the period it gives goes through everyDay to fill the
 * gaps between recorded days, and rows of days go through totals, whose redemption rate comes from
 * share.
 */
import { everyDay, readPeriod, share, totals } from './dashboardPeriod';

/**
 * Late in the UTC day, so the time has to be dropped before counting: 7 days end on 2027-01-04 and
 * begin six days earlier, on 2026-12-29, over the turn of the year.
 */
const NOW = new Date('2027-01-04T21:15:00.000Z');

// Both ends count: 2025-01-01 to 2026-01-02 lies 366 days apart, so it spans 367 and passes
// MAX_DAYS. Refused dates fall back to the days value where one is given (7 for the reversed
// pair), else to 30.
test.each([
  ['7 days', { days: '7' }, ['2026-12-29', '2027-01-04', 7]],
  ['90 days', { days: '90' }, ['2026-10-07', '2027-01-04', 90]],
  ['no period: 30 days', {}, ['2026-12-06', '2027-01-04', 30]],
  ['an unknown period: 30 days', { days: '365' }, ['2026-12-06', '2027-01-04', 30]],
  ['from–to dates', { from: '2026-02-27', to: '2026-03-01' }, ['2026-02-27', '2026-03-01', null]],
  ['one day', { from: '2026-05-05', to: '2026-05-05' }, ['2026-05-05', '2026-05-05', null]],
  [
    'dates the wrong way round',
    { from: '2026-03-02', to: '2026-03-01', days: '7' },
    ['2026-12-29', '2027-01-04', 7],
  ],
  [
    'a date that is none',
    { from: '2026-02-30', to: '2026-03-01' },
    ['2026-12-06', '2027-01-04', 30],
  ],
  ['more than a year', { from: '2025-01-01', to: '2026-01-02' }, ['2026-12-06', '2027-01-04', 30]],
])('%s', (_name, query, [first, last, days]) => {
  const period = readPeriod(query, NOW);
  expect([period.first, period.last, period.days]).toEqual([first, last, days]);
  expect(period.from).toBe(`${first}T00:00:00.000Z`);
  // The end is the start of the day after the last: the last day counts whole.
  expect(Date.parse(period.to) - Date.parse(`${last}T00:00:00Z`)).toBe(24 * 60 * 60 * 1000);
});

/**
 * Visits repeat the awards and new members stop at 1, so a day with 2 awards adds one new member
 * and a day without awards adds none.
 */
const day = (d: string, paid: number, credit: number, redeemed: number, awards: number) => ({
  day: d,
  pointsPaid: paid,
  pointsCredit: credit,
  pointsRedeemed: redeemed,
  awards,
  visits: awards,
  newMembers: Math.min(awards, 1),
});

test('every day of the period is a row, a day without records as zeros', () => {
  const period = readPeriod({ from: '2026-12-30', to: '2027-01-02' }, NOW);
  const rows = everyDay(period, [day('2026-12-31', 10, 0, 0, 1), day('2027-01-02', 5, 5, 3, 2)]);
  expect(rows.map((r) => [r.day, r.pointsPaid, r.awards])).toEqual([
    ['2026-12-30', 0, 0],
    ['2026-12-31', 10, 1],
    ['2027-01-01', 0, 0],
    ['2027-01-02', 5, 2],
  ]);
});

test.each([
  ['nothing', [], { issued: 0, redeemed: 0, awards: 0, redemptionRate: null }],
  [
    'redeemed a quarter',
    [day('a', 300, 100, 0, 2), day('b', 0, 0, 100, 0)],
    { issued: 400, redeemed: 100, awards: 2, newMembers: 1, redemptionRate: 0.25 },
  ],
  // Points redeemed in the period may have been earned before it.
  [
    'redeemed more than issued',
    [day('a', 50, 0, 150, 1)],
    { issued: 50, redeemed: 150, awards: 1, redemptionRate: 3 },
  ],
  [
    'redeemed with nothing issued',
    [day('a', 0, 0, 80, 0)],
    { issued: 0, redeemed: 80, awards: 0, redemptionRate: null },
  ],
])('totals: %s', (_name, days, expected) => {
  // A partial match, because totals also returns paid and credit. The quarter case issues 300 +
  // 100 = 400 and redeems 100, which gives 0.25.
  expect(totals(days)).toMatchObject(expected);
});

test.each([
  [0, 0, null],
  [0, 10, 0],
  [1, 10, 0.1],
  [5, 4, 1.25],
])('share of %p in %p is %p', (part, whole, expected) => {
  expect(share(part, whole)).toBe(expected);
});

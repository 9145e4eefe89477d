/*
 * Checks which tier and earning rate a member ends up with, which typed rates are accepted, and
 * how a rate is shown multiplied by a power of ten.
 */
import { readRate, scaled, standing } from './programme';

const GOLD = { id: 'g', code: 'GOLD', name: 'Gold', earningRate: '0.01' };
const SILVER = { id: 's', code: 'SILVER', name: 'Silver', earningRate: null };

// The second row matters most: a member's own tier without a rate takes the base rate 0.005, not
// the 0.01 of the default tier.
test.each([
  ['own tier with a rate', GOLD, SILVER, '0.005', 'GOLD', false, '0.01'],
  ['own tier without a rate: the base rate', SILVER, GOLD, '0.005', 'SILVER', false, '0.005'],
  ['no tier: the default tier and its rate', null, GOLD, '0.005', 'GOLD', true, '0.01'],
  ['no tier, default without a rate', null, SILVER, '0.005', 'SILVER', true, '0.005'],
  ['no tier, no default: the base rate', null, null, '0.005', null, false, '0.005'],
  ['a zero rate is no rate', { ...GOLD, earningRate: '0' }, null, '0.005', 'GOLD', false, '0.005'],
  ['a base rate that is not one falls back to 0.0075', null, null, 'x', null, false, '0.0075'],
])('%s', (_case, own, defaultTier, baseRate, tier, byDefault, rate) => {
  const result = standing(own, { baseRate, defaultTier });
  expect([result.tier?.code ?? null, result.byDefault, result.rate]).toEqual([
    tier,
    byDefault,
    rate,
  ]);
});

// Surrounding spaces are trimmed, 1 is accepted while 1.5 is refused, and 13 decimals are too
// many.
test.each([
  ['0.0075', '0.0075'],
  [' 0.01 ', '0.01'],
  ['1', '1'],
  ['0', null],
  ['1.5', null],
  ['0.75%', null],
  ['.5', null],
  ['-0.01', null],
  ['0.0000000000001', null],
  ['', null],
])('the rate typed %j is kept as %j', (typed, kept) => {
  expect(readRate(typed)).toBe(kept);
});

// Results are exact texts without trailing zeros: 0.0075 times 1000 is "7.5".
test.each([
  ['0.0075', 2, '0.75'],
  ['0.0075', 3, '7.5'],
  ['0.0125', 3, '12.5'],
  ['0.01', 2, '1'],
  ['1', 3, '1000'],
  ['0.000125', 2, '0.0125'],
])('%s times 10^%d is %s', (rate, places, shown) => {
  expect(scaled(rate, places)).toBe(shown);
});

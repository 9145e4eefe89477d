/*
 * Checks that amounts compare by value, not as text, and that 50000 at the default rate of 0.0075
 * gives 375 points, also when the rate is "0".
 */
import { compareAmounts, DEFAULT_EARNING_RATE, effectiveRate, pointsFor } from './points';

test.each([
  ['150', '100.5', 1],
  ['100.50', '100.5', 0],
])('compareAmounts(%j, %j) is %d', (a, b, order) => {
  expect(compareAmounts(a, b)).toBe(order);
});

test.each([
  ['a rate of "0" gives the default rate', '0', DEFAULT_EARNING_RATE, 375],
  ['a whole-number rate applies as written', '1', '1', 50000],
])('%s', (_name, rate, effective, points) => {
  expect(effectiveRate(rate)).toBe(effective);
  expect(pointsFor('50000', effectiveRate(rate))).toBe(points);
});

import { asRecord, figureOf, isRecord } from './records';

test.each([
  [12, 12],
  ['  42 ', 42],
  ['', 0],
  [Number.NaN, 0],
  ['Infinity', 0],
  [null, 0],
  [true, 0],
])('figureOf(%p) is %p', (value, points) => {
  expect(figureOf(value)).toBe(points);
});

test.each([
  [{ id: 1 }, true],
  [{}, true],
  [[{ id: 1 }], false],
  [null, false],
  ['text', false],
  [undefined, false],
])('isRecord(%p) is %p', (value, record) => {
  expect(isRecord(value)).toBe(record);
  expect(asRecord(value)).toEqual(record ? value : {});
});

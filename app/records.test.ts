/*
 * Pins how loosely typed values of a service answer are decoded: which ones convert, which fall
 * back to an empty value and which are refused. The last case joins the decoders to `messageOf`,
 * which turns a refused reply into the screen's own text.
 */
import { messageOf } from './errors';
import {
  asRecord,
  figureOf,
  firstTextOf,
  isRecord,
  listOf,
  textOf,
  UnreadableReply,
} from './records';

// 'Infinity' does parse to a number, and the finite check then turns it into 0. `true` is not
// coerced to 1, because only strings are converted.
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

describe('reading texts of an answer', () => {
  test.each([
    ['a string', 'INV-1', 'INV-1'],
    ['an empty string', '', ''],
    ['a number', 7, '7'],
    ['absent', undefined, undefined],
    ['null', null, undefined],
    ['an object', { id: 1 }, undefined],
    ['a boolean', true, undefined],
  ])('textOf: %s', (_name, value, text) => {
    expect(textOf(value)).toBe(text);
  });

  // Zero and the empty text are skipped by value, while false and objects drop out because
  // `textOf` finds no text in them.
  test.each([
    ['the first when it is given', ['a', 'b'], 'a'],
    ['the next after an empty text', ['', 'b'], 'b'],
    ['the next after zero', [0, 12], '12'],
    ['the next after false', [false, 'b'], 'b'],
    ['the next after one that holds no text', [{ id: 1 }, 'b'], 'b'],
    ['nothing when none is given', [undefined, null, '', 0], undefined],
  ])('firstTextOf: %s', (_name, values, text) => {
    expect(firstTextOf(...values)).toBe(text);
  });

  test.each([
    [undefined, []],
    [null, []],
    [
      [1, 2],
      [1, 2],
    ],
  ])('listOf(%p) reads as %p', (value, list) => {
    expect(listOf(value)).toEqual(list);
  });

  // A wrapped list is refused too, so a caller has to take `items` out first.
  test.each([{ items: [] }, 'list', 3])('listOf(%p) cannot be read', (value) => {
    expect(() => listOf(value)).toThrow(UnreadableReply);
  });

  test("a reply that cannot be read shows the screen's fallback, other failures their own text", () => {
    expect(messageOf(new UnreadableReply(), 'Failed to load')).toBe('Failed to load');
    expect(messageOf(new Error('Branch is closed'), 'Failed to load')).toBe('Branch is closed');
  });
});

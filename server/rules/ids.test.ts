/*
 * Checks the layout of the ids, their order across milliseconds and their uniqueness within one,
 * with the clock passed in so that the expected time is known.
 */
import { timeOrderedId } from './ids';

const UUID_V7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

test('an id is a version 7 UUID whose first 48 bits are the time in milliseconds', () => {
  const at = Date.UTC(2026, 11, 23, 12, 0, 0, 123);
  const id = timeOrderedId(at);
  expect(id).toMatch(UUID_V7);
  // Without hyphens, the first 12 hex digits are the 48 time bits.
  expect(parseInt(id.replace(/-/g, '').slice(0, 12), 16)).toBe(at);
});

test('ids of later milliseconds sort after earlier ones, and ids of one millisecond differ', () => {
  const at = Date.UTC(2026, 11, 23);
  const earlier = timeOrderedId(at);
  const later = timeOrderedId(at + 1);
  expect(later > earlier).toBe(true);
  const same = new Set(Array.from({ length: 1000 }, () => timeOrderedId(at)));
  expect(same.size).toBe(1000);
});

import { randomUUID } from 'node:crypto';

/**
 * A UUID of version 7: 48 bits of Unix milliseconds, then 74 random bits. Rows keyed by it
 * are written in the order they come, so an insert touches the newest pages of each index
 * instead of a random page per row (fewer pages to log and copy back per commit).
 */
export function timeOrderedId(now: number = Date.now()): string {
  const time = now.toString(16).padStart(12, '0');
  // A version 4 UUID gives the random bits and the variant; its version digit is replaced.
  return `${time.slice(0, 8)}-${time.slice(8, 12)}-7${randomUUID().slice(15)}`;
}

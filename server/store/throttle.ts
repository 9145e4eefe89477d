import type { LoginAttemptRefusal, ThrottleCheck } from './types';
import { type Row, text } from './rows';

/**
 * Whether a sign-in attempt may start, from its throttle rows as they stand once stale windows
 * and cut-off attempts are cleared: the latest lock wins, then a limit the attempt would pass.
 */
export function attemptRefusal(
  rows: { check: ThrottleCheck; row: Row }[],
  at: number,
): LoginAttemptRefusal | null {
  const locked = rows
    .map(({ row }) => (row.locked_until == null ? null : text(row.locked_until)))
    .filter((value): value is string => value !== null)
    .sort();
  if (locked.length > 0) return { lockedUntil: locked[locked.length - 1] };
  // Each attempt in flight may still fail: together with the failures they must stay within the limit.
  const over = rows.filter(
    ({ check, row }) => Number(row.failures) + Number(row.in_flight) + 1 > check.maxFailures,
  );
  if (over.length > 0) {
    if (over.every(({ row }) => Number(row.in_flight) > 0)) return { busy: true };
    const lockMs = Math.max(...over.map(({ check }) => check.lockMs));
    return { lockedUntil: new Date(at + lockMs).toISOString() };
  }
  return null;
}

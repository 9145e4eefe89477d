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

/** An attempt takes well under a second: one still "in flight" long after was cut off by a crash. */
export const IN_FLIGHT_STALE_MS = 60 * 1000;

/** The row's lock has ended, or its window has with no lock: its count starts over. */
export function throttleWindowEnded(row: Row, check: ThrottleCheck, at: number): boolean {
  const lockedUntil = row.locked_until == null ? null : Date.parse(text(row.locked_until));
  if (lockedUntil !== null) return lockedUntil <= at;
  return at - Date.parse(text(row.window_started_at)) > check.windowMs;
}

/** The row's attempt in flight began so long ago that it was cut off. */
export function flightCutOff(row: Row, at: number): boolean {
  const flightAt = row.in_flight_at == null ? null : Date.parse(text(row.in_flight_at));
  return flightAt !== null && at - flightAt > IN_FLIGHT_STALE_MS;
}

/** The lock a failure sets once the failures counted reach the limit; null below it. */
export function lockAfterFailure(
  check: ThrottleCheck,
  row: Row | undefined,
  now: Date,
): string | null {
  if (!row || Number(row.failures) < check.maxFailures) return null;
  return new Date(now.getTime() + check.lockMs).toISOString();
}

/** Of the locks set by one failure, the one the caller waits for: the latest. */
export const laterLock = (held: string | null, until: string): string =>
  held === null || until > held ? until : held;

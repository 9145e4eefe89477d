import type { Deps, LoginLimits } from './deps';
import type { ThrottleCheck } from '../store/types';

/**
 * The two counters every sign-in is held to: the identity (its key names the door, so a terminal
 * PIN, a console password and a member PIN are counted apart) and the caller's address.
 */
export function throttleChecks(
  limits: LoginLimits,
  identityKey: string,
  address: string,
): ThrottleCheck[] {
  return [
    {
      scope: 'IDENTITY',
      key: identityKey,
      maxFailures: limits.identityMaxFailures,
      windowMs: limits.windowMs,
      lockMs: limits.lockMs,
    },
    {
      scope: 'ADDRESS',
      key: address,
      maxFailures: limits.addressMaxFailures,
      windowMs: limits.windowMs,
      lockMs: limits.lockMs,
    },
  ];
}

/** Whole minutes until a lock ends, at least one: what a refusal tells the person. */
export function minutesUntil(iso: string, now: Date): number {
  return Math.max(1, Math.ceil((Date.parse(iso) - now.getTime()) / 60000));
}

// Attempts in flight end within a second or so; a wait this long means something is stuck.
const BUSY_WAIT_MS = 5000;
const BUSY_POLL_MS = 50;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export type AttemptStart =
  | { started: true; now: Date }
  | { started: false; now: Date; lockedUntil: string }
  | { started: false; now: Date; busy: true };

/**
 * Starts a sign-in attempt, waiting while earlier ones are in flight that could still fail and
 * lock: only failures count toward a lock, so right PINs in parallel are served in turn.
 */
export async function startAttempt(
  deps: Pick<Deps, 'now' | 'store'>,
  checks: ThrottleCheck[],
): Promise<AttemptStart> {
  const deadline = Date.now() + BUSY_WAIT_MS;
  for (;;) {
    const now = deps.now();
    const refusal = await deps.store.beginLoginAttempt(checks, now);
    if (!refusal) return { started: true, now };
    if ('lockedUntil' in refusal) return { started: false, now, lockedUntil: refusal.lockedUntil };
    if (Date.now() >= deadline) return { started: false, now, busy: true };
    await sleep(BUSY_POLL_MS);
  }
}

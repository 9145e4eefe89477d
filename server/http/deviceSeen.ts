import type { Device, Store } from '../store/types';

/** How stale a device's "last seen" may grow while it is in use. */
export const SEEN_EVERY_MS = 60_000;
// Devices are forgotten once they are this many minutes quiet, so the map stays small.
const FORGET_AFTER_MS = 10 * SEEN_EVERY_MS;

/**
 * Marks a device seen when it makes a call, at most once a minute: this process remembers when it
 * last marked each device, and the store skips a device another process marked within the minute.
 */
export function deviceSeen(store: Pick<Store, 'markDeviceSeen'>, now: () => Date) {
  const marked = new Map<string, number>();
  let swept = 0;
  /** Null when there is nothing to write, so the caller's hot path need not wait on a promise. */
  return function seen(device: Device, at = now().getTime()): Promise<void> | null {
    // Marked here within the minute: the common case, decided without parsing the stored time.
    const markedAt = marked.get(device.deviceId);
    if (markedAt !== undefined && at - markedAt < SEEN_EVERY_MS) return null;
    if (at - Math.max(markedAt ?? 0, Date.parse(device.lastSeenAt)) < SEEN_EVERY_MS) return null;
    marked.set(device.deviceId, at);
    if (at - swept > FORGET_AFTER_MS) {
      swept = at;
      for (const [id, time] of marked) if (at - time > FORGET_AFTER_MS) marked.delete(id);
    }
    return store.markDeviceSeen(
      device.deviceId,
      new Date(at).toISOString(),
      new Date(at - SEEN_EVERY_MS).toISOString(),
    );
  };
}

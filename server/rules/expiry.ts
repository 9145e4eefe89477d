/* Points past their expiry leave the balances in short batches, so awards keep posting meanwhile. */
import type { PointLotStore } from '../store/types';

export type ExpiryReport = {
  lots: number;
  points: number;
  batches: number;
  /** The longest batch, from its call to its commit, waits for the event loop included. */
  longestBatchMs: number;
  /** The longest a batch's work held the transaction (the write lock on SQLite). */
  longestHoldMs: number;
};

/** A batch aims well under the 50 ms a write may hold the lock, grown or shrunk by the last one. */
const TARGET_MS = 10;
const FIRST_BATCH = 200;
const LARGEST_BATCH = 2000;

/** Expires every lot due at `now`, batch after batch, giving other writes the event loop between. */
export async function expirePoints(store: PointLotStore, now: string): Promise<ExpiryReport> {
  const report: ExpiryReport = {
    lots: 0,
    points: 0,
    batches: 0,
    longestBatchMs: 0,
    longestHoldMs: 0,
  };
  let size = FIRST_BATCH;
  for (;;) {
    const started = performance.now();
    const batch = await store.expireDueLots(now, size);
    const took = performance.now() - started;
    if (batch.lots === 0) return report;
    report.lots += batch.lots;
    report.points += batch.points;
    report.batches += 1;
    report.longestBatchMs = Math.max(report.longestBatchMs, took);
    report.longestHoldMs = Math.max(report.longestHoldMs, batch.heldMs);
    // Sized by the hold itself: the time waiting for the event loop says nothing of the lock.
    const held = batch.heldMs;
    size =
      held > TARGET_MS
        ? Math.max(1, Math.floor(size / 2))
        : held < TARGET_MS / 2
          ? Math.min(LARGEST_BATCH, size * 2)
          : size;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

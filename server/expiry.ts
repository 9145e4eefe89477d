/* Points past their expiry leave the balances in short batches, so awards keep posting meanwhile. */
import type { PointLotStore } from './store/pointLotTypes';

export type ExpiryReport = {
  lots: number;
  points: number;
  batches: number;
  /** The longest batch, from its call to its commit: the write lock is held for less. */
  longestBatchMs: number;
};

/** A batch aims at half the 50 ms a write may hold the lock, grown or shrunk by the last one. */
const TARGET_MS = 20;
const FIRST_BATCH = 200;
const LARGEST_BATCH = 5000;

/** Expires every lot due at `now`, batch after batch, giving other writes the event loop between. */
export async function expirePoints(store: PointLotStore, now: string): Promise<ExpiryReport> {
  const report: ExpiryReport = { lots: 0, points: 0, batches: 0, longestBatchMs: 0 };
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
    size =
      took > TARGET_MS
        ? Math.max(1, Math.floor(size / 2))
        : took < TARGET_MS / 2
          ? Math.min(LARGEST_BATCH, size * 2)
          : size;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

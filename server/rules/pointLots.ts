/*
 * The arithmetic of points that expire, the same for both stores. Each award's points are a lot:
 * spendable from the award (full payment) or from the day its bill is paid (store credit), and
 * gone N months after that day unless spent first. Points a member held before lots were kept,
 * or that came from no award, are one unlotted part that never expires and is spent first.
 */

/** A lot as the stores keep it (`point_lots`). */
export type PointLot = {
  earningId: string;
  points: number;
  /** What is still held: not spent, not expired, not taken back. */
  remaining: number;
  /** What expiry took. */
  expired: number;
  /** Null while the bill is unpaid. */
  spendableAt: string | null;
  /** Null: never expires. */
  expiresAt: string | null;
};

/** A store's expiry setting: whole months, 0 (never) up to ten years. */
export const MAX_EXPIRY_MONTHS = 120;

/**
 * When points that became spendable at `spendableAt` expire: at the start (UTC) of the same day
 * `months` months later, the last day of a shorter month for a day it lacks; null for 0.
 */
export function lotExpiry(spendableAt: string, months: number): string | null {
  if (months <= 0) return null;
  const from = new Date(spendableAt);
  const year = from.getUTCFullYear();
  const month = from.getUTCMonth() + months;
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  return new Date(Date.UTC(year, month, Math.min(from.getUTCDate(), lastDay))).toISOString();
}

/** Lots in the order they are spent: the oldest spendable first. */
export function spendingOrder<L extends Pick<PointLot, 'earningId' | 'spendableAt'>>(
  lots: L[],
): L[] {
  return lots
    .filter((lot) => lot.spendableAt !== null)
    .sort(
      (a, b) =>
        (a.spendableAt! < b.spendableAt! ? -1 : a.spendableAt! > b.spendableAt! ? 1 : 0) ||
        (a.earningId < b.earningId ? -1 : a.earningId > b.earningId ? 1 : 0),
    );
}

/**
 * What spending `points` of a balance takes from each lot: the unlotted part first (it is the
 * oldest), then the lots oldest first. `lots` are the member's spendable lots still held.
 */
export function spendFromLots(
  balance: number,
  lots: Pick<PointLot, 'earningId' | 'spendableAt' | 'remaining'>[],
  points: number,
): { earningId: string; points: number }[] {
  const ordered = spendingOrder(lots.filter((lot) => lot.remaining > 0));
  const lotted = ordered.reduce((sum, lot) => sum + lot.remaining, 0);
  let left = points - Math.min(points, Math.max(0, balance - lotted));
  const takes: { earningId: string; points: number }[] = [];
  for (const lot of ordered) {
    if (left <= 0) break;
    const take = Math.min(lot.remaining, left);
    takes.push({ earningId: lot.earningId, points: take });
    left -= take;
  }
  return takes;
}

/** The lots whose points are due to expire at `now`: spendable, still held, their day come. */
export function dueLots<L extends PointLot>(lots: L[], now: string): L[] {
  return lots.filter(
    (lot) =>
      lot.spendableAt !== null &&
      lot.expiresAt !== null &&
      lot.expiresAt <= now &&
      lot.remaining > 0,
  );
}

/**
 * What a reversal of an award with an expiring lot takes back: only what the lot still holds.
 * What was spent or expired stays with the member's history and is reported.
 */
export function lotReversal(lot: Pick<PointLot, 'points' | 'remaining' | 'expired'>): {
  points: number;
  spent: number;
  expired: number;
} {
  return {
    points: lot.remaining,
    spent: lot.points - lot.remaining - lot.expired,
    expired: lot.expired,
  };
}

/** The coming expiries of a member's lots, soonest first, one a day, with the points each takes. */
export function comingExpiries(
  lots: Pick<PointLot, 'spendableAt' | 'expiresAt' | 'remaining'>[],
  now: string,
): { on: string; points: number }[] {
  const byDay = new Map<string, number>();
  for (const lot of lots) {
    if (lot.spendableAt === null || lot.expiresAt === null || lot.remaining <= 0) continue;
    if (lot.expiresAt <= now) continue;
    const day = lot.expiresAt.slice(0, 10);
    byDay.set(day, (byDay.get(day) ?? 0) + lot.remaining);
  }
  return [...byDay.entries()]
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([on, points]) => ({ on, points }));
}

/** The activity log's note of a reversal that could not take back the whole award; null when it did. */
export function keptDetail(taken: {
  points: number;
  spent: number;
  expired: number;
}): string | null {
  if (taken.spent === 0 && taken.expired === 0) return null;
  return `taken back ${taken.points}; already spent ${taken.spent}; expired ${taken.expired}`;
}

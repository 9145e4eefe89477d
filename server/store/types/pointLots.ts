import type { PointLot } from '../../rules/pointLots';

export type { PointLot } from '../../rules/pointLots';

/**
 * One pass of expiry: the lots it expired and their points, and how long its work held the
 * transaction (on SQLite the write lock, before the commit's append to the log).
 */
export type ExpiryBatch = { lots: number; points: number; heldMs: number };

/**
 * The lots of points that expire. Every award's points are a lot (`point_lots`); redemptions,
 * reversals and expiry take from them in the award's, the redemption's or the decision's own
 * transaction, and each expiry is a ledger entry of its own (`point_entries`, `EXPIRED`).
 */
export interface PointLotStore {
  /** The member's lots that still hold points, spendable or waiting for their bill. */
  listHeldLots(tenantId: string, memberId: string): Promise<PointLot[]>;
  /**
   * Expires up to `limit` lots due at `now` (oldest due first), each once even with several
   * processes at it, in one short transaction; a caller repeats until a batch finds none.
   */
  expireDueLots(now: string, limit: number): Promise<ExpiryBatch>;
  /** The points of these branches' awards still held that expire after `from`, up to `to`. */
  pointsExpiringBetween(
    tenantId: string,
    branchIds: string[],
    from: string,
    to: string,
  ): Promise<number>;
}

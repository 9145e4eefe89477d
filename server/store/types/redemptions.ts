import type { KeyCompletion } from './idempotency';
import type { Claim, ClaimView, Member, RedemptionView, Reward } from './records';

export type NewRedemption = {
  id: string;
  tenantId: string;
  branchId: string;
  claimId: string;
  staffId: string;
  reference: string;
  posVoucherNumber: string | null;
  completedAt: string;
};

/** The catalogue, claims and their fulfilment. */
export interface RedemptionStore {
  /** The catalogue the terminal offers: active and inactive rewards, archived ones left out. */
  listRewards(tenantId: string): Promise<Reward[]>;
  findReward(tenantId: string, rewardId: string): Promise<Reward | null>;
  openClaim(input: Omit<Claim, 'status' | 'proofExpiresAt' | 'proofUsedAt'>): Promise<Claim>;
  findClaim(claimId: string): Promise<Claim | null>;
  listOpenClaims(memberId: string, now: string): Promise<ClaimView[]>;
  /** Stores a new proof digest for an open claim (replacing an unused earlier one). */
  confirmClaim(
    claimId: string,
    proofHash: string,
    proofExpiresAt: string,
    now: string,
  ): Promise<Claim>;
  findClaimByProof(tenantId: string, proofHash: string): Promise<Claim | null>;
  /**
   * Uses the proof once and deducts the points, never below zero, all or nothing. Refused when
   * the claim has expired, the reward is no longer active or the member no longer active. With
   * `completion`, the idempotency key's answer is stored in the same transaction.
   */
  fulfilClaim(
    input: NewRedemption,
    completion?: KeyCompletion<{ redemption: RedemptionView; member: Member }>,
  ): Promise<{ redemption: RedemptionView; member: Member }>;
  listRecentRedemptions(
    tenantId: string,
    branchId: string,
    limit: number,
  ): Promise<RedemptionView[]>;
}

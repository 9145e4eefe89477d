/* What both stores decide about a claim and its fulfilment, in the order they refuse them. */
import type { Claim, Member, NewRedemption, Reward } from '../types';
import type { Refusal } from './refusals';

const expired = (claim: Pick<Claim, 'expiresAt'>, at: string) =>
  Date.parse(claim.expiresAt) <= Date.parse(at);

/** The claim a proof is given for: an open one only, not fulfilled, not lapsed. */
export function claimToConfirm<C extends Pick<Claim, 'status' | 'expiresAt'>>(
  claim: C | null,
  now: string,
): C | Refusal {
  if (!claim) return { code: 'CLAIM_NOT_FOUND' };
  if (claim.status === 'FULFILLED') return { code: 'CLAIM_NOT_OPEN' };
  if (expired(claim, now)) return { code: 'CLAIM_EXPIRED' };
  return claim;
}

/**
 * Once the proof is used: what held when the claim opened may not hold now. The claim must
 * still be open and the reward active; then the member must be active and hold the points.
 */
export function fulfilmentRefusal(
  claim: Pick<Claim, 'expiresAt'>,
  reward: Pick<Reward, 'status'>,
  completedAt: string,
): Refusal | null {
  if (expired(claim, completedAt)) return { code: 'CLAIM_EXPIRED' };
  if (reward.status !== 'ACTIVE') return { code: 'REWARD_INACTIVE' };
  return null;
}

/** Why the member may not spend `points`: not active, or not holding them. */
export function spendingRefusal(
  member: Pick<Member, 'status' | 'pointsBalance'>,
  points: number,
): Refusal | null {
  if (member.status !== 'ACTIVE') return { code: 'CUSTOMER_INACTIVE' };
  if (member.pointsBalance < points) return { code: 'INSUFFICIENT_POINTS' };
  return null;
}

/** What a fulfilment records: the claim's member and reward, at the reward's points, where it was fulfilled. */
export function redemptionOf(
  input: NewRedemption,
  claim: Pick<Claim, 'id' | 'tenantId' | 'memberId' | 'rewardId'>,
  reward: Pick<Reward, 'pointsRequired'>,
) {
  return {
    id: input.id,
    tenantId: claim.tenantId,
    branchId: input.branchId,
    memberId: claim.memberId,
    rewardId: claim.rewardId,
    claimId: claim.id,
    staffId: input.staffId,
    reference: input.reference,
    pointsSpent: reward.pointsRequired,
    posVoucherNumber: input.posVoucherNumber,
    completedAt: input.completedAt,
  };
}

/* What both stores decide about reversals: filing, whether one may be decided, what it takes back. */
import { type PointLot, lotReversal } from '../../rules/pointLots';
import type { Earning, Member, ReversalStatus } from '../types';
import type { Refusal } from './refusals';

/** A request is filed for an award found in the tenant with no reversal yet. */
export function filingRefusal(
  earning: { reversalStatus: ReversalStatus | null } | undefined,
): Refusal | null {
  if (!earning) return { code: 'VOUCHER_NOT_FOUND' };
  if (earning.reversalStatus === 'PENDING_VERIFICATION')
    return { code: 'REVERSAL_ALREADY_REQUESTED' };
  if (earning.reversalStatus === 'REVERSED') return { code: 'VOUCHER_ALREADY_REVERSED' };
  return null;
}

/** A request is approved or rejected while it awaits verification, and once. */
export const awaitsDecision = (status: unknown): boolean => status === 'PENDING_VERIFICATION';

/** What a reversal takes back, and what of the award the member had spent or lost to expiry. */
export type LotTakeBack = { fromPending: boolean; points: number; spent: number; expired: number };

/** The text of a refused take-back: the points of this voucher the member no longer holds. */
export const alreadySpentMessage = (missing: number, points: number): string =>
  `The member has already spent ${missing} of the ${points} points of this voucher; the request stays pending.`;

/**
 * What approving a reversal of an award that never expires takes back, decided on the award and
 * the member as read under their locks: pending points for a bill not yet paid, else the
 * spendable balance. Refused, saying how many points are missing, when the member no longer
 * holds them; the request then stays pending.
 */
export function reversalTakeBack(
  earning: Pick<Earning, 'points' | 'pointsStatus'>,
  member: Pick<Member, 'pointsBalance' | 'pendingPoints'>,
): { fromPending: boolean; points: number } | Refusal {
  const fromPending = earning.pointsStatus === 'PENDING';
  const held = fromPending ? member.pendingPoints : member.pointsBalance;
  if (held < earning.points) {
    return {
      code: 'INSUFFICIENT_POINTS',
      message: alreadySpentMessage(earning.points - held, earning.points),
    };
  }
  return { fromPending, points: earning.points };
}

/**
 * A lot's points the reversal takes back: all of an award that never expires, refused as before
 * when the member no longer holds them; of one that expires, only what its lot still holds.
 */
export function takeBackOf(
  earning: Pick<Earning, 'points' | 'pointsStatus'>,
  member: Pick<Member, 'pointsBalance' | 'pendingPoints'>,
  lot: PointLot | null,
): LotTakeBack | Refusal {
  if (lot && lot.expiresAt !== null && earning.pointsStatus === 'ACTIVE') {
    return { fromPending: false, ...lotReversal(lot) };
  }
  const taken = reversalTakeBack(earning, member);
  return 'code' in taken ? taken : { ...taken, spent: 0, expired: 0 };
}

/**
 * What of a reversed award comes out of the member's other lots: the points of it already spent
 * (taken beyond what its own lot still holds), from a balance the lot's remainder has left.
 */
export function fromOtherLots(
  decided: LotTakeBack,
  lot: Pick<PointLot, 'remaining'> | null,
  balance: number,
): { balanceBefore: number; points: number } | null {
  const fromLot = lot?.remaining ?? 0;
  if (decided.fromPending || decided.points <= fromLot) return null;
  return { balanceBefore: balance - fromLot, points: decided.points - fromLot };
}

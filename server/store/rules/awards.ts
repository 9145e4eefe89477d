/* What both stores decide about an award before it is written, in the order they refuse it. */
import { pointsFor } from '../../rules/points';
import type { Member } from '../types';
import { type Refusal, refuse } from './refusals';

/** What the store found of the award's receipt and invoice, read in the award's transaction. */
export type AwardFacts = {
  /** The receipt is staged in the tenant, for the reference the award names (when it names one). */
  documentFound: boolean;
  /** Another award uses the receipt. */
  documentUsed: boolean;
  /** The invoice's key is taken in the tenant. */
  voucherTaken: boolean;
};

/** The receipt first, then its use, then the invoice; the store's limits come after these. */
export function awardRefusal(facts: AwardFacts): Refusal | null {
  if (!facts.documentFound) return { code: 'DOCUMENT_NOT_FOUND' };
  if (facts.documentUsed) return { code: 'DOCUMENT_ALREADY_USED' };
  if (facts.voucherTaken) return { code: 'DUPLICATE_VOUCHER' };
  return null;
}

/** A staged receipt serves an award that names no reference, or names its own. */
export const documentServes = (
  staged: { sourceReferenceId: string } | undefined,
  named: string | undefined,
): boolean => staged !== undefined && (named === undefined || staged.sourceReferenceId === named);

/** An award's member, read in its transaction: there (of the tenant, not erased), then active. */
export function memberRefusal(member: Pick<Member, 'status'> | null): Refusal | null {
  if (!member) return { code: 'CUSTOMER_NOT_FOUND' };
  if (member.status !== 'ACTIVE') return { code: 'CUSTOMER_INACTIVE' };
  return null;
}

/**
 * What an award posted at the counter gives its member: refused as `memberRefusal` says, else
 * the points of `eligibleAmount` at their rate (which `toMember` read by the programme's rule).
 */
export function awardTerms(
  member: Pick<Member, 'status' | 'earningRate'> | null,
  eligibleAmount: string,
): { earningRate: string; points: number } {
  refuse(memberRefusal(member));
  const { earningRate } = member as Pick<Member, 'earningRate'>;
  return { earningRate, points: pointsFor(eligibleAmount, earningRate) };
}

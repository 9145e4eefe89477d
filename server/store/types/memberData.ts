/* A member's own data: what a manager exports for them, and their erasure. */

import type { ActionContext, ManagerScope } from './backOffice';
import type { Member } from './records';

export type MemberProfile = Member & {
  /** Whether a member-page PIN is set (never the PIN or its hash). */
  hasMemberPagePin: boolean;
  /** When the member was erased; null while they are a member. */
  erasedAt: string | null;
};

/** Everything the store holds about one member, as they may ask for it. */
export type MemberDataExport = {
  exportedAt: string;
  store: { code: string; name: string };
  profile: MemberProfile;
  awards: {
    id: string;
    branch: string;
    voucherNumber: string;
    voucherDate: string;
    totalAmount: string;
    eligibleAmount: string;
    earningRate: string;
    points: number;
    paymentStatus: string;
    pointsStatus: string;
    reversalStatus: string | null;
    createdAt: string;
  }[];
  redemptions: {
    id: string;
    reference: string;
    branch: string;
    reward: string;
    pointsSpent: number;
    posVoucherNumber: string | null;
    completedAt: string;
  }[];
  reversals: {
    id: string;
    voucherNumber: string;
    branch: string;
    reason: string;
    status: string;
    createdAt: string;
    decidedAt: string | null;
    decisionReason: string | null;
  }[];
  /** Look-ups typed at the counter that found this member: who, on which device, when. */
  lookups: { id: string; staff: string; deviceId: string; at: string }[];
  /** The claims opened for the member and the one-time proofs issued for them. */
  proofs: {
    claimId: string;
    reward: string;
    branch: string;
    status: string;
    createdAt: string;
    proofIssued: boolean;
    proofExpiresAt: string | null;
    proofUsedAt: string | null;
  }[];
};

export type MemberDataStore = {
  /** A member of the manager's store by id, an erased one too (its page says so). */
  memberProfile(scope: ManagerScope, memberId: string): Promise<MemberProfile | null>;
  /** The member's data, on record as exported (`MEMBER_DATA_EXPORTED`). */
  exportMemberData(
    scope: ManagerScope,
    memberId: string,
    actionContext: ActionContext,
  ): Promise<MemberDataExport>;
  /**
   * Erases the member in one transaction: name, phone and PIN removed, the number replaced by an
   * anonymous one (in the activity log too), their sessions ended and their open claims and
   * proofs expired; the row stays, anonymous and suspended, under their awards and redemptions.
   * Gives the anonymous number.
   */
  eraseMember(
    scope: ManagerScope,
    memberId: string,
    actionContext: ActionContext,
  ): Promise<{ memberNumber: string }>;
};

/** The anonymous number an erased member's row is kept under. */
export const ERASED_PREFIX = 'ERASED-';

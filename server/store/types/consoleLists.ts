/* The console's lists and the changes made from them: browsing members, their history, the
   activity log with filters, rewards to archive, a receipt beside its reversal request, claims. */

import type { ActionContext, ManagerAction, ManagerScope } from './backOffice';
import type { Member, Reward } from './records';

export type Paged<T> = { items: T[]; total: number };
export type PageRange = { offset: number; limit: number };

export type MemberHistoryEntry = {
  id: string;
  kind: 'AWARD' | 'REDEMPTION' | 'REVERSAL';
  at: string;
  /** The award's voucher, the redemption's reference, or the voucher a reversal was asked for. */
  reference: string;
  points: number;
  /**
   * An award: ACTIVE, PENDING (unpaid store credit) or REVERSED; a redemption: FULFILLED;
   * a reversal request: PENDING_VERIFICATION, APPROVED or REJECTED.
   */
  status: string;
  branchCode: string;
  staffEmail: string | null;
  /** The reward of a redemption; the reason given for a reversal. */
  detail: string | null;
};

export type ActionFilter = {
  /** One action kind (`DEVICE_APPROVED`), or every kind. */
  action?: string | null;
  staffId?: string | null;
  /** From this instant (inclusive) to that one (exclusive). */
  from?: string | null;
  to?: string | null;
};

export type ActionView = ManagerAction & {
  /** The voucher of the reversal request a REVERSAL_* action names. */
  voucherNumber: string | null;
};

export type ConsoleReward = Reward & {
  archivedAt: string | null;
  /** Claims ever opened for it: once there is one, it can be archived but never deleted. */
  claims: number;
};

export type ClaimRecord = {
  id: string;
  createdAt: string;
  expiresAt: string;
  status: string;
  reward: { id: string; title: string; pointsRequired: number };
  branchCode: string;
};

export interface ConsoleListStore {
  /**
   * The store's members, by member number; with a query, those whose number or name holds it
   * (any case), or whose phone holds its digits (three or more).
   */
  browseMembers(tenantId: string, query: string, range: PageRange): Promise<Paged<Member>>;
  /** Awards, redemptions and reversal requests of one member of the store, newest first. */
  memberHistory(
    tenantId: string,
    memberId: string,
    range: PageRange,
  ): Promise<Paged<MemberHistoryEntry>>;

  /** The actions `listManagerActions` shows, filtered and a page at a time, newest first. */
  browseActions(
    scope: ManagerScope,
    filter: ActionFilter,
    range: PageRange,
  ): Promise<Paged<ActionView>>;
  /** Who has an action in the manager's view: the people to filter the log by. */
  listActionPeople(scope: ManagerScope): Promise<{ staffId: string; email: string }[]>;
  /** The kinds of action in the manager's view: the kinds to filter the log by. */
  listActionKinds(scope: ManagerScope): Promise<string[]>;

  /**
   * The receipt of the award a reversal request of one of the manager's branches names: the
   * digest of its image (null for an award without one or an image kept before digests).
   */
  findReversalReceipt(
    scope: ManagerScope,
    requestId: string,
  ): Promise<{ digest: string | null; contentType: string } | null>;

  /** Every reward of the store, archived ones too, with how often each was claimed. */
  listConsoleRewards(tenantId: string): Promise<ConsoleReward[]>;
  /** Archived: no longer offered nor listed at the terminal; its claims and redemptions stay. */
  setRewardArchived(
    scope: ManagerScope,
    rewardId: string,
    archived: boolean,
    actionContext: ActionContext,
  ): Promise<ConsoleReward>;
  /** Deletes a reward no claim ever named; refused with `REWARD_CLAIMED` once one did. */
  deleteReward(
    scope: ManagerScope,
    rewardId: string,
    actionContext: ActionContext,
  ): Promise<Reward>;

  /** A member's claims still open (not fulfilled, not lapsed), newest first. */
  listMemberClaims(tenantId: string, memberId: string, now: string): Promise<ClaimRecord[]>;
  /**
   * Ends an open claim of the member at once, as if it had lapsed: its proof stops working.
   * With a scope, a manager does it and the action is recorded. False when none was open.
   */
  cancelClaim(
    input: { tenantId: string; memberId: string; claimId: string; now: string },
    manager?: { scope: ManagerScope; actionContext: ActionContext },
  ): Promise<boolean>;
}

import type { ActionContext, ManagerScope } from './backOffice';
export type MemberWithoutPin = { id: string; memberNumber: string; fullName: string | null };

/** Member-page PINs for members who have none yet (imported before imports gave them one). */
export interface MemberPinStore {
  /** Active members of the store without a member-page PIN, by member number, at most `limit`. */
  membersWithoutPin(tenantId: string, limit: number): Promise<MemberWithoutPin[]>;
  /**
   * Gives each listed member their PIN, in one transaction with its record: only members of the
   * store who still have none (one given meanwhile is left as it is). The ids given.
   */
  giveMemberPins(
    scope: ManagerScope,
    pins: { memberId: string; pinHash: string }[],
    actionContext: ActionContext,
  ): Promise<string[]>;
}

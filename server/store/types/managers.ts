import type { ActionContext, ManagerScope } from './backOffice';
import type { StaffSummary } from './records';

/** A manager as the managers page lists them. */
export type ManagerListing = StaffSummary & {
  /** The store's first manager, whom no other manager suspends or limits. */
  owner: boolean;
  /** The branches they manage, in the store's order. */
  branchIds: string[];
};

/**
 * The store's managers, as its owner keeps them: only the owner adds a manager, changes their
 * branches, suspends or reactivates them and gives them a new password; the owner's own role is
 * not changed here. Another manager sees the managers of their branches and changes nothing
 * (`OWNER_ONLY`). Every change is recorded; one that ends sessions says how many.
 */
export interface ManagersStore {
  /** Managers who manage one of the scope's branches; the owner first, then by e-mail. */
  listManagers(scope: ManagerScope): Promise<ManagerListing[]>;
  /** A new manager of these branches (among the owner's), with the first password's hash. */
  addManager(
    scope: ManagerScope,
    input: {
      id: string;
      email: string;
      displayName: string | null;
      branchIds: string[];
      passwordHash: string;
      /** A terminal PIN nobody knows: a manager sets one apart, as a cashier. */
      pinHash: string;
    },
    actionContext: ActionContext,
  ): Promise<ManagerListing>;
  /** The branches they manage from now on; at least one. Their console sessions follow at once. */
  setManagerBranches(
    scope: ManagerScope,
    staffId: string,
    branchIds: string[],
    actionContext: ActionContext,
  ): Promise<ManagerListing>;
  /** Suspends (every session of theirs ends) or reactivates a manager other than the owner. */
  setManagerStatus(
    scope: ManagerScope,
    staffId: string,
    status: StaffSummary['status'],
    actionContext: ActionContext,
  ): Promise<ManagerListing>;
  /** A new password for another manager; their console sessions end. */
  resetManagerPassword(
    scope: ManagerScope,
    staffId: string,
    passwordHash: string,
    actionContext: ActionContext,
  ): Promise<ManagerListing>;
  /** The signed-in manager's own new password: their other console sessions end, this one stays. */
  changeOwnPassword(
    scope: ManagerScope,
    sessionId: string,
    passwordHash: string,
    actionContext: ActionContext,
  ): Promise<void>;
}

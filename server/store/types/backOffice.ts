/* The back office's areas (the console and the admin commands). Each change is one transaction
   that also records the action; a record outside the manager's tenant or branches is not found. */
import type {
  Branch,
  Device,
  Earning,
  Member,
  Reward,
  StaffRecord,
  StaffSummary,
  Tenant,
  Tier,
} from './records';

/** A staff member with the role MANAGER at one or more branches, as the console signs them in. */
export type Manager = {
  staff: StaffSummary;
  passwordHash: string | null;
  /** The store's first manager, whose role other managers do not change. */
  owner: boolean;
  /** The branches they manage, in the tenant's order. */
  branches: Branch[];
};

export type ConsoleSession = {
  sessionId: string;
  expiresAt: string;
  revokedAt: string | null;
  tenant: Tenant;
  manager: Manager;
};

/** Who acts in the console: the manager, their store and the branches they manage. */
export type ManagerScope = {
  tenantId: string;
  tenantCode: string;
  staffId: string;
  branchIds: string[];
};

/**
 * One manager action. `formKey` comes with the form that asked for it: the store takes each
 * key once, so the same form sent twice has one effect (`ALREADY_SUBMITTED` the second time).
 */
export type ActionContext = { formKey: string | null; now: string };

export type DeviceListing = Device & {
  staff: { id: string; email: string; displayName: string | null; employeeCode: string | null };
};

export type CashierListing = StaffSummary & {
  /** Their branches among the manager's own. */
  branchIds: string[];
  lockedUntil: string | null;
};

export type PendingReversal = {
  id: string;
  branch: { id: string; code: string; name: string };
  reason: string;
  createdAt: string;
  voucher: Pick<
    Earning,
    'id' | 'voucherNumber' | 'voucherDate' | 'totalAmount' | 'points' | 'paymentStatus'
  >;
  member: { id: string; memberNumber: string; fullName: string | null };
  cashier: { email: string; displayName: string | null; employeeCode: string | null };
};

export type ManagerAction = {
  id: string;
  tenantId: string;
  staffId: string | null;
  staffEmail: string | null;
  action: string;
  subject: string | null;
  detail: string | null;
  createdAt: string;
};

export type NewStoreInput = {
  tenant: Tenant;
  branches: Branch[];
  owner: StaffRecord & { passwordHash: string };
  now: string;
};

export type OpenCredit = Pick<
  Earning,
  'id' | 'voucherNumber' | 'voucherDate' | 'totalAmount' | 'points' | 'createdAt'
> & {
  branch: { id: string; code: string; name: string };
  member: { memberNumber: string; fullName: string | null };
  reversalPending: boolean;
};

export type BranchOperation = {
  kind: 'AWARD' | 'REDEMPTION';
  at: string;
  reference: string;
  memberNumber: string;
  memberName: string | null;
  amount: string | null;
  points: number;
  status: string;
  staffEmail: string | null;
  /** An award that waited in a terminal's queue: when its member code was read; else null. */
  codeReadAt: string | null;
};

export type NewMember = {
  id: string;
  memberNumber: string;
  fullName: string | null;
  phone: string;
  tierCode: string | null;
  /** The member page's PIN; none for an import (a manager sets one later). */
  pinHash?: string | null;
};

export type MemberRefusal = 'NUMBER_TAKEN' | 'PHONE_TAKEN' | 'UNKNOWN_TIER' | 'REPEATED';

/** The admin commands' stores: each with its branches and its first manager. */
export interface TenantsStore {
  /** The store, its branches and its first manager (MANAGER at every branch); refuses a code in use. */
  createTenant(input: NewStoreInput): Promise<void>;
  listTenants(): Promise<(Tenant & { branches: number; staff: number })[]>;
}

/** Managers as the console signs them in, and their console sessions. */
export interface ConsoleSignInStore {
  findManager(tenantId: string, email: string): Promise<Manager | null>;
  /** The admin command's reset; false when no manager has this e-mail. */
  setManagerPassword(
    tenantId: string,
    email: string,
    passwordHash: string,
    now: string,
  ): Promise<boolean>;

  createConsoleSession(input: {
    id: string;
    tokenHash: string;
    tenantId: string;
    staffId: string;
    createdAt: string;
    expiresAt: string;
  }): Promise<void>;
  findConsoleSession(tokenHash: string): Promise<ConsoleSession | null>;
  revokeConsoleSession(sessionId: string, now: string): Promise<void>;
}

export interface DevicesStore {
  listDevices(scope: ManagerScope): Promise<DeviceListing[]>;
  /** Approves, or revokes: a revoked device loses its approval and its sessions end at once. */
  setDeviceApproval(
    scope: ManagerScope,
    deviceId: string,
    approved: boolean,
    actionContext: ActionContext,
  ): Promise<DeviceListing>;
}

export interface CashiersStore {
  listCashiers(scope: ManagerScope): Promise<CashierListing[]>;
  addCashier(
    scope: ManagerScope,
    input: {
      id: string;
      email: string;
      displayName: string | null;
      employeeCode: string | null;
      branchIds: string[];
      pinHash: string;
    },
    actionContext: ActionContext,
  ): Promise<CashierListing>;
  setCashierPin(
    scope: ManagerScope,
    staffId: string,
    pinHash: string,
    actionContext: ActionContext,
  ): Promise<void>;
  unlockCashier(scope: ManagerScope, staffId: string, actionContext: ActionContext): Promise<void>;
  /** Sets their branches among the manager's own; branches the manager does not manage stay as they are. */
  setCashierBranches(
    scope: ManagerScope,
    staffId: string,
    branchIds: string[],
    actionContext: ActionContext,
  ): Promise<void>;
  /** Ends their sessions at once; their awards and requests keep naming them. */
  deactivateCashier(
    scope: ManagerScope,
    staffId: string,
    actionContext: ActionContext,
  ): Promise<void>;
}

/** Reversal requests as a manager decides them. */
export interface ReversalDecisionsStore {
  listPendingReversals(scope: ManagerScope): Promise<PendingReversal[]>;
  /**
   * Approves a pending request: voucher reversed, points taken back (from the pending points for
   * unpaid store credit), once. Refused with `INSUFFICIENT_POINTS`, stating how many are missing,
   * when the member has spent them; the request then stays pending.
   */
  approveReversal(
    scope: ManagerScope,
    requestId: string,
    actionContext: ActionContext,
  ): Promise<{
    earning: Earning;
    member: Member;
    /** What was taken back, and what of the award the member had spent or lost to expiry. */
    takenBack?: { points: number; spent: number; expired: number };
  }>;
  /** Rejects a pending request; its voucher is open to a new request again. */
  rejectReversal(
    scope: ManagerScope,
    requestId: string,
    reason: string,
    actionContext: ActionContext,
  ): Promise<void>;
}

/** What happened: managers' actions and a branch's operations. */
export interface ActivityStore {
  /** The newest actions the manager may see: those of managers within their branches. */
  listManagerActions(scope: ManagerScope, limit: number): Promise<ManagerAction[]>;

  /** Awards and redemptions of one of the manager's branches from `from` (inclusive) to `to` (exclusive). */
  listBranchOperations(
    scope: ManagerScope,
    branchId: string,
    from: string,
    to: string,
  ): Promise<BranchOperation[]>;
}

export interface RewardsStore {
  /** Adds a reward to the store's catalogue, or changes one (`id` of an existing reward). */
  saveReward(
    scope: ManagerScope,
    reward: Omit<Reward, 'tenantId'>,
    create: boolean,
    actionContext: ActionContext,
  ): Promise<Reward>;
}

/** Store-credit awards whose bill is still to be paid. */
export interface CreditStore {
  /** Unpaid store-credit awards of the manager's branches, not reversed, oldest first. */
  listOpenCredit(scope: ManagerScope): Promise<OpenCredit[]>;
  /** The bill is paid: the award's pending points become spendable, once. */
  markCreditPaid(
    scope: ManagerScope,
    earningId: string,
    actionContext: ActionContext,
  ): Promise<{ earning: Earning; member: Member }>;
}

/** Members as the console finds, adds and changes them. */
export interface MembersStore {
  /** Members by member number or phone (digits), at most `limit`. */
  searchMembers(tenantId: string, query: string, limit: number): Promise<Member[]>;
  listTiers(tenantId: string): Promise<Tier[]>;
  /**
   * Adds members, all or none: a row whose number or phone is taken (or given twice), or whose
   * tier is unknown, is refused with its reason, and then nothing is added.
   */
  addMembers(
    scope: ManagerScope,
    members: NewMember[],
    actionContext: ActionContext,
  ): Promise<{ added: number; refused: { row: number; reason: MemberRefusal }[] }>;
  setMemberStatus(
    scope: ManagerScope,
    memberId: string,
    status: Member['status'],
    actionContext: ActionContext,
  ): Promise<Member>;
  /** The PIN the member signs in to the member page with; shown to the manager once. */
  setMemberPin(
    scope: ManagerScope,
    memberId: string,
    pinHash: string,
    actionContext: ActionContext,
  ): Promise<Member>;
}

/** The member page's sign-in and sessions. */
export interface MemberSignInStore {
  /** The member of this store with this phone number (as kept), with their PIN's hash. */
  findMemberByPhone(
    tenantId: string,
    phone: string,
  ): Promise<{ member: Member; pinHash: string | null } | null>;
  createMemberSession(input: {
    id: string;
    tokenHash: string;
    tenantId: string;
    memberId: string;
    createdAt: string;
    expiresAt: string;
  }): Promise<void>;
  findMemberSession(tokenHash: string): Promise<{
    sessionId: string;
    expiresAt: string;
    revokedAt: string | null;
    tenant: Tenant;
    member: Member;
  } | null>;
  revokeMemberSession(sessionId: string, now: string): Promise<void>;
}

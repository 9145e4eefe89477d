/**
 * The data layer as the routes see it. Every method is asynchronous and every
 * rule that must hold under concurrent calls (unique invoice, single-use proof,
 * balance never below zero, one pending reversal per voucher, one effect per
 * idempotency key) is kept inside one store call, so another store (PostgreSQL)
 * can take SQLite's place without a change to the routes.
 */

import type { Readable } from 'node:stream';

import type { ConsoleListStore } from './consoleTypes';
import type { ManagersStore } from './managerTypes';
import type { MemberDataStore } from './memberDataTypes';
import type { MemberPinStore } from './memberPinTypes';
import type { PointLotStore } from './pointLotTypes';
import type { DashboardStore } from './dashboardTypes';
import type { ProgrammeStore } from './programmeTypes';

export type {
  ActionView,
  ClaimRecord,
  ConsoleListStore,
  ConsoleReward,
  MemberHistoryEntry,
} from './consoleTypes';
export type { ManagerListing, ManagersStore } from './managerTypes';
export type { MemberDataExport, MemberDataStore, MemberProfile } from './memberDataTypes';
export type { ProgrammeStore, ProgrammeTier, StoreSettings, TierInput } from './programmeTypes';
export type { MemberPinStore, MemberWithoutPin } from './memberPinTypes';
export type {
  Dashboard,
  DashboardCashier,
  DashboardDay,
  DashboardMember,
  DashboardQuery,
} from './dashboardTypes';

export type Tenant = { id: string; code: string; name: string };

export type Branch = {
  id: string;
  tenantId: string;
  code: string;
  name: string;
  city: string | null;
  /** Where the branch stands in its tenant's own list, 0 first: branches are listed in this order. */
  position: number;
};

export type StaffRecord = {
  id: string;
  tenantId: string;
  email: string;
  displayName: string | null;
  employeeCode: string | null;
  status: 'ACTIVE' | 'INACTIVE';
  pinHash: string;
};

export type Device = {
  deviceId: string;
  tenantId: string;
  staffId: string;
  deviceName: string | null;
  platform: string | null;
  appVersion: string | null;
  approved: boolean;
  createdAt: string;
  lastSeenAt: string;
};

export type SessionContext = {
  sessionId: string;
  expiresAt: string;
  revokedAt: string | null;
  tenant: Tenant;
  staff: Omit<StaffRecord, 'pinHash'>;
  device: Device;
};

export type Tier = { id: string; code: string; name: string; earningRate: string | null };

export type Member = {
  id: string;
  tenantId: string;
  memberNumber: string;
  fullName: string | null;
  phone: string;
  status: 'ACTIVE' | 'SUSPENDED';
  pointsBalance: number;
  pendingPoints: number;
  /** The member's tier by the programme's rule (`standing`): their own, else the store's default. */
  tier: Tier | null;
  /** True when `tier` is the store's default, the member having none of their own. */
  tierByDefault: boolean;
  /** Points per MMK of this member's awards, by the same rule. */
  earningRate: string;
};

export type Reward = {
  id: string;
  tenantId: string;
  title: string;
  rewardType: string;
  description: string | null;
  pointsRequired: number;
  status: 'ACTIVE' | 'INACTIVE';
};

export type StagedDocument = {
  id: string;
  tenantId: string;
  staffId: string;
  sourceReferenceId: string;
  contentType: string;
  fileName: string | null;
  size: number;
  /** SHA-256 of the image, the name of its file; null for an image kept in the database before. */
  digest: string | null;
  createdAt: string;
  usedByEarningId: string | null;
};

export type PaymentStatus = 'PAID' | 'UNPAID_CREDIT';
export type PointsStatus = 'ACTIVE' | 'PENDING';
export type ReversalStatus = 'PENDING_VERIFICATION' | 'REVERSED';

export type Earning = {
  id: string;
  tenantId: string;
  branchId: string;
  memberId: string;
  staffId: string | null;
  voucherNumber: string;
  voucherDate: string;
  totalAmount: string;
  eligibleAmount: string;
  earningRate: string;
  points: number;
  paymentStatus: PaymentStatus;
  pointsStatus: PointsStatus;
  documentId: string | null;
  reversalStatus: ReversalStatus | null;
  createdAt: string;
};

/** An award as the recent list shows it: only the columns it reads. */
export type RecentEarning = Pick<
  Earning,
  | 'id'
  | 'branchId'
  | 'voucherNumber'
  | 'voucherDate'
  | 'totalAmount'
  | 'eligibleAmount'
  | 'earningRate'
  | 'points'
  | 'paymentStatus'
  | 'pointsStatus'
  | 'reversalStatus'
  | 'createdAt'
> & { member: { memberNumber: string; fullName: string | null } };

/** An award still open to a reversal request, with the branch it was posted at. */
export type ReversalOption = Pick<
  Earning,
  'id' | 'voucherNumber' | 'voucherDate' | 'points' | 'totalAmount' | 'paymentStatus' | 'createdAt'
> & {
  member: { memberNumber: string; fullName: string | null };
  branch: { id: string; code: string; name: string };
};

export type ClaimStatus = 'AWAITING_CONFIRMATION' | 'CONFIRMED' | 'FULFILLED';

export type Claim = {
  id: string;
  tenantId: string;
  branchId: string;
  memberId: string;
  rewardId: string;
  staffId: string;
  status: ClaimStatus;
  createdAt: string;
  expiresAt: string;
  proofExpiresAt: string | null;
  proofUsedAt: string | null;
};

export type ClaimView = Claim & {
  reward: { id: string; title: string; rewardType: string; pointsRequired: number };
  branch: { id: string; code: string; name: string };
};

export type RedemptionView = {
  id: string;
  tenantId: string;
  branchId: string;
  memberId: string;
  rewardId: string;
  claimId: string;
  reference: string;
  pointsSpent: number;
  posVoucherNumber: string | null;
  completedAt: string;
  rewardTitle: string;
  member: { memberNumber: string; fullName: string | null };
};

export type ReversalRequest = {
  id: string;
  tenantId: string;
  branchId: string;
  earningId: string;
  staffId: string;
  reason: string;
  status: 'PENDING_VERIFICATION' | 'APPROVED' | 'REJECTED';
  createdAt: string;
};

export type ManualLookup = {
  tenantId: string;
  staffId: string;
  sessionId: string;
  deviceId: string;
  text: string;
  now: string;
  windowStart: string;
  limit: number;
};

export type ThrottleCheck = {
  scope: 'IDENTITY' | 'ADDRESS';
  key: string;
  maxFailures: number;
  windowMs: number;
  lockMs: number;
};

export type LoginOutcome = 'SUCCESS' | 'FAILURE' | 'ABANDONED';

/** Why an attempt may not start: a lock, or as many attempts in flight as failures still allowed. */
export type LoginAttemptRefusal = { lockedUntil: string } | { busy: true };

export type IdempotencyScope = { tenantId: string; staffId: string; key: string };

/** The answer for a key, written in the same transaction as the effect it answers. */
export type KeyCompletion<R> = {
  scope: IdempotencyScope;
  now: string;
  answer(result: R): { status: number; body: string };
};

export type IdempotencyState =
  | { state: 'NEW' }
  | { state: 'IN_PROGRESS'; requestHash: string }
  | { state: 'DONE'; requestHash: string; status: number; body: string };

export type SeedData = {
  tenants: Tenant[];
  branches: Branch[];
  tiers: (Tier & { tenantId: string; position: number })[];
  staff: (StaffRecord & {
    branchIds: string[];
    /** A manager's console password and the branches they manage. */
    passwordHash?: string | null;
    managerBranchIds?: string[];
  })[];
  members: (Omit<Member, 'tier' | 'tierByDefault' | 'earningRate'> & { tierId: string | null })[];
  rewards: Reward[];
  earnings: Earning[];
  claims: Claim[];
  redemptions: Omit<RedemptionView, 'rewardTitle' | 'member'>[];
};

export type NewEarning = Omit<Earning, 'reversalStatus' | 'documentId'> & {
  documentId: string;
  sourceReferenceId: string | undefined;
  /** An award that waited in a terminal's queue: when its member code was read. */
  codeReadAt?: string | null;
};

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

/**
 * Receipt images by digest, as the upload route and the purge use them: files in the data
 * directory, or rows of the database that every process shares.
 */
export interface ReceiptImages {
  /** Takes an upload's body in whole, or refuses it and keeps nothing; `settle` the digest once its record is stored or not. */
  receive(
    body: Readable,
    limit: number,
  ): Promise<{ digest: string; size: number; contentType: 'image/jpeg' | 'image/png' }>;
  settle(digest: string): void;
  /** The image of this digest, or null when none is kept. */
  read(digest: string): Promise<Buffer | null>;
  /** Digests of the images last stored before `before` (milliseconds). */
  filesOlderThan(before: number): string[] | Promise<string[]>;
  /** Deletes these images, which no record names, unless one is waiting for its record or came again since `before`. */
  remove(digests: string[], before: number): number | Promise<number>;
  /** Leftovers of uploads that never finished, begun before `before`. */
  removeUnfinished(before: number): number | Promise<number>;
}

export interface Store extends PointLotStore {
  /**
   * Several service processes may use this store at once (a server database): at start, a key
   * in progress may be another process's call, not a crash's leftover.
   */
  readonly shared?: boolean;
  /** Where a store that keeps receipt images itself keeps them; without it they are files in the data directory. */
  readonly receiptImages?: ReceiptImages;
  close(): Promise<void>;
  /** The schema version the database is at, and the newest this service knows; throws when the database does not answer. */
  schemaVersion(): Promise<{ current: number; newest: number }>;
  isEmpty(): Promise<boolean>;
  seed(data: SeedData): Promise<void>;

  findTenantByCode(code: string): Promise<Tenant | null>;
  findStaffByEmail(tenantId: string, email: string): Promise<StaffRecord | null>;
  listStaffBranches(staffId: string): Promise<Branch[]>;
  findStaffBranch(staffId: string, branchId: string): Promise<Branch | null>;

  /**
   * Marks an attempt in flight before the PIN is checked. Refused when a scope is locked, or busy
   * while the failures so far plus the attempts in flight would pass the limit: then the caller
   * waits for those to end, so parallel guesses cannot pass it and parallel right PINs are not refused.
   */
  beginLoginAttempt(checks: ThrottleCheck[], now: Date): Promise<LoginAttemptRefusal | null>;
  /**
   * Ends an attempt in flight. Only a failure counts toward a lock (and may set it); a success
   * clears the identity's failures; an attempt abandoned on an internal error counts nowhere.
   */
  endLoginAttempt(
    checks: ThrottleCheck[],
    outcome: LoginOutcome,
    now: Date,
  ): Promise<{ lockedUntil: string } | null>;

  /** Binds a new device to the staff member, or refreshes a device already bound to them. Refuses one bound to another. */
  bindDevice(input: Omit<Device, 'createdAt' | 'lastSeenAt'>, now: string): Promise<Device>;
  approveDevice(deviceId: string): Promise<Device | null>;
  /**
   * The device was used at `now`: its last seen time moves on, unless it was seen after `since`
   * (by this process or another), so a device in use costs a write a minute, not one a call.
   */
  markDeviceSeen(deviceId: string, now: string, since: string): Promise<void>;
  createSession(input: {
    id: string;
    tokenHash: string;
    tenantId: string;
    staffId: string;
    deviceId: string;
    createdAt: string;
    expiresAt: string;
  }): Promise<void>;
  findSession(tokenHash: string): Promise<SessionContext | null>;
  /**
   * The session `findSession` would give now, when the store holds it in memory and knows it
   * is current; undefined when only `findSession` can tell. Lets a signed-in call go on
   * without waiting a turn.
   */
  keptSession?(tokenHash: string): SessionContext | undefined;
  revokeSession(sessionId: string, now: string): Promise<void>;

  findMember(tenantId: string, memberId: string): Promise<Member | null>;
  /**
   * A look-up typed at the counter: the member whose member number is exactly `text`, else the
   * one member whose registered phone is exactly `text` (none when several share the phone),
   * kept on record with who made it and what it found, never the text. Counted against the
   * session's look-ups recorded after `lookup.windowStart` in the same transaction: at `limit`
   * already, nothing is looked up or recorded and the answer is when the oldest of them was
   * made (a place is free once it has left the window).
   */
  lookUpMember(
    lookup: ManualLookup,
  ): Promise<{ member: Member | null } | { oldestCounted: string }>;
  listMembers(tenantId: string): Promise<Member[]>;

  voucherExists(tenantId: string, voucherKey: string): Promise<boolean>;
  /**
   * Records a staged image whose file (named by its digest) is already written; with
   * `completion`, the idempotency key's answer is stored in the same transaction.
   */
  createStagedDocument(
    input: Omit<StagedDocument, 'usedByEarningId' | 'digest'> & { digest: string },
    completion?: KeyCompletion<StagedDocument>,
  ): Promise<StagedDocument>;
  /** Deletes the staged documents created before `before` that no award uses; gives how many. */
  purgeStagedDocuments(before: string): Promise<number>;
  /** Those of these digests that no staged document names. */
  unreferencedDigests(digests: string[]): Promise<string[]>;
  findStagedDocument(tenantId: string, documentId: string): Promise<StagedDocument | null>;
  /**
   * Records the award, uses the document and credits the member, all or nothing; with
   * `completion`, the idempotency key's answer is stored in the same transaction.
   */
  recordEarning(
    input: NewEarning,
    voucherKey: string,
    completion?: KeyCompletion<{ earning: Earning; member: Member }>,
  ): Promise<{ earning: Earning; member: Member }>;
  /** May be shared with other callers: not to be changed. */
  listRecentEarnings(
    tenantId: string,
    branchId: string,
    limit: number,
  ): Promise<readonly RecentEarning[]>;
  findEarning(tenantId: string, earningId: string): Promise<Earning | null>;
  /** Awards since `since` at these branches with no reversal yet, newest first, at most `limit`. */
  listReversalOptions(
    tenantId: string,
    branchIds: string[],
    since: string,
    limit: number,
  ): Promise<ReversalOption[]>;
  /**
   * Files the request and marks the voucher as awaiting reversal; one pending request per voucher.
   * With `completion`, the idempotency key's answer is stored in the same transaction.
   */
  createReversalRequest(
    input: Omit<ReversalRequest, 'status'>,
    completion?: KeyCompletion<ReversalRequest>,
  ): Promise<ReversalRequest>;
  /**
   * A manager's approval: the pending request is approved, the voucher marked reversed and its
   * points taken back, all or nothing and once only.
   */
  verifyReversal(
    requestId: string,
  ): Promise<{ request: ReversalRequest; earning: Earning; member: Member }>;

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

  /**
   * Takes the key for this request, or tells what an earlier request with it left. A record of
   * the same request still in progress since before `staleBefore` was cut off (a crash): it is taken over.
   */
  claimIdempotencyKey(
    scope: IdempotencyScope,
    requestHash: string,
    now: string,
    staleBefore: string,
  ): Promise<IdempotencyState>;
  completeIdempotencyKey(
    scope: IdempotencyScope,
    status: number,
    body: string,
    now: string,
  ): Promise<void>;
  releaseIdempotencyKey(scope: IdempotencyScope): Promise<void>;
  /** Lets go every record still in progress that was taken before `before`; gives how many. */
  releaseStaleIdempotencyKeys(before: string): Promise<number>;
  /** Deletes every record taken before `before`; gives how many. */
  purgeIdempotencyRecords(before: string): Promise<number>;

  /** Deletes what has outlived its retention; gives how many of each. The ledger and the activity log are never touched. */
  purgeEndedRecords(cutoffs: RetentionCutoffs): Promise<EndedRecords>;
}

/** Instants (ISO 8601) before which each kind of record has outlived its retention. */
export type RetentionCutoffs = {
  /** Terminal and member-page sessions that ended (signed out, revoked or expired) before this; one still named by a look-up record waits for it. */
  sessionsEndedBefore: string;
  consoleSessionsEndedBefore: string;
  /** Member look-up records made before this. */
  lookupsBefore: string;
  /** Sign-in throttle rows whose window, lock and attempts in flight all ended before this. */
  throttleBefore: string;
};

export type EndedRecords = {
  sessions: number;
  memberSessions: number;
  consoleSessions: number;
  lookups: number;
  throttleRows: number;
};

export type StaffRole = 'CASHIER' | 'MANAGER';

export type StaffSummary = Omit<StaffRecord, 'pinHash'>;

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

/**
 * What the shop's back office (the console and the admin commands) does. Each change is one
 * transaction that also records the action; a record outside the manager's tenant or branches
 * is not found.
 */
export interface BackOfficeStore
  extends
    ConsoleListStore,
    ManagersStore,
    ProgrammeStore,
    MemberDataStore,
    MemberPinStore,
    DashboardStore {
  /** The store, its branches and its first manager (MANAGER at every branch); refuses a code in use. */
  createTenant(input: NewStoreInput): Promise<void>;
  listTenants(): Promise<(Tenant & { branches: number; staff: number })[]>;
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

  listDevices(scope: ManagerScope): Promise<DeviceListing[]>;
  /** Approves, or revokes: a revoked device loses its approval and its sessions end at once. */
  setDeviceApproval(
    scope: ManagerScope,
    deviceId: string,
    approved: boolean,
    act: ActionContext,
  ): Promise<DeviceListing>;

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
    act: ActionContext,
  ): Promise<CashierListing>;
  setCashierPin(
    scope: ManagerScope,
    staffId: string,
    pinHash: string,
    act: ActionContext,
  ): Promise<void>;
  unlockCashier(scope: ManagerScope, staffId: string, act: ActionContext): Promise<void>;
  /** Sets their branches among the manager's own; branches the manager does not manage stay as they are. */
  setCashierBranches(
    scope: ManagerScope,
    staffId: string,
    branchIds: string[],
    act: ActionContext,
  ): Promise<void>;
  /** Ends their sessions at once; their awards and requests keep naming them. */
  deactivateCashier(scope: ManagerScope, staffId: string, act: ActionContext): Promise<void>;

  listPendingReversals(scope: ManagerScope): Promise<PendingReversal[]>;
  /**
   * Approves a pending request: voucher reversed, points taken back (from the pending points for
   * unpaid store credit), once. Refused with `INSUFFICIENT_POINTS`, stating how many are missing,
   * when the member has spent them; the request then stays pending.
   */
  approveReversal(
    scope: ManagerScope,
    requestId: string,
    act: ActionContext,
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
    act: ActionContext,
  ): Promise<void>;

  /** The newest actions the manager may see: those of managers within their branches. */
  listManagerActions(scope: ManagerScope, limit: number): Promise<ManagerAction[]>;

  /** Adds a reward to the store's catalogue, or changes one (`id` of an existing reward). */
  saveReward(
    scope: ManagerScope,
    reward: Omit<Reward, 'tenantId'>,
    create: boolean,
    act: ActionContext,
  ): Promise<Reward>;

  /** Unpaid store-credit awards of the manager's branches, not reversed, oldest first. */
  listOpenCredit(scope: ManagerScope): Promise<OpenCredit[]>;
  /** The bill is paid: the award's pending points become spendable, once. */
  markCreditPaid(
    scope: ManagerScope,
    earningId: string,
    act: ActionContext,
  ): Promise<{ earning: Earning; member: Member }>;

  /** Awards and redemptions of one of the manager's branches from `from` (inclusive) to `to` (exclusive). */
  listBranchOperations(
    scope: ManagerScope,
    branchId: string,
    from: string,
    to: string,
  ): Promise<BranchOperation[]>;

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
    act: ActionContext,
  ): Promise<{ added: number; refused: { row: number; reason: MemberRefusal }[] }>;
  setMemberStatus(
    scope: ManagerScope,
    memberId: string,
    status: Member['status'],
    act: ActionContext,
  ): Promise<Member>;
  /** The PIN the member signs in to the member page with; shown to the manager once. */
  setMemberPin(
    scope: ManagerScope,
    memberId: string,
    pinHash: string,
    act: ActionContext,
  ): Promise<Member>;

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

/** The back office without its console lists, which an aggregate of their own keeps. */
export type CoreBackOfficeStore = Omit<
  BackOfficeStore,
  | keyof ConsoleListStore
  | keyof ManagersStore
  | keyof ProgrammeStore
  | keyof MemberPinStore
  | keyof DashboardStore
>;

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
/* One aggregate of the store each: every store (SQLite, PostgreSQL) builds `Store` from these. */

export type SeedStore = Pick<Store, 'isEmpty' | 'seed'>;

export type AuthStore = Pick<
  Store,
  | 'findTenantByCode'
  | 'findStaffByEmail'
  | 'listStaffBranches'
  | 'findStaffBranch'
  | 'beginLoginAttempt'
  | 'endLoginAttempt'
  | 'bindDevice'
  | 'approveDevice'
  | 'markDeviceSeen'
  | 'createSession'
  | 'findSession'
  | 'keptSession'
  | 'revokeSession'
>;

export type CustomerStore = Pick<Store, 'findMember' | 'lookUpMember' | 'listMembers'>;

export type EarningStore = Pick<
  Store,
  | 'voucherExists'
  | 'createStagedDocument'
  | 'findStagedDocument'
  | 'purgeStagedDocuments'
  | 'unreferencedDigests'
  | 'recordEarning'
  | 'listRecentEarnings'
  | 'findEarning'
>;

export type ReversalStore = Pick<
  Store,
  'listReversalOptions' | 'createReversalRequest' | 'verifyReversal'
>;

export type RedemptionStore = Pick<
  Store,
  | 'listRewards'
  | 'findReward'
  | 'openClaim'
  | 'findClaim'
  | 'listOpenClaims'
  | 'confirmClaim'
  | 'findClaimByProof'
  | 'fulfilClaim'
  | 'listRecentRedemptions'
>;

export type IdempotencyStore = Pick<
  Store,
  | 'claimIdempotencyKey'
  | 'completeIdempotencyKey'
  | 'releaseIdempotencyKey'
  | 'releaseStaleIdempotencyKeys'
  | 'purgeIdempotencyRecords'
>;

export type RetentionStore = Pick<Store, 'purgeEndedRecords'>;

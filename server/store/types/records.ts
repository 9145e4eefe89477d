/* The records both stores read and write, as the routes see them. */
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

export type StaffRole = 'CASHIER' | 'MANAGER';

export type StaffSummary = Omit<StaffRecord, 'pinHash'>;

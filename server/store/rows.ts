import type {
  Branch,
  Claim,
  ClaimView,
  Device,
  DeviceListing,
  Earning,
  IdempotencyState,
  Member,
  RecentEarning,
  RedemptionView,
  ReversalOption,
  ReversalRequest,
  Reward,
  SessionContext,
  StaffRecord,
  StaffSummary,
  StagedDocument,
  Tenant,
  Tier,
} from './types';
import type { PointLot } from '../rules/pointLots';
import { DEFAULT_EARNING_RATE } from '../rules/points';
import { standing } from '../rules/programme';

/**
 * Records as both stores read them back from a row by column name. The drivers agree on these
 * columns' values (text, numbers, NULL), except a flag: SQLite gives 0/1 and PostgreSQL a boolean,
 * so a store reads its flags itself and hands the result in.
 */
export type Row = Record<string, unknown>;

/**
 * A cast for the compiler alone: at run time the value passes through unchanged, so use it for
 * columns that hold text and are not NULL.
 */
export const text = (value: unknown): string => value as string;
/**
 * The loose comparison catches undefined as well as NULL, so a column the query did not select
 * also reads as null here.
 */
export const maybeText = (value: unknown): string | null =>
  value == null ? null : (value as string);

/** A row's branch, read from its `branch_id`, `branch_code` and `branch_name`. */
export const branchOf = (row: Row) => ({
  id: text(row.branch_id),
  code: text(row.branch_code),
  name: text(row.branch_name),
});

/** A row's member, read from its `member_number` and `full_name`. */
export const memberOf = (row: Row) => ({
  memberNumber: text(row.member_number),
  fullName: maybeText(row.full_name),
});

export function toTenant(row: Row): Tenant {
  return { id: text(row.id), code: text(row.code), name: text(row.name) };
}

export function toBranch(row: Row): Branch {
  return {
    id: text(row.id),
    tenantId: text(row.tenant_id),
    code: text(row.code),
    name: text(row.name),
    city: maybeText(row.city),
    position: Number(row.position),
  };
}

/**
 * Leaves the PIN hash out even when the row holds it, so a summary can be passed on without it.
 */
export function toStaffSummary(row: Row): StaffSummary {
  return {
    id: text(row.id),
    tenantId: text(row.tenant_id),
    email: text(row.email),
    displayName: maybeText(row.display_name),
    employeeCode: maybeText(row.employee_code),
    status: row.status as StaffSummary['status'],
  };
}

/**
 * Adds the PIN hash to the summary, so the query behind it must select pin_hash too.
 */
export function toStaff(row: Row): StaffRecord {
  return { ...toStaffSummary(row), pinHash: text(row.pin_hash) };
}

/**
 * The approval is an argument because the two databases return the flag in different types; the
 * row's own value is not looked at.
 */
export function toDevice(row: Row, approved: boolean): Device {
  return {
    deviceId: text(row.device_id),
    tenantId: text(row.tenant_id),
    staffId: text(row.staff_id),
    deviceName: maybeText(row.device_name),
    platform: maybeText(row.platform),
    appVersion: maybeText(row.app_version),
    approved,
    createdAt: text(row.created_at),
    lastSeenAt: text(row.last_seen_at),
  };
}

/** A device with its staff member's e-mail and names, as the console lists it. */
export function toDeviceListing(row: Row, approved: boolean): DeviceListing {
  // The row joins a device to its staff member: staff_id serves both as the device's owner and as
  // the id of the nested staff record.
  return {
    ...toDevice(row, approved),
    staff: {
      id: text(row.staff_id),
      email: text(row.email),
      displayName: maybeText(row.display_name),
      employeeCode: maybeText(row.employee_code),
    },
  };
}

const tierOf = (id: unknown, code: unknown, name: unknown, rate: unknown): Tier | null =>
  id == null
    ? null
    : { id: text(id), code: text(code), name: text(name), earningRate: maybeText(rate) };

export const toTier = (row: Row): Tier => tierOf(row.id, row.code, row.name, row.earning_rate)!;

/** A member row read with the programme's columns (`MEMBER_COLUMNS`), the rule applied. */
export function toMember(row: Row): Member {
  // A read that left out the programme would give the member a tier and rate of its own making.
  if (row.base_rate === undefined) throw new Error('member read without the programme columns');
  const own = tierOf(row.tier_id, row.tier_code, row.tier_name, row.tier_rate);
  const { tier, byDefault, rate } = standing(own, {
    baseRate: maybeText(row.base_rate) ?? DEFAULT_EARNING_RATE,
    defaultTier: tierOf(
      row.default_tier_id,
      row.default_tier_code,
      row.default_tier_name,
      row.default_tier_rate,
    ),
  });
  return {
    id: text(row.id),
    tenantId: text(row.tenant_id),
    memberNumber: text(row.member_number),
    fullName: maybeText(row.full_name),
    phone: text(row.phone),
    status: row.status as Member['status'],
    pointsBalance: Number(row.points_balance),
    pendingPoints: Number(row.pending_points),
    tier,
    tierByDefault: byDefault,
    earningRate: rate,
  };
}

export function toDocument(row: Row): StagedDocument {
  return {
    id: text(row.id),
    tenantId: text(row.tenant_id),
    staffId: text(row.staff_id),
    sourceReferenceId: text(row.source_reference_id),
    contentType: text(row.content_type),
    fileName: maybeText(row.file_name),
    size: Number(row.size),
    digest: maybeText(row.digest),
    createdAt: text(row.created_at),
    usedByEarningId: maybeText(row.used_by_earning_id),
  };
}

export const reversalStatusOf = (row: Row): Earning['reversalStatus'] =>
  maybeText(row.reversal_status) as Earning['reversalStatus'];

export function toEarning(row: Row): Earning {
  return {
    id: text(row.id),
    tenantId: text(row.tenant_id),
    branchId: text(row.branch_id),
    memberId: text(row.member_id),
    staffId: maybeText(row.staff_id),
    voucherNumber: text(row.voucher_number),
    voucherDate: text(row.voucher_date),
    totalAmount: text(row.total_amount),
    eligibleAmount: text(row.eligible_amount),
    earningRate: text(row.earning_rate),
    points: Number(row.points),
    paymentStatus: row.payment_status as Earning['paymentStatus'],
    pointsStatus: row.points_status as Earning['pointsStatus'],
    documentId: maybeText(row.document_id),
    reversalStatus: reversalStatusOf(row),
    createdAt: text(row.created_at),
  };
}

export function toReward(row: Row): Reward {
  return {
    id: text(row.id),
    tenantId: text(row.tenant_id),
    title: text(row.title),
    rewardType: text(row.reward_type),
    description: maybeText(row.description),
    pointsRequired: Number(row.points_required),
    status: row.status as Reward['status'],
  };
}

/**
 * Both proof times may be null: a claim that is confirmed but not yet fulfilled still has a null
 * proofUsedAt.
 */
export function toClaim(row: Row): Claim {
  return {
    id: text(row.id),
    tenantId: text(row.tenant_id),
    branchId: text(row.branch_id),
    memberId: text(row.member_id),
    rewardId: text(row.reward_id),
    staffId: text(row.staff_id),
    status: row.status as Claim['status'],
    createdAt: text(row.created_at),
    expiresAt: text(row.expires_at),
    proofExpiresAt: maybeText(row.proof_expires_at),
    proofUsedAt: maybeText(row.proof_used_at),
  };
}

/** A key that is already taken, as its row tells it: still running, or done with its answer. */
export function toKeyState(row: Row): IdempotencyState {
  // The hash belongs to the request that holds the key, not to the one asking now, so a caller can
  // compare the two.
  if (row.state === 'IN_PROGRESS')
    return { state: 'IN_PROGRESS', requestHash: text(row.request_hash) };
  // Any state other than IN_PROGRESS is read as done, so a new state would need its own branch
  // before this one.
  return {
    state: 'DONE',
    requestHash: text(row.request_hash),
    status: Number(row.response_status),
    body: text(row.response_body),
  };
}

/** What a terminal's and a console's session share: the session's own columns and its store. */
export function toSessionHead(row: Row): Omit<SessionContext, 'staff' | 'device'> {
  // Takes the tenant from prefixed columns, because plain code and name could belong to another
  // joined table. Staff and device are left to the caller, as the return type says.
  return {
    sessionId: text(row.session_id),
    expiresAt: text(row.expires_at),
    revokedAt: maybeText(row.revoked_at),
    tenant: {
      id: text(row.tenant_id),
      code: text(row.tenant_code),
      name: text(row.tenant_name),
    },
  };
}

/** A terminal's session with its staff member and device, whose tenant and staff columns are prefixed. */
export function toSessionContext(row: Row, approved: boolean): SessionContext {
  // The device mapper reads tenant_id and staff_id, which in this row belong to the staff member.
  // The copy puts the device's own two columns under those names, so a device bound to someone
  // else keeps its real owner.
  return {
    ...toSessionHead(row),
    staff: {
      id: text(row.staff_id),
      tenantId: text(row.tenant_id),
      email: text(row.email),
      displayName: maybeText(row.display_name),
      employeeCode: maybeText(row.employee_code),
      status: row.status as StaffRecord['status'],
    },
    device: toDevice(
      { ...row, tenant_id: row.device_tenant_id, staff_id: row.device_staff_id },
      approved,
    ),
  };
}

export const toLot = (row: Row): PointLot => ({
  earningId: text(row.earning_id),
  points: Number(row.points),
  remaining: Number(row.remaining),
  expired: Number(row.expired),
  spendableAt: maybeText(row.spendable_at),
  expiresAt: maybeText(row.expires_at),
});

/** An open claim with its reward and branch, as the member page shows it. */
export function toClaimView(row: Row): ClaimView {
  return {
    ...toClaim(row),
    reward: {
      id: text(row.reward_id),
      title: text(row.reward_title),
      rewardType: text(row.reward_type),
      pointsRequired: Number(row.points_required),
    },
    branch: branchOf(row),
  };
}

export function toRedemptionView(row: Row): RedemptionView {
  return {
    id: text(row.id),
    tenantId: text(row.tenant_id),
    branchId: text(row.branch_id),
    memberId: text(row.member_id),
    rewardId: text(row.reward_id),
    claimId: text(row.claim_id),
    reference: text(row.reference),
    pointsSpent: Number(row.points_spent),
    posVoucherNumber: maybeText(row.pos_voucher_number),
    completedAt: text(row.completed_at),
    rewardTitle: text(row.reward_title),
    member: memberOf(row),
  };
}

export function toReversalRequest(row: Row): ReversalRequest {
  return {
    id: text(row.id),
    tenantId: text(row.tenant_id),
    branchId: text(row.branch_id),
    earningId: text(row.earning_id),
    staffId: text(row.staff_id),
    reason: text(row.reason),
    status: row.status as ReversalRequest['status'],
    createdAt: text(row.created_at),
  };
}

/** An award open to a reversal request, with its member and branch. */
export function toReversalOption(row: Row): ReversalOption {
  return {
    id: text(row.id),
    voucherNumber: text(row.voucher_number),
    voucherDate: text(row.voucher_date),
    points: Number(row.points),
    totalAmount: text(row.total_amount),
    paymentStatus: row.payment_status as Earning['paymentStatus'],
    createdAt: text(row.created_at),
    member: memberOf(row),
    branch: branchOf(row),
  };
}

/** An award as the recent list shows it, with its member. */
export function toRecentEarning(row: Row): RecentEarning {
  return {
    id: text(row.id),
    branchId: text(row.branch_id),
    voucherNumber: text(row.voucher_number),
    voucherDate: text(row.voucher_date),
    totalAmount: text(row.total_amount),
    eligibleAmount: text(row.eligible_amount),
    earningRate: text(row.earning_rate),
    points: Number(row.points),
    paymentStatus: row.payment_status as Earning['paymentStatus'],
    pointsStatus: row.points_status as Earning['pointsStatus'],
    reversalStatus: reversalStatusOf(row),
    createdAt: text(row.created_at),
    member: memberOf(row),
  };
}

/** The records the terminal reads, typed by their schemas. Absent optional texts are null. */
import type { Static } from '@sinclair/typebox';

import type {
  BranchRecord,
  CustomerRecord,
  OpenClaimRecord,
  RecentEarningRecord,
  RedemptionItemRecord,
  ReversalOptionRecord,
  RewardRecord,
  StaffContextRecord,
  StaffUserRecord,
  TenantRecord,
} from './shared';
import type {
  Branch,
  ClaimView,
  Member,
  RecentEarning,
  RedemptionView,
  ReversalOption,
  Reward,
  SessionContext,
  StaffRecord,
  Tenant,
} from '../store/types';

/**
 * Null is tested first because Number(null) is 0, which would show a missing rate as a rate of
 * zero. Text is read as a decimal, so '0.0100' gives 0.01.
 */
const rateNumber = (rate: string | null): number | null => (rate === null ? null : Number(rate));

/** Keeps the last four digits: "+959 450 001 234" gives "+95•••••1234". */
export function maskPhone(phone: string): string {
  // Spaces, dashes and brackets go first, so the lengths below count only what is left. "09 450
  // 001 234" becomes the 11 characters "09450001234": head "09", tail "1234", and 11 - 2 - 4 = 5
  // bullets between them.
  const digits = phone.replace(/[^0-9+]/g, '');
  // With four characters or fewer the tail would be the whole number, so every one is hidden. An
  // empty phone gives an empty text.
  if (digits.length <= 4) return '•'.repeat(digits.length);
  // A leading plus takes one place, so the international form keeps three characters to show two
  // digits.
  const head = digits.startsWith('+') ? digits.slice(0, 3) : digits.slice(0, 2);
  const tail = digits.slice(-4);
  // The floor of 1 matters for short numbers: repeat throws on a negative count, and five digits
  // would give 5 - 2 - 4 = -1.
  return `${head}${'•'.repeat(Math.max(digits.length - head.length - tail.length, 1))}${tail}`;
}

/**
 * The tenant's id is not sent; the terminal knows its store by code and name.
 */
export function tenantView(tenant: Tenant): Static<typeof TenantRecord> {
  return { code: tenant.code, name: tenant.name };
}

/**
 * The fields are picked one by one, so a pin hash still on the object at run time is not copied.
 * Spreading `staff` here would lose that, since the type alone removes nothing.
 */
export function staffUserView(staff: Omit<StaffRecord, 'pinHash'>): Static<typeof StaffUserRecord> {
  return {
    id: staff.id,
    email: staff.email,
    displayName: staff.displayName,
    employeeCode: staff.employeeCode,
  };
}

/**
 * The staff member goes through staffUserView here too, so the signed-in context shows no more of
 * them than that record does.
 */
export function contextView(session: SessionContext): Static<typeof StaffContextRecord> {
  return {
    staffUser: staffUserView(session.staff),
    tenant: tenantView(session.tenant),
    deviceId: session.device.deviceId,
    deviceApproved: session.device.approved,
    sessionExpiresAt: session.expiresAt,
  };
}

export function branchView(branch: Branch): Static<typeof BranchRecord> {
  return { id: branch.id, code: branch.code, name: branch.name, city: branch.city };
}

/** The member at the counter, with the next of their points to expire when any do. */
export function customerView(
  member: Member,
  nextExpiry: { on: string; points: number } | null = null,
): Static<typeof CustomerRecord> {
  // The two expiry fields come as a pair: both are present or both are left out, rather than sent
  // as null.
  return {
    ...(nextExpiry ? { expiringPoints: nextExpiry.points, expiringOn: nextExpiry.on } : {}),
    customerId: member.id,
    memberNumber: member.memberNumber,
    fullName: member.fullName,
    maskedPhone: maskPhone(member.phone),
    pointsBalance: member.pointsBalance,
    pendingPoints: member.pendingPoints,
    status: member.status,
    // `name` is what the cashier reads ("Platinum · 1%"); the terminal colours by it
    // upper-cased, which is the code for the seeded tiers. `code` stays the code. The rate is the
    // member's by the programme's rule, so the terminal previews what the award gives; a member
    // with no tier still gets the store's base rate, under an empty name.
    tier: {
      code: member.tier?.code ?? '',
      name: member.tier?.name ?? '',
      displayName: member.tier?.name ?? '',
      earningRate: rateNumber(member.earningRate),
    },
  };
}

/**
 * A field added to Reward stays off the wire until it is listed here and in the schema.
 */
export function rewardView(reward: Reward): Static<typeof RewardRecord> {
  return {
    id: reward.id,
    title: reward.title,
    rewardType: reward.rewardType,
    description: reward.description,
    pointsRequired: reward.pointsRequired,
    status: reward.status,
  };
}

/**
 * The member is flattened into two fields, `points` goes out as pointsAwarded and createdAt as
 * occurredAt. The rate is converted without the null test a member's rate gets, so this view
 * counts on an earning having one.
 */
export function recentEarningView(earning: RecentEarning): Static<typeof RecentEarningRecord> {
  return {
    id: earning.id,
    voucherNumber: earning.voucherNumber,
    voucherDate: earning.voucherDate,
    memberNumber: earning.member.memberNumber,
    customerName: earning.member.fullName,
    pointsAwarded: earning.points,
    paymentStatus: earning.paymentStatus,
    pointsStatus: earning.pointsStatus,
    totalAmount: earning.totalAmount,
    eligibleAmount: earning.eligibleAmount,
    earningRate: Number(earning.earningRate),
    reversalStatus: earning.reversalStatus,
    branchId: earning.branchId,
    occurredAt: earning.createdAt,
  };
}

/**
 * Uses the same renames as recentEarningView, but carries the branch itself instead of its id.
 */
export function reversalOptionView(earning: ReversalOption): Static<typeof ReversalOptionRecord> {
  return {
    id: earning.id,
    voucherNumber: earning.voucherNumber,
    voucherDate: earning.voucherDate,
    pointsAwarded: earning.points,
    totalAmount: earning.totalAmount,
    paymentStatus: earning.paymentStatus,
    memberNumber: earning.member.memberNumber,
    customerName: earning.member.fullName,
    occurredAt: earning.createdAt,
    branch: earning.branch,
  };
}

/**
 * Unlike the earnings, a redemption keeps its member nested, under `customer`.
 */
export function redemptionItemView(
  redemption: RedemptionView,
): Static<typeof RedemptionItemRecord> {
  return {
    id: redemption.id,
    redemptionReference: redemption.reference,
    rewardTitle: redemption.rewardTitle,
    pointsSpent: redemption.pointsSpent,
    customer: {
      memberNumber: redemption.member.memberNumber,
      fullName: redemption.member.fullName,
    },
    posVoucherNumber: redemption.posVoucherNumber,
    branchId: redemption.branchId,
    completedAt: redemption.completedAt,
  };
}

/**
 * The claim's id leaves as previewId. Reward and branch pass through as the store gave them,
 * without rewardView or branchView.
 */
export function openClaimView(claim: ClaimView): Static<typeof OpenClaimRecord> {
  return {
    previewId: claim.id,
    status: claim.status,
    createdAt: claim.createdAt,
    expiresAt: claim.expiresAt,
    reward: claim.reward,
    branch: claim.branch,
  };
}

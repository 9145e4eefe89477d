/* What both stores share for the back office: how a search is read and how its rows are read back. */
import {
  type Row,
  branchOf,
  maybeText,
  memberOf,
  text,
  toMember,
  toReward,
  toStaffSummary,
  toTenant,
} from './rows';
import type {
  ActionView,
  Branch,
  Manager,
  ManagerListing,
  BranchOperation,
  ClaimRecord,
  ConsoleReward,
  ManagerAction,
  MemberDataExport,
  MemberHistoryEntry,
  Member,
  MemberProfile,
  MemberWithoutPin,
  OpenCredit,
  PendingReversal,
  Tenant,
} from './types';

/** A LIKE pattern that holds `value` anywhere, its own wildcards escaped with "\". */
export function containsPattern(value: string): string {
  return `%${value.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * A member search as both stores run it: the text (in capitals) inside the number or the name,
 * or its digits inside the phone once there are three of them, so "AC-100" and "0912" both find.
 */
export function memberSearch(query: string): { pattern: string; digits: string } {
  const trimmed = query.trim().slice(0, 64);
  const digits = trimmed.replace(/\D/g, '');
  return {
    pattern: trimmed ? containsPattern(trimmed.toUpperCase()) : '',
    digits: digits.length >= 3 && /^[+\d\s()-]+$/.test(trimmed) ? containsPattern(digits) : '',
  };
}

export function toHistoryEntry(row: Row): MemberHistoryEntry {
  return {
    id: text(row.id),
    kind: row.kind as MemberHistoryEntry['kind'],
    at: text(row.at),
    reference: text(row.reference),
    points: Number(row.points),
    status: text(row.status),
    branchCode: text(row.branch_code),
    staffEmail: maybeText(row.staff_email),
    detail: maybeText(row.detail),
  };
}

export function toActionView(row: Row): ActionView {
  return {
    id: text(row.id),
    tenantId: text(row.tenant_id),
    staffId: maybeText(row.staff_id),
    staffEmail: maybeText(row.staff_email),
    action: text(row.action),
    subject: maybeText(row.subject),
    detail: maybeText(row.detail),
    createdAt: text(row.created_at),
    voucherNumber: maybeText(row.voucher_number),
  };
}

export function toConsoleReward(row: Row): ConsoleReward {
  return {
    ...toReward(row),
    archivedAt: maybeText(row.archived_at),
    claims: Number(row.claims ?? 0),
  };
}

export function toClaimRecord(row: Row): ClaimRecord {
  return {
    id: text(row.id),
    createdAt: text(row.created_at),
    expiresAt: text(row.expires_at),
    status: text(row.status),
    reward: {
      id: text(row.reward_id),
      title: text(row.reward_title),
      pointsRequired: Number(row.points_required),
    },
    branchCode: text(row.branch_code),
  };
}

/** A store as the admin commands list it, with how many branches and staff it has. */
export function toTenantListing(row: Row): Tenant & { branches: number; staff: number } {
  return { ...toTenant(row), branches: Number(row.branches), staff: Number(row.staff) };
}

/** A reversal request waiting for a manager, with what the manager needs to decide it. */
export function toPendingReversal(row: Row): PendingReversal {
  return {
    id: text(row.id),
    branch: branchOf(row),
    reason: text(row.reason),
    createdAt: text(row.created_at),
    voucher: {
      id: text(row.earning_id),
      voucherNumber: text(row.voucher_number),
      voucherDate: text(row.voucher_date),
      totalAmount: text(row.total_amount),
      points: Number(row.points),
      paymentStatus: row.payment_status as 'PAID' | 'UNPAID_CREDIT',
    },
    member: {
      id: text(row.member_id),
      memberNumber: text(row.member_number),
      fullName: maybeText(row.full_name),
    },
    cashier: {
      email: text(row.email),
      displayName: maybeText(row.display_name),
      employeeCode: maybeText(row.employee_code),
    },
  };
}

/** An unpaid store-credit award with its branch and member, as the credit page lists it. */
export function toOpenCredit(row: Row): OpenCredit {
  return {
    id: text(row.id),
    voucherNumber: text(row.voucher_number),
    voucherDate: text(row.voucher_date),
    totalAmount: text(row.total_amount),
    points: Number(row.points),
    createdAt: text(row.created_at),
    branch: branchOf(row),
    member: memberOf(row),
    reversalPending: row.reversal_status === 'PENDING_VERIFICATION',
  };
}

/** An award or a redemption of a branch's operations. */
export function toBranchOperation(row: Row): BranchOperation {
  return {
    kind: row.kind as BranchOperation['kind'],
    at: text(row.at),
    reference: text(row.reference),
    memberNumber: text(row.member_number),
    memberName: maybeText(row.full_name),
    amount: maybeText(row.amount),
    points: Number(row.points),
    status: text(row.status),
    staffEmail: maybeText(row.staff_email),
    codeReadAt: maybeText(row.code_read_at),
  };
}

/** A manager's action with its actor's e-mail. */
export function toManagerAction(row: Row): ManagerAction {
  return {
    id: text(row.id),
    tenantId: text(row.tenant_id),
    staffId: maybeText(row.staff_id),
    staffEmail: maybeText(row.staff_email),
    action: text(row.action),
    subject: maybeText(row.subject),
    detail: maybeText(row.detail),
    createdAt: text(row.created_at),
  };
}

/** A member with what their data export adds: whether a PIN is set and when they were erased. */
export function toProfile(row: Row): MemberProfile {
  return {
    ...toMember(row),
    hasMemberPagePin: row.pin_hash != null,
    erasedAt: row.erased_at == null ? null : new Date(row.erased_at as string).toISOString(),
  };
}

/** A member's data export from the rows each part was read with. */
export function toMemberDataExport(parts: {
  exportedAt: string;
  store: Row;
  profile: MemberProfile;
  awards: Row[];
  redemptions: Row[];
  reversals: Row[];
  lookups: Row[];
  proofs: Row[];
}): MemberDataExport {
  return {
    exportedAt: parts.exportedAt,
    store: { code: text(parts.store.code), name: text(parts.store.name) },
    profile: parts.profile,
    awards: parts.awards.map((r) => ({
      id: text(r.id),
      branch: text(r.branch),
      voucherNumber: text(r.voucher_number),
      voucherDate: text(r.voucher_date),
      totalAmount: text(r.total_amount),
      eligibleAmount: text(r.eligible_amount),
      earningRate: text(r.earning_rate),
      points: Number(r.points),
      paymentStatus: text(r.payment_status),
      pointsStatus: text(r.points_status),
      reversalStatus: maybeText(r.reversal_status),
      createdAt: text(r.created_at),
    })),
    redemptions: parts.redemptions.map((r) => ({
      id: text(r.id),
      reference: text(r.reference),
      branch: text(r.branch),
      reward: text(r.reward),
      pointsSpent: Number(r.points_spent),
      posVoucherNumber: maybeText(r.pos_voucher_number),
      completedAt: text(r.completed_at),
    })),
    reversals: parts.reversals.map((r) => ({
      id: text(r.id),
      voucherNumber: text(r.voucher_number),
      branch: text(r.branch),
      reason: text(r.reason),
      status: text(r.status),
      createdAt: text(r.created_at),
      decidedAt: maybeText(r.decided_at),
      decisionReason: maybeText(r.decision_reason),
    })),
    lookups: parts.lookups.map((r) => ({
      id: text(r.id),
      staff: text(r.staff),
      deviceId: text(r.device_id),
      at: text(r.created_at),
    })),
    proofs: parts.proofs.map((r) => ({
      claimId: text(r.id),
      reward: text(r.reward),
      branch: text(r.branch),
      status: text(r.status),
      createdAt: text(r.created_at),
      proofIssued: Boolean(r.proof_issued),
      proofExpiresAt: maybeText(r.proof_expires_at),
      proofUsedAt: maybeText(r.proof_used_at),
    })),
  };
}

/** A member as the member-PIN list shows them. */
export const toMemberWithoutPin = (row: Row): MemberWithoutPin => ({
  id: text(row.id),
  ...memberOf(row),
});

/** A member-page session with its store (columns `session_id`, `t_id`, `t_code`, `t_name`). */
export function toMemberSession(row: Row, member: Member) {
  return {
    sessionId: text(row.session_id),
    expiresAt: text(row.expires_at),
    revokedAt: maybeText(row.revoked_at),
    tenant: { id: text(row.t_id), code: text(row.t_code), name: text(row.t_name) },
    member,
  };
}

/** A manager who acted, as the activity log's filter lists them. */
export const toActionPerson = (row: Row) => ({
  staffId: text(row.staff_id),
  email: text(row.email),
});

/** A reversal request's receipt: its digest, none when the award had no image kept. */
export const toReceipt = (row: Row) => ({
  digest: (row.digest as string | null) ?? null,
  contentType: (row.content_type as string | null) ?? '',
});

/** A staff member as the console signs them in: a manager only of at least one branch. */
export function toManager(row: Row, branches: Branch[], owner: boolean): Manager | null {
  if (branches.length === 0) return null;
  return {
    staff: toStaffSummary(row),
    passwordHash: maybeText(row.password_hash),
    owner,
    branches,
  };
}

/** A manager as the managers page lists them; the store reads its flag and list itself. */
export const toManagerListing = (
  row: Row,
  owner: boolean,
  branchIds: string[],
): ManagerListing => ({
  ...toStaffSummary(row),
  owner,
  branchIds,
});

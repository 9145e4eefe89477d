/* What both stores share for the console's lists: how a search is read and how rows are read back. */
import type {
  ActionView,
  ClaimRecord,
  ConsoleReward,
  MemberHistoryEntry,
} from './types/consoleLists';
import { maybeText, type Row, text, toReward } from './rows';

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

import type { Request } from './api';
import type { CallTable } from './calls';
import { callPath } from './paths';
import {
  asRecord,
  figureOf,
  firstTextOf,
  isRecord,
  listOf,
  type Branch,
  type Customer,
} from './records';
import { randomUUID } from './uuid';

/** The staging answer, kept whole; the form reads three of its fields. */
export type StagedInvoice = {
  documentId?: string | number;
  sourceReferenceId?: string;
  size?: number;
  [field: string]: unknown;
};

export type ReceiptUpload = {
  bytes: Uint8Array | ArrayBuffer | Blob;
  fileName: string;
  contentType: string;
};

export type EarningPayload = {
  branchId: Branch['id'];
  customerId?: Customer['customerId'];
  /** A queued award whose member was not looked up: the code as read, and when. */
  memberCode?: string;
  codeReadAt?: string;
  voucherNumber: string;
  voucherDate: string;
  totalAmount: string;
  eligibleAmount: string;
  isCreditPurchase?: true;
  documentId?: string | number;
  documentSourceReferenceId?: string;
};

/** The figures of a posted award, as the service sent them. */
export type PostedAward = { pointsAwarded: unknown; balanceAfter: unknown };

/** One entry of the branch's latest awards; a member the service left out stays absent. */
export type AwardEntry = {
  id?: string;
  voucherNumber?: string;
  memberNumber?: string;
  points: number;
  paymentStatus?: string;
  /** "PENDING_VERIFICATION" while a reversal request waits, "REVERSED" once verified. */
  reversalStatus?: string;
  occurredAt?: string;
};

/** The operations log asks for this many of the latest awards and of the latest redemptions. */
export const RECENT_LIMIT = 50;

export const earningCalls = {
  checkVoucher: { method: 'GET', route: '/staff/earnings/vouchers/check', query: ['number'] },
  stageReceipt: { method: 'POST', route: '/staff/earnings/invoice-staging', idempotencyKey: true },
  post: { method: 'POST', route: '/staff/earnings', idempotencyKey: true },
  recent: { method: 'GET', route: '/staff/earnings/recent', query: ['branchId', 'limit'] },
} as const satisfies CallTable;

/** Whether the invoice number was used before; null when the answer does not say. */
async function checkVoucher(request: Request, number: string): Promise<boolean | null> {
  const reply = await request<unknown>(callPath(earningCalls.checkVoucher, { number }));
  return isRecord(reply) && typeof reply.exists === 'boolean' ? reply.exists : null;
}

/** Uploads the receipt image; null when the answer holds no record to refer the award to. */
async function stageReceipt(
  request: Request,
  { bytes, fileName, contentType }: ReceiptUpload,
  idempotencyKey?: string,
): Promise<StagedInvoice | null> {
  const reply = await request<unknown>(callPath(earningCalls.stageReceipt), {
    method: 'POST',
    headers: {
      'content-type': contentType,
      'x-file-name': fileName,
      // A new key for every attempt at the counter; a queued award keeps one for its receipt.
      'idempotency-key': idempotencyKey ?? (await randomUUID()),
    },
    body: bytes,
  });
  return isRecord(reply) ? reply : null;
}

/** Posts the award under the caller's key: a retry after a lost answer sends its key again. */
async function post(
  request: Request,
  payload: EarningPayload,
  idempotencyKey: string,
): Promise<PostedAward> {
  const reply = await request<unknown>(callPath(earningCalls.post), {
    method: 'POST',
    headers: { 'idempotency-key': idempotencyKey },
    body: JSON.stringify(payload),
  });
  const award = asRecord(reply);
  return { pointsAwarded: award.pointsAwarded, balanceAfter: award.balanceAfter };
}

/** Reads one award entry; older services spell some members differently. */
export function awardEntryOf(value: unknown): AwardEntry {
  const entry = asRecord(value);
  const id = firstTextOf(entry.id, entry.voucherNumber);
  const voucherNumber = firstTextOf(entry.voucherNumber, entry.referenceNumber);
  const memberNumber = firstTextOf(entry.memberNumber);
  const paymentStatus = firstTextOf(entry.paymentStatus, entry.payment_status);
  const occurredAt = firstTextOf(entry.occurredAt, entry.createdAt);
  const reversalStatus = firstTextOf(entry.reversalStatus);
  return {
    ...(id !== undefined && { id }),
    ...(voucherNumber !== undefined && { voucherNumber }),
    ...(memberNumber !== undefined && { memberNumber }),
    points: figureOf(entry.pointsAwarded) || figureOf(entry.points),
    ...(paymentStatus !== undefined && { paymentStatus }),
    ...(reversalStatus !== undefined && { reversalStatus }),
    ...(occurredAt !== undefined && { occurredAt }),
  };
}

/** The earnings reply is a list of entries; absent counts as empty. */
export function awardEntriesOf(reply: unknown): AwardEntry[] {
  return listOf(reply).map(awardEntryOf);
}

/** The branch's latest awards, newest first as the service orders them. */
async function recent(request: Request, branchId: Branch['id']): Promise<AwardEntry[]> {
  const reply = await request<unknown>(
    callPath(earningCalls.recent, { branchId, limit: RECENT_LIMIT }),
  );
  return awardEntriesOf(reply);
}

export const earnings = { checkVoucher, stageReceipt, post, recent };

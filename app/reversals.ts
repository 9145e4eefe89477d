import type { Request } from './api';
import type { CallTable } from './calls';
import { callPath } from './paths';
import { asRecord, figureOf, isRecord, listOf, textOf, type Branch } from './records';

export type ReversalOption = {
  id: string;
  voucherNumber: string;
  pointsAwarded: number;
  /** The branch the voucher was posted at; empty when the service gave none. */
  branchId: string;
  /** Shown after "Branch: "; none when the option has no branch record. */
  branchCode?: string;
};

export type ReversalBody = { voucherId: string; reason: string };

export const reversalCalls = {
  options: { method: 'GET', route: '/staff/reversal-options' },
  file: {
    method: 'POST',
    route: '/staff/branches/:branchId/reversal-requests',
    idempotencyKey: true,
  },
} as const satisfies CallTable;

export function toOption(value: unknown): ReversalOption {
  const entry = asRecord(value);
  const id = textOf(entry.id) ?? '';
  const branch = isRecord(entry.branch) ? entry.branch : null;
  const branchCode = branch ? (textOf(branch.code) ?? '') : '';
  return {
    id,
    // Without a number the voucher is still told apart by its identity.
    voucherNumber: textOf(entry.voucherNumber) || id,
    pointsAwarded: figureOf(entry.pointsAwarded),
    branchId: branch ? (textOf(branch.id) ?? '') : '',
    ...(branchCode !== '' && { branchCode }),
  };
}

/** The options reply is a list; absent counts as empty. */
export function readOptions(reply: unknown): ReversalOption[] {
  return listOf(reply).map(toOption);
}

/** The vouchers a reversal may be asked for, whichever branch they were posted at. */
async function options(request: Request): Promise<ReversalOption[]> {
  return readOptions(await request<unknown>(callPath(reversalCalls.options)));
}

/** Files the request at the given branch; gives the id the service filed it under, or "". */
async function file(
  request: Request,
  branchId: Branch['id'],
  body: ReversalBody,
  idempotencyKey: string,
): Promise<string> {
  const reply = await request<unknown>(callPath(reversalCalls.file, { branchId }), {
    method: 'POST',
    headers: { 'idempotency-key': idempotencyKey },
    body: JSON.stringify(body),
  });
  return textOf(asRecord(reply).requestId) ?? '';
}

export const reversals = { options, file };

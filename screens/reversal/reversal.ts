/** The reversal screen's rules: options as delivered, the submit rule and where a request is filed. */
import { LOAD_FAILED_MESSAGE } from './reversalTexts';
import { asRecord, figureOf } from '../../app/records';

/** A reason is sent only from this many characters, counted after trimming. */
export const MIN_REASON_LENGTH = 5;

export type ReversalOption = {
  id: string;
  voucherNumber: string;
  pointsAwarded: number;
  /** The branch the voucher was posted at; empty when the service gave none. */
  branchId: string;
  /** Shown after "Branch: "; none when the option has no branch record. */
  branchCode?: string;
};

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function toOption(value: unknown): ReversalOption {
  const entry = asRecord(value);
  const id = text(entry.id);
  const branch =
    typeof entry.branch === 'object' && entry.branch !== null ? asRecord(entry.branch) : null;
  const branchCode = branch ? text(branch.code) : '';
  return {
    id,
    // Without a number the voucher is still told apart by its identity.
    voucherNumber: text(entry.voucherNumber) || id,
    pointsAwarded: figureOf(entry.pointsAwarded),
    branchId: branch ? text(branch.id) : '',
    ...(branchCode !== '' && { branchCode }),
  };
}

/** The options reply is a list; absent counts as empty. */
export function readOptions(reply: unknown): ReversalOption[] {
  if (reply === undefined || reply === null) return [];
  if (!Array.isArray(reply)) throw new Error(LOAD_FAILED_MESSAGE);
  return reply.map(toOption);
}

export function findSelected(
  options: readonly ReversalOption[],
  selectedId: string,
): ReversalOption | undefined {
  if (selectedId === '') return undefined;
  return options.find((option) => option.id === selectedId);
}

export function isReasonLongEnough(reason: string): boolean {
  return reason.trim().length >= MIN_REASON_LENGTH;
}

/** The button's rule: a voucher id chosen (listed or not), a long enough reason, nothing running. */
export function canPressSubmit(selectedId: string, reason: string, busy: boolean): boolean {
  return selectedId !== '' && isReasonLongEnough(reason) && !busy;
}

/** A request is filed at the voucher's own branch, or at the operating branch when it has none. */
export function filingBranch(option: ReversalOption, operatingBranchId: string | number): string {
  return option.branchId !== '' ? option.branchId : String(operatingBranchId);
}

export function requestBody(option: ReversalOption, reason: string) {
  return { voucherId: option.id, reason: reason.trim() };
}

/** The reference shown after a filing: the first eight characters, in capitals. */
export function requestReference(reply: unknown): string {
  return text(asRecord(reply).requestId).slice(0, 8).toUpperCase();
}

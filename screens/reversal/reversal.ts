/** The reversal screen's rules: options as delivered, the submit rule and where a request is filed. */
import type { ReversalBody, ReversalOption } from '../../app/reversals';

export type { ReversalOption };

/** A reason is sent only from this many characters, counted after trimming. */
export const MIN_REASON_LENGTH = 5;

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

export function requestBody(option: ReversalOption, reason: string): ReversalBody {
  return { voucherId: option.id, reason: reason.trim() };
}

/** The reference shown after a filing: the first eight characters of its id, in capitals. */
export function requestReference(requestId: string): string {
  return requestId.slice(0, 8).toUpperCase();
}

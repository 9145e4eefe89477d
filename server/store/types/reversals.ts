import type { KeyCompletion } from './idempotency';
import type { Earning, Member, ReversalRequest } from './records';

/** An award still open to a reversal request, with the branch it was posted at. */
export type ReversalOption = Pick<
  Earning,
  'id' | 'voucherNumber' | 'voucherDate' | 'points' | 'totalAmount' | 'paymentStatus' | 'createdAt'
> & {
  member: { memberNumber: string; fullName: string | null };
  branch: { id: string; code: string; name: string };
};

/** Reversal requests as a cashier files them. */
export interface ReversalStore {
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
}

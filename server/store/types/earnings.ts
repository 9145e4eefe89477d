import type { KeyCompletion } from './idempotency';
import type { Earning, Member, StagedDocument } from './records';

/** An award as the recent list shows it: only the columns it reads. */
export type RecentEarning = Pick<
  Earning,
  | 'id'
  | 'branchId'
  | 'voucherNumber'
  | 'voucherDate'
  | 'totalAmount'
  | 'eligibleAmount'
  | 'earningRate'
  | 'points'
  | 'paymentStatus'
  | 'pointsStatus'
  | 'reversalStatus'
  | 'createdAt'
> & { member: { memberNumber: string; fullName: string | null } };

export type NewEarning = Omit<Earning, 'reversalStatus' | 'documentId'> & {
  documentId: string;
  sourceReferenceId: string | undefined;
  /** An award that waited in a terminal's queue: when its member code was read. */
  codeReadAt?: string | null;
};

/** An award at the counter, before its member's rate is read: `recordEarning` finds it. */
export type AwardDraft = Omit<NewEarning, 'earningRate' | 'points'>;

/** Awards and the receipts they are staged with. */
export interface EarningStore {
  voucherExists(tenantId: string, voucherKey: string): Promise<boolean>;
  /**
   * Records a staged image whose file (named by its digest) is already written; with
   * `completion`, the idempotency key's answer is stored in the same transaction.
   */
  createStagedDocument(
    input: Omit<StagedDocument, 'usedByEarningId' | 'digest'> & { digest: string },
    completion?: KeyCompletion<StagedDocument>,
  ): Promise<StagedDocument>;
  /** Deletes the staged documents created before `before` that no award uses; gives how many. */
  purgeStagedDocuments(before: string): Promise<number>;
  /** Those of these digests that no staged document names. */
  unreferencedDigests(digests: string[]): Promise<string[]>;
  findStagedDocument(tenantId: string, documentId: string): Promise<StagedDocument | null>;
  /**
   * Records the award, uses the document and credits the member, all or nothing; with
   * `completion`, the idempotency key's answer is stored in the same transaction. A draft (the
   * award posted at the counter) has its member read in that transaction too and judged by
   * `awardTerms`: of the tenant and not erased, active; the points at their rate.
   */
  recordEarning(
    input: NewEarning | AwardDraft,
    voucherKey: string,
    completion?: KeyCompletion<{ earning: Earning; member: Member }>,
  ): Promise<{ earning: Earning; member: Member }>;
  /** May be shared with other callers: not to be changed. */
  listRecentEarnings(
    tenantId: string,
    branchId: string,
    limit: number,
  ): Promise<readonly RecentEarning[]>;
  findEarning(tenantId: string, earningId: string): Promise<Earning | null>;
}

export type IdempotencyScope = { tenantId: string; staffId: string; key: string };

/** The answer for a key, written in the same transaction as the effect it answers. */
export type KeyCompletion<R> = {
  scope: IdempotencyScope;
  now: string;
  answer(result: R): { status: number; body: string };
  /**
   * Set when the key is not taken yet: the write takes it, with its answer, in its own commit,
   * or throws `KeyTaken` having written nothing when the key is in use.
   */
  claim?: { requestHash: string };
  /** The answer as the write stored it, when it made it from a template: the one to send. */
  answered?(body: string): void;
};

export type IdempotencyState =
  | { state: 'NEW' }
  | { state: 'IN_PROGRESS'; requestHash: string }
  | { state: 'DONE'; requestHash: string; status: number; body: string };

/** One effect per idempotency key. */
export interface IdempotencyStore {
  /**
   * Takes the key for this request, or tells what an earlier request with it left. A record of
   * the same request still in progress since before `staleBefore` was cut off (a crash): it is taken over.
   */
  claimIdempotencyKey(
    scope: IdempotencyScope,
    requestHash: string,
    now: string,
    staleBefore: string,
  ): Promise<IdempotencyState>;
  completeIdempotencyKey(
    scope: IdempotencyScope,
    status: number,
    body: string,
    now: string,
  ): Promise<void>;
  releaseIdempotencyKey(scope: IdempotencyScope): Promise<void>;
  /** Lets go every record still in progress that was taken before `before`; gives how many. */
  releaseStaleIdempotencyKeys(before: string): Promise<number>;
  /** Deletes every record taken before `before`; gives how many. */
  purgeIdempotencyRecords(before: string): Promise<number>;
}

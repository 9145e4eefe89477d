/**
 * Every refusal the service gives, by code. The HTTP status lives here, not at
 * the throw site, so one code always answers with one status.
 */
export const ERRORS = {
  // Requests that cannot be read
  VALIDATION_FAILED: [400, 'The request is not valid.'],
  INVALID_JSON: [400, 'The request body is not valid JSON.'],
  INVALID_ENCODING: [400, 'The request body is not valid UTF-8.'],
  INVALID_AMOUNT: [400, 'The amount is not valid.'],
  INVALID_VOUCHER_NUMBER: [400, 'The invoice number is empty.'],
  AMOUNT_TOO_LARGE: [400, 'The amount is larger than an award may be.'],
  VOUCHER_DATE_IN_FUTURE: [400, 'The purchase date lies in the future.'],
  VOUCHER_DATE_TOO_OLD: [400, 'The purchase date lies too far back.'],
  INVALID_QR_TOKEN: [400, 'This QR code is not a valid member code.'],
  INVALID_PROOF_TOKEN: [400, 'The proof token is not valid for this claim.'],
  EMPTY_FILE: [400, 'The receipt image is empty.'],
  // Who is asking
  UNAUTHORIZED: [401, 'Sign in to continue.'],
  SESSION_EXPIRED: [401, 'Your session has expired. Please sign in again.'],
  INVALID_CREDENTIALS: [401, 'Invalid staff identity or PIN.'],
  STAFF_INACTIVE: [403, 'This staff account is not active.'],
  OWNER_ONLY: [403, 'Only the store’s owner adds managers and changes them.'],
  DEVICE_NOT_APPROVED: [
    403,
    'This device is waiting for manager approval. Financial operations are restricted.',
  ],
  // Records that do not exist, or not for this session
  NOT_FOUND: [404, 'Not found.'],
  TENANT_NOT_FOUND: [404, 'Store not found.'],
  BRANCH_NOT_FOUND: [404, 'Branch not found.'],
  CUSTOMER_NOT_FOUND: [404, 'Customer not found.'],
  REWARD_NOT_FOUND: [404, 'Reward not found.'],
  TIER_NOT_FOUND: [404, 'Tier not found.'],
  DOCUMENT_NOT_FOUND: [404, 'The receipt image was not found. Please capture it again.'],
  VOUCHER_NOT_FOUND: [404, 'Voucher not found.'],
  CLAIM_NOT_FOUND: [404, 'Redemption claim not found.'],
  DEVICE_NOT_FOUND: [404, 'Device not found.'],
  REVERSAL_REQUEST_NOT_FOUND: [404, 'Reversal request not found.'],
  STAFF_NOT_FOUND: [404, 'Staff member not found.'],
  // State that forbids the operation
  BROWSER_IDENTITY_CONFLICT: [409, 'This device is registered to another staff account.'],
  DUPLICATE_VOUCHER: [409, 'This invoice number has already been used.'],
  DOCUMENT_ALREADY_USED: [409, 'This receipt image is already attached to another award.'],
  AWARD_ABOVE_LIMIT: [409, 'This award is above the store’s limit.'],
  MEMBER_DAILY_LIMIT: [409, 'This member has received the most awards the store allows in a day.'],
  CUSTOMER_INACTIVE: [409, 'This member account is not active.'],
  REWARD_INACTIVE: [409, 'This reward is not available.'],
  REWARD_CLAIMED: [409, 'This reward has been claimed; it can be archived, not deleted.'],
  INSUFFICIENT_POINTS: [409, 'The member does not have enough points.'],
  CLAIM_NOT_OPEN: [409, 'This redemption claim is no longer open.'],
  CLAIM_EXPIRED: [409, 'This redemption claim has expired. Please start a new claim.'],
  PROOF_TOKEN_USED: [409, 'This proof token has already been used.'],
  PROOF_TOKEN_EXPIRED: [409, 'This proof token has expired. Ask the member to confirm again.'],
  QR_TOKEN_EXPIRED: [409, 'This member QR code has expired. Ask the member to refresh it.'],
  QUEUED_AWARD_TOO_OLD: [
    409,
    'This award waited too long to be sent: the member code was read too long ago.',
  ],
  REVERSAL_WINDOW_CLOSED: [409, 'Vouchers can be reversed only within seven days of posting.'],
  REVERSAL_ALREADY_REQUESTED: [
    409,
    'A reversal request for this voucher is already awaiting verification.',
  ],
  VOUCHER_ALREADY_REVERSED: [409, 'This voucher has already been reversed.'],
  TENANT_EXISTS: [409, 'A store with this code already exists.'],
  STAFF_EXISTS: [409, 'A staff member with this e-mail address already exists.'],
  OWNER_KEPT: [409, 'The store’s owner is never suspended and keeps every branch.'],
  TIER_EXISTS: [409, 'A tier with this code already exists.'],
  REVERSAL_ALREADY_DECIDED: [409, 'This reversal request has already been decided.'],
  ALREADY_SUBMITTED: [409, 'This form was already sent; it took effect once.'],
  IDEMPOTENCY_KEY_REUSED: [409, 'This idempotency key was already used for a different request.'],
  IDEMPOTENCY_IN_PROGRESS: [409, 'The same request is still being processed.'],
  // Transport
  BAD_REQUEST: [400, 'The request could not be processed.'],
  INVALID_URL: [400, 'The request address is not valid.'],
  REQUEST_TIMEOUT: [408, 'The request took too long to arrive.'],
  URL_TOO_LONG: [414, 'The request address is too long.'],
  HEADERS_TOO_LARGE: [431, 'The request headers are too large.'],
  PAYLOAD_TOO_LARGE: [413, 'The request body is too large.'],
  FILE_TOO_LARGE: [413, 'The receipt image is larger than 10 MB.'],
  UNSUPPORTED_MEDIA_TYPE: [415, 'This content type is not accepted here.'],
  UNSUPPORTED_FILE_TYPE: [415, 'Only JPEG or PNG receipt images are accepted.'],
  LOGIN_LOCKED: [429, 'Too many failed sign-in attempts. Try again later.'],
  LOGIN_BUSY: [429, 'Too many sign-in attempts at once. Try again in a moment.'],
  UPLOAD_BUSY: [429, 'Too many receipt uploads at once. Try again in a moment.'],
  LOOKUP_LIMIT: [
    429,
    'Too many member look-ups by number or phone. Scan the member QR code or try again in a few minutes.',
  ],
  INTERNAL_ERROR: [500, 'Something went wrong. Please try again.'],
  SERVICE_STOPPING: [503, 'The service is restarting. Try again in a moment.'],
  STORE_UNAVAILABLE: [503, 'The database cannot be reached. Try again in a moment.'],
} as const satisfies Record<string, readonly [number, string]>;

/**
 * Derived from the keys of ERRORS, so a new row in the table extends this union and a misspelt
 * code fails to compile. That works because `satisfies` checks the shape of the rows without
 * widening the keys to `string`, as a `Record<string, …>` annotation would.
 */
export type ErrorCode = keyof typeof ERRORS;

/** Seconds a client waits before trying again after a refusal that passes with time ("Retry-After"). */
export const RETRY_AFTER: Partial<Record<ErrorCode, number>> = {
  // Attempts at once: a moment frees a place.
  LOGIN_BUSY: 1,
  UPLOAD_BUSY: 1,
  // The pool connects again at the next call; a restart of the database takes seconds.
  STORE_UNAVAILABLE: 2,
};

/** A refusal that reaches the client as the envelope's error. */
export class ServiceError extends Error {
  /**
   * Decides `status`, the fallback message and the fallback wait, which the constructor looks up
   * in the tables under this key.
   */
  readonly code: ErrorCode;
  /**
   * Taken from ERRORS and not accepted as an argument: a thrower may reword a refusal but cannot
   * give its code another status.
   */
  readonly status: number;
  /** Sent as "Retry-After", in seconds. */
  readonly retryAfter: number | undefined;

  /**
   * Only the code is required. A `message` replaces the table's text for this one refusal, for
   * instance to name a store's own figure, and `retryAfter` does the same for the wait in seconds.
   * To pass a wait and keep the table's text, give `undefined` as the message.
   */
  constructor(code: ErrorCode, message?: string, retryAfter?: number) {
    // `??` falls back only on null or undefined, so an empty string passed as the message is kept
    // as it is.
    super(message ?? ERRORS[code][1]);
    // Without this the name inherited from Error is "Error", and a printed refusal would look like
    // any other failure.
    this.name = 'ServiceError';
    this.code = code;
    // Each row is a pair: index 0 is the status, index 1 the text used above.
    this.status = ERRORS[code][0];
    // The caller's wait wins, even 0, because `??` passes over only null and undefined. LOGIN_BUSY
    // without an argument gets 1; LOGIN_LOCKED has no entry in RETRY_AFTER, so it stays undefined
    // unless the caller gives the seconds.
    this.retryAfter = retryAfter ?? RETRY_AFTER[code];
  }
}

/**
 * The declared return type `never` tells TypeScript that nothing after a call runs, so `if (!row)
 * fail('NOT_FOUND')` narrows `row` for the lines below without a `return`. The annotation has to
 * stay explicit: the compiler does not use an inferred `never` for this narrowing.
 */
export function fail(code: ErrorCode, message?: string, retryAfter?: number): never {
  throw new ServiceError(code, message, retryAfter);
}

/**
 * A union told apart by `success`: checking it narrows `data` and `error` together. Both keys are
 * present in both shapes, the one that does not apply being null, so a reader can test either
 * without asking whether it exists.
 */
export type Envelope =
  | { success: true; data: unknown; error: null }
  | { success: false; data: null; error: { code: string; message: string } };

/**
 * Generic, where Envelope has `unknown`, so the caller keeps the exact type of its payload.
 */
export function okEnvelope<T>(data: T): { success: true; data: T; error: null } {
  // JSON.stringify drops a key whose value is undefined, which would leave the body without
  // `data`; null keeps the key. Only undefined is replaced: 0, false and an empty string pass
  // through unchanged. The cast is needed because null need not belong to T.
  return { success: true, data: (data === undefined ? null : data) as T, error: null };
}

/**
 * Takes any string as the code and looks nothing up in ERRORS. The status and the wait are not
 * part of the body, so whoever sends it must set those on the response separately.
 */
export function errorEnvelope(code: string, message: string): Envelope {
  return { success: false, data: null, error: { code, message } };
}

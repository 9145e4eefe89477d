/**
 * The pieces every call is declared with: its inputs, its records and its answers, once. Types
 * are never coerced in a body: amounts arrive as text. Handlers and views take their types
 * from these schemas, and the OpenAPI document is made from the same ones.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance, RawServerDefault } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox';

import { ERRORS, type ErrorCode } from '../rules/errors';
import { NO_CONTROL_PATTERN } from '../rules/identifiers';

/** The instance the routes are declared on: request and answer types come from their schemas. */
export type Api = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export const typed = (app: FastifyInstance): Api => app.withTypeProvider<TypeBoxTypeProvider>();

// Named schemas: each is added to the service once, listed under its name in the document's
// components.schemas, and referred to by that name wherever a call uses it.

const shared: TSchema[] = [];

/** Gives `schema` the name `id`; use it through `ref`. */
export function named<T extends TSchema>(id: string, schema: T): T {
  const withId = Object.assign(schema, { $id: id });
  shared.push(withId);
  return withId;
}

/** A reference to a named schema, typed as the schema itself. */
export const ref = <T extends TSchema>(schema: T) => {
  if (!schema.$id) throw new Error('Only a named schema can be referred to');
  return Type.Unsafe<Static<T>>(Type.Ref(schema.$id));
};

/** Every named schema, for `addSchema` before the routes are declared. */
export const sharedSchemas = (): readonly TSchema[] => shared;

// Inputs

export const text = (minLength: number, maxLength: number, pattern?: string) =>
  Type.String(pattern === undefined ? { minLength, maxLength } : { minLength, maxLength, pattern });

export const identifier = text(1, 64, NO_CONTROL_PATTERN);

export const IDEMPOTENCY_KEY_PATTERN = '^[A-Za-z0-9_.:-]+$';

const authorization = text(1, 1024);
const idempotencyKey = Type.String({
  minLength: 1,
  maxLength: 128,
  pattern: IDEMPOTENCY_KEY_PATTERN,
  description:
    'A fresh random UUID per attempt: the same request again with the same key replays the first answer. Leave the header out to send no key; an empty one is refused (VALIDATION_FAILED), never taken as no key.',
});

export const staffHeaders = Type.Object({ authorization: Type.Optional(authorization) });

export const idempotentHeaders = Type.Object({
  authorization: Type.Optional(authorization),
  'idempotency-key': Type.Optional(idempotencyKey),
});

export const branchParams = Type.Object({ branchId: identifier });

export const tenantCodeQuery = Type.Object({ tenantCode: text(1, 64, NO_CONTROL_PATTERN) });

export const MAX_LIST_LIMIT = 50;

export const recentQuery = Type.Object({
  branchId: identifier,
  limit: Type.Optional(
    Type.Integer({
      minimum: 1,
      maximum: 999999,
      default: MAX_LIST_LIMIT,
      description: `How many, newest first; never more than ${MAX_LIST_LIMIT} are given`,
    }),
  ),
});

/** At most `limit`, never more than 50; 50 when not given. */
export function listLimit(limit: number | undefined): number {
  return Math.min(limit ?? MAX_LIST_LIMIT, MAX_LIST_LIMIT);
}

/** One of these texts; a plain `enum` keyword, which the serialiser writes as a text. */
export const oneOf = <const T extends string>(values: readonly T[]) =>
  Type.Unsafe<T>({ type: 'string', enum: [...values] });

// Values of the records. A null is declared as one, never left to the serialiser, which would
// write an empty text for a null in a plain string.

const string = Type.String();
const nullableString = Type.Unsafe<string | null>({ type: ['string', 'null'] });
const nullableNumber = Type.Unsafe<number | null>({ type: ['number', 'null'] });
const count = Type.Integer();
const flag = Type.Boolean();
/** Decimal text in MMK: digits, an optional point, at most two decimals. */
const amount = Type.String({ description: 'Decimal text in MMK' });
export const timestamp = Type.String({ format: 'date-time', description: 'ISO 8601 time in UTC' });
export const day = Type.String({ format: 'date', description: 'YYYY-MM-DD' });
const paymentStatus = oneOf(['PAID', 'UNPAID_CREDIT']);
const pointsStatus = oneOf(['ACTIVE', 'PENDING']);

export const TenantRecord = named('Tenant', Type.Object({ code: string, name: string }));

export const StaffUserRecord = named(
  'StaffUser',
  Type.Object({
    id: string,
    email: string,
    displayName: nullableString,
    employeeCode: nullableString,
  }),
);

export const StaffContextRecord = named(
  'StaffContext',
  Type.Object({
    staffUser: ref(StaffUserRecord),
    tenant: ref(TenantRecord),
    deviceId: string,
    deviceApproved: flag,
    sessionExpiresAt: timestamp,
  }),
);

export const BranchRecord = named(
  'Branch',
  Type.Object({
    id: string,
    code: string,
    name: string,
    city: nullableString,
  }),
);

const BranchRef = named('BranchRef', Type.Object({ id: string, code: string, name: string }));

const TierRecord = named(
  'Tier',
  Type.Object({
    code: string,
    name: Type.String({ description: 'The tier code, which the terminal colours by' }),
    displayName: string,
    earningRate: {
      ...nullableNumber,
      description: 'Points per MMK as a decimal fraction; null for the default rate',
    },
  }),
);

export const CustomerRecord = named(
  'Customer',
  Type.Object({
    customerId: string,
    memberNumber: string,
    fullName: nullableString,
    maskedPhone: string,
    pointsBalance: count,
    pendingPoints: count,
    status: oneOf(['ACTIVE', 'SUSPENDED']),
    tier: Type.Union([ref(TierRecord), Type.Null()]),
    expiringPoints: Type.Optional(
      Type.Integer({
        description: 'The points of the next expiry; left out when none of the points expire',
      }),
    ),
    expiringOn: Type.Optional(
      Type.String({
        format: 'date',
        description: 'The day (UTC) those points expire (YYYY-MM-DD); left out with expiringPoints',
      }),
    ),
  }),
);

export const RewardRecord = named(
  'Reward',
  Type.Object({
    id: string,
    title: string,
    rewardType: string,
    description: nullableString,
    pointsRequired: count,
    status: oneOf(['ACTIVE', 'INACTIVE']),
  }),
);

export const RecentEarningRecord = named(
  'RecentAward',
  Type.Object({
    id: string,
    voucherNumber: string,
    voucherDate: day,
    memberNumber: string,
    customerName: nullableString,
    pointsAwarded: count,
    paymentStatus,
    pointsStatus,
    totalAmount: amount,
    eligibleAmount: amount,
    earningRate: Type.Number(),
    reversalStatus: Type.Unsafe<'PENDING_VERIFICATION' | 'REVERSED' | null>({
      type: ['string', 'null'],
      enum: ['PENDING_VERIFICATION', 'REVERSED', null],
    }),
    branchId: string,
    occurredAt: timestamp,
  }),
);

export const ReversalOptionRecord = named(
  'ReversalOption',
  Type.Object({
    id: string,
    voucherNumber: string,
    voucherDate: day,
    pointsAwarded: count,
    totalAmount: amount,
    paymentStatus,
    memberNumber: string,
    customerName: nullableString,
    occurredAt: timestamp,
    branch: ref(BranchRef),
  }),
);

export const RedemptionItemRecord = named(
  'RedemptionItem',
  Type.Object({
    id: string,
    redemptionReference: string,
    rewardTitle: string,
    pointsSpent: count,
    customer: Type.Object({ memberNumber: string, fullName: nullableString }),
    posVoucherNumber: nullableString,
    branchId: string,
    completedAt: timestamp,
  }),
);

const RewardSummary = named(
  'RewardSummary',
  Type.Object({ id: string, title: string, rewardType: string, pointsRequired: count }),
);

const claimStatus = oneOf(['AWAITING_CONFIRMATION', 'CONFIRMED', 'FULFILLED']);

export const OpenClaimRecord = named(
  'OpenClaim',
  Type.Object({
    previewId: string,
    status: claimStatus,
    createdAt: timestamp,
    expiresAt: timestamp,
    reward: ref(RewardSummary),
    branch: ref(BranchRef),
  }),
);

export const AwardRecord = named(
  'Award',
  Type.Object({
    earningId: string,
    voucherNumber: Type.String({ description: 'As typed, trimmed' }),
    voucherDate: day,
    totalAmount: amount,
    eligibleAmount: amount,
    earningRate: Type.Number(),
    pointsAwarded: count,
    pointsStatus,
    paymentStatus,
    isCreditPurchase: flag,
    balanceAfter: count,
    pendingPointsAfter: count,
    customerId: string,
    branchId: string,
    documentId: nullableString,
    occurredAt: timestamp,
  }),
);

export const StagedDocumentRecord = named(
  'StagedDocument',
  Type.Object({
    documentId: string,
    sourceReferenceId: string,
    size: count,
    contentType: Type.String({ description: 'image/jpeg or image/png, told by the leading bytes' }),
    fileName: nullableString,
    createdAt: timestamp,
  }),
);

export const ClaimPreviewRecord = named(
  'ClaimPreview',
  Type.Object({
    previewId: string,
    status: claimStatus,
    expiresAt: timestamp,
    branchId: string,
    customerId: string,
    reward: ref(RewardSummary),
    pointsRequired: count,
    pointsBalance: count,
  }),
);

export const RedemptionRecord = named(
  'Redemption',
  Type.Object({
    redemptionId: string,
    reference: string,
    pointsSpent: count,
    balanceAfter: count,
    reward: Type.Object({ id: string, title: string }),
    customerId: string,
    branchId: string,
    posVoucherNumber: nullableString,
    completedAt: timestamp,
  }),
);

export const ReversalRequestRecord = named(
  'ReversalRequest',
  Type.Object({
    requestId: string,
    status: oneOf(['PENDING_VERIFICATION', 'APPROVED', 'REJECTED']),
    voucherId: string,
    voucherNumber: string,
    branchId: string,
    createdAt: timestamp,
  }),
);

// Answers

/** The success envelope around `data`. */
export const ok = <D extends TSchema>(data: D, description = 'Done') =>
  Type.Object({ success: Type.Literal(true), data, error: Type.Null() }, { description });

// On an answer that a call with an `idempotency-key` stored: the success, or a refusal its work gave.
const REPLAYED_HEADER = {
  'idempotent-replayed': {
    type: 'string',
    enum: ['true'],
    description:
      'Present when this is the stored answer of an earlier request with the same key; absent on the first',
  },
};

/** The success of a call that takes an `idempotency-key`: the answer may be a replay. */
export const replayable = <D extends TSchema>(data: D, description: string) =>
  Type.Object(
    { success: Type.Literal(true), data, error: Type.Null() },
    { description, headers: REPLAYED_HEADER },
  );

// Every refusal that passes with time says when to try again.
const RETRY_AFTER_HEADER = {
  'retry-after': {
    type: 'integer',
    minimum: 1,
    description: 'Seconds to wait before trying again',
  },
};

const refusal = (codes: readonly ErrorCode[], status: number, keyed: boolean) => {
  const headers = {
    ...(status === 429 || status === 503 ? RETRY_AFTER_HEADER : {}),
    // A refusal of the keyed work is stored and replayed as a success is.
    ...(keyed && status < 500 ? REPLAYED_HEADER : {}),
  };
  return Type.Object(
    {
      success: Type.Literal(false),
      data: Type.Null(),
      error: Type.Object({ code: oneOf([...codes]), message: string }),
    },
    { description: codes.join(', '), ...(Object.keys(headers).length > 0 ? { headers } : {}) },
  );
};

export type Refusal = Static<ReturnType<typeof refusal>>;

/** Codes of the guards in front of every route: an address that cannot be read, headers too large, a request too slow to arrive. */
const GUARDS: readonly ErrorCode[] = [
  'INVALID_URL',
  'BAD_REQUEST',
  'REQUEST_TIMEOUT',
  'HEADERS_TOO_LARGE',
];
/** Codes that any call can give: its guards, the request's form, a failure of the service. */
const ALWAYS: readonly ErrorCode[] = [
  'VALIDATION_FAILED',
  ...GUARDS,
  'INTERNAL_ERROR',
  // While a stopping process lets the calls in hand finish.
  'SERVICE_STOPPING',
  // While the database cannot be reached.
  'STORE_UNAVAILABLE',
];
/** Codes of a call with a value in its path. */
export const IN_PATH: readonly ErrorCode[] = ['URL_TOO_LONG'];
/** Codes of a call with a JSON body. */
export const JSON_BODY: readonly ErrorCode[] = [
  'INVALID_JSON',
  'INVALID_ENCODING',
  'PAYLOAD_TOO_LARGE',
  'UNSUPPORTED_MEDIA_TYPE',
];
/** Codes of the bearer check in front of every staff call. */
export const SIGNED_IN: readonly ErrorCode[] = [
  'UNAUTHORIZED',
  'SESSION_EXPIRED',
  'STAFF_INACTIVE',
];
/** Codes of a call that takes an `idempotency-key`. */
export const KEYED: readonly ErrorCode[] = ['IDEMPOTENCY_KEY_REUSED', 'IDEMPOTENCY_IN_PROGRESS'];

/**
 * The error envelopes a call can answer with, one per status, each naming its codes. The status
 * of a code is the one in ERRORS, so a call cannot declare a code under another status.
 */
export function refusals(...groups: (ErrorCode | readonly ErrorCode[])[]) {
  return byStatus([...ALWAYS, ...groups.flat()]);
}

/** The refusals of a route that takes no input and answers no envelope itself (a probe). */
export const guardRefusals = () => byStatus(GUARDS);

function byStatus(all: readonly ErrorCode[]) {
  const byStatus = new Map<number, ErrorCode[]>();
  for (const code of new Set(all)) {
    const status = ERRORS[code][0];
    byStatus.set(status, [...(byStatus.get(status) ?? []), code]);
  }
  const keyed = all.includes('IDEMPOTENCY_KEY_REUSED');
  const answers: Record<number, TObject> = {};
  for (const [status, codes] of [...byStatus].sort(([a], [b]) => a - b)) {
    answers[status] = refusal(codes, status, keyed);
  }
  return answers as Record<number, ReturnType<typeof refusal>>;
}

/** The security of a staff call: the bearer token of a live session. */
export const BEARER = [{ bearer: [] }];

/** Said of the calls that record something: the device must be one a manager approved. */
export const APPROVED_DEVICE =
  'Needs a device that a manager approved (else DEVICE_NOT_APPROVED, before anything is recorded or the key is taken).';

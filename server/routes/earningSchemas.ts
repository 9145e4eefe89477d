/* The award routes' schemas: what each call takes and answers, and the document's words for them. */
import { Type } from '@sinclair/typebox';

import { NO_CONTROL_PATTERN } from '../rules/identifiers';
import { AMOUNT_PATTERN } from '../rules/points';
import {
  APPROVED_DEVICE,
  AwardRecord,
  BEARER,
  JSON_BODY,
  KEYED,
  RecentEarningRecord,
  SIGNED_IN,
  StagedDocumentRecord,
  idempotentHeaders,
  identifier,
  named,
  ok,
  recentQuery,
  ref,
  replayable,
  refusals,
  staffHeaders,
  text,
} from '../schemas/shared';
import type { ReceivedImage } from '../receipts/receiptFiles';

/**
 * The answer repeats the number in the form used for comparing, which may differ from the text
 * that was sent. The check reserves nothing: another award can take the number after exists came
 * back false, which is why postAward has its own DUPLICATE_VOUCHER refusal.
 */
export const voucherCheckSchema = {
  operationId: 'checkVoucher',
  summary: 'Whether an invoice number was already used for an award in this store',
  security: BEARER,
  headers: staffHeaders,
  querystring: Type.Object({ number: text(1, 64) }),
  response: {
    200: ok(
      Type.Object({
        number: Type.String({ description: 'The number as the store compares it' }),
        exists: Type.Boolean(),
      }),
    ),
    ...refusals(SIGNED_IN, 'INVALID_VOUCHER_NUMBER'),
  },
};

/**
 * Type.Unsafe ties a TypeScript type to a schema without comparing the two. Here the document
 * shows binary text while the code sees a ReceivedImage. The 10 MB is only part of the description
 * and limits nothing by itself.
 */
export const receiptImage = Type.Unsafe<ReceivedImage>({
  type: 'string',
  format: 'binary',
  description: 'The image bytes, at most 10 MB',
});

/**
 * The headers are built from the idempotent ones plus an optional file name, so a change to the
 * shared set reaches this route too. Names are in lower case because Node delivers them that way.
 * There is no body entry here; the image types are described separately in stagingBody.
 */
export const stagingSchema = {
  operationId: 'stageReceipt',
  summary: 'Stage a receipt image (JPEG or PNG) for an award',
  description: APPROVED_DEVICE,
  security: BEARER,
  headers: Type.Object({
    ...idempotentHeaders.properties,
    'x-file-name': Type.Optional({ ...text(0, 1024), description: "The image's file name" }),
  }),
  response: {
    201: replayable(ref(StagedDocumentRecord), 'Staged'),
    ...refusals(
      SIGNED_IN,
      KEYED,
      'DEVICE_NOT_APPROVED',
      'EMPTY_FILE',
      'FILE_TOO_LARGE',
      'UNSUPPORTED_FILE_TYPE',
      'UPLOAD_BUSY',
    ),
  },
};

// For the document only: the upload's parser hands the route the file it wrote, not the bytes.
export const stagingBody = {
  content: {
    'image/jpeg': { schema: receiptImage },
    'image/png': { schema: receiptImage },
  },
};

// A UTC time as the terminal writes it (toISOString): to the second or the millisecond.
export const READ_TIME_PATTERN =
  '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}(?:\\.[0-9]{1,3})?Z$';

/**
 * This is wording for the API document and enforces nothing, so it has to be kept in step with the
 * code that applies the rules. As an example of the window, with 24 hours a code read at 10:00 may
 * arrive until 10:00 the next day, even if the code itself has expired by then, because its
 * validity is judged at the time of reading.
 */
export const QUEUED_AWARD = `${APPROVED_DEVICE} An award the terminal queued while it had no answer names the member by \`memberCode\`, the member QR code as it was read, and \`codeReadAt\`, the time it was read, in place of \`customerId\` (or \`codeReadAt\` beside the \`customerId\` the code was looked up as before the connection went). The code is accepted when its signature is good, it was valid at the time of reading, and that time is not in the future and lies within \`OFFLINE_WINDOW_HOURS\` (\`QUEUED_AWARD_TOO_OLD\` otherwise; 0 turns queued awards off). The purchase date rules count from the time of reading; the device's approval and the invoice number are checked as the award arrives.`;

/**
 * Both customerId and memberCode are optional, so the schema alone lets through a body with
 * neither; the choice between them has to be settled after validation. The 20 to 24 characters of
 * codeReadAt fit the pattern: a time to the second takes 20, and a fraction such as .123 adds
 * four. Amounts travel as text, which keeps the digits exactly as sent.
 */
export const AwardRequest = named(
  'AwardRequest',
  Type.Object(
    {
      branchId: identifier,
      customerId: Type.Optional({ ...identifier, description: 'The member; or memberCode' }),
      memberCode: Type.Optional({
        ...text(10, 2048),
        description: 'A queued award: the member QR code as the terminal read it',
      }),
      codeReadAt: Type.Optional({
        ...text(20, 24, READ_TIME_PATTERN),
        format: 'date-time',
        description:
          'A queued award: when the member code was read (UTC, ISO 8601), with memberCode or with the customerId it was looked up as',
      }),
      voucherNumber: text(1, 64),
      voucherDate: {
        ...text(10, 10),
        format: 'date',
        description: 'The purchase date, YYYY-MM-DD',
      },
      totalAmount: text(1, 16, AMOUNT_PATTERN),
      eligibleAmount: Type.Optional(text(1, 16, AMOUNT_PATTERN)),
      isCreditPurchase: Type.Optional(Type.Boolean()),
      documentId: identifier,
      documentSourceReferenceId: Type.Optional(text(1, 64, NO_CONTROL_PATTERN)),
    },
    { additionalProperties: false },
  ),
);

/**
 * The list covers both ways of naming the member: the QR code refusals and QUEUED_AWARD_TOO_OLD
 * belong to queued awards, while the rest can meet an ordinary one. The idempotent headers, KEYED
 * and replayable go together, so a route that drops one should drop all three.
 */
export const earningSchema = {
  operationId: 'postAward',
  summary: 'Award points for a purchase',
  description: QUEUED_AWARD,
  security: BEARER,
  headers: idempotentHeaders,
  body: ref(AwardRequest),
  response: {
    201: replayable(ref(AwardRecord), 'Awarded'),
    ...refusals(
      SIGNED_IN,
      JSON_BODY,
      KEYED,
      'DEVICE_NOT_APPROVED',
      'INVALID_VOUCHER_NUMBER',
      'INVALID_AMOUNT',
      'AMOUNT_TOO_LARGE',
      'VOUCHER_DATE_IN_FUTURE',
      'VOUCHER_DATE_TOO_OLD',
      'INVALID_QR_TOKEN',
      'QR_TOKEN_EXPIRED',
      'QUEUED_AWARD_TOO_OLD',
      'BRANCH_NOT_FOUND',
      'CUSTOMER_NOT_FOUND',
      'CUSTOMER_INACTIVE',
      'DOCUMENT_NOT_FOUND',
      'DOCUMENT_ALREADY_USED',
      'DUPLICATE_VOUCHER',
      'AWARD_ABOVE_LIMIT',
      'MEMBER_DAILY_LIMIT',
    ),
  },
};

/**
 * A plain read: it takes no idempotency key, and DEVICE_NOT_APPROVED is not among its refusals,
 * unlike the two posting routes above.
 */
export const recentSchema = {
  operationId: 'listRecentAwards',
  summary: "The branch's awards, newest first",
  security: BEARER,
  headers: staffHeaders,
  querystring: recentQuery,
  response: {
    200: ok(Type.Array(ref(RecentEarningRecord))),
    ...refusals(SIGNED_IN, 'BRANCH_NOT_FOUND'),
  },
};

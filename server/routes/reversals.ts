/*
 * Gives staff two routes: one lists the awards still open to a reversal request, the other files
 * such a request for a manager to verify. Both start from the signed-in session and measure the
 * window with deps.now() and deps.reversalWindowMs, so listing and filing follow the same clock
 * and length. Filing checks the device and the reason first, then does its lookups and its write
 * inside the idempotent wrapper.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';

import type { Deps } from '../http/deps';
import { requireApprovedDevice, requireBranch, sessionOf } from '../http/guards';
import { fail, okEnvelope } from '../rules/errors';
import { idempotent } from '../http/idempotency';
import {
  APPROVED_DEVICE,
  BEARER,
  IN_PATH,
  JSON_BODY,
  KEYED,
  ReversalOptionRecord,
  ReversalRequestRecord,
  SIGNED_IN,
  branchParams,
  idempotentHeaders,
  identifier,
  named,
  ok,
  ref,
  replayable,
  refusals,
  staffHeaders,
  text,
  typed,
} from '../schemas/shared';
import type { ReversalRequest } from '../store/types';
import { reversalOptionView } from '../schemas/views';

/**
 * Applied twice: the schema checks the reason as sent, and the handler checks it again after
 * trimming.
 */
export const MIN_REASON_LENGTH = 5;
/** The newest awards open to a request; older ones in the window are not offered. */
export const MAX_REVERSAL_OPTIONS = 100;

const optionsSchema = {
  operationId: 'listReversalOptions',
  summary: "Awards of the staff member's branches still open to a reversal request, newest first",
  security: BEARER,
  headers: staffHeaders,
  response: { 200: ok(Type.Array(ref(ReversalOptionRecord))), ...refusals(SIGNED_IN) },
};

const ReversalFiling = named(
  'ReversalFiling',
  Type.Object(
    { voucherId: identifier, reason: text(MIN_REASON_LENGTH, 1000) },
    { additionalProperties: false },
  ),
);

const requestSchema = {
  operationId: 'fileReversalRequest',
  summary: 'File a request to reverse an award, for a manager to verify',
  description: APPROVED_DEVICE,
  security: BEARER,
  headers: idempotentHeaders,
  params: branchParams,
  body: ref(ReversalFiling),
  response: {
    201: replayable(ref(ReversalRequestRecord), 'Filed'),
    ...refusals(
      SIGNED_IN,
      JSON_BODY,
      IN_PATH,
      KEYED,
      'DEVICE_NOT_APPROVED',
      'BRANCH_NOT_FOUND',
      'VOUCHER_NOT_FOUND',
      'REVERSAL_WINDOW_CLOSED',
      'REVERSAL_ALREADY_REQUESTED',
      'VOUCHER_ALREADY_REVERSED',
    ),
  },
};

type Filed = Static<typeof ReversalRequestRecord>;

export function reversalRoutes(app: FastifyInstance, deps: Deps): void {
  const api = typed(app);
  api.get('/reversal-options', { schema: optionsSchema }, async (request) => {
    const session = sessionOf(request);
    const branches = await deps.store.listStaffBranches(session.staff.id);
    // The start of the window as a UTC ISO string. With a window of seven days, a call at
    // 2027-01-08T12:00Z gives 2027-01-01T12:00Z.
    const since = new Date(deps.now().getTime() - deps.reversalWindowMs).toISOString();
    const options = await deps.store.listReversalOptions(
      session.tenant.id,
      branches.map((branch) => branch.id),
      since,
      MAX_REVERSAL_OPTIONS,
    );
    return okEnvelope(options.map(reversalOptionView));
  });

  api.post(
    '/branches/:branchId/reversal-requests',
    { schema: requestSchema },
    async (request, reply) => {
      const session = sessionOf(request);
      const body = request.body;
      // Refused before the key is taken, so the same key works once the device is approved.
      requireApprovedDevice(session);
      // The trimmed reason is the one that is measured and stored: ten characters with only four
      // between the blanks are refused.
      const reason = body.reason.trim();
      if (reason.length < MIN_REASON_LENGTH) {
        fail('VALIDATION_FAILED', `The reason must have at least ${MIN_REASON_LENGTH} characters.`);
      }
      // The body is handed over as it was sent, with the reason untrimmed.
      return idempotent(deps, request, reply, JSON.stringify(body), 201, async (completion) => {
        const branch = await requireBranch(deps, session, request.params.branchId);
        const earning = await deps.store.findEarning(session.tenant.id, body.voucherId);
        // An award of another branch gets the same answer as an unknown id, so the caller does not
        // learn that it exists. The code below uses earning without a further check and relies on
        // fail() not returning.
        if (!earning || earning.branchId !== branch.id) fail('VOUCHER_NOT_FOUND');
        const now = deps.now();
        // An award exactly as old as the window is still accepted; only an older one is refused.
        // The same now becomes the request's createdAt.
        if (Date.parse(earning.createdAt) < now.getTime() - deps.reversalWindowMs)
          fail('REVERSAL_WINDOW_CLOSED');
        // One function shapes both the reply and the answer given to completion, so the two cannot
        // drift apart. It takes the created row because the id and status are read from what the
        // store returns.
        const answer = (created: ReversalRequest): Filed => ({
          requestId: created.id,
          status: created.status,
          voucherId: earning.id,
          voucherNumber: earning.voucherNumber,
          branchId: created.branchId,
          createdAt: created.createdAt,
        });
        // This handler does not itself look for an earlier request or reversal. Those refusals are
        // left to the store call, since a check made here could be passed by two filings at once.
        const created = await deps.store.createReversalRequest(
          {
            id: randomUUID(),
            tenantId: session.tenant.id,
            branchId: branch.id,
            earningId: earning.id,
            staffId: session.staff.id,
            reason,
            createdAt: now.toISOString(),
          },
          completion?.(answer),
        );
        return answer(created);
      });
    },
  );
}

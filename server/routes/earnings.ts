import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Static } from '@sinclair/typebox';

import type { Deps } from '../http/deps';
import { requireApprovedDevice, requireBranch, sessionOf } from '../http/guards';
import { ServiceError, fail, okEnvelope } from '../rules/errors';
import { idempotent } from '../http/idempotency';
import { timeOrderedId } from '../rules/ids';
import {
  canonicalAmount,
  compareAmounts,
  hasControlCharacters,
  normaliseVoucherNumber,
} from '../rules/points';
import type { AwardRecord, StagedDocumentRecord } from '../schemas/shared';
import { listLimit, typed } from '../schemas/shared';
import { looksLikeMemberToken, verifyMemberToken } from '../rules/qrTokens';
import { sendKept } from '../http/keptAnswers';
import type { ReceivedImage } from '../receipts/receiptFiles';
import { randomReference } from '../rules/security';
import type { Earning, Member, AwardDraft, StagedDocument } from '../store/types';
import { recentEarningView } from '../schemas/views';
import {
  earningSchema,
  recentSchema,
  stagingBody,
  stagingSchema,
  voucherCheckSchema,
} from './earningSchemas';

/**
 * 10,485,760 bytes. The declared length, the receiving parser and the route's bodyLimit share this
 * value, so they must change together.
 */
export const MAX_RECEIPT_BYTES = 10 * 1024 * 1024;

// What an upload holds while it runs: its place at the gate and the file it wrote.
const uploadsInFlight = new WeakMap<
  FastifyRequest,
  { leave: () => void; image: ReceivedImage | null }
>();

/**
 * Up to three events call this for one request: the response closing, onResponse and
 * onRequestAbort. Deleting the entry before anything else makes the later calls return early, so
 * the place is left and the image settled once. The image is still null when the upload ended
 * before its file was complete; the parser then settles a file that arrives late.
 */
function endUpload(deps: Deps, request: FastifyRequest): void {
  const held = uploadsInFlight.get(request);
  if (!held) return;
  uploadsInFlight.delete(request);
  held.leave();
  if (held.image) deps.receipts.settle(held.image.digest);
}

/**
 * Keeps the last part of a path written with either slash, so 'C:\scans\bill.jpg' becomes
 * 'bill.jpg'. Control characters go before the trim, so that spaces they enclosed are trimmed too.
 * Their removal also keeps line breaks out of the name, which the staging route relies on when it
 * joins fields with them. A name with nothing left gives null, the same as no header.
 */
function cleanFileName(raw: string | undefined): string | null {
  if (raw === undefined) return null;
  const base = raw.split(/[\\/]/).pop() ?? '';
  const name = base
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .trim()
    .slice(0, 255);
  return name === '' ? null : name;
}

type Staged = Static<typeof StagedDocumentRecord>;

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * A purchase of the store's today or earlier, one day allowed for clock and zone skew (the
 * terminal sends the UTC date; Yangon is ahead of it), at most the setting's days back, and not over the ceiling.
 */
function checkPlausible(deps: Deps, voucherDate: string, totalAmount: string, at: Date): void {
  const today = at.getTime();
  const latest = new Date(today + DAY_MS).toISOString().slice(0, 10);
  const earliest = new Date(today - deps.maxVoucherAgeDays * DAY_MS).toISOString().slice(0, 10);
  // YYYY-MM-DD texts compare as their dates.
  if (voucherDate > latest) fail('VOUCHER_DATE_IN_FUTURE');
  if (voucherDate < earliest) {
    fail(
      'VOUCHER_DATE_TOO_OLD',
      `The purchase date lies more than ${deps.maxVoucherAgeDays} days back.`,
    );
  }
  if (compareAmounts(totalAmount, deps.maxAwardAmount) > 0) {
    fail(
      'AMOUNT_TOO_LARGE',
      `The amount is larger than an award may be (${groupDigits(deps.maxAwardAmount)} MMK).`,
    );
  }
}

const HOUR_MS = 60 * 60 * 1000;

/** When a queued award's member code was read; never later than now. */
function readTimeOf(deps: Deps, codeReadAt: string): Date {
  const readAt = new Date(codeReadAt);
  if (Number.isNaN(readAt.getTime())) fail('VALIDATION_FAILED', 'codeReadAt is not a time.');
  if (readAt.getTime() > deps.now().getTime()) {
    fail('VALIDATION_FAILED', 'codeReadAt lies in the future.');
  }
  return readAt;
}

/** A queued award arrives within the offline window after its code was read, or not at all. */
function checkWindow(deps: Deps, readAt: Date): void {
  const now = deps.now().getTime();
  if (deps.offlineWindowHours === 0) {
    fail('QUEUED_AWARD_TOO_OLD', 'This store takes no awards queued while offline.');
  }
  if (now - readAt.getTime() > deps.offlineWindowHours * HOUR_MS) {
    fail(
      'QUEUED_AWARD_TOO_OLD',
      `The member code was read more than ${deps.offlineWindowHours} hours ago.`,
    );
  }
}

/** The member an award names: by id, or by the code a queued award carries. */
function memberIdOf(
  deps: Deps,
  tenant: { id: string; code: string },
  customerId: string | undefined,
  queued: { code: string | null; readAt: Date } | null,
): string {
  // Checked behind the key: the repeat of an award stored in time answers as the first did.
  if (queued) checkWindow(deps, queued.readAt);
  if (queued?.code == null) return customerId as string;
  if (!looksLikeMemberToken(queued.code)) fail('INVALID_QR_TOKEN');
  // Valid at the time it was read: the member's phone showed it then.
  const claims = verifyMemberToken(deps.qrSigningKey, queued.code, queued.readAt);
  if (claims.tenantCode !== tenant.code) fail('CUSTOMER_NOT_FOUND');
  return claims.memberId;
}

/**
 * Puts a comma wherever the digits that follow form complete groups of three, so '1500000' becomes
 * '1,500,000'. The \B stops a comma from landing in front of the first digit, as it otherwise
 * would for '100000'. It is a const declared below its user, which works because checkPlausible
 * runs at request time, after the module has loaded.
 */
const groupDigits = (amount: string) => amount.replace(/\B(?=(\d{3})+(?!\d))/g, ',');

const CONTROL_MESSAGE = 'The invoice number holds control characters.';

const LIMIT_CODES: ReadonlySet<string> = new Set(['AWARD_ABOVE_LIMIT', 'MEMBER_DAILY_LIMIT']);

/**
 * An award a limit refused is kept for the dashboard by a write of its own: the award's
 * transaction, which decided it, rolled back. The cashier is told of the refusal either way.
 */
async function keepLimitRefusal(
  deps: Deps,
  request: FastifyRequest,
  award: AwardDraft,
  error: unknown,
): Promise<void> {
  if (!(error instanceof ServiceError) || !LIMIT_CODES.has(error.code)) return;
  const { staffId } = award;
  if (staffId === null) return;
  try {
    await deps.store.recordAwardRefusal({
      id: timeOrderedId(),
      tenantId: award.tenantId,
      branchId: award.branchId,
      staffId,
      memberId: award.memberId,
      code: error.code as 'AWARD_ABOVE_LIMIT' | 'MEMBER_DAILY_LIMIT',
      totalAmount: award.totalAmount,
      createdAt: award.createdAt,
    });
  } catch (failure) {
    request.log.warn({ err: failure }, 'an award refused by a limit was not recorded');
  }
}

export function earningRoutes(app: FastifyInstance, deps: Deps): void {
  const api = typed(app);
  api.get('/earnings/vouchers/check', { schema: voucherCheckSchema }, async (request) => {
    const session = sessionOf(request);
    if (hasControlCharacters(request.query.number)) fail('VALIDATION_FAILED', CONTROL_MESSAGE);
    const number = normaliseVoucherNumber(request.query.number);
    if (number === '') fail('INVALID_VOUCHER_NUMBER');
    return okEnvelope({
      number,
      exists: await deps.store.voucherExists(session.tenant.id, number),
    });
  });

  api.register(async (uploads) => {
    // Raw image bodies are read only here, straight into a file; every other route takes JSON.
    // Nothing else is read here: any other type is refused with UNSUPPORTED_FILE_TYPE.
    uploads.removeAllContentTypeParsers();
    uploads.addContentTypeParser(['image/jpeg', 'image/png'], (request, body, done) => {
      deps.receipts.receive(body, MAX_RECEIPT_BYTES).then(
        (image) => {
          const held = uploadsInFlight.get(request);
          if (held) held.image = image;
          else deps.receipts.settle(image.digest);
          done(null, image);
        },
        (error: Error) => done(error, undefined),
      );
    });
    // Before a byte of the body is read: who may upload, and whether there is room.
    uploads.addHook('preParsing', async (request, reply) => {
      requireApprovedDevice(sessionOf(request));
      const declared = Number(request.headers['content-length']);
      if (declared > MAX_RECEIPT_BYTES) fail('FILE_TOO_LARGE');
      uploadsInFlight.set(request, {
        leave: deps.uploads.enter(sessionOf(request).sessionId),
        image: null,
      });
      // Node closes the response once it is sent or its socket is gone, at whatever stage: a
      // client that drops the connection after the whole body, before the answer, runs neither
      // onResponse nor onRequestAbort.
      reply.raw.once('close', () => endUpload(deps, request));
    });
    uploads.addHook('onResponse', async (request) => endUpload(deps, request));
    uploads.addHook('onRequestAbort', async (request) => endUpload(deps, request));
    uploads.post(
      '/earnings/invoice-staging',
      {
        bodyLimit: MAX_RECEIPT_BYTES,
        config: {
          upload: true,
          swaggerTransform: ({ schema, url }) => ({
            schema: { ...schema, body: stagingBody },
            url,
          }),
        },
        schema: stagingSchema,
      },
      async (request, reply) => {
        const session = sessionOf(request);
        const image = request.body as ReceivedImage | undefined;
        if (!image) fail('EMPTY_FILE');
        const { contentType, digest, size } = image;
        const named = request.headers['x-file-name'];
        const fileName = cleanFileName(typeof named === 'string' ? named : undefined);
        const content = `${contentType}\n${fileName ?? ''}\n${digest}`;
        const answer = (document: StagedDocument): Staged => ({
          documentId: document.id,
          sourceReferenceId: document.sourceReferenceId,
          size: document.size,
          contentType: document.contentType,
          fileName: document.fileName,
          createdAt: document.createdAt,
        });
        return idempotent(deps, request, reply, content, 201, async (completion) => {
          const document = await deps.store.createStagedDocument(
            {
              id: timeOrderedId(),
              tenantId: session.tenant.id,
              staffId: session.staff.id,
              sourceReferenceId: randomReference('RCPT', 10),
              contentType,
              fileName,
              size,
              digest,
              createdAt: deps.now().toISOString(),
            },
            completion?.(answer),
          );
          return answer(document);
        });
      },
    );
  });

  api.post('/earnings', { schema: earningSchema }, async (request, reply) => {
    const session = sessionOf(request);
    const body = request.body;
    // Refused before the key is taken: the same key works once the device is approved or the
    // body corrected.
    requireApprovedDevice(session);
    const voucherNumber = body.voucherNumber.trim();
    if (hasControlCharacters(voucherNumber)) fail('VALIDATION_FAILED', CONTROL_MESSAGE);
    const voucherKey = normaliseVoucherNumber(voucherNumber);
    if (voucherKey === '') fail('INVALID_VOUCHER_NUMBER');
    const totalAmount = canonicalAmount(body.totalAmount);
    const eligibleAmount = canonicalAmount(body.eligibleAmount ?? body.totalAmount);
    if (compareAmounts(totalAmount, '0') <= 0)
      fail('INVALID_AMOUNT', 'The amount must be greater than 0.');
    if (compareAmounts(eligibleAmount, totalAmount) > 0) {
      fail('INVALID_AMOUNT', 'The eligible amount cannot exceed the total amount.');
    }
    if ((body.customerId === undefined) === (body.memberCode === undefined)) {
      fail('VALIDATION_FAILED', 'Name the member by customerId or by memberCode, not both.');
    }
    if (body.memberCode !== undefined && body.codeReadAt === undefined) {
      fail('VALIDATION_FAILED', 'A memberCode comes with the codeReadAt it was read at.');
    }
    // A queued award: its member named by the code as read, or looked up before the network went.
    const queued =
      body.codeReadAt !== undefined
        ? { code: body.memberCode?.trim() ?? null, readAt: readTimeOf(deps, body.codeReadAt) }
        : null;
    checkPlausible(deps, body.voucherDate, totalAmount, queued?.readAt ?? deps.now());

    return idempotent(deps, request, reply, JSON.stringify(body), 201, async (completion) => {
      const branch = await requireBranch(deps, session, body.branchId);
      const memberId = memberIdOf(deps, session.tenant, body.customerId, queued);
      // The member (of this tenant, active, their rate) and the receipt (staged, of this tenant,
      // unused) are read in the award's own transaction.
      const credit = body.isCreditPurchase === true;
      // Reads only the member's id and balances: a store may make the answer before the write
      // and put in the balances the write leaves.
      const answer = ({
        earning,
        member: after,
      }: {
        earning: Earning;
        member: Member;
      }): Static<typeof AwardRecord> => {
        return {
          earningId: earning.id,
          voucherNumber: earning.voucherNumber,
          voucherDate: earning.voucherDate,
          totalAmount: earning.totalAmount,
          eligibleAmount: earning.eligibleAmount,
          earningRate: Number(earning.earningRate),
          pointsAwarded: earning.points,
          pointsStatus: earning.pointsStatus,
          paymentStatus: earning.paymentStatus,
          isCreditPurchase: credit,
          balanceAfter: after.pointsBalance,
          pendingPointsAfter: after.pendingPoints,
          customerId: after.id,
          branchId: earning.branchId,
          documentId: earning.documentId,
          occurredAt: earning.createdAt,
        };
      };
      const award: AwardDraft = {
        id: timeOrderedId(),
        tenantId: session.tenant.id,
        branchId: branch.id,
        memberId,
        staffId: session.staff.id,
        voucherNumber,
        voucherDate: body.voucherDate,
        totalAmount,
        eligibleAmount,
        paymentStatus: credit ? 'UNPAID_CREDIT' : 'PAID',
        pointsStatus: credit ? 'PENDING' : 'ACTIVE',
        documentId: body.documentId,
        sourceReferenceId: body.documentSourceReferenceId,
        createdAt: deps.now().toISOString(),
        codeReadAt: queued ? queued.readAt.toISOString() : null,
      };
      const keyed = completion?.(answer);
      const recorded = await deps.store
        .recordEarning(award, voucherKey, keyed)
        .catch(async (error: unknown) => {
          // A try that would have taken the key with the award is run again the long way on a
          // refusal: that run keeps it, once.
          if (!keyed?.claim) await keepLimitRefusal(deps, request, award, error);
          throw error;
        });
      return answer(recorded);
    });
  });

  api.get('/earnings/recent', { schema: recentSchema }, async (request, reply) => {
    const session = sessionOf(request);
    const branch = await requireBranch(deps, session, request.query.branchId);
    const earnings = await deps.store.listRecentEarnings(
      session.tenant.id,
      branch.id,
      listLimit(request.query.limit),
    );
    return sendKept(reply, earnings, () => okEnvelope(earnings.map(recentEarningView)));
  });
}

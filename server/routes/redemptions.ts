/*
 * Serves the staff side of rewards: the catalogue, opening a claim, fulfilling it against a
 * one-time proof, and the list of recent redemptions. A claim opened by the preview route has to
 * be confirmed by the member before it can be fulfilled; the confirmation yields the proof whose
 * digest leads back to the claim. The preview's checks give staff an early answer, but points are
 * spent only by the store's fulfilClaim. The tenant is taken from the session, never from the
 * request, and is passed to the store with each lookup. The schemas declare the shapes and the
 * error codes of each route.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';

import type { Deps } from '../http/deps';
import { requireApprovedDevice, requireBranch, sessionOf } from '../http/guards';
import { fail, okEnvelope } from '../rules/errors';
import { NO_CONTROL_PATTERN } from '../rules/identifiers';
import { idempotent } from '../http/idempotency';
import { hasControlCharacters, normaliseVoucherNumber } from '../rules/points';
import {
  APPROVED_DEVICE,
  BEARER,
  ClaimPreviewRecord,
  IN_PATH,
  JSON_BODY,
  KEYED,
  RedemptionItemRecord,
  RedemptionRecord,
  RewardRecord,
  SIGNED_IN,
  branchParams,
  idempotentHeaders,
  identifier,
  listLimit,
  named,
  ok,
  recentQuery,
  ref,
  replayable,
  refusals,
  staffHeaders,
  text,
  typed,
} from '../schemas/shared';
import { randomReference, tokenDigest } from '../rules/security';
import type { Member, RedemptionView } from '../store/types';
import { redemptionItemView, rewardView } from '../schemas/views';

const rewardsSchema = {
  operationId: 'listRewards',
  summary: "The store's reward catalogue, inactive rewards included",
  security: BEARER,
  headers: staffHeaders,
  response: { 200: ok(Type.Array(ref(RewardRecord))), ...refusals(SIGNED_IN) },
};

const ClaimRequest = named(
  'ClaimRequest',
  Type.Object({ customerId: identifier, rewardId: identifier }, { additionalProperties: false }),
);

/**
 * posVoucherNumber has no character pattern, unlike proofToken, because the handler trims and
 * checks it itself and refuses with a message of its own. An empty string is allowed and counts as
 * no number.
 */
const FulfilmentRequest = named(
  'FulfilmentRequest',
  Type.Object(
    {
      customerId: identifier,
      rewardId: identifier,
      proofToken: text(10, 512, NO_CONTROL_PATTERN),
      posVoucherNumber: Type.Optional(text(0, 64)),
    },
    { additionalProperties: false },
  ),
);

const previewSchema = {
  operationId: 'openClaim',
  summary: "Open a claim of a reward for the member, to be confirmed in the member's app",
  security: BEARER,
  headers: staffHeaders,
  params: branchParams,
  body: ref(ClaimRequest),
  response: {
    201: ok(ref(ClaimPreviewRecord), 'Claim opened'),
    ...refusals(
      SIGNED_IN,
      JSON_BODY,
      IN_PATH,
      'BRANCH_NOT_FOUND',
      'CUSTOMER_NOT_FOUND',
      'CUSTOMER_INACTIVE',
      'REWARD_NOT_FOUND',
      'REWARD_INACTIVE',
      'INSUFFICIENT_POINTS',
    ),
  },
};

/**
 * The last four refusals have no check of their own in the handler; they come out of the store's
 * fulfilClaim, which looks again at the claim, reward, member and balance.
 */
const fulfilSchema = {
  operationId: 'fulfilClaim',
  summary: "Fulfil a confirmed claim with the one-time proof the member's app shows",
  description: APPROVED_DEVICE,
  security: BEARER,
  headers: idempotentHeaders,
  params: branchParams,
  body: ref(FulfilmentRequest),
  response: {
    201: replayable(ref(RedemptionRecord), 'Fulfilled'),
    ...refusals(
      SIGNED_IN,
      JSON_BODY,
      IN_PATH,
      KEYED,
      'DEVICE_NOT_APPROVED',
      'BRANCH_NOT_FOUND',
      'INVALID_PROOF_TOKEN',
      'PROOF_TOKEN_USED',
      'PROOF_TOKEN_EXPIRED',
      'CLAIM_EXPIRED',
      'REWARD_INACTIVE',
      'CUSTOMER_INACTIVE',
      'INSUFFICIENT_POINTS',
    ),
  },
};

const listSchema = {
  operationId: 'listRedemptions',
  summary: "The branch's redemptions, newest first",
  security: BEARER,
  headers: staffHeaders,
  querystring: recentQuery,
  response: {
    200: ok(Type.Object({ items: Type.Array(ref(RedemptionItemRecord)) })),
    ...refusals(SIGNED_IN, 'BRANCH_NOT_FOUND'),
  },
};

/**
 * The paths are relative to the prefix under which the caller registers these routes; the tests
 * reach them below /api/v1/staff.
 */
export function redemptionRoutes(app: FastifyInstance, deps: Deps): void {
  const api = typed(app);
  api.get('/rewards', { schema: rewardsSchema }, async (request) => {
    const rewards = await deps.store.listRewards(sessionOf(request).tenant.id);
    return okEnvelope(rewards.map(rewardView));
  });

  api.post(
    '/branches/:branchId/redemptions/preview',
    { schema: previewSchema },
    async (request, reply) => {
      const session = sessionOf(request);
      const branch = await requireBranch(deps, session, request.params.branchId);
      const member = await deps.store.findMember(session.tenant.id, request.body.customerId);
      // The checks run in a fixed order, so a request with several faults gets the first one: a
      // suspended member asking for an unknown reward hears CUSTOMER_INACTIVE. fail must never
      // return, as the lines after it use the member and the reward without a null check.
      if (!member) fail('CUSTOMER_NOT_FOUND');
      if (member.status !== 'ACTIVE') fail('CUSTOMER_INACTIVE');
      const reward = await deps.store.findReward(session.tenant.id, request.body.rewardId);
      if (!reward) fail('REWARD_NOT_FOUND');
      if (reward.status !== 'ACTIVE') fail('REWARD_INACTIVE');
      // A balance equal to the price is enough: 500 points open a claim of 500. Nothing is
      // reserved, so a member can hold several claims that together cost more than the balance.
      if (member.pointsBalance < reward.pointsRequired) fail('INSUFFICIENT_POINTS');
      // The clock is read once, so expiresAt lies exactly claimTtlMs after createdAt. With fifteen
      // minutes, a claim opened at 09:00 ends at 09:15.
      const now = deps.now();
      const claim = await deps.store.openClaim({
        id: randomUUID(),
        tenantId: session.tenant.id,
        branchId: branch.id,
        memberId: member.id,
        rewardId: reward.id,
        staffId: session.staff.id,
        createdAt: now.toISOString(),
        expiresAt: new Date(now.getTime() + deps.claimTtlMs).toISOString(),
      });
      // Opening a claim spends nothing, so the balance read before it is still the one to show.
      return reply.code(201).send(
        okEnvelope({
          previewId: claim.id,
          status: claim.status,
          expiresAt: claim.expiresAt,
          branchId: branch.id,
          customerId: member.id,
          reward: {
            id: reward.id,
            title: reward.title,
            rewardType: reward.rewardType,
            pointsRequired: reward.pointsRequired,
          },
          pointsRequired: reward.pointsRequired,
          pointsBalance: member.pointsBalance,
        }),
      );
    },
  );

  api.post('/branches/:branchId/redemptions', { schema: fulfilSchema }, async (request, reply) => {
    const session = sessionOf(request);
    const body = request.body;
    // Refused before the key is taken, so the same key works once the device is approved.
    requireApprovedDevice(session);
    // Read as the invoice number is: trimmed, no control characters; invisible alone is none.
    const pos = body.posVoucherNumber?.trim() ?? '';
    // Checked after trimming, so a tab or line break at either end is cut off, not refused.
    if (hasControlCharacters(pos)) {
      fail('VALIDATION_FAILED', 'The POS voucher number holds control characters.');
    }
    // The normalised form only decides whether anything is left; what is kept is the trimmed text
    // as typed. ' POS-77 ' is kept as 'POS-77', while a missing number or one of spaces becomes
    // null.
    const posVoucherNumber = normaliseVoucherNumber(pos) === '' ? null : pos;
    // Shapes the answer from the redemption and the member as the fulfilment left them, so
    // balanceAfter already has the points taken off. The same function is handed to completion and
    // used for the return value, which keeps the two alike.
    const answer = ({
      redemption,
      member,
    }: {
      redemption: RedemptionView;
      member: Member;
    }): Static<typeof RedemptionRecord> => ({
      redemptionId: redemption.id,
      reference: redemption.reference,
      pointsSpent: redemption.pointsSpent,
      balanceAfter: member.pointsBalance,
      reward: { id: redemption.rewardId, title: redemption.rewardTitle },
      customerId: member.id,
      branchId: redemption.branchId,
      posVoucherNumber: redemption.posVoucherNumber,
      completedAt: redemption.completedAt,
    });
    // The body goes in as it was sent, before any trimming. The branch and claim checks sit inside
    // the callback, unlike the device and voucher number checks, which refuse before the key comes
    // into play.
    return idempotent(deps, request, reply, JSON.stringify(body), 201, async (completion) => {
      const branch = await requireBranch(deps, session, request.params.branchId);
      // The store is asked by the token's digest, not by the token. Trimming comes first because
      // one stray space would give a different digest and find nothing.
      const claim = await deps.store.findClaimByProof(
        session.tenant.id,
        tokenDigest(body.proofToken.trim()),
      );
      // The proof is bound to one claim: its member, its reward, its branch.
      if (
        !claim ||
        claim.branchId !== branch.id ||
        claim.memberId !== body.customerId ||
        claim.rewardId !== body.rewardId
      ) {
        // One code for an unknown proof and for any mismatch. It comes before the checks on use
        // and expiry, so those answers are given only when member, reward and branch all match.
        fail('INVALID_PROOF_TOKEN');
      }
      // Checked before the expiry, so a spent proof still answers PROOF_TOKEN_USED after its time
      // is up.
      if (claim.proofUsedAt !== null || claim.status === 'FULFILLED') fail('PROOF_TOKEN_USED');
      const now = deps.now();
      // A claim without an expiry on its proof counts as expired. The end itself is excluded: a
      // proof that ends at 09:03:00.000 works at 09:02:59.999 and fails at 09:03:00.000.
      if (claim.proofExpiresAt === null || Date.parse(claim.proofExpiresAt) <= now.getTime())
        fail('PROOF_TOKEN_EXPIRED');
      // Two requests can both pass the checks above before either has written anything. One-time
      // use and a balance that stays above zero therefore depend on what this call decides, not on
      // the claim read earlier.
      const fulfilled = await deps.store.fulfilClaim(
        {
          id: randomUUID(),
          tenantId: session.tenant.id,
          branchId: branch.id,
          claimId: claim.id,
          staffId: session.staff.id,
          reference: randomReference('RDM'),
          posVoucherNumber,
          completedAt: now.toISOString(),
        },
        completion?.(answer),
      );
      return answer(fulfilled);
    });
  });

  api.get('/redemptions', { schema: listSchema }, async (request) => {
    const session = sessionOf(request);
    // Resolved before the list is read, so an unknown branch gets BRANCH_NOT_FOUND and not an
    // empty list.
    const branch = await requireBranch(deps, session, request.query.branchId);
    const items = await deps.store.listRecentRedemptions(
      session.tenant.id,
      branch.id,
      listLimit(request.query.limit),
    );
    return okEnvelope({ items: items.map(redemptionItemView) });
  });
}

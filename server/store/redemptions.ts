/*
 * Stores rewards and carries a claim from opening through confirmation to a completed redemption.
 * Confirming attaches a proof hash to the claim, and fulfilling uses that proof up and spends the
 * member's points. Fulfilment is a single write covering the claim, the balance, the point lots,
 * the redemption, the dashboard rollup and the idempotency key, so a refusal midway leaves none of
 * it half done. Its steps depend on their order, since some need the state before the deduction
 * and others the state after it.
 */
import { fail } from '../rules/errors';
import type { RedemptionView, RedemptionStore } from './types';
import { MEMBER_BY_ID } from './customers';
import { dashboardRollup } from './dashboardRollup';
import { lotBook } from './pointLots';
import { toClaim, toClaimView, toMember, toReward } from './rows';
import {
  claimToConfirm,
  fulfilmentRefusal,
  redemptionOf,
  spendingRefusal,
} from './rules/redemptions';
import { refuse, unlessRefused } from './rules/refusals';
import { COMPLETE_KEY, completeWith } from './idempotency';
import { type Db, type Row, allArrays, allRows, getRow, maybeText, prepareAll, text } from './sql';
import type { Write } from './writeBatches';
import { CLAIMS, CLAIM_VIEWS, REDEMPTION_VIEW, REWARD_COLUMNS } from './sharedSql';

/** A row of REDEMPTION_VIEW, in its column order. */
function toRedemptionView(row: unknown[]): RedemptionView {
  // The values are matched by position and typed `unknown`, so a column added or moved in
  // REDEMPTION_VIEW shifts the fields after it without a compile error.
  const [
    id,
    tenantId,
    branchId,
    memberId,
    rewardId,
    claimId,
    reference,
    pointsSpent,
    posVoucherNumber,
    completedAt,
    rewardTitle,
    memberNumber,
    fullName,
  ] = row;
  return {
    id: text(id),
    tenantId: text(tenantId),
    branchId: text(branchId),
    memberId: text(memberId),
    rewardId: text(rewardId),
    claimId: text(claimId),
    reference: text(reference),
    pointsSpent: Number(pointsSpent),
    posVoucherNumber: maybeText(posVoucherNumber),
    completedAt: text(completedAt),
    rewardTitle: text(rewardTitle),
    member: { memberNumber: text(memberNumber), fullName: maybeText(fullName) },
  };
}

/** The reward catalogue, claims and their single-use proofs, and completed redemptions. */
export function redemptionStore(db: Db, write: Write): RedemptionStore {
  const statements = prepareAll(db, {
    rewards: `SELECT ${REWARD_COLUMNS} FROM rewards WHERE tenant_id = @tenantId AND archived_at IS NULL
      ORDER BY points_required, title`,
    reward: `SELECT ${REWARD_COLUMNS} FROM rewards WHERE tenant_id = @tenantId AND id = @rewardId`,
    rewardById: `SELECT ${REWARD_COLUMNS} FROM rewards WHERE id = @rewardId`,
    insertClaim: `INSERT INTO redemption_claims (id, tenant_id, branch_id, member_id, reward_id, staff_id, status, created_at, expires_at)
      VALUES (@id, @tenantId, @branchId, @memberId, @rewardId, @staffId, 'AWAITING_CONFIRMATION', @createdAt, @expiresAt)`,
    claim: `${CLAIMS} WHERE c.id = @claimId`,
    openClaims: `${CLAIM_VIEWS}
      WHERE c.member_id = @memberId AND c.status IN ('AWAITING_CONFIRMATION', 'CONFIRMED') AND c.expires_at > @now
      ORDER BY c.created_at DESC, c.rowid DESC`,
    confirm: `UPDATE redemption_claims SET status = 'CONFIRMED', proof_hash = @proofHash, proof_expires_at = @proofExpiresAt
      WHERE id = @claimId`,
    claimByProof: `${CLAIMS} WHERE c.tenant_id = @tenantId AND c.proof_hash = @proofHash`,
    useProof: `UPDATE redemption_claims SET status = 'FULFILLED', proof_used_at = @completedAt
      WHERE id = @claimId AND tenant_id = @tenantId AND status = 'CONFIRMED' AND proof_used_at IS NULL`,
    // The balance test and the deduction are one statement: no reader can slip between them.
    spend: `UPDATE members SET points_balance = points_balance - @points
      WHERE id = @memberId AND tenant_id = @tenantId AND points_balance >= @points`,
    insertRedemption: `INSERT INTO redemptions (id, tenant_id, branch_id, member_id, reward_id, claim_id, staff_id, reference,
        points_spent, pos_voucher_number, completed_at)
      VALUES (@id, @tenantId, @branchId, @memberId, @rewardId, @claimId, @staffId, @reference, @pointsSpent,
        @posVoucherNumber, @completedAt)`,
    redemption: `${REDEMPTION_VIEW} WHERE r.id = @id`,
    member: MEMBER_BY_ID,
    completeKey: COMPLETE_KEY,
    recent: `${REDEMPTION_VIEW} WHERE r.tenant_id = @tenantId AND r.branch_id = @branchId
      ORDER BY r.completed_at DESC, r.rowid DESC LIMIT @limit`,
  });
  // Both work on the same `db`, so their calls inside `write` belong to the same unit of work as
  // the statements here.
  const lots = lotBook(db);
  const rollup = dashboardRollup(db);

  return {
    async listRewards(tenantId) {
      return allRows(statements.rewards, { tenantId }).map(toReward);
    },

    async findReward(tenantId, rewardId) {
      const row = getRow(statements.reward, { tenantId, rewardId });
      return row ? toReward(row) : null;
    },

    async openClaim(input) {
      await write(() => statements.insertClaim.run(input));
      // Built from the input without a read, so the status here must match the literal in
      // `insertClaim`.
      return {
        ...input,
        status: 'AWAITING_CONFIRMATION',
        proofExpiresAt: null,
        proofUsedAt: null,
      };
    },

    async findClaim(claimId) {
      const row = getRow(statements.claim, { claimId });
      return row ? toClaim(row) : null;
    },

    async listOpenClaims(memberId, now) {
      return allRows(statements.openClaims, { memberId, now }).map(toClaimView);
    },

    async confirmClaim(claimId, proofHash, proofExpiresAt, now) {
      return write(() => {
        // Read inside the write because the `confirm` UPDATE tests no status itself:
        // `claimToConfirm` decides, also for a missing claim, which it receives as null.
        const row = getRow(statements.claim, { claimId });
        const claim = unlessRefused(claimToConfirm(row ? toClaim(row) : null, now));
        statements.confirm.run({ claimId, proofHash, proofExpiresAt });
        return { ...claim, status: 'CONFIRMED' as const, proofExpiresAt };
      });
    },

    async findClaimByProof(tenantId, proofHash) {
      // Neither status nor expiry is filtered, so a proof already used still finds its claim, with
      // `proofUsedAt` set.
      const row = getRow(statements.claimByProof, { tenantId, proofHash });
      return row ? toClaim(row) : null;
    },

    async fulfilClaim(input, completion) {
      return write(() => {
        // Using the proof comes first, so a second attempt changes no row and stops here. An
        // unknown claim, another tenant's claim and an unconfirmed one end the same way.
        if (statements.useProof.run(input).changes !== 1) fail('PROOF_TOKEN_USED');
        // Read after the update, so the claim handed to the rules below already shows FULFILLED
        // and its `proofUsedAt`.
        const claim = toClaim(getRow(statements.claim, input) as Row);
        // The price is the reward's current `points_required`, not one fixed when the claim was
        // opened.
        const reward = toReward(getRow(statements.rewardById, claim) as Row);
        // What held when the claim opened may not hold now; a refusal rolls the proof's use back.
        refuse(fulfilmentRefusal(claim, reward, input.completedAt));
        // Taken before the deduction, because the lots below need the balance as it stood then.
        const holder = toMember(getRow(statements.member, claim) as Row);
        refuse(spendingRefusal(holder, reward.pointsRequired));
        const spent = statements.spend.run({
          points: reward.pointsRequired,
          memberId: claim.memberId,
          tenantId: claim.tenantId,
        });
        // With a balance of 500, a reward of 500 leaves 0 and changes one row; a reward of 501
        // matches no row and fails here.
        if (spent.changes !== 1) fail('INSUFFICIENT_POINTS');
        // Takes the earlier balance although the row is already reduced: for 500 points and a
        // reward of 200, it receives 500 and 200 while the row holds 300.
        lots.spend(claim.memberId, holder.pointsBalance, reward.pointsRequired);
        // One record feeds both the insert and the rollup, so the two cannot disagree.
        const redeemed = redemptionOf(input, claim, reward);
        statements.insertRedemption.run(redeemed);
        rollup.redemption(redeemed);
        // Looked up by `input.id`, so the redemption must have been stored under that id.
        const redemption = toRedemptionView(allArrays(statements.redemption, input)[0]);
        // Read again so that the answer shows the balance after spending; `holder` still has the
        // old one.
        const member = toMember(getRow(statements.member, claim) as Row);
        // Completing the key inside the write ties the stored answer to the spending: neither is
        // kept without the other.
        return completeWith(statements.completeKey, completion, { redemption, member });
      });
    },

    async listRecentRedemptions(tenantId, branchId, limit) {
      return allArrays(statements.recent, { tenantId, branchId, limit }).map(toRedemptionView);
    },
  };
}

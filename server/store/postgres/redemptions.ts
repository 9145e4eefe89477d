/*
 * Lists rewards and carries a claim from opened, through confirmed with a proof, to fulfilled.
 * Opening is a single insert; confirming and fulfilling are transactions that test the claim's
 * state under a lock. Fulfilling uses up the proof, takes the points from the balance and the
 * lots, and writes the redemption, so a refusal at any step leaves all of them as they were.
 */
import type { Pool } from 'pg';

import { rollUpRedemption } from './dashboardRollup';
import { spendLots } from './pointLots';
import { fail } from '../../rules/errors';
import type { Claim, RedemptionStore } from '../types';
import { memberById } from './customers';
import { toClaim, toClaimView, toRedemptionView, toReward } from '../rows';
import {
  claimToConfirm,
  fulfilmentRefusal,
  redemptionOf,
  spendingRefusal,
} from '../rules/redemptions';
import { refuse, unlessRefused } from '../rules/refusals';
import { completeKey } from './idempotency';
import { MEMBER_OF_CLAIM, lockMember } from './memberLock';
import { type Queryable, type Row, allRows, getRow, transaction } from './sql';
import { CLAIMS, CLAIM_COLUMNS, CLAIM_VIEWS, REDEMPTION_VIEW, REWARD_COLUMNS } from '../sharedSql';

/**
 * Searches by id alone, whatever the store, status or expiry of the claim.
 */
async function claimById(db: Queryable, claimId: string): Promise<Claim | null> {
  const row = await getRow(db, `${CLAIMS} WHERE c.id = $1`, [claimId]);
  return row ? toClaim(row) : null;
}

/** The reward catalogue, claims and their single-use proofs, and completed redemptions. */
export function pgRedemptionStore(pool: Pool): RedemptionStore {
  return {
    async listRewards(tenantId) {
      // Archived rewards are left out here, while findReward still finds them by id.
      return (
        await allRows(
          pool,
          `SELECT ${REWARD_COLUMNS} FROM rewards WHERE tenant_id = $1 AND archived_at IS NULL
           ORDER BY points_required, title`,
          [tenantId],
        )
      ).map(toReward);
    },

    async findReward(tenantId, rewardId) {
      const row = await getRow(
        pool,
        `SELECT ${REWARD_COLUMNS} FROM rewards WHERE tenant_id = $1 AND id = $2`,
        [tenantId, rewardId],
      );
      return row ? toReward(row) : null;
    },

    async openClaim(input) {
      await pool.query(
        `INSERT INTO redemption_claims (id, tenant_id, branch_id, member_id, reward_id, staff_id, status, created_at, expires_at)
         VALUES ($1, $2, $3, $4, $5, $6, 'AWAITING_CONFIRMATION', $7, $8)`,
        [
          input.id,
          input.tenantId,
          input.branchId,
          input.memberId,
          input.rewardId,
          input.staffId,
          input.createdAt,
          input.expiresAt,
        ],
      );
      // Built from the input without reading the row back, so the status here must match the one
      // in the insert. No proof exists until confirmClaim sets one.
      return { ...input, status: 'AWAITING_CONFIRMATION', proofExpiresAt: null, proofUsedAt: null };
    },

    async findClaim(claimId) {
      return claimById(pool, claimId);
    },

    async listOpenClaims(memberId, now) {
      // A claim whose expiry equals now is already left out. Claims created at the same instant
      // are ordered by seq, the later first.
      const rows = await allRows(
        pool,
        `${CLAIM_VIEWS}
         WHERE c.member_id = $1 AND c.status IN ('AWAITING_CONFIRMATION', 'CONFIRMED') AND c.expires_at > $2
         ORDER BY c.created_at DESC, c.seq DESC`,
        [memberId, now],
      );
      return rows.map(toClaimView);
    },

    async confirmClaim(claimId, proofHash, proofExpiresAt, now) {
      return transaction(pool, async (client) => {
        // The row lock makes two confirmations of one claim take turns, so the second is judged on
        // the status the first left. That is also why the update below needs no condition on
        // status.
        const row = await getRow(client, `${CLAIMS} WHERE c.id = $1 FOR UPDATE`, [claimId]);
        const claim = unlessRefused(claimToConfirm(row ? toClaim(row) : null, now));
        await client.query(
          `UPDATE redemption_claims SET status = 'CONFIRMED', proof_hash = $2, proof_expires_at = $3
           WHERE id = $1`,
          [claimId, proofHash, proofExpiresAt],
        );
        return { ...claim, status: 'CONFIRMED' as const, proofExpiresAt };
      });
    },

    async findClaimByProof(tenantId, proofHash) {
      // Finds used and expired proofs as well; whether the proof is still unused is settled in
      // fulfilClaim.
      const row = await getRow(pool, `${CLAIMS} WHERE c.tenant_id = $1 AND c.proof_hash = $2`, [
        tenantId,
        proofHash,
      ]);
      return row ? toClaim(row) : null;
    },

    async fulfilClaim(input, completion) {
      return transaction(pool, async (client) => {
        // The member is locked before the claim and the lots, the order in which expiry takes its
        // locks too. Taking the claim first could leave two transactions waiting for each other.
        await lockMember(client, MEMBER_OF_CLAIM, [input.claimId]);
        // The proof is used by one conditional update: of fulfilments racing for it, one finds it
        // unused (the others wait on its row, then find it used).
        const used = await getRow(
          client,
          `UPDATE redemption_claims c SET status = 'FULFILLED', proof_used_at = $3
           WHERE c.id = $1 AND c.tenant_id = $2 AND c.status = 'CONFIRMED' AND c.proof_used_at IS NULL
           RETURNING ${CLAIM_COLUMNS}`,
          [input.claimId, input.tenantId, input.completedAt],
        );
        // A claim that is unknown, of another store or not confirmed matches no row either, and
        // gets this same code.
        if (!used) fail('PROOF_TOKEN_USED');
        const claim = toClaim(used);
        const reward = toReward(
          (await getRow(client, `SELECT ${REWARD_COLUMNS} FROM rewards WHERE id = $1`, [
            claim.rewardId,
          ])) as Row,
        );
        // What held when the claim opened may not hold now; a refusal rolls the proof's use back.
        refuse(fulfilmentRefusal(claim, reward, input.completedAt));
        // The balance test and the deduction are one statement, and the member's row stays
        // locked to the commit: claims racing for one balance are served one after another.
        const spent = await getRow(
          client,
          `UPDATE members SET points_balance = points_balance - $1
           WHERE id = $2 AND tenant_id = $3 AND points_balance >= $1 AND status = 'ACTIVE'
           RETURNING id, points_balance`,
          [reward.pointsRequired, claim.memberId, claim.tenantId],
        );
        // No row back does not say which condition failed: the member, the status or the balance.
        // The member is read again to find the reason, and INSUFFICIENT_POINTS stands in when that
        // read shows none.
        if (!spent) {
          const member = await memberById(client, claim.memberId);
          fail(spendingRefusal(member, reward.pointsRequired)?.code ?? 'INSUFFICIENT_POINTS');
        }
        // spendLots wants the balance before the deduction, but the update returned the one after
        // it. With 500 points and a reward of 200, the row says 300, and 300 + 200 gives 500
        // again. Number matters: a balance arriving as the string '300' would be joined to
        // '300200'.
        await spendLots(
          client,
          claim.memberId,
          Number(spent.points_balance) + reward.pointsRequired,
          reward.pointsRequired,
        );
        const redeemed = redemptionOf(input, claim, reward);
        await client.query(
          `INSERT INTO redemptions (id, tenant_id, branch_id, member_id, reward_id, claim_id, staff_id, reference,
             points_spent, pos_voucher_number, completed_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)`,
          [
            redeemed.id,
            redeemed.tenantId,
            redeemed.branchId,
            redeemed.memberId,
            redeemed.rewardId,
            redeemed.claimId,
            redeemed.staffId,
            redeemed.reference,
            redeemed.pointsSpent,
            redeemed.posVoucherNumber,
            redeemed.completedAt,
          ],
        );
        // Runs on the same client, so the rollup is committed only together with the redemption it
        // counts.
        await rollUpRedemption(client, redeemed);
        const redemption = toRedemptionView(
          (await getRow(client, `${REDEMPTION_VIEW} WHERE r.id = $1`, [input.id])) as Row,
        );
        // Read after the deduction, so the member returned carries the new balance.
        const member = await memberById(client, claim.memberId);
        const result = { redemption, member };
        // The key is completed last, with the very result the caller gets and in the same
        // transaction: it cannot stand completed for a redemption that was rolled back.
        await completeKey(client, completion, result);
        return result;
      });
    },

    async listRecentRedemptions(tenantId, branchId, limit) {
      // Redemptions completed at the same instant are ordered by seq, so the limit cuts the list
      // at a definite place.
      const rows = await allRows(
        pool,
        `${REDEMPTION_VIEW} WHERE r.tenant_id = $1 AND r.branch_id = $2
         ORDER BY r.completed_at DESC, r.seq DESC LIMIT $3`,
        [tenantId, branchId, limit],
      );
      return rows.map(toRedemptionView);
    },
  };
}

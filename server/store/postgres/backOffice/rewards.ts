/* The catalogue as the PostgreSQL console adds and changes rewards. */
import { fail } from '../../../rules/errors';
import { toReward } from '../../rows';
import type { RewardsStore } from '../../types';
import { getRow, transaction } from '../sql';
import { type BackOfficeParts, record } from './actions';

/**
 * Adds a reward or changes an existing one, as `create` says, and records the action in the same
 * transaction. The saved row comes back from the statement itself, so no second read is needed.
 */
export function pgRewardsStore({ pool }: BackOfficeParts): RewardsStore {
  return {
    async saveReward(scope, reward, create, actionContext) {
      return transaction(pool, async (client) => {
        await record(
          client,
          scope,
          actionContext,
          create ? 'REWARD_ADDED' : 'REWARD_CHANGED',
          reward.title,
        );
        // Both statements number their parameters in this order, so moving an entry means changing
        // both.
        const values = [
          reward.id,
          scope.tenantId,
          reward.title,
          reward.rewardType,
          reward.description,
          reward.pointsRequired,
          reward.status,
        ];
        const saved = await getRow(
          client,
          create
            ? `INSERT INTO rewards (id, tenant_id, title, reward_type, description, points_required, status)
               VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING *`
            : `UPDATE rewards SET title = $3, reward_type = $4, description = $5, points_required = $6,
                 status = $7
               WHERE id = $1 AND tenant_id = $2 RETURNING *`,
          values,
        );
        // Only the update can come back without a row: the reward's id is unknown or belongs to
        // another store.
        if (!saved) fail('REWARD_NOT_FOUND');
        return toReward(saved);
      });
    },
  };
}

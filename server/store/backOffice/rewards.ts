/* The catalogue as the SQLite console adds and changes rewards. */
import { fail } from '../../rules/errors';
import { toReward } from '../rows';
import { getRow, prepareAll } from '../sql';
import type { RewardsStore } from '../types';
import type { BackOfficeParts } from './actions';

/**
 * Adds a reward to a store's catalogue or changes an existing one, recording the manager's action
 * in the same `write` callback and returning the reward as the database then holds it.
 */
export function rewardsStore({ db, write, log }: BackOfficeParts): RewardsStore {
  const statements = prepareAll(db, {
    insert: `INSERT INTO rewards (id, tenant_id, title, reward_type, description, points_required, status)
      VALUES (@id, @tenantId, @title, @rewardType, @description, @pointsRequired, @status)`,
    update: `UPDATE rewards SET title = @title, reward_type = @rewardType, description = @description,
        points_required = @pointsRequired, status = @status
      WHERE id = @id AND tenant_id = @tenantId`,
    reward: `SELECT id, tenant_id, title, reward_type, description, points_required, status
      FROM rewards WHERE id = @id AND tenant_id = @tenantId`,
  });

  return {
    async saveReward(scope, reward, create, actionContext) {
      return write(() => {
        log.record(scope, actionContext, create ? 'REWARD_ADDED' : 'REWARD_CHANGED', reward.title);
        // The scope's tenant is spread last, so it wins over any `tenantId` the reward itself
        // might carry.
        const row = { ...reward, tenantId: scope.tenantId };
        if (create) statements.insert.run(row);
        else if (statements.update.run(row).changes !== 1) fail('REWARD_NOT_FOUND');
        return toReward(getRow(statements.reward, { id: reward.id, tenantId: scope.tenantId })!);
      });
    },
  };
}

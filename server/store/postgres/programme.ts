/*
 * Reads and changes a store's tiers and its settings row. Reads go straight to the pool. Each save
 * runs in one transaction: it locks what is there, works out the difference between before and
 * after, records that through recordEach, writes, and returns what it reads back. A throw at any
 * step undoes the records together with the write.
 */
import type { Pool } from 'pg';

import { fail } from '../../rules/errors';
import { SETTINGS_COLUMNS, expiryMonthsOf, toProgrammeTier, toStoreSettings } from '../programme';
import type { ProgrammeStore } from '../types/programme';
import { defaultTierMoved, settingsChanges, tierChange } from '../rules/programme';
import { recordEach } from './backOffice/actions';
import { type Queryable, allRows, getRow, isUniqueViolation, text, transaction } from './sql';

/**
 * Needs the tiers table under the alias t. The member count is a subquery rather than a join with
 * GROUP BY, which PostgreSQL does not allow together with the FOR UPDATE that tierRow may add.
 */
const TIER_COLUMNS = `t.id, t.code, t.name, t.earning_rate, t.position,
  (SELECT COUNT(*) FROM members m WHERE m.tier_id = t.id) AS members`;

/**
 * A store may have no row yet; the result is then undefined, which toStoreSettings and
 * expiryMonthsOf both take. Pass lock only with a transaction's client: on the pool the lock would
 * end with the statement.
 */
const settingsRow = async (db: Queryable, tenantId: string, lock = false) =>
  (await getRow(
    db,
    `SELECT ${SETTINGS_COLUMNS} FROM store_settings WHERE tenant_id = $1${lock ? ' FOR UPDATE' : ''}`,
    [tenantId],
  )) ?? undefined;

export const settingsOf = async (db: Queryable, tenantId: string, lock = false) =>
  toStoreSettings(await settingsRow(db, tenantId, lock));

/**
 * The tenant is part of the search, so the id of another store's tier finds nothing.
 */
const tierRow = (db: Queryable, tenantId: string, id: string, lock = false) =>
  getRow(
    db,
    `SELECT ${TIER_COLUMNS} FROM tiers t WHERE t.tenant_id = $1 AND t.id = $2${lock ? ' FOR UPDATE' : ''}`,
    [tenantId, id],
  );

// A store's first settings row is made by one change at a time.
const SETTINGS_LOCK = "SELECT pg_advisory_xact_lock(hashtext('karvelo settings ' || $1))";

/** The store's programme on PostgreSQL: its tiers and its settings row. */
export function pgProgrammeStore(pool: Pool): ProgrammeStore {
  return {
    async getStoreSettings(tenantId) {
      return settingsOf(pool, tenantId);
    },

    async listProgrammeTiers(tenantId) {
      // The "C" collation compares bytes, so tiers sharing a position come in the same order
      // whatever the database's locale: 'B' before 'a'.
      const rows = await allRows(
        pool,
        `SELECT ${TIER_COLUMNS} FROM tiers t WHERE t.tenant_id = $1 ORDER BY t.position, t.code COLLATE "C"`,
        [tenantId],
      );
      return rows.map(toProgrammeTier);
    },

    async saveTier(scope, tier, create, actionContext) {
      return transaction(pool, async (client) => {
        // Locked as it is read, so the state recorded as before is the one the update replaces.
        const before = create ? null : await tierRow(client, scope.tenantId, tier.id, true);
        if (!create && !before) fail('TIER_NOT_FOUND');
        await recordEach(client, scope, actionContext, [
          tierChange(before ? toProgrammeTier(before) : null, tier),
        ]);
        // One list serves both statements, so $1 to $6 must mean the same in the insert and the
        // update.
        const values = [
          tier.id,
          scope.tenantId,
          tier.code,
          tier.name,
          tier.earningRate,
          tier.position,
        ];
        try {
          await client.query(
            create
              ? `INSERT INTO tiers (id, tenant_id, code, name, earning_rate, position)
                 VALUES ($1, $2, $3, $4, $5, $6)`
              : `UPDATE tiers SET code = $3, name = $4, earning_rate = $5, position = $6
                 WHERE id = $1 AND tenant_id = $2`,
            values,
          );
        } catch (error) {
          // Only a clash on this constraint means the code is taken; other errors pass on
          // unchanged. The failed statement has already aborted the transaction, so no query could
          // follow here.
          if (isUniqueViolation(error, 'tiers_tenant_id_code_key')) fail('TIER_EXISTS');
          throw error;
        }
        return toProgrammeTier((await tierRow(client, scope.tenantId, tier.id))!);
      });
    },

    async getPointsExpiryMonths(tenantId) {
      return expiryMonthsOf(await settingsRow(pool, tenantId));
    },

    async saveStoreSettings(scope, changes, actionContext) {
      return transaction(pool, async (client) => {
        // FOR UPDATE locks nothing while the row does not exist, so two first saves could both
        // start from no settings. This lock comes before the read and lasts until the transaction
        // ends.
        await client.query(SETTINGS_LOCK, [scope.tenantId]);
        const row = await settingsRow(client, scope.tenantId, true);
        const before = { ...toStoreSettings(row), pointsExpiryMonths: expiryMonthsOf(row) };
        // Fields missing from changes keep their value, while a null given for the default tier
        // replaces it.
        const after = { ...before, ...changes };
        const codeOf = async (id: string | null) => {
          if (id === null) return '—';
          const row = await tierRow(client, scope.tenantId, id);
          if (!row) fail('TIER_NOT_FOUND');
          return text(row.code);
        };
        // Looking up the codes also checks that the new default tier belongs to this store.
        const tierCodes: [string, string] | null = defaultTierMoved(before, after)
          ? [await codeOf(before.defaultTierId), await codeOf(after.defaultTierId)]
          : null;
        const entries = settingsChanges(before, after, tierCodes);
        // With no difference nothing is recorded or written, and updated_at stays as it was.
        if (entries.length === 0) return toStoreSettings(row);
        await recordEach(client, scope, actionContext, entries);
        // Every column is written from the merged settings, changed or not. The time is $4, so the
        // values after it are numbered out of column order.
        await client.query(
          `INSERT INTO store_settings (tenant_id, base_rate, default_tier_id, points_expiry_months,
             award_limit_points, award_limit_amount, daily_award_limit, look_daily_awards,
             look_reversal_percent, look_min_reversals, updated_at)
           VALUES ($1, $2, $3, $5, $6, $7, $8, $9, $10, $11, $4)
           ON CONFLICT (tenant_id) DO UPDATE SET base_rate = excluded.base_rate,
             default_tier_id = excluded.default_tier_id,
             points_expiry_months = excluded.points_expiry_months,
             award_limit_points = excluded.award_limit_points,
             award_limit_amount = excluded.award_limit_amount,
             daily_award_limit = excluded.daily_award_limit,
             look_daily_awards = excluded.look_daily_awards,
             look_reversal_percent = excluded.look_reversal_percent,
             look_min_reversals = excluded.look_min_reversals, updated_at = excluded.updated_at`,
          [
            scope.tenantId,
            after.baseRate,
            after.defaultTierId,
            actionContext.now,
            after.pointsExpiryMonths,
            after.awardLimitPoints,
            after.awardLimitAmount,
            after.dailyAwardLimit,
            after.lookDailyAwards,
            after.lookReversalPercent,
            after.lookMinReversals,
          ],
        );
        return settingsOf(client, scope.tenantId);
      });
    },
  };
}

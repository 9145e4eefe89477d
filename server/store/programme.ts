/*
 * Turns SQLite rows into tiers and settings, and builds the store that reads and saves them for
 * one tenant. A read goes from a prepared statement straight through a row mapper. A save runs
 * inside `write`: it reads the current state, records the difference in the log, changes the table
 * and reads the row back for its answer. The points expiry travels apart from the other settings,
 * though both come from the same row.
 */
import { fail } from '../rules/errors';
import type { BackOfficeParts } from './backOffice/actions';
import { defaultTierMoved, settingsChanges, tierChange } from './rules/programme';
import {
  DEFAULT_STORE_SETTINGS,
  type ProgrammeStore,
  type ProgrammeTier,
  type StoreSettings,
} from './types/programme';
import { type Row, allRows, getRow, isUniqueViolation, maybeText, prepareAll, text } from './sql';

/**
 * `members` is the count computed by the tier queries, not a column of `tiers`; a query that left
 * it out would give NaN here.
 */
export const toProgrammeTier = (row: Row): ProgrammeTier => ({
  id: text(row.id),
  code: text(row.code),
  name: text(row.name),
  earningRate: maybeText(row.earning_rate),
  position: Number(row.position),
  members: Number(row.members),
});

/**
 * Both settings mappers read from this list. Dropping a numeric column would turn its setting into
 * NaN, except the expiry, which would quietly read as 0.
 */
export const SETTINGS_COLUMNS = `base_rate, default_tier_id, points_expiry_months, award_limit_points,
  award_limit_amount, daily_award_limit, look_daily_awards, look_reversal_percent, look_min_reversals,
  updated_at`;

/**
 * A tenant with no settings row and a row holding NULL both give 0.
 */
export const expiryMonthsOf = (row: Row | undefined): number =>
  Number(row?.points_expiry_months ?? 0);

/**
 * Without a row the shared defaults object itself is returned, so a caller must not modify it.
 */
export const toStoreSettings = (row: Row | undefined): StoreSettings =>
  row
    ? {
        baseRate: text(row.base_rate),
        defaultTierId: maybeText(row.default_tier_id),
        awardLimitPoints: Number(row.award_limit_points),
        awardLimitAmount: Number(row.award_limit_amount),
        dailyAwardLimit: Number(row.daily_award_limit),
        lookDailyAwards: Number(row.look_daily_awards),
        lookReversalPercent: Number(row.look_reversal_percent),
        lookMinReversals: Number(row.look_min_reversals),
        updatedAt: text(row.updated_at),
      }
    : DEFAULT_STORE_SETTINGS;

/** The store's programme on SQLite: its tiers and its settings row. */
export function programmeStore({ db, write, log }: BackOfficeParts): ProgrammeStore {
  // `tiers` and `tier` must select the same columns, since one mapper reads both. `saveSettings`
  // inserts a tenant's first row and afterwards overwrites every setting in it, so it needs a
  // complete set of values.
  const statements = prepareAll(db, {
    settings: `SELECT ${SETTINGS_COLUMNS} FROM store_settings WHERE tenant_id = @tenantId`,
    tiers: `SELECT t.id, t.code, t.name, t.earning_rate, t.position,
        (SELECT COUNT(*) FROM members m WHERE m.tier_id = t.id) AS members
      FROM tiers t WHERE t.tenant_id = @tenantId ORDER BY t.position, t.code`,
    tier: `SELECT t.id, t.code, t.name, t.earning_rate, t.position,
        (SELECT COUNT(*) FROM members m WHERE m.tier_id = t.id) AS members
      FROM tiers t WHERE t.tenant_id = @tenantId AND t.id = @id`,
    insertTier: `INSERT INTO tiers (id, tenant_id, code, name, earning_rate, position)
      VALUES (@id, @tenantId, @code, @name, @earningRate, @position)`,
    updateTier: `UPDATE tiers SET code = @code, name = @name, earning_rate = @earningRate, position = @position
      WHERE id = @id AND tenant_id = @tenantId`,
    saveSettings: `INSERT INTO store_settings (tenant_id, base_rate, default_tier_id, points_expiry_months,
        award_limit_points, award_limit_amount, daily_award_limit, look_daily_awards, look_reversal_percent,
        look_min_reversals, updated_at)
      VALUES (@tenantId, @baseRate, @defaultTierId, @pointsExpiryMonths, @awardLimitPoints, @awardLimitAmount,
        @dailyAwardLimit, @lookDailyAwards, @lookReversalPercent, @lookMinReversals, @now)
      ON CONFLICT (tenant_id) DO UPDATE SET base_rate = excluded.base_rate,
        default_tier_id = excluded.default_tier_id, points_expiry_months = excluded.points_expiry_months,
        award_limit_points = excluded.award_limit_points, award_limit_amount = excluded.award_limit_amount,
        daily_award_limit = excluded.daily_award_limit, look_daily_awards = excluded.look_daily_awards,
        look_reversal_percent = excluded.look_reversal_percent,
        look_min_reversals = excluded.look_min_reversals, updated_at = excluded.updated_at`,
  });

  // The tenant is part of the lookup, so another tenant's tier id finds no row, just like an
  // unknown id.
  const tierRow = (tenantId: string, id: string) => getRow(statements.tier, { tenantId, id });

  return {
    async getStoreSettings(tenantId) {
      return toStoreSettings(getRow(statements.settings, { tenantId }));
    },

    async getPointsExpiryMonths(tenantId) {
      return expiryMonthsOf(getRow(statements.settings, { tenantId }));
    },

    async listProgrammeTiers(tenantId) {
      return allRows(statements.tiers, { tenantId }).map(toProgrammeTier);
    },

    async saveTier(scope, tier, create, actionContext) {
      return write(() => {
        const before = create ? undefined : tierRow(scope.tenantId, tier.id);
        // Checked before the log entry and the update, because an UPDATE that matches no row
        // raises no error by itself.
        if (!create && !before) fail('TIER_NOT_FOUND');
        log.recordEach(scope, actionContext, [
          tierChange(before ? toProgrammeTier(before) : null, tier),
        ]);
        // The scope's tenant comes last, so it wins over any `tenantId` carried by `tier`.
        const row = { ...tier, tenantId: scope.tenantId };
        try {
          if (create) statements.insertTier.run(row);
          else statements.updateTier.run(row);
        } catch (error) {
          // Reached by a new tier and by a rename to a code already in use; other errors pass
          // through unchanged.
          if (isUniqueViolation(error, 'tiers.code')) fail('TIER_EXISTS');
          throw error;
        }
        // Read back because the member count comes from the database. The row must exist: it was
        // inserted just above, or found at the start.
        return toProgrammeTier(tierRow(scope.tenantId, tier.id)!);
      });
    },

    async saveStoreSettings(scope, changes, actionContext) {
      return write(() => {
        const row = getRow(statements.settings, { tenantId: scope.tenantId });
        const before = { ...toStoreSettings(row), pointsExpiryMonths: expiryMonthsOf(row) };
        // Settings absent from `changes` keep their value: with only `dailyAwardLimit: 50` passed,
        // that one becomes 50 and the rest stay as read.
        const after = { ...before, ...changes };
        // Gives the log a readable code instead of an id. It also stops the save when the new
        // default is not one of this tenant's tiers.
        const codeOf = (id: string | null) => {
          if (id === null) return '—';
          const row = tierRow(scope.tenantId, id);
          if (!row) fail('TIER_NOT_FOUND');
          return text(row.code);
        };
        const tierCodes: [string, string] | null = defaultTierMoved(before, after)
          ? [codeOf(before.defaultTierId), codeOf(after.defaultTierId)]
          : null;
        const entries = settingsChanges(before, after, tierCodes);
        // With nothing to record, nothing is written: `updated_at` stays as it was, and a tenant
        // still on the defaults gets no row.
        if (entries.length === 0) return toStoreSettings(row);
        log.recordEach(scope, actionContext, entries);
        statements.saveSettings.run({
          tenantId: scope.tenantId,
          baseRate: after.baseRate,
          defaultTierId: after.defaultTierId,
          awardLimitPoints: after.awardLimitPoints,
          awardLimitAmount: after.awardLimitAmount,
          dailyAwardLimit: after.dailyAwardLimit,
          lookDailyAwards: after.lookDailyAwards,
          lookReversalPercent: after.lookReversalPercent,
          lookMinReversals: after.lookMinReversals,
          pointsExpiryMonths: after.pointsExpiryMonths,
          now: actionContext.now,
        });
        // `after` still carries the old `updatedAt`, so the saved row is read again.
        return toStoreSettings(getRow(statements.settings, { tenantId: scope.tenantId }));
      });
    },
  };
}

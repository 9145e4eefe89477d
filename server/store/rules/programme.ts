/* What both stores record of a change to the programme: one entry of the activity log a change. */
import { change, describeExpiry, describeTier } from '../../rules/programme';
import type { ProgrammeTier, StoreSettings, TierInput } from '../types';

type Settings = StoreSettings & { pointsExpiryMonths: number };
export type ChangeEntry = { action: string; subject: string | null; detail: string | null };

/** The activity log's records of the limits a change of settings moved, one a limit. */
export function limitChanges(before: StoreSettings, after: StoreSettings) {
  return (
    [
      ['AWARD_LIMIT_POINTS_CHANGED', 'awardLimitPoints'],
      ['AWARD_LIMIT_AMOUNT_CHANGED', 'awardLimitAmount'],
      ['DAILY_AWARD_LIMIT_CHANGED', 'dailyAwardLimit'],
      ['LOOK_DAILY_AWARDS_CHANGED', 'lookDailyAwards'],
      ['LOOK_REVERSAL_PERCENT_CHANGED', 'lookReversalPercent'],
      ['LOOK_MIN_REVERSALS_CHANGED', 'lookMinReversals'],
    ] as const
  ).map(([action, key]) => ({
    action,
    detail: change(String(before[key]), String(after[key])),
  }));
}

/**
 * The records of a change of settings: one a setting that moved, none when none did. The
 * default tier is named by its code, before and after, as the store read them (`tierCodes`,
 * null when it stayed).
 */
export function settingsChanges(
  before: Settings,
  after: Settings,
  tierCodes: [string, string] | null,
): ChangeEntry[] {
  return [
    { action: 'BASE_RATE_CHANGED', detail: change(before.baseRate, after.baseRate) },
    { action: 'DEFAULT_TIER_CHANGED', detail: tierCodes && change(...tierCodes) },
    {
      action: 'POINTS_EXPIRY_CHANGED',
      detail: change(
        describeExpiry(before.pointsExpiryMonths),
        describeExpiry(after.pointsExpiryMonths),
      ),
    },
    ...limitChanges(before, after),
  ]
    .filter((entry) => entry.detail !== null)
    .map((entry) => ({ ...entry, subject: null }));
}

/** Whether the default tier moved, so its codes are to be read. */
export const defaultTierMoved = (before: StoreSettings, after: StoreSettings): boolean =>
  before.defaultTierId !== after.defaultTierId;

/** The record of a tier added, or of what changed in one. */
export function tierChange(before: ProgrammeTier | null, tier: TierInput): ChangeEntry {
  return {
    action: before ? 'TIER_CHANGED' : 'TIER_ADDED',
    subject: tier.code,
    detail: before ? change(describeTier(before), describeTier(tier)) : describeTier(tier),
  };
}

import {
  type AwardLimits,
  DEFAULT_THRESHOLDS,
  type LookThresholds,
  NO_LIMITS,
} from '../../rules/awardLimits';
import type { ActionContext, ManagerScope } from './backOffice';
import type { Tier } from './records';

/** A tier as the programme lists it: in its place, with how many members hold it. */
export type ProgrammeTier = Tier & { position: number; members: number };

/**
 * A store's own settings, one row per store (`store_settings`); a store that never saved any has
 * `DEFAULT_STORE_SETTINGS`. New settings (points expiry, award limits) are new fields here.
 */
export type StoreSettings = AwardLimits &
  LookThresholds & {
    /** Points per MMK of a member whose tier has no rate of its own, or who has no tier. */
    baseRate: string;
    /** The tier of a member who has none of their own. */
    defaultTierId: string | null;
    updatedAt: string | null;
  };

/**
 * What a settings form changes. `pointsExpiryMonths`: months after the day points became
 * spendable that they expire, 0 never (the default); a change counts for points that become
 * spendable after it, each lot keeping the expiry it was given.
 */
export type StoreSettingsChanges = Partial<Omit<StoreSettings, 'updatedAt'>> & {
  pointsExpiryMonths?: number;
};

export const DEFAULT_STORE_SETTINGS: StoreSettings = {
  baseRate: '0.0075',
  defaultTierId: null,
  ...NO_LIMITS,
  ...DEFAULT_THRESHOLDS,
  updatedAt: null,
};

export type TierInput = {
  id: string;
  code: string;
  name: string;
  earningRate: string | null;
  position: number;
};

/**
 * The store's loyalty programme: its tiers and its settings. Any manager of the store changes
 * them; each change is recorded with the action and counts for the awards after it.
 */
export interface ProgrammeStore {
  getStoreSettings(tenantId: string): Promise<StoreSettings>;
  /** The store's expiry rule: months, 0 never. */
  getPointsExpiryMonths(tenantId: string): Promise<number>;
  /** The store's tiers in their order (position, then code). */
  listProgrammeTiers(tenantId: string): Promise<ProgrammeTier[]>;
  /** Adds a tier or changes one (`id` of an existing tier); a code in use is `TIER_EXISTS`. */
  saveTier(
    scope: ManagerScope,
    tier: TierInput,
    create: boolean,
    actionContext: ActionContext,
  ): Promise<ProgrammeTier>;
  /** Changes the given settings and keeps the others; a default tier of another store is not found. */
  saveStoreSettings(
    scope: ManagerScope,
    changes: StoreSettingsChanges,
    actionContext: ActionContext,
  ): Promise<StoreSettings>;
}

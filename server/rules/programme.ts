import { DEFAULT_EARNING_RATE, effectiveRate } from './points';
import type { Tier } from '../store/types';

/** A tier's rate or the store's base rate: a positive decimal, points per MMK. */
const RATE_TEXT = /^(?:0|[1-9][0-9]{0,5})(?:\.[0-9]{1,12})?$/;
/** Above one point per MMK is a typing slip (100 for 1.00), not a programme. */
const MAX_RATE = 1;

/**
 * A rate as typed in the console, as the decimal text kept: "0.0075"; a percentage is not a rate.
 * Null when it is not a positive decimal of at most 12 places, or above 1.
 */
export function readRate(typed: string): string | null {
  const text = typed.trim();
  if (!RATE_TEXT.test(text)) return null;
  const value = Number(text);
  if (!(value > 0) || value > MAX_RATE) return null;
  return text;
}

const isPositiveRate = (rate: string) => effectiveRate(rate) === rate;

/** The programme settings a member's tier and rate depend on. */
export type ProgrammeDefaults = {
  /** What a member earns when their tier has no rate of its own, or they have no tier. */
  baseRate: string;
  /** The tier of a member who has none of their own (a new member, an imported one). */
  defaultTier: Tier | null;
};

export type Standing = {
  tier: Tier | null;
  /** True when the tier is the store's default, not one given to the member. */
  byDefault: boolean;
  /** Points per MMK for this member's awards. */
  rate: string;
};

/**
 * The one rule for a member's tier and rate, which the terminal, the console, the member page and
 * the award all read: their own tier, else the store's default tier; that tier's rate when it has
 * a positive one, else the store's base rate.
 */
export function standing(own: Tier | null, programme: ProgrammeDefaults): Standing {
  const tier = own ?? programme.defaultTier;
  const rate =
    tier?.earningRate != null && isPositiveRate(tier.earningRate)
      ? tier.earningRate
      : isPositiveRate(programme.baseRate)
        ? programme.baseRate
        : DEFAULT_EARNING_RATE;
  return { tier, byDefault: own === null && tier !== null, rate };
}

/** A decimal text times 10^places, exactly: scaled("0.0075", 2) is "0.75", scaled("0.0075", 3) "7.5". */
export function scaled(rate: string, places: number): string {
  const [whole, fraction = ''] = rate.split('.');
  const digits = `${whole}${fraction.padEnd(places, '0')}`;
  const point = whole.length + places;
  const integer = digits.slice(0, point).replace(/^0+(?=\d)/, '');
  const rest = digits.slice(point).replace(/0+$/, '');
  return `${integer}${rest ? `.${rest}` : ''}`;
}

/** A tier as the activity log shows it: "Gold · 0.01 · 2" (name, rate or "—", place). */
export function describeTier(tier: { name: string; earningRate: string | null; position: number }) {
  return `${tier.name} · ${tier.earningRate ?? '—'} · ${tier.position}`;
}

/** "before → after" for the activity log, or null when nothing changed. */
export function change(before: string, after: string): string | null {
  return before === after ? null : `${before} → ${after}`;
}

/** The expiry setting as the activity log records it. */
export const describeExpiry = (months: number): string =>
  months === 0 ? 'never' : months === 1 ? '1 month' : `${months} months`;

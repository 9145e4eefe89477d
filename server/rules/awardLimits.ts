import type { ErrorCode } from './errors';
import { compareAmounts } from './points';

/** A store's limits on what a cashier may post; 0 is no limit. */
export type AwardLimits = {
  /** The most points one award may give. */
  awardLimitPoints: number;
  /** The largest purchase, in whole MMK, one award may be for. */
  awardLimitAmount: number;
  /** The most awards one member may receive in a day (the UTC date, the store's today). */
  dailyAwardLimit: number;
};

export const NO_LIMITS: AwardLimits = {
  awardLimitPoints: 0,
  awardLimitAmount: 0,
  dailyAwardLimit: 0,
};

/** When the dashboard lists a member or a cashier under "Needs a look". */
export type LookThresholds = {
  /** A member with more awards than this in one day. */
  lookDailyAwards: number;
  /** A cashier whose reversals filed are more than this percentage of their awards… */
  lookReversalPercent: number;
  /** …and at least this many. */
  lookMinReversals: number;
};

export const DEFAULT_THRESHOLDS: LookThresholds = {
  lookDailyAwards: 5,
  lookReversalPercent: 10,
  lookMinReversals: 5,
};

/** A cashier needs a look when their reversals filed pass both thresholds. */
export const cashierNeedsALook = (
  t: LookThresholds,
  cashier: { awards: number; reversalsFiled: number },
): boolean =>
  cashier.reversalsFiled >= t.lookMinReversals &&
  cashier.reversalsFiled * 100 > t.lookReversalPercent * cashier.awards;

/** The most a limit may be set to; past it, a limit is a typing slip. */
export const MAX_LIMIT = 1_000_000_000;

export const hasLimits = (limits: AwardLimits): boolean =>
  limits.awardLimitPoints > 0 || limits.awardLimitAmount > 0 || limits.dailyAwardLimit > 0;

const grouped = (n: number) => new Intl.NumberFormat('en-GB').format(n);

/**
 * The refusal of an award by the store's limits, or null when it may be posted. `awardsToday` is
 * how many awards the member already received today, counted under the member's lock.
 */
export function limitRefusal(
  limits: AwardLimits,
  award: { points: number; totalAmount: string },
  awardsToday: number,
): { code: ErrorCode; message: string } | null {
  if (limits.awardLimitPoints > 0 && award.points > limits.awardLimitPoints)
    return {
      code: 'AWARD_ABOVE_LIMIT',
      message: `This award is above the store’s limit of ${grouped(limits.awardLimitPoints)} points.`,
    };
  if (
    limits.awardLimitAmount > 0 &&
    compareAmounts(award.totalAmount, String(limits.awardLimitAmount)) > 0
  )
    return {
      code: 'AWARD_ABOVE_LIMIT',
      message: `This award is above the store’s limit of ${grouped(limits.awardLimitAmount)} MMK a purchase.`,
    };
  if (limits.dailyAwardLimit > 0 && awardsToday >= limits.dailyAwardLimit)
    return {
      code: 'MEMBER_DAILY_LIMIT',
      message: `This member has received the store’s limit of ${grouped(limits.dailyAwardLimit)} awards today.`,
    };
  return null;
}

/** The day an award made at `createdAt` counts in: [start, end) as ISO texts. */
export function dayOf(createdAt: string): { start: string; end: string } {
  const start = `${createdAt.slice(0, 10)}T00:00:00.000Z`;
  const end = new Date(Date.parse(start) + 24 * 60 * 60 * 1000).toISOString();
  return { start, end };
}

/** A share in percent as typed in the console: a limit no larger than 100. */
export function readPercent(typed: string): number | null {
  const value = readLimit(typed);
  return value !== null && value <= 100 ? value : null;
}

/** A limit as typed in the console: whole digits, 0 to MAX_LIMIT; blank is 0. Null when not one. */
export function readLimit(typed: string): number | null {
  const text = typed.trim().replace(/[,\s]/g, '');
  if (text === '') return 0;
  if (!/^\d{1,10}$/.test(text)) return null;
  const value = Number(text);
  return value <= MAX_LIMIT ? value : null;
}

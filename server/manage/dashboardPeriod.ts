/** The dashboard's period and its rates: pure, so the table tests hold the arithmetic. */
import type { DashboardDay } from '../store/types';

const DAY_MS = 24 * 60 * 60 * 1000;
export const PERIODS = [7, 30, 90] as const;
/** The longest from–to span the dashboard reads at once. */
export const MAX_DAYS = 366;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

export type Period = {
  /** The first and last day shown, YYYY-MM-DD (the store's days are UTC dates). */
  first: string;
  last: string;
  /** [from, to) as ISO instants for the store. */
  from: string;
  to: string;
  /** 7, 30 or 90; null for from–to dates. */
  days: number | null;
};

const dateOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const isDate = (text: string) =>
  DATE.test(text) && dateOf(Date.parse(`${text}T00:00:00Z`)) === text;

/**
 * The period a query asks for: from–to dates when both are real dates in order and at most
 * MAX_DAYS apart; else the last 7, 30 or 90 days up to today; else the last 30.
 */
export function readPeriod(
  query: { days?: string; from?: string; to?: string },
  now: Date,
): Period {
  const { from = '', to = '' } = query;
  if (isDate(from) && isDate(to) && from <= to) {
    const span = (Date.parse(to) - Date.parse(from)) / DAY_MS + 1;
    if (span <= MAX_DAYS) return periodOf(from, to, null);
  }
  const days = PERIODS.find((n) => String(n) === query.days) ?? 30;
  const last = dateOf(now.getTime());
  return periodOf(dateOf(Date.parse(`${last}T00:00:00Z`) - (days - 1) * DAY_MS), last, days);
}

function periodOf(first: string, last: string, days: number | null): Period {
  return {
    first,
    last,
    from: `${first}T00:00:00.000Z`,
    to: new Date(Date.parse(`${last}T00:00:00Z`) + DAY_MS).toISOString(),
    days,
  };
}

/** Every day of the period in order, a day with nothing recorded as zeros. */
export function everyDay(period: Period, rows: DashboardDay[]): DashboardDay[] {
  const byDay = new Map(rows.map((row) => [row.day, row]));
  const out: DashboardDay[] = [];
  for (let t = Date.parse(period.from); t < Date.parse(period.to); t += DAY_MS) {
    const day = dateOf(t);
    out.push(
      byDay.get(day) ?? {
        day,
        pointsPaid: 0,
        pointsCredit: 0,
        pointsRedeemed: 0,
        awards: 0,
        visits: 0,
        newMembers: 0,
      },
    );
  }
  return out;
}

/** A share as a fraction, or null when there is nothing to share (0 of 0). */
export const share = (part: number, whole: number): number | null =>
  whole > 0 ? part / whole : null;

/** The period's totals: issued (paid and credit), redeemed, awards, new members, and the redemption rate. */
export function totals(days: DashboardDay[]) {
  const sum = (pick: (day: DashboardDay) => number) => days.reduce((n, day) => n + pick(day), 0);
  const paid = sum((d) => d.pointsPaid);
  const credit = sum((d) => d.pointsCredit);
  const redeemed = sum((d) => d.pointsRedeemed);
  return {
    paid,
    credit,
    issued: paid + credit,
    redeemed,
    awards: sum((d) => d.awards),
    newMembers: sum((d) => d.newMembers),
    redemptionRate: share(redeemed, paid + credit),
  };
}

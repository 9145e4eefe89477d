/**
 * The operations log's rules: service entries mapped into rows, the merged list,
 * the totals and what each filter shows. No React here.
 */
import {
  BOTH_FAILED_MESSAGE,
  REDEMPTION_FALLBACK,
  REWARD_FALLBACK,
  UNREADABLE_REPLY_MESSAGE,
  VOUCHER_FALLBACK,
} from './recentTexts';
import { messageOf } from '../../app/errors';
import { asRecord, figureOf } from '../../app/records';

export type RecentFilter = 'ALL' | 'EARN' | 'REDEEM';

export type AwardItem = {
  kind: 'EARN';
  id: string;
  voucherNumber: string;
  memberNumber?: string;
  points: number;
  paymentStatus?: string;
  occurredAt: string;
};

export type RedemptionItem = {
  kind: 'REDEEM';
  id: string;
  redemptionReference: string;
  rewardTitle: string;
  pointsSpent: number;
  customerName?: string;
  completedAt: string;
};

export type RecentItem = AwardItem | RedemptionItem;

/** What one load leaves: both lists and the failure text shown above them. */
export type RecentLog = {
  awards: AwardItem[];
  redemptions: RedemptionItem[];
  error: string;
};

export const EMPTY_LOG: RecentLog = Object.freeze({ awards: [], redemptions: [], error: '' });

export const CREDIT_PAYMENT_STATUS = 'UNPAID_CREDIT';

// A source counts as missing when it is absent, empty, zero or false; the next one is taken.
function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

function firstText(...values: unknown[]): string | undefined {
  const found = values.find(given);
  return found === undefined ? undefined : String(found);
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** An entry's time as milliseconds, or null when its text does not read as a date. */
export function readTime(text: string): number | null {
  const day = DATE_ONLY.exec(text);
  // A bare calendar day is read as local midnight, as the card shows it.
  const time = day
    ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])).getTime()
    : Date.parse(text);
  return Number.isNaN(time) ? null : time;
}

let rowSequence = 0;

function rowId(): string {
  rowSequence += 1;
  return `row-${rowSequence}-${Math.random().toString(36).slice(2, 10)}`;
}

export function mapAward(value: unknown, loadedAt: Date): AwardItem {
  const entry = asRecord(value);
  const memberNumber = firstText(entry.memberNumber);
  const paymentStatus = firstText(entry.paymentStatus, entry.payment_status);
  return {
    kind: 'EARN',
    id: firstText(entry.id, entry.voucherNumber) ?? rowId(),
    voucherNumber: firstText(entry.voucherNumber, entry.referenceNumber) ?? VOUCHER_FALLBACK,
    ...(memberNumber !== undefined && { memberNumber }),
    points: figureOf(entry.pointsAwarded) || figureOf(entry.points),
    ...(paymentStatus !== undefined && { paymentStatus }),
    occurredAt: firstText(entry.occurredAt, entry.createdAt) ?? loadedAt.toISOString(),
  };
}

export function mapRedemption(value: unknown, loadedAt: Date): RedemptionItem {
  const entry = asRecord(value);
  const customerName = firstText(asRecord(entry.customer).fullName);
  return {
    kind: 'REDEEM',
    id: firstText(entry.id, entry.redemptionReference) ?? rowId(),
    redemptionReference: firstText(entry.redemptionReference) ?? REDEMPTION_FALLBACK,
    rewardTitle: firstText(entry.rewardTitle) ?? REWARD_FALLBACK,
    pointsSpent: figureOf(entry.pointsSpent),
    ...(customerName !== undefined && { customerName }),
    completedAt: firstText(entry.completedAt) ?? loadedAt.toISOString(),
  };
}

/** The earnings reply is a list of entries; absent counts as empty. */
export function mapAwards(reply: unknown, loadedAt: Date): AwardItem[] {
  if (reply === undefined || reply === null) return [];
  if (!Array.isArray(reply)) throw new Error(UNREADABLE_REPLY_MESSAGE);
  return reply.map((entry) => mapAward(entry, loadedAt));
}

/** The redemptions reply is an object whose `items` is the list; absent counts as empty. */
export function mapRedemptions(reply: unknown, loadedAt: Date): RedemptionItem[] {
  const items = asRecord(reply).items;
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items)) throw new Error(UNREADABLE_REPLY_MESSAGE);
  return items.map((entry) => mapRedemption(entry, loadedAt));
}

/**
 * Applies one load's two outcomes to the lists it started from. A failed side keeps
 * what it held; both failing, or a reply that cannot be read, sets the error text.
 */
export function applyReplies(
  previous: RecentLog | undefined,
  awards: PromiseSettledResult<unknown>,
  redemptions: PromiseSettledResult<unknown>,
  loadedAt: Date,
): RecentLog {
  let next: RecentLog = {
    awards: previous?.awards ?? [],
    redemptions: previous?.redemptions ?? [],
    error: '',
  };
  try {
    if (awards.status === 'fulfilled') {
      next = { ...next, awards: mapAwards(awards.value, loadedAt) };
    }
    if (redemptions.status === 'fulfilled') {
      next = { ...next, redemptions: mapRedemptions(redemptions.value, loadedAt) };
    }
  } catch (failure) {
    return { ...next, error: messageOf(failure, UNREADABLE_REPLY_MESSAGE) };
  }
  if (awards.status === 'rejected' && redemptions.status === 'rejected') {
    next = { ...next, error: BOTH_FAILED_MESSAGE };
  }
  return next;
}

export function isCreditAward(item: AwardItem): boolean {
  return item.paymentStatus === CREDIT_PAYMENT_STATUS;
}

export function itemTime(item: RecentItem): string {
  return item.kind === 'EARN' ? item.occurredAt : item.completedAt;
}

/**
 * Awards then redemptions, newest first. Equal times keep that order; an entry whose
 * time does not read as a date goes after every dated one.
 */
export function mergeNewestFirst(
  awards: readonly AwardItem[],
  redemptions: readonly RedemptionItem[],
): RecentItem[] {
  const rows = [...awards, ...redemptions].map((item, index) => ({
    item,
    index,
    time: readTime(itemTime(item)),
  }));
  rows.sort((a, b) => {
    if (a.time === null || b.time === null) {
      if (a.time === b.time) return a.index - b.index;
      return a.time === null ? 1 : -1;
    }
    return b.time - a.time || a.index - b.index;
  });
  return rows.map((row) => row.item);
}

export type RecentTotals = {
  pointsIssued: number;
  pointsRedeemed: number;
  operations: number;
  awardCount: number;
  redemptionCount: number;
};

/** Credit awards count in the points issued although their points are still locked. */
export function totalsOf(
  awards: readonly AwardItem[],
  redemptions: readonly RedemptionItem[],
): RecentTotals {
  return {
    pointsIssued: awards.reduce((sum, item) => sum + item.points, 0),
    pointsRedeemed: redemptions.reduce((sum, item) => sum + item.pointsSpent, 0),
    operations: awards.length + redemptions.length,
    awardCount: awards.length,
    redemptionCount: redemptions.length,
  };
}

/** "ALL" is the merged list; the other two keep the service's reply order. */
export function shownList(
  filter: RecentFilter,
  awards: readonly AwardItem[],
  redemptions: readonly RedemptionItem[],
): readonly RecentItem[] {
  if (filter === 'EARN') return awards;
  if (filter === 'REDEEM') return redemptions;
  return mergeNewestFirst(awards, redemptions);
}

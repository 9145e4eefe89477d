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
import type { AwardEntry } from '../../app/earnings';
import { messageOf } from '../../app/errors';
import { UnreadableReply } from '../../app/records';
import type { RedemptionEntry } from '../../app/redemptions';

export type RecentFilter = 'ALL' | 'EARN' | 'REDEEM';

export type AwardItem = {
  kind: 'EARN';
  id: string;
  voucherNumber: string;
  memberNumber?: string;
  points: number;
  paymentStatus?: string;
  /** Where a reversal of the award stands, when one was asked for. */
  reversal?: 'PENDING' | 'REVERSED';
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

const REVERSALS: Record<string, AwardItem['reversal']> = {
  PENDING_VERIFICATION: 'PENDING',
  REVERSED: 'REVERSED',
};

export function mapAward(entry: AwardEntry, loadedAt: Date): AwardItem {
  const { memberNumber, paymentStatus } = entry;
  const reversal = Object.prototype.hasOwnProperty.call(REVERSALS, entry.reversalStatus ?? '')
    ? REVERSALS[entry.reversalStatus!]
    : undefined;
  return {
    kind: 'EARN',
    id: entry.id ?? rowId(),
    voucherNumber: entry.voucherNumber ?? VOUCHER_FALLBACK,
    ...(memberNumber !== undefined && { memberNumber }),
    points: entry.points,
    ...(paymentStatus !== undefined && { paymentStatus }),
    ...(reversal !== undefined && { reversal }),
    occurredAt: entry.occurredAt ?? loadedAt.toISOString(),
  };
}

export function mapRedemption(entry: RedemptionEntry, loadedAt: Date): RedemptionItem {
  const { customerName } = entry;
  return {
    kind: 'REDEEM',
    id: entry.id ?? rowId(),
    redemptionReference: entry.redemptionReference ?? REDEMPTION_FALLBACK,
    rewardTitle: entry.rewardTitle ?? REWARD_FALLBACK,
    pointsSpent: entry.pointsSpent,
    ...(customerName !== undefined && { customerName }),
    completedAt: entry.completedAt ?? loadedAt.toISOString(),
  };
}

/**
 * Applies one load's two outcomes to the lists it started from. A failed side keeps
 * what it held; both failing, or a reply that cannot be read, sets the error text.
 */
export function applyReplies(
  previous: RecentLog | undefined,
  awards: PromiseSettledResult<AwardEntry[]>,
  redemptions: PromiseSettledResult<RedemptionEntry[]>,
  loadedAt: Date,
): RecentLog {
  let next: RecentLog = {
    awards: previous?.awards ?? [],
    redemptions: previous?.redemptions ?? [],
    error: '',
  };
  // An answer that arrived but cannot be read ends the update there, with its own text.
  if (awards.status === 'rejected' && awards.reason instanceof UnreadableReply) {
    return { ...next, error: messageOf(awards.reason, UNREADABLE_REPLY_MESSAGE) };
  }
  if (awards.status === 'fulfilled') {
    next = { ...next, awards: awards.value.map((entry) => mapAward(entry, loadedAt)) };
  }
  if (redemptions.status === 'rejected' && redemptions.reason instanceof UnreadableReply) {
    return { ...next, error: messageOf(redemptions.reason, UNREADABLE_REPLY_MESSAGE) };
  }
  if (redemptions.status === 'fulfilled') {
    next = {
      ...next,
      redemptions: redemptions.value.map((entry) => mapRedemption(entry, loadedAt)),
    };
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

/**
 * Credit awards count in the points issued although their points are still locked; a reversed
 * award's points were taken back and do not (one whose reversal waits still counts).
 */
export function totalsOf(
  awards: readonly AwardItem[],
  redemptions: readonly RedemptionItem[],
): RecentTotals {
  return {
    pointsIssued: awards.reduce(
      (sum, item) => sum + (item.reversal === 'REVERSED' ? 0 : item.points),
      0,
    ),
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

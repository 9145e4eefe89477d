/** What the console's dashboard reads of a store's awards, redemptions and reversals. */

/** The branches and the period asked for: [from, to) as ISO instants, each a midnight (UTC): whole days. */
export type DashboardQuery = {
  branchIds: string[];
  from: string;
  to: string;
  /** A member with more awards than this in one day needs a look. */
  dailyAwards: number;
};

/** One day's figures (the UTC date); a day with nothing recorded has no row. */
export type DashboardDay = {
  day: string;
  /** Points of awards paid in full. */
  pointsPaid: number;
  /** Points of store-credit awards. */
  pointsCredit: number;
  pointsRedeemed: number;
  awards: number;
  /** Distinct members awarded that day. */
  visits: number;
  /** Members who joined that day, at any branch: a member is the store's, not a branch's. */
  newMembers: number;
};

export type DashboardMember = {
  id: string;
  memberNumber: string;
  fullName: string | null;
  points: number;
  awards: number;
};

export type DashboardCashier = {
  staffId: string;
  email: string;
  displayName: string | null;
  awards: number;
  points: number;
  /** Reversals filed against this cashier's awards of the period. */
  reversalsFiled: number;
};

/** An award a limit refused, kept apart from the award's transaction, which rolled back. */
export type AwardRefusal = {
  id: string;
  tenantId: string;
  branchId: string;
  staffId: string;
  memberId: string;
  code: 'AWARD_ABOVE_LIMIT' | 'MEMBER_DAILY_LIMIT';
  /** The purchase amount of the award asked for. */
  totalAmount: string;
  createdAt: string;
};

/** A refusal as the dashboard lists it, with who and where. */
export type DashboardRefusal = Omit<AwardRefusal, 'tenantId'> & {
  memberNumber: string;
  cashier: string;
  branchCode: string;
};

export type Dashboard = {
  days: DashboardDay[];
  /** The points the store's members hold now, spendable and pending. */
  liability: { points: number; pending: number };
  reversals: { filed: number; approved: number; rejected: number };
  topMembers: DashboardMember[];
  cashiers: DashboardCashier[];
  /** Members with more awards in one day than the threshold, a row a member and day (at most 50). */
  busyDays: (Omit<DashboardMember, 'points'> & { day: string })[];
  /** Awards refused by a limit in the period, newest first (at most 50). */
  refusals: DashboardRefusal[];
};

export interface AwardRefusalStore {
  recordAwardRefusal(refusal: AwardRefusal): Promise<void>;
}

export interface DashboardStore {
  dashboard(tenantId: string, query: DashboardQuery): Promise<Dashboard>;
  /** When the member joined (for one kept before join dates were, their first award); null when unknown. */
  memberJoinedAt(tenantId: string, memberId: string): Promise<string | null>;
}

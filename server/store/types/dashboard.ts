/** What the console's dashboard reads of a store's awards, redemptions and reversals. */

/** The branches and the period asked for: [from, to) as ISO instants. */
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

export type Dashboard = {
  days: DashboardDay[];
  /** The points the store's members hold now, spendable and pending. */
  liability: { points: number; pending: number };
  reversals: { filed: number; approved: number; rejected: number };
  topMembers: DashboardMember[];
  cashiers: DashboardCashier[];
  /** Members with more awards in one day than the threshold, a row a member and day (at most 50). */
  busyDays: (Omit<DashboardMember, 'points'> & { day: string })[];
};

export interface DashboardStore {
  dashboard(tenantId: string, query: DashboardQuery): Promise<Dashboard>;
}

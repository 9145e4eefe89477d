/** Instants (ISO 8601) before which each kind of record has outlived its retention. */
export type RetentionCutoffs = {
  /** Terminal and member-page sessions that ended (signed out, revoked or expired) before this; one still named by a look-up record waits for it. */
  sessionsEndedBefore: string;
  consoleSessionsEndedBefore: string;
  /** Member look-up records made before this. */
  lookupsBefore: string;
  /** Records of awards refused by a limit made before this. */
  refusalsBefore: string;
  /** Sign-in throttle rows whose window, lock and attempts in flight all ended before this. */
  throttleBefore: string;
};

export type EndedRecords = {
  sessions: number;
  memberSessions: number;
  consoleSessions: number;
  lookups: number;
  refusals: number;
  throttleRows: number;
};

export interface RetentionStore {
  /** Deletes what has outlived its retention; gives how many of each. The ledger and the activity log are never touched. */
  purgeEndedRecords(cutoffs: RetentionCutoffs): Promise<EndedRecords>;
}

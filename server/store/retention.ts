import { type PurgeKind, purgeInOrder } from './rules/retention';
import type { RetentionStore } from './types';
import { prepareAll, type Db } from './sql';
import type { Write } from './writeBatches';

// Rows deleted per write: a purge that finds months of records never holds the connection long.
export const PURGE_CHUNK = 5000;

/** Deletes, chunk by chunk, what has outlived its retention: ended sessions of every kind, old look-ups, spent throttle rows. */
export function retentionStore(db: Db, write: Write): RetentionStore {
  const statements = prepareAll(db, {
    // The look-ups go first: an ended session stays while a look-up record still names it.
    lookups: `DELETE FROM member_lookups WHERE rowid IN (
      SELECT rowid FROM member_lookups WHERE created_at < @before LIMIT ${PURGE_CHUNK})`,
    refusals: `DELETE FROM award_refusals WHERE rowid IN (
      SELECT rowid FROM award_refusals WHERE created_at < @before LIMIT ${PURGE_CHUNK})`,
    sessions: `DELETE FROM sessions WHERE rowid IN (
      SELECT rowid FROM sessions s
      WHERE (s.expires_at < @before OR s.revoked_at < @before)
        AND NOT EXISTS (SELECT 1 FROM member_lookups l WHERE l.session_id = s.id)
      LIMIT ${PURGE_CHUNK})`,
    memberSessions: `DELETE FROM member_sessions WHERE rowid IN (
      SELECT rowid FROM member_sessions WHERE expires_at < @before OR revoked_at < @before
      LIMIT ${PURGE_CHUNK})`,
    consoleSessions: `DELETE FROM console_sessions WHERE rowid IN (
      SELECT rowid FROM console_sessions WHERE expires_at < @before OR revoked_at < @before
      LIMIT ${PURGE_CHUNK})`,
    // Past its window and its lock, a row counts as no row: the next attempt opens a new one.
    throttle: `DELETE FROM login_throttle WHERE rowid IN (
      SELECT rowid FROM login_throttle
      WHERE window_started_at < @before AND (locked_until IS NULL OR locked_until < @before)
        AND (in_flight = 0 OR in_flight_at < @before)
      LIMIT ${PURGE_CHUNK})`,
  });

  async function drain(statement: PurgeKind, before: string): Promise<number> {
    let total = 0;
    for (;;) {
      const removed = await write(() => statements[statement].run({ before }).changes);
      total += removed;
      if (removed < PURGE_CHUNK) return total;
    }
  }

  return {
    purgeEndedRecords: (cutoffs) => purgeInOrder(cutoffs, drain),
  };
}

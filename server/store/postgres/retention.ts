import type { Pool } from 'pg';

import { PURGE_CHUNK } from '../retention';
import { type PurgeKind, purgeInOrder } from '../rules/retention';
import type { RetentionStore } from '../types';
import { changes } from './sql';

const SPENT = `window_started_at < $1 AND (locked_until IS NULL OR locked_until < $1)
  AND (in_flight = 0 OR in_flight_at < $1)`;

const STATEMENTS: Record<PurgeKind, string> = {
  // The look-ups go first: an ended session stays while a look-up record still names it.
  lookups: `DELETE FROM member_lookups WHERE id IN (
    SELECT id FROM member_lookups WHERE created_at < $1 LIMIT ${PURGE_CHUNK})`,
  refusals: `DELETE FROM award_refusals WHERE id IN (
    SELECT id FROM award_refusals WHERE created_at < $1 LIMIT ${PURGE_CHUNK})`,
  sessions: `DELETE FROM sessions WHERE id IN (
    SELECT id FROM sessions s
    WHERE (s.expires_at < $1 OR s.revoked_at < $1)
      AND NOT EXISTS (SELECT 1 FROM member_lookups l WHERE l.session_id = s.id)
    LIMIT ${PURGE_CHUNK})`,
  memberSessions: `DELETE FROM member_sessions WHERE id IN (
    SELECT id FROM member_sessions WHERE expires_at < $1 OR revoked_at < $1 LIMIT ${PURGE_CHUNK})`,
  consoleSessions: `DELETE FROM console_sessions WHERE id IN (
    SELECT id FROM console_sessions WHERE expires_at < $1 OR revoked_at < $1 LIMIT ${PURGE_CHUNK})`,
  // Past its window and its lock, a row counts as no row: the next attempt opens a new one. A
  // row a sign-in holds is waited for, and its conditions are read again as the sign-in left it.
  throttle: `DELETE FROM login_throttle WHERE (scope, key) IN (
      SELECT scope, key FROM login_throttle WHERE ${SPENT} LIMIT ${PURGE_CHUNK})
    AND ${SPENT}`,
};

/** Deletes, chunk by chunk, what has outlived its retention: ended sessions of every kind, old look-ups, spent throttle rows. */
export function pgRetentionStore(pool: Pool): RetentionStore {
  async function drain(statement: PurgeKind, before: string): Promise<number> {
    let total = 0;
    for (;;) {
      const removed = await changes(pool, STATEMENTS[statement], [before]);
      total += removed;
      if (removed < PURGE_CHUNK) return total;
    }
  }

  return {
    purgeEndedRecords: (cutoffs) => purgeInOrder(cutoffs, drain),
  };
}

/* What the purge deletes, in which order, and by which cutoff: the same for both stores. */
import type { EndedRecords, RetentionCutoffs } from '../types';

export type PurgeKind =
  'lookups' | 'refusals' | 'sessions' | 'memberSessions' | 'consoleSessions' | 'throttle';

/**
 * Drains each kind of record past its cutoff, one kind after another. The look-ups go first: an
 * ended session stays while a look-up record still names it.
 */
export async function purgeInOrder(
  cutoffs: RetentionCutoffs,
  drain: (kind: PurgeKind, before: string) => Promise<number>,
): Promise<EndedRecords> {
  const lookups = await drain('lookups', cutoffs.lookupsBefore);
  return {
    lookups,
    refusals: await drain('refusals', cutoffs.refusalsBefore),
    sessions: await drain('sessions', cutoffs.sessionsEndedBefore),
    memberSessions: await drain('memberSessions', cutoffs.sessionsEndedBefore),
    consoleSessions: await drain('consoleSessions', cutoffs.consoleSessionsEndedBefore),
    throttleRows: await drain('throttle', cutoffs.throttleBefore),
  };
}

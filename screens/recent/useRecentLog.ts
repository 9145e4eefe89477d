import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import {
  applyReplies,
  EMPTY_LOG,
  shownList,
  totalsOf,
  type RecentFilter,
  type RecentLog,
} from './operations';
import { UNREADABLE_REPLY_MESSAGE } from './recentTexts';
import type { Request } from '../../app/api';
import { messageOf } from '../../app/errors';
import { path } from '../../app/paths';
import { useBranchLoad } from '../shared/useBranchLoad';
import { useReloadRefresh } from '../shared/useReloadRefresh';

const LIMIT = 50;

/** The operations log of the operating branch: both lists, the totals, the filter and the pull. */
export function useRecentLog(branchId: string | number, onRequest: Request) {
  const [filter, setFilter] = useState<RecentFilter>('ALL');
  // The lists survive a branch change: a side whose request fails keeps what it showed.
  const [kept, setKept] = useState<RecentLog>(EMPTY_LOG);
  const [firstLoadDone, setFirstLoadDone] = useState(false);
  const logRef = useRef<RecentLog>(EMPTY_LOG);

  const load = useCallback(
    async (id: string | number): Promise<RecentLog> => {
      const [awards, redemptions] = await Promise.allSettled([
        onRequest(path`/staff/earnings/recent?branchId=${id}&limit=${LIMIT}`),
        onRequest(path`/staff/redemptions?branchId=${id}&limit=${LIMIT}`),
      ]);
      // Applied to what is on the screen when both have finished, not when the load began.
      return applyReplies(logRef.current, awards, redemptions, new Date());
    },
    [onRequest],
  );

  const branchLoad = useBranchLoad<RecentLog>(branchId, load);
  const { data, status, error, reload } = branchLoad;

  // A finished load replaces what is kept; one set aside never reaches `data`.
  if (data !== undefined && data !== kept) setKept(data);
  // Without a branch there is no log to show.
  if (status === 'idle' && kept !== EMPTY_LOG) setKept(EMPTY_LOG);
  if (!firstLoadDone && (data !== undefined || status === 'failed')) setFirstLoadDone(true);
  const log = data ?? kept;

  useEffect(() => {
    logRef.current = log;
  }, [log]);

  const { refreshing, handleRefresh } = useReloadRefresh(reload);

  const totals = useMemo(() => totalsOf(log.awards, log.redemptions), [log]);
  const shown = useMemo(() => shownList(filter, log.awards, log.redemptions), [filter, log]);

  const loading = status === 'loading';
  // The error text is cleared when a load starts and set again by the one that finishes.
  let errorText = '';
  if (!loading) {
    errorText = status === 'failed' ? messageOf(error, UNREADABLE_REPLY_MESSAGE) : log.error;
  }

  return {
    filter,
    setFilter,
    refreshing,
    handleRefresh,
    totals,
    shown,
    errorText,
    showLoadingCard: loading && !firstLoadDone,
  };
}

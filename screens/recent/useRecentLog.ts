import { useCallback, useMemo, useState } from 'react';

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
import { earnings } from '../../app/earnings';
import { messageOf } from '../../app/errors';
import { redemptions } from '../../app/redemptions';
import { useBranchLoad } from '../shared/useBranchLoad';
import { useReloadRefresh } from '../shared/useReloadRefresh';

/** The operations log of the operating branch: both lists, the totals, the filter and the pull. */
export function useRecentLog(branchId: string | number, onRequest: Request) {
  const [filter, setFilter] = useState<RecentFilter>('ALL');
  const [firstLoadDone, setFirstLoadDone] = useState(false);

  // Replies are applied to the lists already shown: a side whose request fails keeps its rows,
  // across a branch change too. Only the newest load writes, so those are still on screen.
  const load = useCallback(
    async (id: string | number, previous: RecentLog | undefined): Promise<RecentLog> => {
      const [awards, redeemed] = await Promise.allSettled([
        earnings.recent(onRequest, id),
        redemptions.recent(onRequest, id),
      ]);
      return applyReplies(previous ?? EMPTY_LOG, awards, redeemed, new Date());
    },
    [onRequest],
  );

  const { data, status, error, reload } = useBranchLoad<RecentLog>(branchId, load, undefined, {
    keepOnBranchChange: true,
  });
  if (!firstLoadDone && (data !== undefined || status === 'failed')) setFirstLoadDone(true);
  const log = data ?? EMPTY_LOG;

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

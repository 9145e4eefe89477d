import { useCallback, useState } from 'react';

/** Pull-to-refresh that reloads: the spinner shows until the reload has ended, failed or not. */
export function useReloadRefresh(reload: () => Promise<unknown>) {
  const [refreshing, setRefreshing] = useState(false);

  const handleRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await reload();
    } finally {
      setRefreshing(false);
    }
  }, [reload]);

  return { refreshing, handleRefresh };
}

import { useCallback, useEffect, useRef, useState } from 'react';

/** How long the spinner of a pull that loads nothing stays, so the cashier sees it was taken. */
export const REFRESH_PAUSE_MS = 500;

/**
 * Pull-to-refresh for a screen that has nothing to fetch: the pull runs `onPull` (clear a
 * message, rearm the camera) and the spinner shows for a short pause. A second pull
 * during the pause starts it again.
 */
export function usePausedRefresh(onPull: () => void) {
  const [refreshing, setRefreshing] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const handleRefresh = useCallback(() => {
    setRefreshing(true);
    onPull();
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setRefreshing(false);
    }, REFRESH_PAUSE_MS);
  }, [onPull]);

  return { refreshing, handleRefresh };
}

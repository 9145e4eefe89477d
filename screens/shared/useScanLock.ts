import { useCallback, useLayoutEffect, useMemo, useRef } from 'react';

export type ScanLock = {
  onScanned: (data: string) => void;
  rearm: () => void;
  locked: () => boolean;
};

/**
 * The camera reports a code in view many times a second. The first report locks and is
 * passed on; later ones are dropped until `rearm()`. A ref, not state: each report must
 * see the lock the previous one set, before any re-render. Empty reports are ignored.
 * `onCode` also gets `rearm`, for a code it turns down.
 */
export function useScanLock(onCode: (data: string, rearm: () => void) => void): ScanLock {
  const lock = useRef(false);
  // The web camera keeps the first handler it is given, so the handler stays the same
  // for the screen's life and reaches the latest `onCode` through a ref.
  const latest = useRef(onCode);
  useLayoutEffect(() => {
    latest.current = onCode;
  }, [onCode]);

  const rearm = useCallback(() => {
    lock.current = false;
  }, []);
  const onScanned = useCallback(
    (data: string) => {
      if (lock.current || !data) return;
      lock.current = true;
      latest.current(data, rearm);
    },
    [rearm],
  );
  const locked = useCallback(() => lock.current, []);

  return useMemo(() => ({ onScanned, rearm, locked }), [onScanned, rearm, locked]);
}

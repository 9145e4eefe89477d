import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { INVALID_TOKEN_MESSAGE, isCustomerRecord } from './member';
import { messageOf } from '../../app/errors';
import type { Customer } from '../../app/records';

const REFRESH_PAUSE_MS = 500;

type ScanDeps = {
  setCustomer: (customer: Customer | null) => void;
  onResolveToken: (token: string) => Promise<Customer>;
};

/** The scan screen's state: the resolve, the camera's scan lock and pull-to-refresh. */
export function useScan({ setCustomer, onResolveToken }: ScanDeps) {
  const [manualToken, setManualToken] = useState('');
  const [resolving, setResolving] = useState(false);
  const [error, setError] = useState('');
  const [manualOpen, setManualOpen] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // Refs, not state: the camera reports the same code many times a second, and each
  // report must see the lock that the previous one set, before any re-render.
  const scanLock = useRef(false);
  const busy = useRef(false);
  const refreshTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (refreshTimer.current) clearTimeout(refreshTimer.current);
    },
    [],
  );

  const handleComplete = useCallback(
    async (text: string) => {
      if (!text || busy.current) return;
      busy.current = true;
      setResolving(true);
      setError('');
      try {
        const answer: unknown = await onResolveToken(text.trim());
        // A success that carries no record would leave the cashier with nothing to act on.
        if (!isCustomerRecord(answer)) throw new Error(INVALID_TOKEN_MESSAGE);
        setCustomer(answer);
      } catch (failure) {
        setError(messageOf(failure, INVALID_TOKEN_MESSAGE));
        scanLock.current = false;
      } finally {
        busy.current = false;
        setResolving(false);
      }
    },
    [onResolveToken, setCustomer],
  );

  // The web camera keeps the first scan handler it is given, so the handler stays
  // the same for the screen's life and reaches the latest resolve through a ref.
  const completeRef = useRef(handleComplete);
  useLayoutEffect(() => {
    completeRef.current = handleComplete;
  }, [handleComplete]);

  const handleScanned = useCallback((data: string) => {
    if (scanLock.current || busy.current || !data) return;
    scanLock.current = true;
    void completeRef.current(data);
  }, []);

  const handleRefresh = useCallback(() => {
    setRefreshing(true);
    setError('');
    scanLock.current = false;
    if (refreshTimer.current) clearTimeout(refreshTimer.current);
    refreshTimer.current = setTimeout(() => {
      refreshTimer.current = null;
      setRefreshing(false);
    }, REFRESH_PAUSE_MS);
  }, []);

  const handleScanAnother = useCallback(() => {
    setCustomer(null);
    scanLock.current = false;
  }, [setCustomer]);

  return {
    manualToken,
    setManualToken,
    resolving,
    error,
    manualOpen,
    toggleManual: () => setManualOpen((open) => !open),
    refreshing,
    handleComplete,
    handleScanned,
    handleRefresh,
    handleScanAnother,
  };
}

import { useCallback, useRef, useState } from 'react';

import { INVALID_TOKEN_MESSAGE, isCustomerRecord } from './member';
import { messageOf } from '../../app/errors';
import { noteRead, uncheckedMember } from '../../app/memberReads';
import { isNoAnswer } from '../../app/noAnswer';
import type { Customer } from '../../app/records';
import type { InlineMessage } from '../../ui';
import { usePausedRefresh } from '../shared/usePausedRefresh';
import { useScanLock } from '../shared/useScanLock';
import { useSingleFlight } from '../shared/useSingleFlight';

/**
 * A code that failed and stays in view is reported many times a second. It is sent again
 * only once it has been out of view this long (no report of it), or after another code,
 * a pull or Scan Another.
 */
export const FAILED_CODE_GAP_MS = 1500;

type ScanDeps = {
  setCustomer: (customer: Customer | null) => void;
  onResolveToken: (token: string) => Promise<Customer | null>;
};

/** The scan screen's state: the resolve, the camera's scan lock and pull-to-refresh. */
export function useScan({ setCustomer, onResolveToken }: ScanDeps) {
  const [manualToken, setManualToken] = useState('');
  const [message, setMessage] = useState<InlineMessage>(null);
  const [manualOpen, setManualOpen] = useState(false);
  const flight = useSingleFlight();
  const failedCode = useRef<{ code: string; seenAt: number } | null>(null);

  /** Resolves a token; 'busy' when another resolve was already under way. */
  const resolve = useCallback(
    async (text: string): Promise<'busy' | 'resolved' | 'failed'> => {
      if (!text) return 'busy';
      const outcome = await flight.run(async () => {
        setMessage(null);
        const read = { code: text.trim(), readAt: new Date().toISOString() };
        try {
          const answer: unknown = await onResolveToken(read.code);
          // A success that carries no record would leave the cashier with nothing to act on.
          if (!isCustomerRecord(answer)) throw new Error(INVALID_TOKEN_MESSAGE);
          setCustomer(noteRead(answer, read));
          return 'resolved' as const;
        } catch (failure) {
          // No answer is no refusal: the code was read, and an award for it may wait.
          if (isNoAnswer(failure)) {
            setCustomer(uncheckedMember(read));
            return 'resolved' as const;
          }
          setMessage({ message: messageOf(failure, INVALID_TOKEN_MESSAGE), type: 'error' });
          return 'failed' as const;
        }
      });
      return outcome ?? 'busy';
    },
    [flight, onResolveToken, setCustomer],
  );

  const lock = useScanLock((data, rearmCamera) => {
    const code = data.trim();
    const now = Date.now();
    const failed = failedCode.current;
    if (failed?.code === code && now - failed.seenAt < FAILED_CODE_GAP_MS) {
      failed.seenAt = now;
      rearmCamera();
      return;
    }
    failedCode.current = null;
    // A failed resolve re-arms the camera; so does a code seen while a pasted token
    // resolves, which is not taken.
    void resolve(data).then((outcome) => {
      if (outcome === 'failed') failedCode.current = { code, seenAt: Date.now() };
      if (outcome !== 'resolved') rearmCamera();
    });
  });
  const { rearm } = lock;

  const handleComplete = useCallback(
    async (text: string) => {
      if ((await resolve(text)) === 'failed') rearm();
    },
    [resolve, rearm],
  );

  const { refreshing, handleRefresh } = usePausedRefresh(
    useCallback(() => {
      setMessage(null);
      failedCode.current = null;
      rearm();
    }, [rearm]),
  );

  const handleScanAnother = useCallback(() => {
    setCustomer(null);
    failedCode.current = null;
    rearm();
  }, [setCustomer, rearm]);

  return {
    manualToken,
    setManualToken,
    resolving: flight.busy,
    message,
    manualOpen,
    toggleManual: () => setManualOpen((open) => !open),
    refreshing,
    handleComplete,
    handleScanned: lock.onScanned,
    handleRefresh,
    handleScanAnother,
  };
}

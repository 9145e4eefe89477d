import { useCallback, useRef } from 'react';

import { ApiError } from '../../app/api';
import { randomUUID } from '../../app/uuid';

/**
 * Whether a failure leaves open if the service acted: no answer came (the network, a time-out),
 * or what came is not the service's own word (an unreadable body, a bare gateway error).
 */
export function answerWasLost(failure: unknown): boolean {
  if (!(failure instanceof ApiError)) return true;
  return failure.code === 'INVALID_RESPONSE' || /^HTTP_5\d\d$/.test(failure.code);
}

/**
 * The idempotency key of a call that records something. Each attempt gets a new key, except
 * the retry of an attempt whose answer was lost, for the same form: it sends that attempt's key
 * again, so the service answers what it did the first time instead of doing it twice (or
 * refusing it as a repeat). An answered failure, a success or a changed form ends the key.
 */
export function useAttemptKey() {
  const held = useRef<{ form: string; key: string } | null>(null);

  return useCallback(async <T>(form: string, send: (key: string) => Promise<T>): Promise<T> => {
    const kept = held.current;
    const key = kept !== null && kept.form === form ? kept.key : await randomUUID();
    try {
      const result = await send(key);
      held.current = null;
      return result;
    } catch (failure) {
      held.current = answerWasLost(failure) ? { form, key } : null;
      throw failure;
    }
  }, []);
}

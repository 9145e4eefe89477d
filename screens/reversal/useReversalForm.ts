import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import {
  filingBranch,
  findSelected,
  isReasonLongEnough,
  requestBody,
  requestReference,
  type ReversalOption,
} from './reversal';
import { LOAD_FAILED_MESSAGE, SUBMIT_FAILED_MESSAGE } from './reversalTexts';
import type { Request } from '../../app/api';
import { messageOf } from '../../app/errors';
import { reversals } from '../../app/reversals';
import type { InlineMessage } from '../../ui';
import { useReloadRefresh } from '../shared/useReloadRefresh';
import { useSingleFlight } from '../shared/useSingleFlight';

/**
 * The reversal form: the options offered by the service (not tied to the operating branch),
 * the chosen voucher, the reason, and the filing with its success reference.
 */
export function useReversalForm(branchId: string | number, onRequest: Request) {
  const [options, setOptions] = useState<ReversalOption[]>([]);
  const [selectedId, setSelectedId] = useState('');
  const [reason, setReason] = useState('');
  // Loads are not serialised; the spinner shows while any of them runs. The first starts on mount.
  const [loadsRunning, setLoadsRunning] = useState(1);
  const [notice, setNotice] = useState<InlineMessage>(null);
  const [success, setSuccess] = useState<string | null>(null);
  const flight = useSingleFlight();

  // Callers count the load in before it starts; this only fetches and applies.
  const fetchOptions = useCallback(async () => {
    try {
      setOptions(await reversals.options(onRequest));
    } catch (failure) {
      setNotice({ type: 'error', message: messageOf(failure, LOAD_FAILED_MESSAGE) });
    } finally {
      setLoadsRunning((running) => Math.max(0, running - 1));
    }
  }, [onRequest]);

  const fetchRef = useRef(fetchOptions);
  useLayoutEffect(() => {
    fetchRef.current = fetchOptions;
  }, [fetchOptions]);

  // Once per opening of the tab: a branch change does not reload the options.
  useEffect(() => {
    void fetchRef.current();
  }, []);

  const startLoad = useCallback(() => {
    setLoadsRunning((running) => running + 1);
    return fetchOptions();
  }, [fetchOptions]);

  const { refreshing, handleRefresh } = useReloadRefresh(startLoad);

  const handleSubmit = useCallback(async () => {
    const option = findSelected(options, selectedId);
    if (!option || !isReasonLongEnough(reason)) return;
    const branch = filingBranch(option, branchId);
    // No branch to file at: nothing is sent.
    if (branch === '') return;
    await flight.run(async () => {
      setNotice(null);
      try {
        const requestId = await reversals.file(onRequest, branch, requestBody(option, reason));
        setSuccess(requestReference(requestId));
        setSelectedId('');
        setReason('');
        void startLoad();
      } catch (failure) {
        setNotice({ type: 'error', message: messageOf(failure, SUBMIT_FAILED_MESSAGE) });
      }
    });
  }, [options, selectedId, reason, branchId, flight, onRequest, startLoad]);

  return {
    options,
    selectedId,
    select: setSelectedId,
    reason,
    setReason,
    optionsLoading: loadsRunning > 0,
    refreshing,
    handleRefresh,
    busy: flight.busy,
    notice,
    success,
    closeSuccess: () => setSuccess(null),
    handleSubmit,
  };
}

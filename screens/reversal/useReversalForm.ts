import { useCallback, useEffect, useRef, useState } from 'react';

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
import { messageOrOffline } from '../../app/errors';
import { useI18n } from '../../i18n';
import { reversals } from '../../app/reversals';
import type { InlineMessage } from '../../ui';
import { TENANT_WIDE, useBranchLoad } from '../shared/useBranchLoad';
import { useReloadRefresh } from '../shared/useReloadRefresh';
import { useAttemptKey } from '../shared/useAttemptKey';
import { useSingleFlight } from '../shared/useSingleFlight';

const NO_OPTIONS: ReversalOption[] = [];

/**
 * The reversal form: the options offered by the service (not tied to the operating branch),
 * the chosen voucher, the reason, and the filing with its success reference.
 */
export function useReversalForm(branchId: string | number, onRequest: Request) {
  const { t } = useI18n();
  // Read when a call fails: a change of language must not start the screen's loads again.
  const offlineText = useRef(t('queue.needsConnection'));
  useEffect(() => {
    offlineText.current = t('queue.needsConnection');
  }, [t]);
  const [selectedId, setSelectedId] = useState('');
  const [reason, setReason] = useState('');
  const [notice, setNotice] = useState<InlineMessage>(null);
  const [success, setSuccess] = useState<string | null>(null);
  const flight = useSingleFlight();
  const attempt = useAttemptKey();

  const fetchOptions = useCallback(async () => {
    try {
      return await reversals.options(onRequest);
    } catch (failure) {
      setNotice({
        type: 'error',
        message: messageOrOffline(failure, LOAD_FAILED_MESSAGE, offlineText.current),
      });
      throw failure;
    }
  }, [onRequest]);

  // Once per opening of the tab: a branch change does not reload the options.
  const optionsLoad = useBranchLoad(TENANT_WIDE, fetchOptions);
  const options = optionsLoad.data ?? NO_OPTIONS;
  const { reload } = optionsLoad;

  const { refreshing, handleRefresh } = useReloadRefresh(reload);

  const handleSubmit = useCallback(async () => {
    const option = findSelected(options, selectedId);
    if (!option || !isReasonLongEnough(reason)) return;
    const branch = filingBranch(option, branchId);
    // No branch to file at: nothing is sent.
    if (branch === '') return;
    await flight.run(async () => {
      setNotice(null);
      try {
        const body = requestBody(option, reason);
        // The same key only for a retry of the same request whose answer was lost.
        const requestId = await attempt(JSON.stringify([branch, body]), (key) =>
          reversals.file(onRequest, branch, body, key),
        );
        setSuccess(requestReference(requestId));
        setSelectedId('');
        setReason('');
        void reload();
      } catch (failure) {
        setNotice({
          type: 'error',
          message: messageOrOffline(failure, SUBMIT_FAILED_MESSAGE, offlineText.current),
        });
      }
    });
  }, [attempt, options, selectedId, reason, branchId, flight, onRequest, reload]);

  return {
    options,
    selectedId,
    select: setSelectedId,
    reason,
    setReason,
    optionsLoading: optionsLoad.loading,
    refreshing,
    handleRefresh,
    busy: flight.busy,
    notice,
    success,
    closeSuccess: () => setSuccess(null),
    handleSubmit,
  };
}

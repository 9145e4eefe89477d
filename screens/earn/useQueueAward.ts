/*
 * Keeps an award on the device through the queue from useQueue when it may not go out directly.
 * Each render works out whether queueing is offered and whether the form holds enough for it;
 * handleQueue then builds the award, adds it to the queue, and only after that records the voucher
 * number and empties the form. The form's values arrive through deps, so the hook's own state is
 * just the voucher number last queued, which closeQueued clears.
 */
import { useCallback, useState, useSyncExternalStore } from 'react';

import { getPayload, isReadyToPost, type ReadyInput } from './award';
import type { KeptPhoto, LostPost } from './useEarnForm';
import type { QueuedAward } from '../../app/awardQueue';
import { messageOf } from '../../app/errors';
import { isUnchecked, readOf } from '../../app/memberReads';
import { hadNoAnswer, subscribeNoAnswer } from '../../app/noAnswer';
import type { Branch, Customer } from '../../app/records';
import type { InlineMessage } from '../../ui';
import { useQueue } from '../shared/awardQueueContext';

type QueueAwardDeps = {
  branchId: Branch['id'];
  customer: Customer | null;
  readiness: ReadyInput;
  purchaseDate: string;
  storeCredit: boolean;
  keptPhoto: KeptPhoto | null;
  lostPost: LostPost | null;
  run: <T>(work: () => Promise<T>) => Promise<T | undefined>;
  clearForm: () => void;
  setMessage: (message: InlineMessage) => void;
};

const QUEUE_FALLBACK = 'The award could not be kept on this device.';

/**
 * "Queue Award": offered while the terminal has just had no answer, it keeps the award on the
 * device for the shell's queue to send, and empties the form for the next customer.
 */
export function useQueueAward(deps: QueueAwardDeps) {
  const { branchId, customer, readiness, purchaseDate, storeCredit, keptPhoto, lostPost } = deps;
  const { run, clearForm, setMessage } = deps;
  const queue = useQueue();
  const offline = useSyncExternalStore(subscribeNoAnswer, hadNoAnswer);
  const [queued, setQueued] = useState<string | null>(null);
  const unchecked = isUnchecked(customer);
  // With no queue nothing is offered; with one, any single cause is enough. A checked member and a
  // terminal that gets answers still see the offer while a kept photo is held.
  const offered = queue !== null && (offline || unchecked || keptPhoto !== null);
  // A kept photo counts as evidence here: the empty object only makes staged non-null for
  // isReadyToPost and is never queued. With neither staged evidence nor a photo this is null.
  const evidence = readiness.staged ?? (keptPhoto && {});
  const ready = offered && isReadyToPost({ ...readiness, staged: evidence });

  const handleQueue = useCallback(
    () =>
      run(async () => {
        if (!queue || !customer) return;
        try {
          // Typed as "1,250.50 ", the amount becomes "1250.50", and the same string serves as
          // total and eligible amount.
          const amount = readiness.amountText.replace(/,/g, '').trim();
          const award: QueuedAward = {
            branchId,
            voucherNumber: readiness.invoiceText.trim(),
            voucherDate: purchaseDate.trim(),
            totalAmount: amount,
            eligibleAmount: amount,
            ...(storeCredit && { isCreditPurchase: true as const }),
          };
          const read = readOf(customer) ?? { code: '', readAt: new Date().toISOString() };
          const member = unchecked
            ? read
            : { customerId: customer.customerId, readAt: read.readAt };
          // The post that got no answer goes again as it was, under its key.
          const same =
            lostPost !== null &&
            readiness.staged !== null &&
            JSON.stringify(
              getPayload({ ...readiness, branchId, customer, purchaseDate, storeCredit }),
            ) === JSON.stringify(lostPost.payload);
          // Awaited before the form is cleared: if add rejects, the catch shows the message and
          // the entries stay. The key and replay go along only when the rebuilt payload serialises
          // exactly like the lost one, so one changed field makes this a new award.
          await queue.add({
            award,
            member,
            ...(same && { key: lostPost.key, replay: lostPost.payload }),
            staged: readiness.staged,
            photo: readiness.staged ? null : keptPhoto,
          });
          setQueued(award.voucherNumber);
          clearForm();
          setMessage(null);
        } catch (failure) {
          setMessage({ type: 'error', message: messageOf(failure, QUEUE_FALLBACK) });
        }
      }),
    [
      run,
      queue,
      customer,
      readiness,
      branchId,
      purchaseDate,
      storeCredit,
      unchecked,
      lostPost,
      keptPhoto,
      clearForm,
      setMessage,
    ],
  );

  return {
    queue,
    unchecked,
    offered,
    ready,
    queued,
    handleQueue,
    closeQueued: useCallback(() => setQueued(null), []),
  };
}

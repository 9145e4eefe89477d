import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

import type { Request } from './api';
import { AwardQueue, backoffDelay, type NewQueueEntry, type QueueEntry } from './awardQueue';
import { logWarning } from './log';
import { queueStorage, type QueueStorage } from './queueStorage';
import { randomUUID } from './uuid';

export type AwardQueueOwner = {
  /** The staff member the entries belong to: "{store code}:{e-mail}". */
  owner: string;
  deviceId: string | null;
  request: Request;
  storage?: QueueStorage;
};

export type AwardQueueHandle = {
  entries: readonly QueueEntry[];
  waiting: number;
  add: (draft: NewQueueEntry) => Promise<void>;
  /** Tries the waiting entries now (a pull, the list's button). */
  sendNow: () => Promise<void>;
  dismiss: (id: string) => Promise<void>;
  clearSent: () => Promise<void>;
};

const NONE: readonly QueueEntry[] = [];
const noSubscription = () => () => undefined;

/**
 * The signed-in staff member's queue of awards waiting for the network. While entries wait it
 * tries again with backoff, when the terminal comes back to the front, and on `sendNow`.
 */
export function useAwardQueue(given: AwardQueueOwner | null): AwardQueueHandle | null {
  const owner = given?.owner ?? null;
  const deviceId = given?.deviceId ?? null;
  const request = given?.request ?? null;
  const storage = given?.storage ?? queueStorage;
  const queue = useMemo(
    () =>
      owner !== null && request !== null
        ? new AwardQueue({ storage, request, owner, deviceId, now: () => new Date(), randomUUID })
        : null,
    [owner, deviceId, request, storage],
  );
  const entries = useSyncExternalStore(
    queue?.subscribe ?? noSubscription,
    queue?.entries ?? (() => NONE),
  );
  // Rounds in a row that got no answer; each one waits longer before the next.
  const failures = useRef(0);
  const [rounds, setRounds] = useState(0);

  const sendNow = useCallback(async () => {
    if (!queue) return;
    const outcome = await queue.sendAll().catch(() => 'NO_ANSWER' as const);
    failures.current = outcome === 'DONE' ? 0 : failures.current + 1;
    setRounds((count) => count + 1);
  }, [queue]);

  useEffect(() => {
    failures.current = 0;
    queue?.load().then(sendNow, () => logWarning('The award queue could not be read.'));
  }, [queue, sendNow]);

  const waiting = entries.filter((entry) => entry.state === 'WAITING').length;
  useEffect(() => {
    if (waiting === 0) return;
    const timer = setTimeout(() => void sendNow(), backoffDelay(failures.current));
    return () => clearTimeout(timer);
  }, [waiting, rounds, sendNow]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') void sendNow();
    });
    return () => subscription.remove();
  }, [sendNow]);

  return useMemo(
    () =>
      queue && {
        entries,
        waiting,
        add: async (draft: NewQueueEntry) => {
          await queue.add(draft);
        },
        sendNow,
        dismiss: (id: string) => queue.dismiss(id),
        clearSent: () => queue.clearSent(),
      },
    [queue, entries, waiting, sendNow],
  );
}

import { createContext, useContext } from 'react';

import type { AwardQueueHandle } from '../../app/useAwardQueue';
import type { I18nContextValue } from '../../i18n';

/** The signed-in staff member's award queue, and the way to its list; none outside a shell. */
export type AwardQueueValue = AwardQueueHandle & { openList: () => void };

export const AwardQueueContext = createContext<AwardQueueValue | null>(null);

export function useQueue(): AwardQueueValue | null {
  return useContext(AwardQueueContext);
}

/** The counts the shell's line shows: "3 waiting · 1 refused", or "2 sent" once all went. */
export function queueSummary(
  entries: AwardQueueHandle['entries'],
  t: I18nContextValue['t'],
): string {
  const count = (state: string) => entries.filter((entry) => entry.state === state).length;
  const waiting = count('WAITING');
  const refused = count('REFUSED');
  const parts = [];
  if (waiting > 0 || refused === 0) {
    parts.push(
      waiting > 0
        ? t('queue.waitingCount', { count: waiting })
        : t('queue.sentCount', { count: count('SENT') }),
    );
  }
  if (refused > 0) parts.push(t('queue.refusedCount', { count: refused }));
  return parts.join(' · ');
}

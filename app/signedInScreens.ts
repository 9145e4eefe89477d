// Everything the signed-in terminal draws: on the web this module and what it imports
// (the workspace, the tab screens, the camera) load as a chunk of their own.
import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

import { addTexts } from '../i18n';
import { workspaceTexts } from '../i18n/workspaceTexts';

// Their texts come with them: the start bundle carries only the sign-in screens' own.
addTexts(workspaceTexts);

export { default as EarnScreen } from '../screens/earn/EarnScreen';
export { default as RecentScreen } from '../screens/recent/RecentScreen';
export { default as RedeemScreen } from '../screens/redeem/RedeemScreen';
export { default as ReversalScreen } from '../screens/reversal/ReversalScreen';
export { default as ScanScreen } from '../screens/scan/ScanScreen';
export { default as WorkspaceShell } from '../screens/workspace/WorkspaceShell';

/** How often a device waiting for approval asks whether it has been approved. */
export const DEVICE_RECHECK_MS = 30_000;

/**
 * Calls `refresh` each time the terminal comes back to the front, while the workspace shows, and
 * every 30 s while `waiting` (a device waiting for approval can post nothing that would tell it).
 * It lives here rather than in the root view so that `AppState` stays out of the start bundle.
 */
export function RefreshOnForeground({
  refresh,
  waiting = false,
}: {
  refresh: () => void;
  waiting?: boolean;
}): null {
  // The workspace shows in front; a terminal in the background asks when it comes back instead.
  const inFront = useRef(true);
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      inFront.current = next === 'active';
      if (next === 'active') refresh();
    });
    return () => subscription.remove();
  }, [refresh]);
  useEffect(() => {
    if (!waiting) return undefined;
    const timer = setInterval(() => {
      if (inFront.current) refresh();
    }, DEVICE_RECHECK_MS);
    return () => clearInterval(timer);
  }, [refresh, waiting]);
  return null;
}

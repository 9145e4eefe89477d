// Everything the signed-in terminal draws: on the web this module and what it imports
// (the workspace, the tab screens, the camera) load as a chunk of their own.
import { useEffect } from 'react';
import { AppState } from 'react-native';

export { default as EarnScreen } from '../screens/earn/EarnScreen';
export { default as RecentScreen } from '../screens/recent/RecentScreen';
export { default as RedeemScreen } from '../screens/redeem/RedeemScreen';
export { default as ReversalScreen } from '../screens/reversal/ReversalScreen';
export { default as ScanScreen } from '../screens/scan/ScanScreen';
export { default as WorkspaceShell } from '../screens/workspace/WorkspaceShell';

/**
 * Calls `refresh` each time the terminal comes back to the front, while the workspace shows.
 * It lives here rather than in the root view so that `AppState` stays out of the start bundle.
 */
export function RefreshOnForeground({ refresh }: { refresh: () => void }): null {
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') refresh();
    });
    return () => subscription.remove();
  }, [refresh]);
  return null;
}

// Everything the signed-in terminal draws: on the web this module and what it imports
// (the workspace, the tab screens, the camera) load as a chunk of their own.
export { default as EarnScreen } from '../screens/earn/EarnScreen';
export { default as RecentScreen } from '../screens/recent/RecentScreen';
export { default as RedeemScreen } from '../screens/redeem/RedeemScreen';
export { default as ReversalScreen } from '../screens/reversal/ReversalScreen';
export { default as ScanScreen } from '../screens/scan/ScanScreen';
export { default as WorkspaceShell } from '../screens/workspace/WorkspaceShell';

/** Fixed English texts of the workspace shell (the catalogue has no keys for them). */
export const WORKSPACE_TEXTS = {
  branchFallback: 'Assigned Branch',
  branchCodePrefix: 'Code: ',
  staffFallback: 'Authorized Staff',
  memberFallbackName: 'Loyalty Member',
  avatar: 'Member avatar',
  memberIdPrefix: 'ID: ',
  pointsUnit: 'PTS',
  /** The way back when the tab's screen failed to render. */
  backToScan: 'Back to Scan',
  devicePending:
    '⚠️ This mobile device is pending manager authorization. Financial operations (Awarding & Redemptions) are temporarily restricted.',
  // The code the manager finds this device by in the console.
  deviceCodePrefix: 'Device code: ',
} as const;

/** Fixed English texts of the scan screen (the catalogue has no keys for them). */
export const SCAN_TEXTS = {
  verifying: 'Verifying Customer Identity…',
  invalidToken: 'Invalid or expired customer QR token.',
  memberFallbackName: 'Karvelo Member',
  hide: 'Hide ▲',
  expand: 'Expand ▼',
  tokenLabel: 'Paste Customer QR JWT Token',
  tokenPlaceholder: 'Paste customer token string here…',
  resolving: 'Resolving…',
  resolve: 'Resolve Token',
  lookupHint:
    "Paste the member's QR token, or type their member ID (e.g. KV-100003) or registered phone number.",
  avatar: 'Member avatar',
  memberIdPrefix: 'ID: ',
  tierTile: 'MEMBERSHIP TIER',
  phoneTile: 'REGISTERED PHONE',
  pointsUnit: 'PTS',
  scanAnother: 'Scan Another Member',
} as const;

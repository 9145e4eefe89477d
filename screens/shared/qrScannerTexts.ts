/** Fixed English texts of the QR scanner (the catalogue has no keys for them). */
export const QR_SCANNER_TEXTS = {
  checking: 'Checking camera authorization…',
  permissionExplanation:
    'Karvelo Terminal requires camera access to scan rotating customer QR codes securely.',
} as const;

/** Texts the redeem screen writes directly: fixed English in both languages. */
export const REDEEM_TEXTS = {
  // The screen passes the size of the whole active catalogue, so a search that leaves 1 of 4
  // rewards still reads "4 active".
  activeCount: (count: number) => `${count} active`,
  loadingCatalogue: 'Loading rewards catalogue…',
  noMatch: 'No active reward items found matching search.',
  initialize: 'Initialize Claim Request',
  dualAuthorization: 'DUAL AUTHORIZATION',
  awaitingProof: 'Awaiting Proof',
  hideViewfinder: 'Hide Camera Viewfinder',
  // Only the camera sign is fixed here; the wording comes from the caller.
  showViewfinder: (scanProofQr: string) => `📷 ${scanProofQr}`,
  proofTokenLabel: 'Or Enter 1-Time Proof Token (Manual)',
  proofTokenPlaceholder: 'Paste proof token string…',
  posPlaceholder: 'e.g. POS-CLAIM-9941',
  pointsSuffix: ' pts',
  deducted: 'DEDUCTED',
  // Takes the preview's title, or the catalogue's when that is null; if neither exists, the quotes
  // stay empty.
  claimInitialized: (title: string) =>
    `📱 Claim initialized! Ask the customer to confirm "${title}" in their app, then scan their 1-time proof QR code below.`,
  loadFailed: 'Failed to load rewards catalogue',
  previewFailed: 'Failed to create redemption claim',
  fulfilFailed: 'Claim fulfillment failed',
  claimOtherBranch:
    'The open claim belonged to the other branch and was closed. Initialize a new claim at this branch.',
} as const;

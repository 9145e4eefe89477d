/** Tints of the sign-in pages that sit on the dark background; everything else comes from theme. */
export const loginPalette = {
  faintLight: 'rgba(255, 255, 255, 0.08)',
  ringLight: 'rgba(255, 255, 255, 0.22)',
  mutedOnDark: 'rgba(255, 255, 255, 0.62)',
  panelDark: 'rgba(0, 0, 0, 0.22)',
  accentTint: 'rgba(16, 185, 129, 0.22)',
  errorTint: 'rgba(239, 68, 68, 0.16)',
  errorRing: 'rgba(252, 165, 165, 0.5)',
  errorOnDark: '#FECACA',
} as const;

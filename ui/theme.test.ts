/*
 * Computes contrast and hue from the theme's hex colours and checks that the darker shades made
 * for text and solid fills stay readable and keep the hue of the colour they stand in for. The
 * colour helpers build on `channels`, which takes six-digit hex only.
 */
import { NOTICE_TONES } from './palette';
import { theme } from './theme';

const { colors } = theme;

/**
 * Skips the # and reads two digits per channel: #10B981 gives 16, 185 and 129, each divided by
 * 255.
 */
const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);

function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((c) =>
    c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4,
  );
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG 2 contrast ratio. */
function contrast(a: string, b: string): number {
  // Sorted with the lighter first, so the order of the arguments does not matter. Black and white
  // give 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * Hue in degrees, 0 for greys. #10B981 has green as its largest channel: (129 - 16) / 169 + 2 =
 * 2.67, times 60 is about 160.
 */
function hue(hex: string): number {
  const [r, g, b] = channels(hex);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  const h =
    max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return h * 60;
}

const lightBackgrounds = {
  card: colors.card,
  background: colors.background,
  surface: colors.surface,
};

describe('readable shades', () => {
  test.each([
    [
      'accentText',
      colors.accentText,
      colors.accentHover,
      {
        ...lightBackgrounds,
        accentLight: colors.accentLight,
        successTint: NOTICE_TONES.success.background,
      },
    ],
    ['mutedText', colors.mutedText, colors.textMuted, lightBackgrounds],
    [
      'dangerText',
      colors.dangerText,
      colors.danger,
      { ...lightBackgrounds, errorTint: NOTICE_TONES.error.background },
    ],
    ['accentSolid', colors.accentSolid, colors.accentHover, { textInverse: colors.textInverse }],
    ['dangerSolid', colors.dangerSolid, colors.danger, { textInverse: colors.textInverse }],
  ])(
    '%s reaches 4.5:1 with everything it meets and is a darker shade of its token',
    (_name, shade, token, backgrounds) => {
      // Comparing pairs puts the background's name into the failure message.
      for (const [background, value] of Object.entries(backgrounds))
        expect([background, contrast(shade, value) >= 4.5]).toEqual([background, true]);
      expect(Math.abs(hue(shade) - hue(token))).toBeLessThan(1.5);
      expect(luminance(shade)).toBeLessThan(luminance(token));
    },
  );
});

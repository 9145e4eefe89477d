/** The one read-only table of design values: colour roles, tier colours, radii, shadows. */

type TierColors = {
  /**
   * In all four tiers the middle stop is the lightest of the three and the end stop the darkest.
   */
  readonly gradientStart: string;
  readonly gradientMid: string;
  readonly gradientEnd: string;
  readonly border: string;
  readonly text: string;
  readonly accent: string;
  /**
   * The tag pair is separate from the text colour: each tier has a dark tagText on a light tagBg,
   * while text is white throughout.
   */
  readonly tagBg: string;
  readonly tagText: string;
};

/**
 * A code added here needs its own entry in the theme's tiers; without one, isTierCode rejects it
 * and tierColors draws it as SILVER.
 */
export type TierCode = 'SILVER' | 'GOLD' | 'PLATINUM' | 'DIAMOND';

/**
 * Freezes in place, children before parent, and returns the same object. The value must not
 * contain itself, as the recursion keeps no record of what it has visited.
 */
function deepFreeze<T>(value: T): T {
  // The first test is for null, whose typeof is also "object" and which Object.values would throw
  // on.
  if (value && typeof value === 'object') {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
}

export const theme = deepFreeze({
  colors: {
    primaryDark: '#0B2B26',
    primary: '#0F3A33',
    primaryLight: '#1E4D44',
    accent: '#10B981',
    accentHover: '#059669',
    // accentHover is 3.77:1 on white; this one holds white text at 4.54:1 (buttons, chips, picked day).
    accentSolid: '#00875D',
    // Emerald texts and icons: 4.55:1 on accentLight, 4.71:1 on surface, where accentHover fails.
    accentText: '#007D56',
    accentLight: '#D1FAE5',
    accentMuted: '#A7F3D0',
    background: '#F8FAFC',
    card: '#FFFFFF',
    cardBorder: '#E2E8F0',
    surface: '#F1F5F9',
    surfaceDark: '#0F172A',
    textPrimary: '#0F172A',
    textSecondary: '#475569',
    textMuted: '#94A3B8',
    // Muted texts and icons on light backgrounds: 4.52:1 on surface, 4.95:1 on card (textMuted: 2.56:1).
    mutedText: '#657183',
    textInverse: '#FFFFFF',
    textAccent: '#059669',
    success: '#10B981',
    warning: '#F59E0B',
    danger: '#EF4444',
    // danger is 3.76:1 under white text; this one holds it at 4.51:1 (danger buttons, refusals).
    dangerSolid: '#DD3636',
    // Red texts and icons: 4.51:1 on the error tint, 4.50:1 on surface, where danger fails.
    dangerText: '#D52E2E',
    info: '#3B82F6',
    tiers: {
      SILVER: {
        gradientStart: '#8E9EAB',
        gradientMid: '#C2CDD6',
        gradientEnd: '#6B7A84',
        border: '#BFC9D4',
        text: '#FFFFFF',
        accent: '#E2E8F0',
        tagBg: '#E2E8F0',
        tagText: '#334155',
      },
      GOLD: {
        gradientStart: '#B8882A',
        gradientMid: '#F5CC60',
        gradientEnd: '#9A6B18',
        border: '#E8B84B',
        text: '#FFFFFF',
        accent: '#FEF3C7',
        tagBg: '#FEF9C3',
        tagText: '#854D0E',
      },
      PLATINUM: {
        gradientStart: '#2D4A6E',
        gradientMid: '#5B85A8',
        gradientEnd: '#1E3050',
        border: '#60A5D4',
        text: '#FFFFFF',
        accent: '#BAE6FD',
        tagBg: '#E0F2FE',
        tagText: '#0369A1',
      },
      DIAMOND: {
        gradientStart: '#4C1D95',
        gradientMid: '#7C3AED',
        gradientEnd: '#1E1057',
        border: '#A78BFA',
        text: '#FFFFFF',
        accent: '#DDD6FE',
        tagBg: '#F3E8FF',
        tagText: '#6B21A8',
      },
    } as Record<TierCode, TierColors>,
  },
  radius: { xs: 6, sm: 10, md: 16, lg: 24, xl: 32, full: 9999 },
  /** The steps of space between and around things: gaps, paddings, margins. */
  spacing: { xxs: 2, xs: 4, sm: 6, md: 8, lg: 10, xl: 12, xxl: 16, section: 24, page: 28 },
  shadows: {
    sm: {
      shadowColor: '#0F172A',
      shadowOffset: { width: 0, height: 2 },
      shadowOpacity: 0.04,
      shadowRadius: 6,
      elevation: 2,
    },
    md: {
      shadowColor: '#0B2B26',
      shadowOffset: { width: 0, height: 6 },
      shadowOpacity: 0.08,
      shadowRadius: 16,
      elevation: 4,
    },
    lg: {
      shadowColor: '#000000',
      shadowOffset: { width: 0, height: 12 },
      shadowOpacity: 0.14,
      shadowRadius: 24,
      elevation: 8,
    },
  },
} as const);

/**
 * Derived from the value, so a new colour or spacing step appears in the type by itself.
 */
export type Theme = typeof theme;

export type { TierColors };

/**
 * Serves both a missing code and an unknown one.
 */
const TIER_FALLBACK: TierCode = 'SILVER';

/** The tier code as the tier table spells it: upper case, "SILVER" when absent or empty. */
export function normaliseTierCode(code?: string | null): string {
  // "gold" becomes "GOLD", but "bronze" becomes "BRONZE" with no check against the table, hence
  // the plain string result. Spaces are not trimmed.
  return code ? code.toUpperCase() : TIER_FALLBACK;
}

function isTierCode(code: string): code is TierCode {
  // Looks at own keys only, so names inherited from Object.prototype do not pass as tiers. The
  // match is case-sensitive, so normalise first.
  return Object.prototype.hasOwnProperty.call(theme.colors.tiers, code);
}

/** The colours a tier is drawn in; a code the table lacks draws as "SILVER". */
export function tierColors(code?: string | null): TierColors {
  const key = normaliseTierCode(code);
  // "gold" gives the GOLD colours; "BRONZE" and null both give SILVER. The result is the frozen
  // shared entry, so copy it before changing anything.
  return theme.colors.tiers[isTierCode(key) ? key : TIER_FALLBACK];
}

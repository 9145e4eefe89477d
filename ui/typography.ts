import type { TextStyle } from 'react-native';

const MYANMAR = /[\u1000-\u109F\uA9E0-\uA9FF\uAA60-\uAA7F]/;

/** Whether the text holds Burmese letters. */
export function hasMyanmar(text: string): boolean {
  return MYANMAR.test(text);
}

// Burmese marks stack above and below the letters; the font's own line spacing for them
// is about twice the size of the type, which leaves wide gaps between lines of a title.
const BURMESE_LINE = 1.6;

/** A line height for text that may wrap: a snug one for Burmese, the font's own otherwise. */
export function lines(text: string, fontSize: number): Pick<TextStyle, 'lineHeight'> {
  return hasMyanmar(text) ? { lineHeight: Math.round(fontSize * BURMESE_LINE) } : {};
}

/**
 * Letter spacing for a small heading or tag: the wide tracking that suits Latin
 * capitals pulls the parts of a Burmese syllable apart, so Burmese text gets none.
 */
export function tracking(text: string, spacing: number): Pick<TextStyle, 'letterSpacing'> {
  return { letterSpacing: hasMyanmar(text) ? 0 : spacing };
}

/** The steps of the type scale, smallest first; the presets take theirs from it. */
export const TYPE_SIZES = {
  xxs: 9,
  xs: 10,
  sm: 11,
  caption: 12,
  body: 13,
  md: 14,
  lg: 15,
  xl: 16,
  lead: 17,
  xxl: 18,
  figure: 20,
  title: 22,
  display: 24,
  hero: 26,
  giant: 28,
} as const;

/**
 * The type of the terminal, by role. Screens take their sizes from here, not from numbers of
 * their own; a role that needs another size names it from `TYPE_SIZES`.
 */
export type TextPreset = 'title' | 'heading' | 'body' | 'caption' | 'kicker' | 'figure';

export const TEXT_PRESETS = {
  /** The title of a screen or a dialog. */
  title: { fontSize: TYPE_SIZES.title, fontWeight: '800' },
  /** The head of a card, a section or a state message. */
  heading: { fontSize: TYPE_SIZES.xl, fontWeight: '800' },
  /** Running text: a prompt, a state's explanation. */
  body: { fontSize: TYPE_SIZES.body },
  /** A secondary line: a code under a name, a time. */
  caption: { fontSize: TYPE_SIZES.caption },
  /** A small tracked head over a title, or a tag. */
  kicker: { fontSize: TYPE_SIZES.sm, fontWeight: '800' },
  /** A number that stands out: a tile's value. */
  figure: { fontSize: TYPE_SIZES.figure, fontWeight: '800' },
} as const satisfies Record<TextPreset, TextStyle>;

/** How far a kicker is tracked when its caller names nothing else. */
const KICKER_TRACKING = 1;

export type PresetOptions = {
  /** Letter spacing for Latin text; Burmese text gets none. Kickers default to 1. */
  spacing?: number;
  /** The text may wrap: Burmese lines get the roomier line height. */
  wraps?: boolean;
};

/**
 * A preset's style for this text, with the Burmese rules: no letter spacing, and a roomier
 * line height where the text wraps.
 */
export function presetStyle(
  preset: TextPreset,
  text: string,
  { spacing, wraps = false }: PresetOptions = {},
): TextStyle {
  const base: TextStyle = TEXT_PRESETS[preset];
  const tracked = spacing ?? (preset === 'kicker' ? KICKER_TRACKING : undefined);
  return {
    ...base,
    ...(tracked !== undefined && tracking(text, tracked)),
    ...(wraps && lines(text, base.fontSize ?? TYPE_SIZES.body)),
  };
}

import type { TextStyle } from 'react-native';

const MYANMAR = /[\u1000-\u109F\uA9E0-\uA9FF\uAA60-\uAA7F]/;

/** Whether the text holds Burmese letters. */
export function hasMyanmar(text: string): boolean {
  return MYANMAR.test(text);
}

// Burmese marks stack above and below the letters; the font's own line spacing for them
// is about twice the size of the type, which leaves wide gaps between lines of a title.
export const BURMESE_LINE = 1.6;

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

export type TypeSize = keyof typeof TYPE_SIZES;

/**
 * The type of the terminal, by role: a screen says what a text is and the preset gives its
 * size and weight. A role that takes another step in one place (a compact page) names it from
 * `TYPE_SIZES` with `size`.
 */
export type TextPreset =
  | 'display'
  | 'title'
  | 'heading'
  | 'subheading'
  | 'section'
  | 'item'
  | 'body'
  | 'strong'
  | 'label'
  | 'caption'
  | 'kicker'
  | 'tag'
  | 'figure';

export const TEXT_PRESETS = {
  /** The title that opens a sign-in page. */
  display: { fontSize: TYPE_SIZES.giant, fontWeight: '800' },
  /** The title of a screen. */
  title: { fontSize: TYPE_SIZES.title, fontWeight: '800' },
  /** The title of a card or a dialog; a member's name. */
  heading: { fontSize: TYPE_SIZES.xxl, fontWeight: '800' },
  /** The head of a list or of a state message. */
  subheading: { fontSize: TYPE_SIZES.xl, fontWeight: '800' },
  /** The head of a section or of an entry: an operation, a branch, a chip. */
  section: { fontSize: TYPE_SIZES.lg, fontWeight: '800' },
  /** The name of an option, a member or a queued award; the head of a small panel. */
  item: { fontSize: TYPE_SIZES.md, fontWeight: '800' },
  /** Running text: a prompt, a state's explanation. */
  body: { fontSize: TYPE_SIZES.body },
  /** Running text that stands out: a state, an instruction, a phone number. */
  strong: { fontSize: TYPE_SIZES.body, fontWeight: '700' },
  /** The text of a small control or a badge: the exit, a filter, a count. */
  label: { fontSize: TYPE_SIZES.caption, fontWeight: '700' },
  /** A secondary line: a code under a name, a time. */
  caption: { fontSize: TYPE_SIZES.caption },
  /** A small tracked head over a title. */
  kicker: { fontSize: TYPE_SIZES.sm, fontWeight: '800' },
  /** The smallest capitals: a tag, a tile's label, a unit after a figure. */
  tag: { fontSize: TYPE_SIZES.xs, fontWeight: '800' },
  /** A number that stands out: a tile's value. */
  figure: { fontSize: TYPE_SIZES.figure, fontWeight: '800' },
} as const satisfies Record<TextPreset, TextStyle>;

/** Emphasis within a role: a bold word in a line, the chosen tab. */
export type TextWeight = 'regular' | 'medium' | 'bold' | 'heavy';

export const TEXT_WEIGHTS = {
  regular: '400',
  medium: '600',
  bold: '700',
  heavy: '800',
} as const satisfies Record<TextWeight, TextStyle['fontWeight']>;

/** How far a kicker is tracked when its caller names nothing else. */
const KICKER_TRACKING = 1;

export type PresetOptions = {
  /** Another step of the scale for this role. */
  size?: TypeSize;
  /** Another weight for this role. */
  weight?: TextWeight;
  /** Letter spacing for Latin text; Burmese text gets none. Kickers default to 1. */
  tracking?: number;
  /** The text may wrap: Burmese lines get the roomier line height. */
  wraps?: boolean;
};

/**
 * A preset's style for this text, with the Burmese rules: no letter spacing, and a roomier
 * line height where the text wraps. Without a preset only what the options name is set, so a
 * span inside a line keeps its line's size.
 */
export function presetStyle(
  preset: TextPreset | undefined,
  text: string,
  { size, weight, tracking: spacing, wraps = false }: PresetOptions = {},
): TextStyle {
  const base: TextStyle = preset ? TEXT_PRESETS[preset] : {};
  const fontSize = size ? TYPE_SIZES[size] : base.fontSize;
  const tracked = spacing ?? (preset === 'kicker' ? KICKER_TRACKING : undefined);
  return {
    ...base,
    ...(size && { fontSize }),
    ...(weight && { fontWeight: TEXT_WEIGHTS[weight] }),
    ...(tracked !== undefined && tracking(text, tracked)),
    ...(wraps && lines(text, fontSize ?? TYPE_SIZES.body)),
  };
}

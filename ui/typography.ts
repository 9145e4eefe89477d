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

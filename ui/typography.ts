import type { TextStyle } from 'react-native';

const MYANMAR = /[\u1000-\u109F\uA9E0-\uA9FF\uAA60-\uAA7F]/;

/** Whether the text holds Burmese letters. */
export function hasMyanmar(text: string): boolean {
  return MYANMAR.test(text);
}

/**
 * Letter spacing for a small heading or tag: the wide tracking that suits Latin
 * capitals pulls the parts of a Burmese syllable apart, so Burmese text gets none.
 */
export function tracking(text: string, spacing: number): Pick<TextStyle, 'letterSpacing'> {
  return { letterSpacing: hasMyanmar(text) ? 0 : spacing };
}

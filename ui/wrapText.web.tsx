import type { ReactNode } from 'react';
import { Text, type TextStyle } from 'react-native';

import { hasMyanmar } from './typography';

// A consonant starts a syllable unless it closes the one before (asat, or the dot below
// then asat) or is stacked under a virama; independent vowels, digits and signs start
// one too.
const SYLLABLE_START =
  /(?=(?<!\u1039)[\u1000-\u1021](?![\u1037]?[\u103A\u1039]))|(?=[\u1023-\u102A\u103F\u1040-\u104F])/u;
// A word of more syllables than this may break between them, so it never runs out of its box.
const LONG_WORD = 8;

const unbroken = { whiteSpace: 'nowrap' } as unknown as TextStyle;

export function syllables(word: string): string[] {
  return word.split(SYLLABLE_START).filter((part) => part !== '');
}

/**
 * Burmese text whose lines break only between words, or between syllables of a long
 * word. The browser's own breaker cuts some syllables in two ("ကော|င့်"); each word (or
 * syllable) goes into its own unbreakable span, so the text itself is unchanged.
 */
export function wrapText(text: string): ReactNode {
  if (!hasMyanmar(text)) return text;
  return text.split(/(\s+)/).map((part, i) => {
    if (part === '' || /^\s+$/.test(part)) return part;
    const pieces = syllables(part);
    if (pieces.length <= LONG_WORD) {
      return (
        <Text key={i} style={unbroken}>
          {part}
        </Text>
      );
    }
    return pieces.map((piece, j) => (
      <Text key={`${i}.${j}`} style={unbroken}>
        {piece}
      </Text>
    ));
  });
}

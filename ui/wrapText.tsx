import type { ReactNode } from 'react';

/** Phones break Burmese lines with their own dictionaries; the text stays as it is. */
export function wrapText(text: string): ReactNode {
  return text;
}

import type { LanguageCode } from './translations';

/** `<html lang>` follows the language, so screen readers and line breaking use the right one. */
export function markDocumentLanguage(language: LanguageCode): void {
  if (typeof document !== 'undefined') document.documentElement.lang = language;
}

import type { LanguageCode } from './translations';

/** Phones have no page whose language to mark. */
export function markDocumentLanguage(_language: LanguageCode): void {}

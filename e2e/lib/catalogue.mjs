// The terminal's own text catalogue, read from its TypeScript source, for the Burmese
// labels that the flows press but whose wording the catalogue alone decides.
import { tsImport } from 'tsx/esm/api';

let loaded = null;

/** Gives { en, my }: each maps a translation key to its text. */
export function catalogue() {
  loaded ??= tsImport('../../i18n/translations.ts', import.meta.url).then((module) => {
    const translations = module.translations ?? module.default?.translations;
    if (!translations?.en || !translations?.my)
      throw new Error('i18n/translations.ts exports no translations { en, my }');
    return translations;
  });
  return loaded;
}

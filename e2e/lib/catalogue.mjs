// The terminal's own text catalogue, read from its TypeScript source, for the Burmese
// labels that the flows press but whose wording the catalogue alone decides.
import { tsImport } from 'tsx/esm/api';

let loaded = null;

/** Gives { en, my }: each maps a translation key to its text (the start's and the signed-in screens'). */
export function catalogue() {
  loaded ??= Promise.all([
    tsImport('../../i18n/translations.ts', import.meta.url),
    tsImport('../../i18n/workspaceTexts.ts', import.meta.url),
  ]).then(([start, workspace]) => {
    const first = start.startTexts ?? start.default?.startTexts;
    const second = workspace.workspaceTexts ?? workspace.default?.workspaceTexts;
    if (!first?.en || !second?.en)
      throw new Error('i18n/translations.ts or i18n/workspaceTexts.ts exports no texts { en, my }');
    return {
      en: { ...first.en, ...second.en },
      my: { ...first.my, ...second.my },
    };
  });
  return loaded;
}

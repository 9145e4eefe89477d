export {
  addTexts,
  I18nProvider,
  LANGUAGE_STORAGE_KEY,
  translate,
  translations,
  useI18n,
} from './I18nProvider';
export type { I18nContextValue, TranslationValues } from './I18nProvider';
export { languageSwitchLabel } from './languageSwitchLabel';
export type { LanguageCode, TranslationKey } from './translations';

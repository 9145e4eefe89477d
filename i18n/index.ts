export { I18nProvider, LANGUAGE_STORAGE_KEY, translate, useI18n } from './I18nProvider';
export type { I18nContextValue, TranslationValues } from './I18nProvider';
export { languageSwitchLabel } from './languageSwitchLabel';
export { translations } from './translations';
export type { LanguageCode, TranslationKey } from './translations';

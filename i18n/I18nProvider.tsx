import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';

import { getItem, setItem } from '../app/storage';
import { LANGUAGE_STORAGE_KEY } from '../app/storageKeys';
import { markDocumentLanguage } from './documentLanguage';
import { startTexts } from './translations';
import type { LanguageCode, TranslationKey } from './translations';

export { LANGUAGE_STORAGE_KEY };

export type TranslationValues = Readonly<Record<string, string | number>>;

export type I18nContextValue = {
  language: LanguageCode;
  setLanguage: (code: LanguageCode) => Promise<void>;
  toggleLanguage: () => Promise<void>;
  t: (key: TranslationKey, values?: TranslationValues) => string;
};

type Table = Record<string, string>;
type Texts = Readonly<Record<LanguageCode, Readonly<Table>>>;

// The start's texts, and those added as the screens that show them load.
const tables: Record<LanguageCode, Table> = { en: { ...startTexts.en }, my: { ...startTexts.my } };

/** Every text known so far, by language. */
export const translations: Readonly<Record<LanguageCode, Readonly<Table>>> = tables;

/** Adds the texts of screens that load later (the signed-in ones) to the tables. */
export function addTexts(texts: Texts): void {
  Object.assign(tables.en, texts.en);
  Object.assign(tables.my, texts.my);
}

/**
 * Without the own-property check, a key such as `toString` would find the function every object
 * inherits.
 */
const hasOwn = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

function lookup(language: string, key: string): string {
  const table = hasOwn(tables, language) ? tables[language as LanguageCode] : tables.en;
  const own = hasOwn(table, key) ? table[key] : '';
  if (own) return own;
  const english = hasOwn(tables.en, key) ? tables.en[key] : '';
  return english || key;
}

/** Plain decimal digits for numbers, never grouped or localised, even inside Burmese texts. */
function valueText(value: string | number): string {
  return typeof value === 'number' ? String(value) : value;
}

/**
 * Placeholders with no matching value stay in the text, and values with no matching placeholder
 * are ignored. Names are case-sensitive.
 */
export function translate(language: string, key: string, values?: TranslationValues): string {
  let text = lookup(language, key);
  if (!values) return text;
  for (const [name, value] of Object.entries(values)) {
    // split/join inserts the value as it stands; String.replace would expand "$&" and the like.
    text = text.split(`{${name}}`).join(valueText(value));
  }
  return text;
}

const done = (): Promise<void> => Promise.resolve();

/**
 * What `useI18n` returns outside a provider: `t` gives back the raw key and ignores its values,
 * and both switches resolve without changing anything.
 */
const fallbackContext: I18nContextValue = Object.freeze({
  language: 'en',
  setLanguage: done,
  toggleLanguage: done,
  t: (key: TranslationKey) => key,
});

const I18nContext = createContext<I18nContextValue>(fallbackContext);

export function I18nProvider({ children }: { children?: ReactNode }) {
  const [language, setCurrent] = useState<LanguageCode>('en');
  // Mirrors the state so that `toggleLanguage` sees the latest choice at once: two calls before a
  // render go to `my` and back to `en`, where the rendered value would give `my` twice.
  const current = useRef<LanguageCode>('en');
  // Once the cashier has chosen, a stored language that arrives late must not undo the choice.
  const chosen = useRef(false);

  useEffect(() => {
    let live = true;
    getItem(LANGUAGE_STORAGE_KEY).then(
      (stored) => {
        if (!live || chosen.current) return;
        if (stored === 'en' || stored === 'my') {
          current.current = stored;
          setCurrent(stored);
        }
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  const setLanguage = useCallback(async (code: LanguageCode) => {
    // Set before the first await, so a read still in flight finds it when it resolves.
    chosen.current = true;
    current.current = code;
    setCurrent(code);
    try {
      await setItem(LANGUAGE_STORAGE_KEY, code);
    } catch {
      // Best effort: the language in memory is what the running app uses.
    }
  }, []);

  const toggleLanguage = useCallback(
    () => setLanguage(current.current === 'en' ? 'my' : 'en'),
    [setLanguage],
  );

  useEffect(() => markDocumentLanguage(language), [language]);

  const t = useCallback(
    (key: TranslationKey, values?: TranslationValues) => translate(language, key, values),
    [language],
  );

  // `setLanguage` and `toggleLanguage` keep their identity, so this object changes only with the
  // language, and a re-render of the provider alone does not re-render its consumers.
  const value = useMemo(
    () => ({ language, setLanguage, toggleLanguage, t }),
    [language, setLanguage, toggleLanguage, t],
  );

  return <I18nContext.Provider value={value}>{children}</I18nContext.Provider>;
}

export function useI18n(): I18nContextValue {
  return useContext(I18nContext);
}

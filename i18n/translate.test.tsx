/*
 * Checks the texts `t` returns, taking it from a mounted provider switched to the wanted language
 * rather than calling `translate` directly. The table covers filled, unfilled and unusual
 * placeholders and missing keys; the later tests cover chained values, a language without a table
 * and use without a provider.
 */
import { act, renderHook } from '@testing-library/react-native';

import { I18nProvider, useI18n } from './I18nProvider';
import type { LanguageCode, TranslationKey } from './translations';

/**
 * `t` is read from the hook only after the switch has rendered. Each `t` is bound to the language
 * it was created for, so one taken earlier would go on answering in English.
 */
async function lookUpIn(language: LanguageCode) {
  const hook = renderHook(() => useI18n(), { wrapper: I18nProvider });
  await act(async () => {
    await hook.result.current.setLanguage(language);
  });
  return hook.result.current.t;
}

// Keys that are in neither table reach `t` only through a mistake, so the type has to be bent.
const missing = 'earn.notAKey' as TranslationKey;

// Each row holds a description, the language, the key, the values and the expected text; only the
// description goes into the test name.
describe('t', () => {
  test.each<
    [string, LanguageCode, TranslationKey, Record<string, string | number> | undefined, string]
  >([
    ['a count in English', 'en', 'recent.filterAll', { count: 3 }, 'All (3)'],
    ['a count in Burmese', 'my', 'recent.filterAll', { count: 3 }, 'အားလုံး (3)'],
    ['an emoji text with a count', 'my', 'recent.filterEarn', { count: 4 }, '💰 ပေးခဲ့သောအမှတ် (4)'],
    ['no values leaves the placeholder', 'en', 'redeem.pointsCost', undefined, '{points} PTS'],
    ['a value of another name is ignored', 'en', 'redeem.pointsCost', { count: 5 }, '{points} PTS'],
    [
      'a count in the thousands, bare digits',
      'en',
      'recent.filterAll',
      { count: 12500 },
      'All (12500)',
    ],
    [
      'bare Western digits in Burmese too',
      'my',
      'recent.filterAll',
      { count: 1234 },
      'အားလုံး (1234)',
    ],
    ['a name in other capitals', 'en', 'recent.filterAll', { Count: 3 }, 'All ({count})'],
    [
      'a dollar sign as it stands',
      'en',
      'redeem.successSubtitle',
      { reference: 'A$1' },
      'Reference #A$1 fulfilled for member.',
    ],
    [
      'replacement patterns are not expanded',
      'en',
      'earn.successSubtitle',
      { voucher: "$&$'$$" },
      "Voucher #$&$'$$ has been posted to the customer ledger.",
    ],
    [
      'an empty value',
      'en',
      'earn.successSubtitle',
      { voucher: '' },
      'Voucher # has been posted to the customer ledger.',
    ],
    ['a missing key in English', 'en', missing, undefined, 'earn.notAKey'],
    ['a missing key in Burmese', 'my', missing, { count: 1 }, 'earn.notAKey'],
  ])('%s', async (_case, language, key, values, expected) => {
    const t = await lookUpIn(language);
    expect(t(key, values)).toBe(expected);
  });

  // `All ({count})` first becomes `All ({x})`, and the next pass turns that into `All (seven)`.
  // With `x` listed before `count`, `{x}` would be left in the result.
  test('each value works on the text the previous one left, in the order given', async () => {
    const t = await lookUpIn('en');
    expect(t('recent.filterAll', { count: '{x}', x: 'seven' })).toBe('All (seven)');
  });

  // The cast gets `fr` past the type. `setLanguage` does not check its argument at run time, so
  // the language really becomes `fr` and the fallback happens in the lookup.
  test('a language without a table shows English', async () => {
    const t = await lookUpIn('fr' as LanguageCode);
    expect(t('tab.scan')).toBe('Scan QR');
  });

  // With no wrapper the hook gets the context's default value. Its `t` does not consult the
  // tables, so even `tab.scan`, which has an English text, comes back as the key.
  test('outside any provider, t shows the raw key and switching does nothing', async () => {
    const { result } = renderHook(() => useI18n());
    expect(result.current.t('recent.filterAll', { count: 3 })).toBe('recent.filterAll');
    await act(async () => {
      await result.current.toggleLanguage();
      await result.current.setLanguage('my');
    });
    expect(result.current.language).toBe('en');
    expect(result.current.t('tab.scan')).toBe('tab.scan');
  });
});

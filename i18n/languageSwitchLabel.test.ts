/*
 * Checks the label offered for each language; a code other than `en` offers English.
 */
import { languageSwitchLabel } from './languageSwitchLabel';

describe('languageSwitchLabel', () => {
  test.each([
    ['en', '🇲🇲 မြန်မာ'],
    ['my', '🇬🇧 EN'],
    ['fr', '🇬🇧 EN'],
  ])('while the language is %s it offers %s', (language, label) => {
    expect(languageSwitchLabel(language)).toBe(label);
  });
});

import { startTexts } from './translations';
import { workspaceTexts } from './workspaceTexts';

// The texts of the start and of the signed-in screens, one table per language, as the app
// holds them once both have loaded.
const translations = {
  en: { ...startTexts.en, ...workspaceTexts.en },
  my: { ...startTexts.my, ...workspaceTexts.my },
};

const placeholders = (text: string) => [...text.matchAll(/\{[^{}]+\}/g)].map((m) => m[0]).sort();

test('no text is in both the start and the signed-in tables', () => {
  const start = new Set(Object.keys(startTexts.en));
  expect(Object.keys(workspaceTexts.en).filter((key) => start.has(key))).toEqual([]);
  expect(Object.keys(startTexts.my)).toEqual(Object.keys(startTexts.en));
  expect(Object.keys(workspaceTexts.my)).toEqual(Object.keys(workspaceTexts.en));
});

test('both tables hold the ten groups with the same keys in the same order, all filled in', () => {
  const english = Object.keys(translations.en);
  const burmese = Object.keys(translations.my);

  const groups: Record<string, number> = {};
  for (const key of english) {
    expect(key).toMatch(/^[a-z]+\.[a-z][a-zA-Z0-9]*$/);
    const group = key.split('.')[0];
    groups[group] = (groups[group] ?? 0) + 1;
  }
  expect(groups).toEqual({
    tab: 5,
    shell: 12,
    common: 12,
    auth: 24,
    scan: 16,
    earn: 31,
    redeem: 20,
    recent: 13,
    reversal: 14,
    queue: 23,
  });
  expect(burmese).toEqual(english);

  const en: Record<string, string> = translations.en;
  const my: Record<string, string> = translations.my;
  for (const key of english) {
    expect({ key, en: en[key].trim() !== '', my: my[key].trim() !== '' }).toEqual({
      key,
      en: true,
      my: true,
    });
    expect({ key, placeholders: placeholders(my[key]) }).toEqual({
      key,
      placeholders: placeholders(en[key]),
    });
  }
  // The hint quotes the capture button's own label in each language.
  expect(en['earn.hintCapturePhoto']).toContain(`"${en['earn.captureReceipt']}"`);
  expect(my['earn.hintCapturePhoto']).toContain(`"${my['earn.captureReceipt']}"`);
});

// A Burmese syllable in standard Unicode storage order: base, stacked consonant, medials, then
// vowels and tone marks. Text typed in the Zawgyi encoding puts signs before their consonant
// (the "ေ" of "ပေး" first) and so leaves a sign that no syllable can start with.
const consonant = '[\\u1000-\\u1021\\u103F]';
const syllable = new RegExp(
  [
    `(?:${consonant}\\u103A\\u1039)?${consonant}(?:\\u1039${consonant})?` +
      '\\u103B?\\u103C?\\u103D?\\u103E?\\u1031?[\\u102D\\u102E\\u1032]?[\\u102F\\u1030]?' +
      '[\\u102B\\u102C]?\\u1036?\\u1037?\\u103A?\\u1038?',
    '[\\u1023-\\u102A][\\u102C\\u102D\\u102E\\u1031\\u1032\\u1036-\\u1038\\u103A]*',
    '[\\u1040-\\u104F]',
    '[^\\u1000-\\u109F]',
  ].join('|'),
  'gy',
);

test('every Burmese text is standard Unicode, with no Zawgyi-ordered signs', () => {
  for (const [key, text] of Object.entries(translations.my)) {
    const clusters = text.match(syllable) ?? [];
    expect({ key, text: clusters.join('') }).toEqual({ key, text });
    expect({ key, nfc: text === text.normalize('NFC') }).toEqual({ key, nfc: true });
  }
});

test.each([
  ['a text in Unicode order', 'ပေးခဲ့သောအမှတ်', true],
  ['the vowel sign before its consonant, as Zawgyi stores it', '\u1031\u1015\u1038', false],
  ['a medial before its consonant', '\u103C\u1015', false],
])('the syllable check on %s', (_case, text, accepted) => {
  expect((text.match(syllable) ?? []).join('') === text).toBe(accepted);
});

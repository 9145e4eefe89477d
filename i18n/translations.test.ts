import { translations } from './translations';

const placeholders = (text: string) => [...text.matchAll(/\{[^{}]+\}/g)].map((m) => m[0]).sort();

test('both tables hold the nine groups with the same keys in the same order, all filled in', () => {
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
    shell: 11,
    common: 12,
    auth: 22,
    scan: 15,
    earn: 28,
    redeem: 20,
    recent: 13,
    reversal: 14,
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

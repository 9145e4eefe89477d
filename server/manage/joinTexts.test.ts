/*
 * Checks that joining text sets keeps every key and throws on a repeated one, first with small
 * sets and then with the console's own.
 */
import { joinTexts } from './joinTexts';
import { translator } from './texts';

describe('joinTexts', () => {
  it('joins sets with keys of their own', () => {
    expect(joinTexts({ save: 'Save' }, { cancel: 'Cancel', back: 'Back' })).toEqual({
      save: 'Save',
      cancel: 'Cancel',
      back: 'Back',
    });
  });

  // The second case puts another set between the two that clash, so comparing neighbours alone
  // would not pass. Its texts are equal too: the key decides, not the text.
  it.each<[string, Record<string, string>[]]>([
    ['the first and second set', [{ save: 'Save' }, { save: 'Keep' }]],
    ['sets apart', [{ save: 'Save' }, { back: 'Back' }, { save: 'Save' }]],
  ])('refuses a key in %s, even with the same text', (_case, sets) => {
    expect(() => joinTexts(...sets)).toThrow('The console text "save" is in two text sets');
  });

  it("holds the console's own sets, with no key in two of them", () => {
    // Loading texts.ts joins them; a duplicate would have thrown on import.
    expect(translator('en')('cancel')).toBe('Cancel');
    expect(translator('my')('cancel')).toBe('မလုပ်တော့ပါ');
  });
});

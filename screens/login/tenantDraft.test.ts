/*
 * Pins the store code filter: letters are capitalised first, then whatever falls outside A to Z,
 * digits, underscore and hyphen is removed, so "cafè-ñ1" becomes "CAF-1".
 */
import { filterTenantDraft } from './tenantDraft';

describe('filterTenantDraft', () => {
  test.each([
    ['letters, space and hyphen', 'ab c-1', 'ABC-1'],
    ['underscore survives', 'karvelo_demo', 'KARVELO_DEMO'],
    ['punctuation is dropped', 'z.v,b!@#$%/\\', 'ZVB'],
    ['tabs and newlines are dropped', 'a\tb\nc', 'ABC'],
    ['letters outside A to Z are dropped', 'cafè-ñ1', 'CAF-1'],
    ['already clean code is unchanged', 'ZVB-01', 'ZVB-01'],
    ['nothing typed', '', ''],
  ])('%s', (_case, typed, draft) => {
    expect(filterTenantDraft(typed)).toBe(draft);
  });
});

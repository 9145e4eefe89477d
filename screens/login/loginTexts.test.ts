/*
 * Tables of inputs for the two sign-in helpers: the label falls back to the bare code when the
 * name is empty.
 */
import { canSubmitForm, tenantTagLabel } from './loginTexts';

describe('tenantTagLabel', () => {
  test.each([
    ['Karvelo Demo', 'KARVELO_DEMO', 'Karvelo Demo (KARVELO_DEMO)'],
    ['', 'ZVB', 'STORE: ZVB'],
  ])('name %j and code %s', (name, code, label) => {
    expect(tenantTagLabel(name, code)).toBe(label);
  });
});

describe('canSubmitForm', () => {
  // Padding does not count: "  ab " trims to two characters and fails the minimum of three.
  test.each([
    ['abc', '123456', true],
    ['  abc  ', '123456', true],
    ['ab', '123456', false],
    ['  ab ', '123456', false],
    ['abc', '12345', false],
    ['abc', '12345a', false],
    ['abc', '1234567', false],
  ])('identity %j with PIN %j gives %s', (identity, pin, allowed) => {
    expect(canSubmitForm(identity, pin)).toBe(allowed);
  });
});

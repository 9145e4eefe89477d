/*
 * Pins how an identity is shortened for display, row by row, on both sides of each length limit.
 * Addresses and plain identities follow separate rules, chosen by the presence of an at sign.
 */
import { maskIdentity } from './maskIdentity';

describe('maskIdentity', () => {
  // The limits sit at two characters before the at sign and six without one; "EMP0012" has seven,
  // so its two groups of four overlap on the middle 0.
  test.each([
    ['two-character local part keeps both characters', 'ab@karvelo.test', 'ab***@karvelo.test'],
    ['one-character local part', 'a@shop.mm', 'a***@shop.mm'],
    [
      'five-character local part keeps first two and last one',
      'mayaw@karvelo.test',
      'ma••••w@karvelo.test',
    ],
    ['domain is shown whole', 'cashier.one@branch.karvelo.test', 'ca••••e@branch.karvelo.test'],
    ['two at signs keep only the text up to the second', 'abc@first@second', 'ab••••c@first'],
    ['at sign with no domain', 'abc@', 'ab••••c@'],
    ['surrounding spaces are trimmed', '  ab@x.mm  ', 'ab***@x.mm'],
    ['eleven digits with spaces show first and last four', '09 123 456 78', '0912 •••• 5678'],
    ['six characters without at sign show whole', 'EMP001', 'EMP001'],
    ['six characters once spaces are removed show whole', 'EM P0 01', 'EMP001'],
    ['seven characters are shortened', 'EMP0012', 'EMP0 •••• 0012'],
    ['blank identity shows nothing', '   ', ''],
  ])('%s', (_case, identity, shown) => {
    expect(maskIdentity(identity)).toBe(shown);
  });
});

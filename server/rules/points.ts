import { foldLookAlikes } from './lookAlikes';

/** Points per MMK when a tier has no positive rate of its own. */
export const DEFAULT_EARNING_RATE = '0.0075';

// Digits with an optional point and at most two decimals: "50000", "50000.", "10000.5", ".5".
export const AMOUNT_PATTERN = '^(?:[0-9]{1,12}(?:\\.[0-9]{0,2})?|\\.[0-9]{1,2})$';
const RATE = /^(?:[0-9]{1,6}(?:\.[0-9]{1,12})?)$/;

type Decimal = { units: bigint; scale: number };

function readDecimal(text: string): Decimal {
  const [whole, fraction = ''] = text.split('.');
  return { units: BigInt(`${whole || '0'}${fraction}`), scale: fraction.length };
}

/** Canonical form of an amount text: no leading zeros, no trailing point. "050000." gives "50000". */
export function canonicalAmount(text: string): string {
  const { units, scale } = readDecimal(text);
  if (scale === 0) return units.toString();
  const digits = units.toString().padStart(scale + 1, '0');
  const whole = digits.slice(0, -scale);
  const fraction = digits.slice(-scale).replace(/0+$/, '');
  return fraction ? `${whole}.${fraction}` : whole;
}

export function compareAmounts(a: string, b: string): number {
  const x = readDecimal(a);
  const y = readDecimal(b);
  const scale = Math.max(x.scale, y.scale);
  const left = x.units * 10n ** BigInt(scale - x.scale);
  const right = y.units * 10n ** BigInt(scale - y.scale);
  return left < right ? -1 : left > right ? 1 : 0;
}

/** The tier's rate when it is a positive decimal, else the default rate. */
export function effectiveRate(rate: string | null | undefined): string {
  if (rate == null || !RATE.test(rate)) return DEFAULT_EARNING_RATE;
  return readDecimal(rate).units > 0n ? rate : DEFAULT_EARNING_RATE;
}

/** Floor of amount × rate, in exact decimal arithmetic (no binary rounding). */
export function pointsFor(amount: string, rate: string): number {
  const a = readDecimal(amount);
  const r = readDecimal(rate);
  const product = a.units * r.units;
  return Number(product / 10n ** BigInt(a.scale + r.scale));
}

// Control characters other than white space (which folds to one space), such as NUL, and the
// bidi embeddings, overrides and isolates, which reorder what is shown around them.
const CONTROL = /(?![\t\n\v\f\r\u0085])\p{Cc}|[\u202a-\u202e\u2066-\u2069]/u;
// Characters that show nothing: format characters (zero-width space and joiners, soft hyphen,
// bidi marks, BOM), every other default-ignorable one (variation selectors, Hangul fillers,
// Mongolian and Khmer vowel marks that draw nothing) and the blank Braille pattern.
const INVISIBLE = /[\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]/gu;
// Dash punctuation (hyphen, en and em dash, U+2010, ...) and the minus signs that look like one.
const DASHES = /[\p{Pd}\u2212\u2043\u02d7\u2796\ufe63\uff0d]/gu;

/** An invoice or POS voucher number must not carry control characters; the caller refuses it. */
export function hasControlCharacters(text: string): boolean {
  return CONTROL.test(text);
}

/**
 * The uniqueness key of an invoice number, so that look-alikes of a used number are that number:
 * Unicode NFKC (full-width letters become plain ones), look-alike letters and digits of other
 * scripts folded to the Latin ones they show, invisible characters removed, every dash folded to
 * "-", trimmed, inner white space runs to one space, upper case.
 */
export function normaliseVoucherNumber(text: string): string {
  // Folded on both sides of NFKC: it turns some look-alikes (the lunate sigma) into others.
  return foldLookAlikes(foldLookAlikes(text).normalize('NFKC'))
    .replace(INVISIBLE, '')
    .replace(DASHES, '-')
    .trim()
    .replace(/\s+/g, ' ')
    .toUpperCase()
    .normalize('NFKC')
    .replace(INVISIBLE, '');
}

/*
 * Letters of the other scripts an invoice number can be typed in that look like Latin letters or
 * digits, after Unicode's confusables data (UTS #39): Cyrillic and Greek letters in both cases,
 * Myanmar digits and the letter wa, which is drawn as the digit zero. Within Latin nothing folds:
 * O and 0, I and 1 are different characters of real invoice numbers.
 */
const GROUPS: [from: string, to: string][] = [
  // Cyrillic capitals and small letters
  ['АВСЕНІӀЈКМОРԚЅТѴԜХҮУҺЗ', 'ABCEHIIJKMOPQSTVWXYYH3'],
  ['асԁеһіјӏорԛѕѵԝхуү', 'acdehijlopqsvwxyy'],
  // Greek capitals and small letters
  ['ΑΒϹΕϜΗΙΚΜΝΟΡΤΥΧΖ', 'ABCEFHIKMNOPTYXZ'],
  ['αϲικνορυχ', 'acikvopux'],
  // Myanmar digits, and the letter wa
  ['၀၁၂၃၄၅၆၇၈၉ဝ', '01234567890'],
];

const FOLD = new Map<string, string>();
for (const [from, to] of GROUPS) {
  const letters = [...from];
  if (letters.length !== to.length) throw new Error(`look-alikes out of step: ${from}`);
  letters.forEach((letter, i) => FOLD.set(letter, to[i]));
}
const LOOK_ALIKE = new RegExp(`[${[...FOLD.keys()].join('')}]`, 'gu');

/** Each look-alike letter or digit of another script as the Latin letter or digit it shows. */
export function foldLookAlikes(text: string): string {
  return text.replace(LOOK_ALIKE, (letter) => FOLD.get(letter) ?? letter);
}

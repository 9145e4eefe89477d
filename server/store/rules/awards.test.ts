import { awardRefusal, documentServes } from './awards';

const clear = { documentFound: true, documentUsed: false, voucherTaken: false };

test.each([
  ['nothing in the way', clear, null],
  ['no receipt', { ...clear, documentFound: false }, 'DOCUMENT_NOT_FOUND'],
  ['a receipt another award uses', { ...clear, documentUsed: true }, 'DOCUMENT_ALREADY_USED'],
  ['an invoice already awarded', { ...clear, voucherTaken: true }, 'DUPLICATE_VOUCHER'],
  // The receipt is told before its use, and its use before the invoice.
  [
    'every fault at once',
    { documentFound: false, documentUsed: true, voucherTaken: true },
    'DOCUMENT_NOT_FOUND',
  ],
  [
    'a used receipt for a taken invoice',
    { ...clear, documentUsed: true, voucherTaken: true },
    'DOCUMENT_ALREADY_USED',
  ],
])('%s', (_name, facts, code) => {
  expect(awardRefusal(facts)?.code ?? null).toBe(code);
});

test.each([
  ['no receipt staged', undefined, undefined, false],
  ['a receipt, no reference named', { sourceReferenceId: 'ref-1' }, undefined, true],
  ['the reference it was staged for', { sourceReferenceId: 'ref-1' }, 'ref-1', true],
  ['another reference', { sourceReferenceId: 'ref-1' }, 'ref-2', false],
])('a receipt serves the award: %s', (_name, staged, named, serves) => {
  expect(documentServes(staged, named)).toBe(serves);
});

/*
 * Pins the rules of the award form as tables of input and expected output: preview rate, amount
 * parsing, button label, readiness with its hint, and the request body. The functions are called
 * directly with plain values, so no rendering or network is involved. Customers come from one
 * small builder, and the readiness and payload groups each start from a complete form and override
 * single fields, so a failing case points at the field it changed.
 */
import {
  addQuickAmount,
  amountValue,
  earnRate,
  filterAmount,
  getPayload,
  isReadyToPost,
  postButtonLabel,
  previewPoints,
  quickAmountLabel,
  validationHint,
} from './award';
import type { PayloadInput, ReadyInput } from './award';
import type { Customer } from '../../app/records';

/**
 * Only the tier varies, and it may be null. The fixed customerId 'cus-1' is the one the payload
 * tests expect back.
 */
function member(tier: Customer['tier']): Customer {
  return {
    customerId: 'cus-1',
    memberNumber: 'M-1',
    maskedPhone: '09*****123',
    status: 'ACTIVE',
    tier,
  };
}

describe('earnRate', () => {
  // A rate may be a number or decimal text with spaces around it; whatever does not read as more
  // than zero falls back to 0.0075 and the Active Tier wording. For 0.0125 the label takes 1.25
  // percent and 12.5 points per 1,000, while 0.01 gives "1.00", which loses its zeros and point to
  // become 1%. An empty name turns into Standard but keeps its own rate.
  test.each([
    ['Gold', 0.0075, 0.0075, 'Gold · 0.75% (7.5 pts / 1,000 MMK)'],
    ['Platinum', 0.01, 0.01, 'Platinum · 1% (10 pts / 1,000 MMK)'],
    ['Diamond', 0.0125, 0.0125, 'Diamond · 1.25% (12.5 pts / 1,000 MMK)'],
    ['Gold', '0.0075', 0.0075, 'Gold · 0.75% (7.5 pts / 1,000 MMK)'],
    ['Platinum', ' 0.02 ', 0.02, 'Platinum · 2% (20 pts / 1,000 MMK)'],
    ['Silver', undefined, 0.0075, 'Silver · Active Tier'],
    ['Silver', '', 0.0075, 'Silver · Active Tier'],
    ['Silver', 0, 0.0075, 'Silver · Active Tier'],
    ['Silver', -0.01, 0.0075, 'Silver · Active Tier'],
    ['Silver', 'fast', 0.0075, 'Silver · Active Tier'],
    ['', 0.01, 0.01, 'Standard · 1% (10 pts / 1,000 MMK)'],
  ])('tier %p at rate %p previews at %p as %p', (name, earningRate, rate, label) => {
    expect(earnRate(member({ name, earningRate }))).toEqual({ rate, label });
  });

  test.each([
    ['no customer', null],
    ['a customer without a tier', member(null)],
  ])('%s: Standard at the default rate', (_case, customer) => {
    expect(earnRate(customer)).toEqual({ rate: 0.0075, label: 'Standard · Active Tier' });
  });
});

describe('amount', () => {
  // The filter drops characters without judging the result, so '1.2.3' passes through and is only
  // rejected later by amountValue. Only ASCII digits stay, which is why the Arabic-Indic digits
  // vanish, and losing the minus sign means a typed amount cannot turn negative.
  test.each([
    ['50000', '50000'],
    ['5a0,0-00', '50000'],
    ['-12.5', '12.5'],
    ['1.2.3', '1.2.3'],
    ['١٢ ३', ''],
  ])('typed %p keeps %p', (typed, kept) => {
    expect(filterAmount(typed)).toBe(kept);
  });

  // Commas are removed before the number is checked. A point may lead or trail, as in '.5' and
  // '12.', but a lone point or a second one makes the whole text worth 0.
  test.each([
    ['', 0],
    ['50000', 50000],
    ['50,000', 50000],
    [' 0.5 ', 0.5],
    ['.5', 0.5],
    ['12.', 12],
    ['.', 0],
    ['1.2.3', 0],
    ['abc', 0],
  ])('%p is worth %p', (text, value) => {
    expect(amountValue(text)).toBe(value);
  });

  // The chip adds to the parsed value, not to the text: '1.2.3' is worth 0, so adding 50000
  // overwrites it with '50000'.
  test.each([
    ['', 10000, '10000'],
    ['0.5', 10000, '10000.5'],
    ['50000', 500000, '550000'],
    ['1.2.3', 50000, '50000'],
  ])('chip on %p adding %p writes %p', (text, step, written) => {
    expect(addQuickAmount(text, step)).toBe(written);
  });

  test.each([
    [10000, '+10K'],
    [50000, '+50K'],
    [100000, '+100K'],
    [500000, '+500K'],
  ])('chip %p is labelled %p', (step, label) => {
    expect(quickAmountLabel(step)).toBe(label);
  });

  // Points are rounded down: 133333 × 0.0075 is 999.9975 and previews 999, and 100 × 0.0075 is
  // 0.75 and previews 0.
  test.each([
    [50000, 0.0075, 375],
    [100, 0.0075, 0],
    [133333, 0.0075, 999],
    [50000, 0.0125, 625],
    [0, 0.01, 0],
  ])('%p MMK at %p previews %p points', (amount, rate, points) => {
    expect(previewPoints(amount, rate)).toBe(points);
  });
});

describe('post button label', () => {
  // Busy wins over everything else. With zero points the label drops the number, and store credit
  // then makes no difference.
  test.each([
    [true, true, 375, 'Issuing Points...'],
    [false, true, 375, 'Award 375 Pending Credit Points'],
    [false, false, 375, 'Confirm & Issue 375 Points'],
    [false, false, 0, 'Confirm & Issue Points'],
    [false, true, 0, 'Confirm & Issue Points'],
  ])('busy %p, credit %p, %p points: %p', (busy, credit, points, label) => {
    // String(points) adds no separators, so this checks where the grouped text lands, not how it
    // is grouped.
    expect(postButtonLabel(busy, credit, points, String(points))).toBe(label);
  });
});

describe('ready rule and hint', () => {
  // Ready in every field; the cases below spread one change over it.
  const complete: ReadyInput = {
    customer: member({ name: 'Gold', earningRate: 0.0075 }),
    staged: { documentId: 'doc-1', sourceReferenceId: 'RCPT-1', size: 2048 },
    invoiceText: 'INV-1',
    voucherCheck: { isDuplicate: false, checkedNumber: 'INV-1' },
    amountText: '100',
  };

  // Only a check that reports a duplicate blocks posting, so null, meaning no result yet, must
  // not.
  test('a complete form is ready, also without a voucher check', () => {
    expect(isReadyToPost(complete)).toBe(true);
    expect(isReadyToPost({ ...complete, voucherCheck: null })).toBe(true);
  });

  // The hint names the first obstacle in the order photo, invoice number, duplicate, amount. A
  // number of spaces counts as blank, and '1.2.3' shares the amount hint with an empty field
  // because both are worth 0.
  test.each([
    ['no staged invoice', { staged: null }, { key: 'earn.hintCapturePhoto' }],
    ['a blank invoice number', { invoiceText: '   ' }, { key: 'earn.hintInvoiceNumber' }],
    [
      'a used number',
      { voucherCheck: { isDuplicate: true, checkedNumber: 'INV-1' } },
      { text: 'Invoice number was already posted' },
    ],
    ['no amount', { amountText: '' }, { key: 'earn.hintAmount' }],
    ['two decimal points', { amountText: '1.2.3' }, { key: 'earn.hintAmount' }],
    ['no customer', { customer: null }, { key: 'earn.hintAmount' }],
  ])('%s: not ready, hint %p', (_case, change, hint) => {
    // The table's changes have different shapes, so the merged object is cast back to ReadyInput.
    const form = { ...complete, ...change } as ReadyInput;
    expect(isReadyToPost(form)).toBe(false);
    expect(validationHint(form)).toEqual(hint);
  });
});

describe('getPayload', () => {
  // The invoice number has spaces around and inside it: the outer ones are trimmed and the inner
  // double space must survive, giving 'inv  0819 a'. size and fileName are set to show that they
  // stay out of the body.
  const form: PayloadInput = {
    branchId: 7,
    customer: member({ name: 'Gold', earningRate: 0.0075 }),
    staged: { documentId: 'doc-1', sourceReferenceId: 'RCPT-1', size: 2048, fileName: 'a.jpg' },
    invoiceText: '  inv  0819 a ',
    purchaseDate: ' 2026-03-01 ',
    amountText: '50000',
    storeCredit: false,
  };

  test('full payment: fields in order, amounts as strings, no credit flag', () => {
    // Comparing the JSON text checks key order and that amounts are quoted strings; toEqual on
    // objects would ignore the order.
    const body = JSON.stringify(getPayload(form));
    expect(body).toBe(
      '{"branchId":7,"customerId":"cus-1","voucherNumber":"inv  0819 a","voucherDate":"2026-03-01",' +
        '"totalAmount":"50000","eligibleAmount":"50000","documentId":"doc-1","documentSourceReferenceId":"RCPT-1"}',
    );
  });

  test('store credit carries the flag between the amounts and the document', () => {
    // Entries form an array, so their order is compared too.
    expect(Object.entries(getPayload({ ...form, storeCredit: true }))).toEqual([
      ['branchId', 7],
      ['customerId', 'cus-1'],
      ['voucherNumber', 'inv  0819 a'],
      ['voucherDate', '2026-03-01'],
      ['totalAmount', '50000'],
      ['eligibleAmount', '50000'],
      ['isCreditPurchase', true],
      ['documentId', 'doc-1'],
      ['documentSourceReferenceId', 'RCPT-1'],
    ]);
  });

  test('a staged invoice without a source reference leaves the field out', () => {
    const payload = getPayload({ ...form, staged: { documentId: 'doc-2', size: 10 } });
    // JSON would leave out an undefined value by itself; here the key must be gone from the
    // object, which the delete loop in getPayload sees to.
    expect(payload).not.toHaveProperty('documentSourceReferenceId');
    expect(payload.documentId).toBe('doc-2');
  });

  // The loop removes only undefined and null, so an empty branch is kept.
  test('no branch sends empty text as the branch', () => {
    expect(getPayload({ ...form, branchId: '' }).branchId).toBe('');
  });

  test.each([
    ['no customer', { customer: null }],
    ['no staged invoice', { staged: null }],
  ])('%s fails with the scan-first message', (_case, change) => {
    // The call sits in an arrow function so that expect can catch the throw.
    expect(() => getPayload({ ...form, ...change })).toThrow(
      'Scan a customer and capture the invoice first',
    );
  });
});

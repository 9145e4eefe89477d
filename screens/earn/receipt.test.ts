/*
 * Checks the pure helpers that turn a picked image and a typed invoice number into what is sent or
 * shown, as tables of input and result. The last group also follows the number into
 * earnings.checkVoucher, with a stub as the request, to see the path it builds.
 */
import { kilobytes, receiptBadgeText, receiptContentType, receiptFileName } from './receipt';
import { normaliseInvoiceNumber } from './invoice';
import { earnings } from '../../app/earnings';

const NOW = 1767225600000;

describe('receipt file name', () => {
  // The data: row has a "/" in its payload: taken as a plain address it would be named "AAAA". The
  // Burmese name is outside printable ASCII, so it gives way to the fallback.
  test.each([
    ['file:///cache/ImagePicker/abc.jpg', undefined, 'abc.jpg'],
    ['file:///cache/ImagePicker/PHOTO.PNG', undefined, 'PHOTO.PNG'],
    ['file:///cache/dir/', undefined, `receipt-${NOW}.jpg`],
    ['content://media/external/images/42', undefined, '42'],
    ['blob:http://localhost:8081/1f0c-77aa', 'till-receipt.png', 'till-receipt.png'],
    ['blob:http://localhost:8081/1f0c-77aa', undefined, `receipt-${NOW}.jpg`],
    ['data:image/png;base64,iVBORw0KGgo/AAAA', null, `receipt-${NOW}.jpg`],
    ['blob:http://localhost:8081/1f0c-77aa', 'ပြေစာ.jpg', `receipt-${NOW}.jpg`],
  ])('%p (picked name %p) is sent as %p', (uri, given, name) => {
    expect(receiptFileName(uri, NOW, given)).toBe(name);
  });

  test.each([
    ['receipt.png', 'image/png'],
    ['PHOTO.PNG', 'image/jpeg'],
    ['photo.jpg', 'image/jpeg'],
    ['scan.png.heic', 'image/jpeg'],
    [`receipt-${NOW}.jpg`, 'image/jpeg'],
  ])('%p is declared %p', (name, type) => {
    expect(receiptContentType(name)).toBe(type);
  });
});

describe('receipt badge', () => {
  // 1535 / 1024 + 0.5 is just under 2 and floors to 1; 1536 gives exactly 2.
  test.each([
    [1024, 1],
    [1536, 2],
    [511, 0],
    [512, 1],
    [1535, 1],
    [2_621_440, 2560],
    [undefined, 0],
  ])('%p bytes show %p KB', (size, kb) => {
    expect(kilobytes(size)).toBe(kb);
  });

  test('no digit grouping; "Ready" until the upload is staged', () => {
    expect(receiptBadgeText('Attached', { size: 1536 * 1024 })).toBe('Attached (1536 KB)');
    expect(receiptBadgeText('Attached', null)).toBe('Attached (Ready)');
  });
});

describe('invoice number', () => {
  test.each([
    ['  inv  0819 a ', 'INV 0819 A'],
    ['inv\t-\n01', 'INV - 01'],
    ['   ', ''],
    ['INV-2026-0819-01', 'INV-2026-0819-01'],
  ])('%p is looked up as %p', (typed, number) => {
    expect(normaliseInvoiceNumber(typed)).toBe(number);
  });

  // Unescaped, the "&" in "A&B=C#1" would end the value and the "#" would start a fragment.
  test.each([
    ['INV 0819 A', '/staff/earnings/vouchers/check?number=INV%200819%20A'],
    ['A&B=C#1', '/staff/earnings/vouchers/check?number=A%26B%3DC%231'],
    ['ဘောက်ချာ', `/staff/earnings/vouchers/check?number=${encodeURIComponent('ဘောက်ချာ')}`],
  ])('%p forms one query value', async (number, path) => {
    const request = jest.fn(async () => ({ exists: false }));
    await earnings.checkVoucher(request as never, number);
    expect(request).toHaveBeenCalledWith(path);
  });
});

/*
 * Checks the reversal rules without rendering anything: reading the service's options, enabling
 * the button, choosing the branch, and building the body and the reference. Raw replies pass
 * through toOption, readOptions or the reversals calls first, so the rules are tested on the
 * shapes the app really produces.
 */
import {
  canPressSubmit,
  filingBranch,
  findSelected,
  requestBody,
  requestReference,
} from './reversal';
import { LOAD_FAILED_MESSAGE } from './reversalTexts';
import { messageOf } from '../../app/errors';
import { readOptions, reversals, toOption } from '../../app/reversals';

// Loose input is normalised: the string '250' becomes 250, 'n/a' becomes 0, and the numeric id 7
// becomes '7' and also fills in for the absent voucher number.
test.each([
  [
    'a full option',
    { id: 'e1', voucherNumber: 'INV-1', pointsAwarded: 1000, branch: { id: 'b2', code: 'MDY-01' } },
    { id: 'e1', voucherNumber: 'INV-1', pointsAwarded: 1000, branchId: 'b2', branchCode: 'MDY-01' },
  ],
  [
    'no branch record',
    { id: 'e2', voucherNumber: 'INV-2', pointsAwarded: '250' },
    { id: 'e2', voucherNumber: 'INV-2', pointsAwarded: 250, branchId: '' },
  ],
  [
    'an empty branch id, no number, points that are no number',
    { id: 7, pointsAwarded: 'n/a', branch: { id: '', code: 'YGN-01' } },
    { id: '7', voucherNumber: '7', pointsAwarded: 0, branchId: '', branchCode: 'YGN-01' },
  ],
])('option: %s', (_name, entry, option) => {
  expect(toOption(entry)).toEqual(option);
});

test.each([
  ['absent', undefined, 0],
  ['an empty list', [], 0],
  ['two options', [{ id: 'a' }, { id: 'b' }], 2],
])('options reply %s', (_name, reply, length) => {
  expect(readOptions(reply)).toHaveLength(length);
});

test('an options reply that is not a list fails with the load fallback', async () => {
  // The catch turns the rejection into a plain value, so messageOf can be tested on it.
  const failure = await reversals.options(async () => ({ items: [] }) as never).catch((e) => e);
  expect(messageOf(failure, LOAD_FAILED_MESSAGE)).toBe('Failed to fetch reversal options');
});

// Each disabled case breaks one condition and satisfies the other two.
test.each([
  ['nothing chosen', '', 'Wrong amount', false, false],
  ['four characters inside blanks', 'e1', '   abcd  \n', false, false],
  ['five characters after trimming', 'e1', '  abcde  ', false, true],
  ['while busy', 'e1', 'Wrong amount', true, false],
])('submit button: %s', (_name, selected, reason, busy, enabled) => {
  expect(canPressSubmit(selected, reason, busy)).toBe(enabled);
});

test.each([
  ['its own branch', { branchId: 'b2' }, 'b1', 'b2'],
  ['the operating branch when it has none', { branchId: '' }, 'b1', 'b1'],
  ['a numeric operating branch', { branchId: '' }, 12, '12'],
])('filed at %s', (_name, option, operating, branch) => {
  // The case's branchId is spread last so that it replaces the one from toOption.
  expect(filingBranch({ ...toOption({ id: 'e1' }), ...option }, operating)).toBe(branch);
});

test('the body carries the voucher id and the trimmed reason with its inner line breaks', () => {
  expect(requestBody(toOption({ id: 'e1' }), '  Wrong\nmember  ')).toEqual({
    voucherId: 'e1',
    reason: 'Wrong\nmember',
  });
});

test('the selection is found by id only while it is listed', () => {
  const options = readOptions([{ id: 'a' }, { id: 'b' }]);
  expect(findSelected(options, 'b')?.id).toBe('b');
  expect(findSelected(options, 'gone')).toBeUndefined();
  // An empty selection is rejected before the list is searched, so it cannot match an entry that
  // came without an id.
  expect(findSelected(readOptions([{}]), '')).toBeUndefined();
});

// A missing id or reply gives an empty reference, not an error.
test.each([
  ['a long id', { requestId: '3f2a9c1e-77aa-4b7e-9d2c-0a1b2c3d4e5f' }, '3F2A9C1E'],
  ['a short id, whole', { requestId: 'ab12' }, 'AB12'],
  ['no id', {}, ''],
  ['no reply', undefined, ''],
])('reference of %s', async (_name, reply, reference) => {
  const filed = async () => reply as never;
  expect(
    requestReference(
      await reversals.file(filed, 'b1', { voucherId: 'e1', reason: 'Wrong amount' }, 'key-1'),
    ),
  ).toBe(reference);
});

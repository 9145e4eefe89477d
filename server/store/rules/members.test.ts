import type { NewMember } from '../types';
import {
  anonymousNumber,
  importRefusals,
  importSubject,
  justBefore,
  memberLookupTerms,
} from './members';

test.each([
  ['a member number', ' ac-100 ', { number: 'AC-100', digits: '' }],
  ['a phone with spaces and a plus', '+95 9 1234', { number: '+95 9 1234', digits: '9591234' }],
  ['four digits, enough to search phones by', '0912', { number: '0912', digits: '0912' }],
  ['three digits only', '091', { number: '091', digits: '' }],
  ['letters among digits', '09-12a4', { number: '09-12A4', digits: '' }],
])('a search for %s', (_name, query, terms) => {
  expect(memberLookupTerms(query)).toEqual(terms);
});

const member = (
  memberNumber: string,
  phone: string,
  tierCode: string | null = null,
): NewMember => ({
  id: `id-${memberNumber}`,
  memberNumber,
  fullName: null,
  phone,
  tierCode,
});
const none = { numberTaken: () => false, phoneTaken: () => false, tierKnown: () => true };

test.each([
  ['rows all new', [member('A1', '01'), member('A2', '02')], none, []],
  [
    'a number given twice',
    [member('A1', '01'), member('A1', '02')],
    none,
    [{ row: 2, reason: 'REPEATED' }],
  ],
  [
    'a phone given twice',
    [member('A1', '01'), member('A2', '01')],
    none,
    [{ row: 2, reason: 'REPEATED' }],
  ],
  [
    'a number the store has',
    [member('A1', '01')],
    { ...none, numberTaken: (n: string) => n === 'A1' },
    [{ row: 1, reason: 'NUMBER_TAKEN' }],
  ],
  [
    'a phone the store has',
    [member('A1', '01')],
    { ...none, phoneTaken: (p: string) => p === '01' },
    [{ row: 1, reason: 'PHONE_TAKEN' }],
  ],
  [
    'an unknown tier',
    [member('A1', '01', 'GOLD')],
    { ...none, tierKnown: () => false },
    [{ row: 1, reason: 'UNKNOWN_TIER' }],
  ],
  ['no tier, none needed', [member('A1', '01')], { ...none, tierKnown: () => false }, []],
  // One reason a row: a repeat is told before what the store has, that before the tier.
  [
    'a repeat the store also has',
    [member('A1', '01'), member('A1', '02', 'GOLD')],
    { numberTaken: (n: string) => n === 'A1', phoneTaken: () => false, tierKnown: () => false },
    [
      { row: 1, reason: 'NUMBER_TAKEN' },
      { row: 2, reason: 'REPEATED' },
    ],
  ],
])('an import of %s', (_name, members, checks, refused) => {
  expect(importRefusals(members, checks)).toEqual(refused);
});

test.each([
  [[member('A1', '01')], 'A1'],
  [[member('A1', '01'), member('A2', '02')], '2'],
])('the log names an import by its one number or its count', (members, subject) => {
  expect(importSubject(members)).toBe(subject);
});

test('an erased member is left a number of their own, never a real one', () => {
  const first = anonymousNumber();
  expect(first).toMatch(/^[A-Z-]+[0-9A-F]{10}$/);
  expect(anonymousNumber()).not.toBe(first);
});

test('a claim expired just before now is expired now', () => {
  expect(justBefore('2027-01-04T10:00:00.000Z')).toBe('2027-01-04T09:59:59.999Z');
});

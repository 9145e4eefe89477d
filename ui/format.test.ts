import { formatDate, formatDateTime, formatNumber } from './format';

test('numbers are grouped in the regional format', () => {
  expect(formatNumber(1234567)).toBe(new Intl.NumberFormat().format(1234567));
  expect(formatNumber(1234567)).not.toBe('1234567');
});

// Jest runs in a zone west of Greenwich (jest/globalSetup.js), where reading the day as UTC
// midnight would show the day before.
test('a bare calendar day stays that day in the local zone', () => {
  expect(formatDate('2025-03-01')).toBe(formatDate(new Date(2025, 2, 1, 12)));
  expect(formatDate('2025-03-01')).not.toBe(formatDate(new Date(2025, 1, 28, 12)));
});

test('an ISO time and a date from it name the same local day', () => {
  const iso = '2025-03-01T02:30:00Z';
  expect(formatDateTime(iso).startsWith(formatDate(iso))).toBe(true);
  expect(formatDateTime(iso)).not.toBe(iso);
});

test.each(['', 'yesterday', '2025-13-45T99:00'])('unreadable %j is shown as given', (text) => {
  expect(formatDateTime(text)).toBe(text);
  expect(formatDate(text)).toBe(text);
});

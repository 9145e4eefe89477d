/*
 * Checks the expiry notice twice: `nearExpiry` alone against a fixed clock, then the rendered
 * strip against the real one.
 */
import { screen } from '@testing-library/react-native';

import { CustomerStrip, nearExpiry } from './CustomerStrip';
import type { Customer } from '../../app/records';
import { renderWithProviders } from '../../jest/render';
import { formatDayMonth } from '../../ui';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * A UTC calendar day in the form YYYY-MM-DD, counted from the moment of the call.
 */
const day = (days: number) => new Date(Date.now() + days * DAY_MS).toISOString().slice(0, 10);

/**
 * The overrides are spread last, so they win; without them the member has no expiry fields.
 */
const member = (fields: Partial<Customer> = {}): Customer => ({
  customerId: 'm-1',
  fullName: 'Aung Kyaw Moe',
  memberNumber: 'KV-100001',
  maskedPhone: '+95••••••1201',
  pointsBalance: 1200,
  status: 'ACTIVE',
  tier: null,
  ...fields,
});

describe('nearExpiry', () => {
  // At 10:00 the 30th day, 2027-02-03, begins 29 days and 14 hours later, which is just inside the
  // limit.
  const now = new Date('2027-01-04T10:00:00.000Z');
  test.each([
    ['within 30 days', { expiringPoints: 120, expiringOn: '2027-01-20' }, true],
    ['on the 30th day', { expiringPoints: 120, expiringOn: '2027-02-03' }, true],
    ['further off', { expiringPoints: 120, expiringOn: '2027-03-01' }, false],
    ['none sent (a store without expiry)', {}, false],
    ['an unreadable day', { expiringPoints: 120, expiringOn: 'soon' }, false],
    ['no points', { expiringPoints: 0, expiringOn: '2027-01-20' }, false],
  ])('%s', (_, fields, shown) => {
    expect(nearExpiry(fields, now) !== null).toBe(shown);
  });
});

test('the strip names points expiring within 30 days in small text, and nothing further off', () => {
  // The strip reads the real clock, so the days are relative; 10 and 60 lie far enough from 30 for
  // the time of day not to matter.
  const on = day(10);
  const { rerender } = renderWithProviders(
    <CustomerStrip
      customer={member({ expiringPoints: 350, expiringOn: on })}
      onChange={() => {}}
    />,
  );
  expect(screen.getByText(`350 expire ${formatDayMonth(on)}`)).toBeTruthy();
  rerender(
    <CustomerStrip
      customer={member({ expiringPoints: 350, expiringOn: day(60) })}
      onChange={() => {}}
    />,
  );
  expect(screen.queryByText(/expire/)).toBeNull();
  expect(screen.getByText('Aung Kyaw Moe')).toBeTruthy();
});

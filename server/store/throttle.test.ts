/*
 * Checks how the throttle rows of a sign-in attempt decide its answer: null to let it start, busy,
 * or a lock with its end time. Hand-made rows and a fixed clock go straight to the rule, so no
 * store takes part.
 */
import { attemptRefusal } from './throttle';
import type { ThrottleCheck } from './types';

/**
 * A lock set during the call ends 15 minutes after this, hence 10:15 in the cases below.
 */
const AT = Date.parse('2026-12-24T10:00:00.000Z');
/**
 * With a limit of 5, 4 failures + 0 in flight + 1 still passes; 3 + 2 + 1 = 6 does not.
 */
const identity: ThrottleCheck = {
  scope: 'IDENTITY',
  key: 'KARVELO_DEMO\ncashier@karvelo.demo',
  maxFailures: 5,
  windowMs: 60_000,
  lockMs: 15 * 60_000,
};
/**
 * Keeps the identity's lock length; 10 + 40 + 1 = 51 exceeds this limit.
 */
const address: ThrottleCheck = {
  ...identity,
  scope: 'ADDRESS',
  key: '198.51.100.7',
  maxFailures: 50,
};
const row = (failures: number, inFlight: number, lockedUntil: string | null = null) => ({
  failures,
  in_flight: inFlight,
  locked_until: lockedUntil,
});

// In the last case the identity has nothing in flight to wait for, so the lock outranks busy.
test.each([
  {
    name: 'no failures',
    rows: [{ check: identity, row: row(0, 0) }],
    refusal: null,
  },
  {
    name: 'one failure short of the limit',
    rows: [{ check: identity, row: row(4, 0) }],
    refusal: null,
  },
  {
    // The cashier is told the time the later lock ends, whichever row comes first.
    name: 'two locks, the later first',
    rows: [
      { check: address, row: row(0, 0, '2026-12-24T10:30:00.000Z') },
      { check: identity, row: row(0, 0, '2026-12-24T10:05:00.000Z') },
    ],
    refusal: { lockedUntil: '2026-12-24T10:30:00.000Z' },
  },
  {
    name: 'two locks, the later last',
    rows: [
      { check: identity, row: row(0, 0, '2026-12-24T10:05:00.000Z') },
      { check: address, row: row(0, 0, '2026-12-24T10:30:00.000Z') },
    ],
    refusal: { lockedUntil: '2026-12-24T10:30:00.000Z' },
  },
  {
    name: 'attempts in flight that may still fail up to the limit',
    rows: [{ check: identity, row: row(3, 2) }],
    refusal: { busy: true },
  },
  {
    // Should it fail, the limit is passed: the lock starts now.
    name: 'failures at the limit already',
    rows: [{ check: identity, row: row(5, 0) }],
    refusal: { lockedUntil: '2026-12-24T10:15:00.000Z' },
  },
  {
    name: 'one check at its limit, the other waiting on attempts in flight',
    rows: [
      { check: identity, row: row(5, 0) },
      { check: address, row: row(10, 40) },
    ],
    refusal: { lockedUntil: '2026-12-24T10:15:00.000Z' },
  },
])('$name', ({ rows, refusal }) => {
  expect(attemptRefusal(rows, AT)).toEqual(refusal);
});

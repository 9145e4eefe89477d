/*
 * Checks the reversal rules as plain functions: whether a request may be filed or decided, what a
 * reversal takes back, and how much of that falls on the member's other lots. The cases share
 * small builders for an award, a member's balances and a point lot. A take-back is either an
 * amount split into taken, spent and expired, or a refusal with its message, and the tables cover
 * both.
 */
import type { PointLot } from '../../rules/pointLots';
import {
  alreadySpentMessage,
  awaitsDecision,
  filingRefusal,
  fromOtherLots,
  takeBackOf,
} from './reversals';

test.each([
  ['an award not found', undefined, 'VOUCHER_NOT_FOUND'],
  ['an award with no reversal', { reversalStatus: null }, null],
  [
    'one awaiting a decision',
    { reversalStatus: 'PENDING_VERIFICATION' },
    'REVERSAL_ALREADY_REQUESTED',
  ],
  ['one reversed', { reversalStatus: 'REVERSED' }, 'VOUCHER_ALREADY_REVERSED'],
] as const)('filing for %s', (_name, earning, code) => {
  expect(filingRefusal(earning)?.code ?? null).toBe(code);
});

// Both decided states give false, so a request cannot be decided twice; undefined, as for a
// request that was not found, gives false too.
test.each([
  ['PENDING_VERIFICATION', true],
  ['APPROVED', false],
  ['REJECTED', false],
  [undefined, false],
])('a request %s awaits its decision: %s', (status, awaits) => {
  expect(awaitsDecision(status)).toBe(awaits);
});

/**
 * By default a full lot of 100 points that can be spent and never expires; each case overrides
 * only the fields it is about.
 */
const lot = (over: Partial<PointLot>): PointLot => ({
  earningId: 'e-1',
  points: 100,
  remaining: 100,
  expired: 0,
  spendableAt: '2026-01-01T00:00:00.000Z',
  expiresAt: null,
  ...over,
});
/**
 * `pointsStatus` chooses the balance a reversal draws on: ACTIVE the spendable points, PENDING the
 * pending ones.
 */
const paid = { points: 100, pointsStatus: 'ACTIVE' } as const;
const credit = { points: 100, pointsStatus: 'PENDING' } as const;
const holding = (pointsBalance: number, pendingPoints = 0) => ({ pointsBalance, pendingPoints });

// In the part-spent case 100 points less 30 remaining and 20 expired leaves 50 spent. The member's
// balance of 10 does not refuse it, since a paid award in an expiring lot is decided from the lot
// alone. Unpaid credit skips that path even when its lot expires.
test.each([
  [
    'a paid award the member still holds',
    paid,
    holding(150),
    null,
    { fromPending: false, points: 100, spent: 0, expired: 0 },
  ],
  [
    'unpaid store credit, from the pending points',
    credit,
    holding(0, 100),
    null,
    { fromPending: true, points: 100, spent: 0, expired: 0 },
  ],
  [
    'a lot that never expires, held',
    paid,
    holding(100),
    lot({ remaining: 40 }),
    { fromPending: false, points: 100, spent: 0, expired: 0 },
  ],
  // Of a lot that expires, only what it still holds; the rest was spent or expired.
  [
    'a lot that expires, part spent, part expired',
    paid,
    holding(10),
    lot({ remaining: 30, expired: 20, expiresAt: '2027-06-01T00:00:00.000Z' }),
    { fromPending: false, points: 30, spent: 50, expired: 20 },
  ],
  [
    'an expiring lot of unpaid credit is taken whole',
    credit,
    holding(0, 100),
    lot({ spendableAt: null, expiresAt: '2027-06-01T00:00:00.000Z' }),
    { fromPending: true, points: 100, spent: 0, expired: 0 },
  ],
])('takes back %s', (_name, earning, member, found, taken) => {
  expect(takeBackOf(earning, member, found)).toEqual(taken);
});

// The two balances never cover for each other: 500 spendable points do not help an award still
// pending, so all 100 are missing.
test.each([
  ['the balance short by 30', paid, holding(70), 30],
  ['the pending points short by 100', credit, holding(500, 0), 100],
])('refused, the request left pending: %s', (_name, earning, member, missing) => {
  expect(takeBackOf(earning, member, null)).toEqual({
    code: 'INSUFFICIENT_POINTS',
    message: alreadySpentMessage(missing, 100),
  });
});

test('the refusal says how many of the points are gone', () => {
  expect(alreadySpentMessage(30, 100)).toBe(
    'The member has already spent 30 of the 100 points of this voucher; the request stays pending.',
  );
});

// With 40 left in the lot and 100 to take, 60 come from other lots, and the balance of 150 counts
// as 110 once the lot's 40 are out. A missing lot counts as holding 0, so the whole 100 falls on
// the others.
test.each([
  [
    'all taken from the lot',
    { fromPending: false, points: 40, spent: 0, expired: 0 },
    { remaining: 40 },
    100,
    null,
  ],
  [
    'unpaid credit touches no lot',
    { fromPending: true, points: 100, spent: 0, expired: 0 },
    { remaining: 0 },
    0,
    null,
  ],
  [
    'spent points come out of the others',
    { fromPending: false, points: 100, spent: 0, expired: 0 },
    { remaining: 40 },
    150,
    { balanceBefore: 110, points: 60 },
  ],
  [
    'a lotless award, all from the others',
    { fromPending: false, points: 100, spent: 0, expired: 0 },
    null,
    120,
    { balanceBefore: 120, points: 100 },
  ],
])('other lots: %s', (_name, decided, found, balance, others) => {
  expect(fromOtherLots(decided, found, balance)).toEqual(others);
});

/*
 * Checks the claim and spending rules as plain functions, with no store behind them. Each table
 * row gives a name, the inputs and the expected code, with null for no refusal. Some rows break
 * two conditions at once, which pins the order in which the rules refuse.
 */
import { claimToConfirm, fulfilmentRefusal, spendingRefusal } from './redemptions';

const NOW = '2027-01-04T10:00:00.000Z';
/**
 * A claim expiring at NOW already counts as lapsed, because the rule compares with "at or before";
 * LATER leaves it fifteen minutes.
 */
const LATER = '2027-01-04T10:15:00.000Z';

test.each([
  ['no claim', null, 'CLAIM_NOT_FOUND'],
  ['an open claim', { status: 'AWAITING_CONFIRMATION', expiresAt: LATER }, null],
  ['one confirmed before (a new proof)', { status: 'CONFIRMED', expiresAt: LATER }, null],
  ['a fulfilled claim', { status: 'FULFILLED', expiresAt: LATER }, 'CLAIM_NOT_OPEN'],
  [
    'one that lapses at this very instant',
    { status: 'CONFIRMED', expiresAt: NOW },
    'CLAIM_EXPIRED',
  ],
  // Fulfilled is the plainer fact: told before the lapse.
  ['a fulfilled claim since lapsed', { status: 'FULFILLED', expiresAt: NOW }, 'CLAIM_NOT_OPEN'],
] as const)('a proof for %s', (_name, claim, code) => {
  const outcome = claimToConfirm(claim, NOW);
  // The rule returns either the claim itself or a refusal, and only a refusal carries `code`.
  expect('code' in outcome ? outcome.code : null).toBe(code);
});

test.each([
  ['an open claim of an active reward', LATER, 'ACTIVE', null],
  ['a claim that lapsed', NOW, 'ACTIVE', 'CLAIM_EXPIRED'],
  ['a reward made inactive since', LATER, 'INACTIVE', 'REWARD_INACTIVE'],
  ['both', NOW, 'INACTIVE', 'CLAIM_EXPIRED'],
] as const)('a fulfilment of %s', (_name, expiresAt, status, code) => {
  expect(fulfilmentRefusal({ expiresAt }, { status }, NOW)?.code ?? null).toBe(code);
});

// The limit is inclusive: 300 held pays for 300, 299 does not.
test.each([
  ['an active member holding the points', 'ACTIVE', 300, null],
  ['an active member short of them', 'ACTIVE', 299, 'INSUFFICIENT_POINTS'],
  ['a suspended member holding them', 'SUSPENDED', 1000, 'CUSTOMER_INACTIVE'],
  ['a suspended member short of them', 'SUSPENDED', 0, 'CUSTOMER_INACTIVE'],
] as const)('spending 300 points: %s', (_name, status, pointsBalance, code) => {
  expect(spendingRefusal({ status, pointsBalance }, 300)?.code ?? null).toBe(code);
});

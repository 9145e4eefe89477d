/*
 * Checks which branches a manager may assign and how the throttle key is built. A branch outside
 * the scope is refused by throwing, and an empty list passes one rule but not the other.
 */
import type { ServiceError } from '../../rules/errors';
import { branchesInScope, identityThrottleKey, managerBranchesInScope } from './staff';

const scope = { branchIds: ['b1', 'b2'] };

// Repeats are dropped and the first-seen order is kept.
test.each([
  ['their own branches, each once', ['b2', 'b1', 'b2'], ['b2', 'b1']],
  ['none (a cashier left at other managers’ branches)', [], []],
])('a cashier’s branches: %s', (_name, asked, kept) => {
  expect(branchesInScope(scope, asked)).toEqual(kept);
});

test.each([
  ['another manager’s branch', branchesInScope, ['b1', 'b3']],
  ['a manager with no branch', managerBranchesInScope, []],
])('refused: %s', (_name, rule, asked) => {
  // The call is wrapped because the rule throws instead of returning its refusal.
  expect(() => rule(scope, asked)).toThrow(
    expect.objectContaining({ code: 'BRANCH_NOT_FOUND' }) as ServiceError,
  );
});

test('the throttle key is the store and the e-mail, as the terminal’s sign-in counts it', () => {
  expect(identityThrottleKey('SHOP', 'cashier@shop.test')).toBe('SHOP\ncashier@shop.test');
});

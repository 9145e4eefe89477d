/* What both stores decide about staff in the console, apart from their SQL. */
import { fail } from '../../rules/errors';
import type { ManagerScope } from '../types';

/** The sign-in throttle's key for an identity, as the terminal's sign-in counts it. */
export function identityThrottleKey(tenantCode: string, email: string): string {
  return `${tenantCode}\n${email}`;
}

/**
 * The branches asked for, each once. Refused when one is not the manager's: another manager's
 * branch, or another store's, does not exist here.
 */
export function branchesInScope(
  scope: Pick<ManagerScope, 'branchIds'>,
  branchIds: string[],
): string[] {
  const unique = [...new Set(branchIds)];
  if (unique.some((id) => !scope.branchIds.includes(id))) fail('BRANCH_NOT_FOUND');
  return unique;
}

/** A manager's branches, as their owner sets them: at least one, every one the owner's. */
export function managerBranchesInScope(
  scope: Pick<ManagerScope, 'branchIds'>,
  branchIds: string[],
): string[] {
  const unique = branchesInScope(scope, branchIds);
  if (unique.length === 0) fail('BRANCH_NOT_FOUND');
  return unique;
}

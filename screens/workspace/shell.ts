import { WORKSPACE_TEXTS } from './workspaceTexts';
import type { Branch, StaffContext } from '../../app/records';

/** The selected branch while it is still in the list, else the first one, else none. */
export function effectiveBranch(
  branches: readonly Branch[],
  selectedId: Branch['id'] | null,
): Branch | null {
  if (selectedId !== null) {
    const selected = branches.find((branch) => branch.id === selectedId);
    if (selected) return selected;
  }
  return branches[0] ?? null;
}

/** Header text of the branch selector; an empty name stays empty. */
export function branchTitle(branch: Branch | null): string {
  return branch?.name ?? WORKSPACE_TEXTS.branchFallback;
}

/** The line under a branch in the picker; without a city it ends after the code and a space. */
export function branchCodeLine(branch: Branch): string {
  return `${WORKSPACE_TEXTS.branchCodePrefix}${branch.code} ${branch.city ? `· ${branch.city}` : ''}`;
}

export function staffName(context: StaffContext): string {
  const user = context.staffUser;
  return user?.displayName || user?.employeeCode || WORKSPACE_TEXTS.staffFallback;
}

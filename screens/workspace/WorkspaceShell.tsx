// Placeholder until the workspace shell lands; keeps the props App passes.
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import type { Branch, Customer, StaffContext, TabKey } from '../../app/records';

export type RenderTab = (
  tab: TabKey,
  branchId: Branch['id'],
  customer: Customer | null,
  setCustomer: (customer: Customer | null) => void,
  switchTab: (tab: TabKey) => void,
) => ReactNode;

export type WorkspaceShellProps = {
  branches: Branch[];
  context: StaffContext;
  logout: () => Promise<void>;
  renderTab: RenderTab;
};

export default function WorkspaceShell({ branches }: WorkspaceShellProps) {
  return (
    <View>
      <Text>{branches[0]?.name ?? ''}</Text>
    </View>
  );
}

/*
 * Frames the workspace tabs and holds the state they share: the current tab, the picked branch and
 * the customer. The tab's screen comes from renderTab, which receives that state with setters, so
 * a screen can store a customer and then switch tabs. The award queue instead reaches components
 * below through AwardQueueContext. The dialogs open by flags kept here.
 */
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AwardQueueContext, type AwardQueueValue } from '../shared/awardQueueContext';
import { BranchPicker } from './BranchPicker';
import { CustomerStrip } from './CustomerStrip';
import { ExitConfirmation } from './ExitConfirmation';
import { QueueBar } from './QueueBar';
import { QueueListDialog } from './QueueListDialog';
import { ShellHeader } from './ShellHeader';
import { TabBar } from './TabBar';
import { effectiveBranch } from './shell';
import type { TabKey } from './tabs';
import { WORKSPACE_TEXTS } from './workspaceTexts';
import { shortDeviceCode } from '../../app/deviceApproval';
import { logWarning } from '../../app/log';
import type { Branch, Customer, StaffContext } from '../../app/records';
import { useAwardQueue, type AwardQueueOwner } from '../../app/useAwardQueue';
import { ErrorBoundary, Notice, theme } from '../../ui';

/**
 * With an empty branch list there is no id to pass, so branchId arrives as the shell's fallback
 * string, not as null.
 */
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
  /**
   * Called as a plain function while the shell renders, so it should use no hooks itself; the
   * error boundary catches only what the returned components throw.
   */
  renderTab: RenderTab;
  /** Whose queue of awards waiting for the network the shell keeps; none keeps no queue. */
  awardQueue?: AwardQueueOwner | null;
};

export default function WorkspaceShell({
  branches,
  context,
  logout,
  renderTab,
  awardQueue = null,
}: WorkspaceShellProps) {
  const [tab, setTab] = useState<TabKey>('SCAN');
  // Holds the id, not the branch, so each render looks it up in the current list. With A and B
  // listed and B picked, losing B shows A; if B returns, it is current again, because the id was
  // never cleared.
  const [selectedBranchId, setSelectedBranchId] = useState<Branch['id'] | null>(null);
  // Lives above the keyed body, so it survives the tab changes that discard a screen's own state.
  const [customer, setCustomer] = useState<Customer | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [exitOpen, setExitOpen] = useState(false);
  const [queueOpen, setQueueOpen] = useState(false);
  const queueHandle = useAwardQueue(awardQueue);
  // Memoized so that opening a dialog or switching tabs does not hand context consumers a new
  // object while queueHandle is unchanged. A null handle stays null.
  const queue = useMemo<AwardQueueValue | null>(
    () => queueHandle && { ...queueHandle, openList: () => setQueueOpen(true) },
    [queueHandle],
  );

  const branch = effectiveBranch(branches, selectedBranchId);
  const canSwitchBranch = branches.length > 1;

  const switchTab = useCallback((next: TabKey) => setTab(next), []);
  // Serves both the customer strip and the error boundary's reset.
  const changeCustomer = useCallback(() => {
    setCustomer(null);
    setTab('SCAN');
  }, []);
  // Leaves tab and customer alone: the body is keyed by tab only, so the mounted screen stays and
  // gets the new branchId.
  const selectBranch = useCallback((picked: Branch) => {
    setSelectedBranchId(picked.id);
    setPickerOpen(false);
  }, []);
  // Clearing starts before sign-out, but neither is awaited and each has its own catch, so a
  // rejected clear cannot block the logout. Without a queue the whole first chain is skipped.
  const confirmExit = useCallback(() => {
    setExitOpen(false);
    // The waiting entries stay for this person's next sign-in; the sent ones leave the list.
    queue?.clearSent().catch(() => logWarning('The sent awards were not cleared.'));
    // The shell is gone once the session clears; nothing here waits for it.
    logout().catch(() => logWarning('Sign-out did not complete.'));
  }, [logout, queue]);

  // Only a strict true hides the device notice; an undefined approval counts as pending.
  return (
    <AwardQueueContext.Provider value={queue}>
      <View style={styles.root}>
        <ShellHeader
          branch={branch}
          canSwitchBranch={canSwitchBranch}
          context={context}
          onOpenBranches={() => setPickerOpen(true)}
          onExit={() => setExitOpen(true)}
        />
        {context.deviceApproved !== true && (
          <Notice tone="warning" style={styles.warning}>
            {typeof context.deviceId === 'string' && context.deviceId !== ''
              ? `${WORKSPACE_TEXTS.devicePending}\n${WORKSPACE_TEXTS.deviceCodePrefix}${shortDeviceCode(context.deviceId)}`
              : WORKSPACE_TEXTS.devicePending}
          </Notice>
        )}
        <QueueBar />
        {customer && tab !== 'SCAN' && (
          <CustomerStrip customer={customer} onChange={changeCustomer} />
        )}
        {/* Keyed by tab so that a tab change discards the old screen and all of its state. */}
        <View key={tab} role="main" style={styles.body}>
          {/* A screen that fails to render leads back to a fresh scan, not to a blank body. */}
          <ErrorBoundary actionLabel={WORKSPACE_TEXTS.backToScan} onReset={changeCustomer}>
            {renderTab(tab, branch?.id ?? '', customer, setCustomer, switchTab)}
          </ErrorBoundary>
        </View>
        <TabBar current={tab} onSelect={switchTab} />
        {canSwitchBranch && (
          <BranchPicker
            visible={pickerOpen}
            branches={branches}
            currentId={branch?.id ?? null}
            onSelect={selectBranch}
            onClose={() => setPickerOpen(false)}
          />
        )}
        <ExitConfirmation
          visible={exitOpen}
          waiting={queue?.waiting ?? 0}
          onCancel={() => setExitOpen(false)}
          onConfirm={confirmExit}
        />
        <QueueListDialog visible={queueOpen} onClose={() => setQueueOpen(false)} />
      </View>
    </AwardQueueContext.Provider>
  );
}

/**
 * The body's flex takes the height left over, which keeps the tab bar at the bottom.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.colors.background },
  warning: { marginHorizontal: theme.spacing.xxl, marginTop: theme.spacing.lg },
  body: { flex: 1 },
});

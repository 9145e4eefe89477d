/*
 * Lays out the scan tab and picks its body from the customer prop: the scanner with the manual
 * lookup when there is none, a reduced card when the customer is unchecked, and the full member
 * card otherwise. Camera and manual input both go to useScan, which resolves them and reports the
 * result through setCustomer; the parent must pass that customer back in for the card to appear.
 */
import { useRef } from 'react';
import type { ScrollView } from 'react-native';

import { CodeReadCard } from './CodeReadCard';
import { ManualLookup } from './ManualLookup';
import { MemberCard } from './MemberCard';
import { SCAN_TEXTS } from './scanTexts';
import { useScan } from './useScan';
import { isUnchecked } from '../../app/memberReads';
import type { Customer } from '../../app/records';
import { useI18n } from '../../i18n';
import { IconScan, MessageBanner, ScreenHeading, TabPage, theme } from '../../ui';
import { QrScanner } from '../shared/QrScanner';
import type { TabKey } from '../workspace/tabs';

export type ScanScreenProps = {
  customer: Customer | null;
  setCustomer: (customer: Customer | null) => void;
  switchTab: (tab: TabKey) => void;
  /**
   * An answer of null counts as a failed resolve and shows the fallback error.
   */
  onResolveToken: (token: string) => Promise<Customer | null>;
};

export default function ScanScreen({
  customer,
  setCustomer,
  switchTab,
  onResolveToken,
}: ScanScreenProps) {
  const { t } = useI18n();
  // Called above the branches, so the scan lock survives the swap between scanner and card.
  const scan = useScan({ setCustomer, onResolveToken });
  const page = useRef<ScrollView>(null);
  // The paste panel opens under the camera, below the fold of a small phone: bring it up.
  const revealPanel = useRef(false);
  const toggleManual = () => {
    // Must be read before the toggle: a closed panel sets the flag, an open one clears it, so
    // closing never scrolls.
    revealPanel.current = !scan.manualOpen;
    scan.toggleManual();
  };

  return (
    <TabPage
      ref={page}
      onContentSizeChange={() => {
        // The content also changes size for other reasons, such as a message appearing. The flag
        // limits the scroll to the first change after opening, when the panel has been laid out.
        if (!revealPanel.current) return;
        revealPanel.current = false;
        page.current?.scrollToEnd({ animated: true });
      }}
      refreshing={scan.refreshing}
      onRefresh={scan.handleRefresh}
    >
      <ScreenHeading
        icon={<IconScan size={18} color={theme.colors.accentText} />}
        kicker={t('scan.kicker')}
        title={t('scan.title')}
        subtitle={t('scan.subtitle')}
      />
      <MessageBanner message={scan.message} />
      {customer && isUnchecked(customer) ? (
        <CodeReadCard onAward={() => switchTab('EARN')} onScanAnother={scan.handleScanAnother} />
      ) : customer ? (
        <MemberCard
          customer={customer}
          onAward={() => switchTab('EARN')}
          onRedeem={() => switchTab('REDEEM')}
          onScanAnother={scan.handleScanAnother}
        />
      ) : (
        <>
          <QrScanner
            onScanned={scan.handleScanned}
            busy={scan.resolving}
            hint={t('scan.alignQr')}
            busyText={SCAN_TEXTS.verifying}
          />
          <ManualLookup
            open={scan.manualOpen}
            onToggle={toggleManual}
            token={scan.manualToken}
            onChangeToken={scan.setManualToken}
            resolving={scan.resolving}
            onResolve={(token) => void scan.handleComplete(token)}
          />
        </>
      )}
    </TabPage>
  );
}

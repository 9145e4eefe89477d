import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ManualLookup } from './ManualLookup';
import { MemberCard } from './MemberCard';
import { ScannerSection } from './ScannerSection';
import { useScan } from './useScan';
import type { Customer, TabKey } from '../../app/records';
import { useI18n } from '../../i18n';
import { IconScan, Notice, theme } from '../../ui';

export type ScanScreenProps = {
  customer: Customer | null;
  setCustomer: (customer: Customer | null) => void;
  switchTab: (tab: TabKey) => void;
  onResolveToken: (token: string) => Promise<Customer>;
};

export default function ScanScreen({
  customer,
  setCustomer,
  switchTab,
  onResolveToken,
}: ScanScreenProps) {
  const { t } = useI18n();
  const scan = useScan({ setCustomer, onResolveToken });

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      refreshControl={
        <RefreshControl
          refreshing={scan.refreshing}
          onRefresh={scan.handleRefresh}
          tintColor={theme.colors.accentHover}
          colors={[theme.colors.accentHover]}
        />
      }
    >
      <View style={styles.header}>
        <View style={styles.kickerRow}>
          <IconScan size={18} color={theme.colors.accentHover} />
          <Text style={styles.kicker}>{t('scan.kicker')}</Text>
        </View>
        <Text style={styles.title}>{t('scan.title')}</Text>
        <Text style={styles.subtitle}>{t('scan.subtitle')}</Text>
      </View>
      {scan.error !== '' && <Notice tone="error">{scan.error}</Notice>}
      {customer ? (
        <MemberCard
          customer={customer}
          onAward={() => switchTab('EARN')}
          onRedeem={() => switchTab('REDEEM')}
          onScanAnother={scan.handleScanAnother}
        />
      ) : (
        <>
          <ScannerSection resolving={scan.resolving} onScanned={scan.handleScanned} />
          <ManualLookup
            open={scan.manualOpen}
            onToggle={scan.toggleManual}
            token={scan.manualToken}
            onChangeToken={scan.setManualToken}
            resolving={scan.resolving}
            onResolve={(token) => void scan.handleComplete(token)}
          />
        </>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background },
  content: { padding: 16, gap: 14, paddingBottom: 40 },
  header: { gap: 4 },
  kickerRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  kicker: {
    fontSize: 11,
    fontWeight: '800',
    letterSpacing: 1,
    color: theme.colors.accentHover,
  },
  title: { fontSize: 22, fontWeight: '800', color: theme.colors.textPrimary },
  subtitle: { fontSize: 13, color: theme.colors.textSecondary },
});

import { StyleSheet, View } from 'react-native';

import { SCAN_TEXTS } from './scanTexts';
import { useI18n } from '../../i18n';
import { Button, Card, IconCoins, IconScan, NOTICE_TONES, Text, theme } from '../../ui';

type CodeReadCardProps = { onAward: () => void; onScanAnother: () => void };

/**
 * A member code read while the service gave no answer: no name or balance can be shown, only
 * that a code was read. An award for it waits on the device and is checked when sent.
 */
export function CodeReadCard({ onAward, onScanAnother }: CodeReadCardProps) {
  const { t } = useI18n();
  const tone = NOTICE_TONES.warning;
  return (
    <Card style={styles.card}>
      <View style={styles.identity}>
        <View
          style={[styles.badge, { backgroundColor: tone.background, borderColor: tone.border }]}
        >
          <IconScan size={26} color={tone.icon} />
        </View>
        <View style={styles.identityText}>
          <Text preset="heading" style={styles.title}>
            {t('queue.codeRead')}
          </Text>
          <Text preset="strong" style={{ color: tone.text }}>
            {t('queue.checkedWhenSent')}
          </Text>
        </View>
      </View>
      <Text preset="body" style={styles.note}>
        {t('queue.codeReadNote')}
      </Text>
      <Button
        label={t('scan.actionAward')}
        icon={<IconCoins size={18} color={theme.colors.textInverse} />}
        onPress={onAward}
      />
      <Button label={SCAN_TEXTS.scanAnother} variant="outline" onPress={onScanAnother} />
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: 14 },
  identity: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  badge: {
    width: 56,
    height: 56,
    borderRadius: 28,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  identityText: { flex: 1, gap: theme.spacing.xs },
  title: { color: theme.colors.textPrimary },
  note: { color: theme.colors.textSecondary },
});

import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { BACKDROP } from './BranchPicker';
import { useI18n } from '../../i18n';
import { Button, IconSignOut, STATUS_TONES, theme } from '../../ui';

type ExitConfirmationProps = {
  visible: boolean;
  onCancel: () => void;
  onConfirm: () => void;
};

export function ExitConfirmation({ visible, onCancel, onConfirm }: ExitConfirmationProps) {
  const { t } = useI18n();

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel}>
      <View style={styles.overlay}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('common.cancel')}
          style={StyleSheet.absoluteFill}
          onPress={onCancel}
        />
        <View role="alertdialog" aria-label={t('shell.exitConfirmTitle')} style={styles.dialog}>
          <View style={styles.badge}>
            <IconSignOut size={34} color={theme.colors.danger} />
          </View>
          <Text style={styles.title}>{t('shell.exitConfirmTitle')}</Text>
          <Text style={styles.message}>{t('shell.exitConfirmMsg')}</Text>
          <View style={styles.actions}>
            <Button
              label={t('common.cancel')}
              variant="outline"
              onPress={onCancel}
              style={styles.action}
            />
            <Button
              label={t('shell.exit')}
              variant="danger"
              onPress={onConfirm}
              style={styles.action}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    justifyContent: 'center',
    padding: 24,
    backgroundColor: BACKDROP,
  },
  dialog: {
    alignItems: 'center',
    gap: 10,
    padding: 24,
    borderRadius: theme.radius.lg,
    backgroundColor: theme.colors.card,
    ...theme.shadows.lg,
  },
  badge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: STATUS_TONES.danger.fill,
  },
  title: { fontSize: 18, fontWeight: '800', color: theme.colors.textPrimary, textAlign: 'center' },
  message: { fontSize: 14, color: theme.colors.textSecondary, textAlign: 'center' },
  actions: { flexDirection: 'row', gap: 12, marginTop: 8, alignSelf: 'stretch' },
  action: { flex: 1 },
});

/*
 * Asks the cashier to confirm before the session ends. The dialog keeps no state of its own: the
 * parent shows and hides it through the visible prop, and both buttons just call back, so hiding
 * it and signing out are left to the parent. Closing the dialog and pressing Cancel both end in
 * onCancel.
 */
import { StyleSheet, View } from 'react-native';

import { useI18n } from '../../i18n';
import { Button, Dialog, IconSignOut, Notice, STATUS_TONES, Text, theme, wrapText } from '../../ui';

type ExitConfirmationProps = {
  visible: boolean;
  /** Awards waiting in this person's queue: the dialog says they stay on the device. */
  waiting?: number;
  onCancel: () => void;
  onConfirm: () => void;
};

/**
 * Without a waiting prop the count is 0 and the notice is left out. The test compares with 0
 * because a bare 0 as a child of a View would make React Native fail; with 3 waiting the text is
 * given count 3.
 */
export function ExitConfirmation({
  visible,
  waiting = 0,
  onCancel,
  onConfirm,
}: ExitConfirmationProps) {
  const { t } = useI18n();

  return (
    <Dialog
      visible={visible}
      onClose={onCancel}
      closeLabel={t('common.cancel')}
      label={t('shell.exitConfirmTitle')}
      role="alertdialog"
      style={styles.dialog}
    >
      <View style={styles.badge}>
        <IconSignOut size={34} color={theme.colors.dangerText} />
      </View>
      <Text preset="heading" style={styles.title} role="heading" aria-level={2}>
        {wrapText(t('shell.exitConfirmTitle'))}
      </Text>
      <Text preset="body" size="md" style={styles.message}>
        {wrapText(t('shell.exitConfirmMsg'))}
      </Text>
      {waiting > 0 && (
        <Notice tone="warning" style={styles.waiting}>
          {t('queue.exitWaiting', { count: waiting })}
        </Notice>
      )}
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
    </Dialog>
  );
}

/**
 * The dialog centres its children, so the notice and the button row need alignSelf stretch to get
 * the full width. The radius of 36 is half of 72, which makes the badge a circle.
 */
const styles = StyleSheet.create({
  dialog: { alignItems: 'center', gap: theme.spacing.lg, padding: theme.spacing.section },
  badge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: STATUS_TONES.danger.fill,
  },
  title: {
    color: theme.colors.textPrimary,
    textAlign: 'center',
  },
  message: { color: theme.colors.textSecondary, textAlign: 'center' },
  waiting: { alignSelf: 'stretch' },
  actions: {
    flexDirection: 'row',
    gap: theme.spacing.xl,
    marginTop: theme.spacing.md,
    alignSelf: 'stretch',
  },
  action: { flex: 1 },
});

import type { ReactNode } from 'react';
import {
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { DIALOG_BACKDROP } from './palette';
import { theme } from './theme';

export type DialogProps = {
  visible: boolean;
  /** Called by a tap on the backdrop (unless it is inert) and by the system's back action. */
  onClose: () => void;
  /** The dialog's own accessibility label, usually its title. */
  label: string;
  role?: 'dialog' | 'alertdialog';
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
} & (
  | {
      /** The accessibility label of the backdrop, which closes the dialog. */
      closeLabel: string;
      closeOnBackdrop?: true;
    }
  | {
      /** A backdrop tap does nothing: the dialog closes only through its own button or back. */
      closeOnBackdrop: false;
      closeLabel?: undefined;
    }
);

/** A modal panel over a dimmed backdrop; tapping the backdrop or going back closes it. */
export function Dialog({
  visible,
  onClose,
  closeLabel,
  label,
  role = 'dialog',
  style,
  children,
  closeOnBackdrop = true,
}: DialogProps) {
  return (
    // The web renders the modal layer as a dialog of its own; it carries the same name.
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-label={Platform.OS === 'web' ? label : undefined}
    >
      <View style={styles.overlay}>
        {closeOnBackdrop && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={closeLabel}
            style={StyleSheet.absoluteFill}
            onPress={onClose}
          />
        )}
        <View role={role} aria-label={label} style={[styles.panel, style]}>
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    justifyContent: 'center',
    padding: 20,
    backgroundColor: DIALOG_BACKDROP,
  },
  panel: {
    gap: theme.spacing.xl,
    padding: 20,
    borderRadius: theme.radius.lg,
    backgroundColor: theme.colors.card,
    ...theme.shadows.lg,
  },
});

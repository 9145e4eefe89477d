/*
 * Shows a closing dialog for a finished operation: an icon in a coloured circle, a title, a
 * subtitle, an optional box of figures and one button. It holds no state; the caller decides when
 * it is visible and must change that in onClose, since pressing the button does nothing else. The
 * tone selects the circle and box colours as a pair. The title is also the dialog's accessible
 * label.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Button, type ButtonVariant } from './Button';
import { Dialog } from './Dialog';
import { NOTICE_TONES, STATUS_TONES } from './palette';
import { theme } from './theme';
import { Text } from './Text';

/**
 * Both strings are drawn as given, so any number or currency formatting is done before they get
 * here. Two figures may share a label, because the list key puts the index in front of it.
 */
export type SuccessFigure = { label: string; value: string };

export type SuccessDialogProps = {
  visible: boolean;
  /** Drawn centred in a circle. */
  icon: ReactNode;
  /** Green for a completed operation, amber for one on store credit. */
  tone?: 'success' | 'credit';
  /**
   * Used twice: as the visible heading and as the name given to the dialog.
   */
  title: string;
  subtitle: string;
  /** Shown side by side in a box; none, no box. */
  figures?: SuccessFigure[];
  buttonLabel: string;
  buttonVariant?: ButtonVariant;
  /**
   * Applied after the stretched button style, so it can override the full width.
   */
  buttonStyle?: StyleProp<ViewStyle>;
  /** The button and the system back action; a backdrop tap does nothing. */
  onClose: () => void;
};

/**
 * Each tone pairs a circle fill with a full set of notice colours, from which the box takes its
 * background, border and label text.
 */
const TONES = {
  success: { circle: theme.colors.accentLight, box: NOTICE_TONES.success },
  credit: { circle: STATUS_TONES.warning.fill, box: NOTICE_TONES.warning },
} as const;

/** The end of a posted operation: what was done, its figures, and the way on. */
export function SuccessDialog({
  visible,
  icon,
  tone = 'success',
  title,
  subtitle,
  figures,
  buttonLabel,
  buttonVariant,
  buttonStyle,
  onClose,
}: SuccessDialogProps) {
  // The default parameter covers only a missing tone; this fallback covers a value outside the
  // table at run time.
  const colors = TONES[tone] ?? TONES.success;
  // The figures test compares the length with 0 on purpose: a bare length of 0 would itself be
  // rendered, and React Native does not accept loose text or numbers inside a View.
  return (
    <Dialog
      visible={visible}
      onClose={onClose}
      closeOnBackdrop={false}
      label={title}
      role="alertdialog"
      style={styles.panel}
    >
      <View style={[styles.circle, { backgroundColor: colors.circle }]}>{icon}</View>
      <Text preset="figure" role="heading" style={styles.title}>
        {title}
      </Text>
      <Text preset="body" wraps style={styles.subtitle}>
        {subtitle}
      </Text>
      {figures && figures.length > 0 && (
        <View
          style={[
            styles.box,
            { backgroundColor: colors.box.background, borderColor: colors.box.border },
          ]}
        >
          {figures.map((figure, index) => (
            <View key={`${index}-${figure.label}`} style={styles.figure}>
              <Text
                preset="kicker"
                tracking={FIGURE_LABEL_TRACKING}
                style={[styles.figureLabel, { color: colors.box.text }]}
              >
                {figure.label}
              </Text>
              <Text preset="heading" style={styles.figureValue}>
                {figure.value}
              </Text>
            </View>
          ))}
        </View>
      )}
      <Button
        label={buttonLabel}
        variant={buttonVariant}
        onPress={onClose}
        style={[styles.button, buttonStyle]}
      />
    </Dialog>
  );
}

/**
 * CIRCLE must stay above the style sheet, which reads it while the module loads. The component may
 * use both constants from further up because it reads them only when it renders.
 */
const CIRCLE = 72;
const FIGURE_LABEL_TRACKING = 0.5;

const styles = StyleSheet.create({
  panel: { alignItems: 'center', paddingVertical: theme.spacing.page },
  circle: {
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    color: theme.colors.textPrimary,
    textAlign: 'center',
  },
  subtitle: {
    lineHeight: 19,
    color: theme.colors.textSecondary,
    textAlign: 'center',
  },
  box: {
    flexDirection: 'row',
    alignSelf: 'stretch',
    gap: theme.spacing.xl,
    borderWidth: 1,
    borderRadius: theme.radius.md,
    paddingHorizontal: 14,
    paddingVertical: theme.spacing.xl,
  },
  // Labels in two languages can take different heights; the values keep one baseline.
  figure: { flex: 1, alignItems: 'center', justifyContent: 'space-between', gap: theme.spacing.xs },
  figureLabel: { textAlign: 'center' },
  figureValue: {
    color: theme.colors.textPrimary,
    textAlign: 'center',
  },
  button: { alignSelf: 'stretch' },
});

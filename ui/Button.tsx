/*
 * Draws a pressable button whose colours come from three tables keyed by variant: background,
 * label and spinner. The variant is first reduced to a known key, which then indexes all three.
 * disabled and loading are combined into one flag that blocks presses, while each keeps its own
 * look: dimming for the first, a spinner in place of the content for the second.
 */
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import type { GestureResponderEvent, StyleProp, TextStyle, ViewStyle } from 'react-native';
import type { ReactNode } from 'react';

import { FitText } from './FitText';
import { theme } from './theme';
import { MIN_TOUCH } from './TouchTarget';
import { TYPE_SIZES } from './typography';

/**
 * Adding a variant here fails type checking until each of the three Record tables has an entry for
 * it.
 */
export type ButtonVariant = 'primary' | 'secondary' | 'outline' | 'danger';

export type ButtonProps = {
  label: string;
  onPress?: (event: GestureResponderEvent) => void;
  variant?: ButtonVariant;
  disabled?: boolean;
  loading?: boolean;
  icon?: ReactNode;
  /**
   * Applied after the button's own styles, so it can override the variant's background and the
   * disabled look.
   */
  style?: StyleProp<ViewStyle>;
  /**
   * Comes last on the label, so a colour given here also wins over the disabled one.
   */
  textStyle?: StyleProp<TextStyle>;
  /**
   * Falls back to label, which keeps the button named while the spinner has replaced its text.
   */
  accessibilityLabel?: string;
  testID?: string;
};

const { colors } = theme;

/** Each variant's background, and the outline's border. */
const variantStyles: Record<ButtonVariant, ViewStyle> = {
  primary: { backgroundColor: colors.accentSolid },
  secondary: { backgroundColor: colors.accentLight },
  outline: { backgroundColor: colors.card, borderWidth: 1, borderColor: colors.cardBorder },
  danger: { backgroundColor: colors.dangerSolid },
};

const labelColors: Record<ButtonVariant, string> = {
  primary: colors.textInverse,
  secondary: colors.primaryDark,
  outline: colors.textPrimary,
  danger: colors.textInverse,
};

/**
 * Not the same as the label colours: secondary and outline both spin in primary.
 */
const spinnerColors: Record<ButtonVariant, string> = {
  primary: colors.textInverse,
  secondary: colors.primary,
  outline: colors.primary,
  danger: colors.textInverse,
};

export function Button({
  label,
  onPress,
  variant = 'primary',
  disabled = false,
  loading = false,
  icon,
  style,
  textStyle,
  accessibilityLabel,
  testID,
}: ButtonProps) {
  // A value outside the union at run time falls back to primary. The own-property check also turns
  // away inherited names such as "toString", which a plain lookup would find.
  const kind = Object.prototype.hasOwnProperty.call(variantStyles, variant) ? variant : 'primary';
  // Busy and disabled both block presses, but only `disabled` dims the button.
  const active = !disabled && !loading;

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      // aria-* props reach the native accessibility state and the web's attributes alike.
      aria-disabled={!active}
      aria-busy={loading}
      disabled={!active}
      onPress={active ? onPress : undefined}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        variantStyles[kind],
        pressed && active && styles.pressed,
        disabled && styles.disabled,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={spinnerColors[kind]} />
      ) : (
        <View style={styles.content}>
          {icon}
          <FitText
            style={[
              styles.label,
              { color: labelColors[kind] },
              disabled && styles.disabledLabel,
              textStyle,
            ]}
          >
            {label}
          </FitText>
        </View>
      )}
    </Pressable>
  );
}

/**
 * The disabled style clears the shadow twice, since shadowOpacity acts on iOS and elevation on
 * Android. The label can shrink so that a long text leaves room for the icon.
 */
const styles = StyleSheet.create({
  base: {
    minHeight: MIN_TOUCH,
    paddingHorizontal: 18,
    paddingVertical: theme.spacing.xl,
    borderRadius: theme.radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    ...theme.shadows.sm,
  },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.spacing.md,
    maxWidth: '100%',
  },
  label: {
    fontSize: TYPE_SIZES.lg,
    fontWeight: '700',
    flexShrink: 1,
  },
  pressed: {
    opacity: 0.88,
    transform: [{ scale: 0.995 }],
  },
  disabled: {
    opacity: 0.45,
    shadowOpacity: 0,
    elevation: 0,
  },
  disabledLabel: {
    color: colors.textMuted,
  },
});

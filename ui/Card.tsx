/*
 * Draws a padded, rounded container whose variant picks its background, border and shadow, and
 * passes other view props through.
 */
import { StyleSheet, View } from 'react-native';
import type { ViewProps } from 'react-native';

import { theme } from './theme';

export type CardVariant = 'elevated' | 'outlined' | 'flat' | 'dark';

export type CardProps = ViewProps & { variant?: CardVariant };

export function Card({ variant = 'elevated', style, children, ...rest }: CardProps) {
  // Variant names must match keys of styles; an unknown one gets the elevated look.
  const look = Object.prototype.hasOwnProperty.call(styles, variant)
    ? styles[variant]
    : styles.elevated;
  // The caller's style comes last, so it overrides both the base and the variant.
  return (
    <View {...rest} style={[styles.base, look, style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  base: {
    borderRadius: theme.radius.lg,
    padding: 18,
    gap: theme.spacing.xl,
  },
  elevated: {
    backgroundColor: theme.colors.card,
    borderWidth: 1,
    borderColor: theme.colors.cardBorder,
    ...theme.shadows.md,
  },
  outlined: {
    backgroundColor: theme.colors.card,
    borderWidth: 2,
    borderColor: theme.colors.cardBorder,
  },
  flat: {
    backgroundColor: theme.colors.surface,
  },
  dark: {
    backgroundColor: theme.colors.primaryDark,
    ...theme.shadows.lg,
  },
});

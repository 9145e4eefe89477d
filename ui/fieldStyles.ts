import { StyleSheet } from 'react-native';

import { theme } from './theme';
import { MIN_TOUCH } from './TouchTarget';
import { TYPE_SIZES } from './typography';

/** The label above, the box and the error under a field, shared by the text, PIN and pick fields. */
export const fieldStyles = StyleSheet.create({
  container: {
    gap: theme.spacing.sm,
  },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.lg,
    minHeight: Math.max(50, MIN_TOUCH),
    paddingHorizontal: 14,
    borderWidth: 1.5,
    borderColor: theme.colors.cardBorder,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.card,
    ...theme.shadows.sm,
  },
  label: {
    fontSize: TYPE_SIZES.body,
    fontWeight: '700',
    color: theme.colors.textSecondary,
  },
  errorText: {
    fontSize: TYPE_SIZES.caption,
    fontWeight: '600',
    color: theme.colors.dangerText,
  },
});

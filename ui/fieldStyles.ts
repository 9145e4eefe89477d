import { StyleSheet } from 'react-native';

import { theme } from './theme';

/** The label above and the error under a field, shared by the text and PIN fields. */
export const fieldStyles = StyleSheet.create({
  container: {
    gap: 6,
  },
  label: {
    fontSize: 13,
    fontWeight: '700',
    color: theme.colors.textSecondary,
  },
  errorText: {
    fontSize: 12,
    fontWeight: '600',
    color: theme.colors.danger,
  },
});

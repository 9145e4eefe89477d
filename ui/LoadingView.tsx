import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { theme } from './theme';
import { TYPE_SIZES } from './typography';

/** What the terminal shows while it starts, and while the web's signed-in screens arrive. */
export function LoadingView() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator size="large" color={theme.colors.accentHover} />
      <Text style={styles.loadingText}>Opening Karvelo Staff Terminal…</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 20,
    backgroundColor: theme.colors.primaryDark,
  },
  loadingText: { color: theme.colors.textInverse, fontWeight: '700', fontSize: TYPE_SIZES.xl },
});

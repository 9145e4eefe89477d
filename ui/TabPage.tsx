import { forwardRef } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';
import type { ScrollViewProps } from 'react-native';

import { theme } from './theme';

export type TabPageProps = Omit<ScrollViewProps, 'refreshControl' | 'style'> & {
  refreshing: boolean;
  onRefresh: () => void;
};

/** The scrolling page of a tab screen, pulled down to refresh in the theme's colour. */
export const TabPage = forwardRef<ScrollView, TabPageProps>(function TabPage(
  { refreshing, onRefresh, contentContainerStyle, children, ...scroll },
  ref,
) {
  return (
    <ScrollView
      ref={ref}
      // A tap on a button while the keyboard is up presses it rather than only closing the keyboard.
      keyboardShouldPersistTaps="handled"
      {...scroll}
      style={styles.page}
      contentContainerStyle={[styles.content, contentContainerStyle]}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          tintColor={theme.colors.accentHover}
          colors={[theme.colors.accentHover]}
        />
      }
    >
      {children}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background },
  content: { padding: theme.spacing.xxl, gap: 14, paddingBottom: 40 },
});

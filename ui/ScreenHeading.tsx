/*
 * Lays out a screen's heading block: the icon and kicker in one row, the title below, then an
 * optional subtitle. Title and subtitle go through wrapText and may run over several lines, while
 * the kicker is passed as it stands.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from './Text';
import { theme } from './theme';
import { wrapText } from './wrapText';

export type ScreenHeadingProps = {
  icon: ReactNode;
  kicker: string;
  title: string;
  subtitle?: string;
};

/** The head of a tab screen: an icon and a small kicker over the screen's title. */
export function ScreenHeading({ icon, kicker, title, subtitle }: ScreenHeadingProps) {
  // The title alone carries the heading role, at level 1. A missing or empty subtitle draws no
  // element, so the header's gap adds no blank space under the title.
  return (
    <View style={styles.header}>
      <View style={styles.kickerRow}>
        {icon}
        <Text preset="kicker" style={styles.kicker}>
          {kicker}
        </Text>
      </View>
      <Text preset="title" wraps role="heading" aria-level={1} style={styles.title}>
        {wrapText(title)}
      </Text>
      {subtitle ? (
        <Text preset="body" wraps style={styles.subtitle}>
          {wrapText(subtitle)}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { gap: theme.spacing.xs },
  kickerRow: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm },
  kicker: { color: theme.colors.accentText },
  title: { color: theme.colors.textPrimary },
  subtitle: { color: theme.colors.textSecondary },
});

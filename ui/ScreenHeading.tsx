import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { theme } from './theme';
import { presetStyle } from './typography';
import { wrapText } from './wrapText';

export type ScreenHeadingProps = {
  icon: ReactNode;
  kicker: string;
  title: string;
  subtitle?: string;
};

/** The head of a tab screen: an icon and a small kicker over the screen's title. */
export function ScreenHeading({ icon, kicker, title, subtitle }: ScreenHeadingProps) {
  return (
    <View style={styles.header}>
      <View style={styles.kickerRow}>
        {icon}
        <Text style={[presetStyle('kicker', kicker), styles.kicker]}>{kicker}</Text>
      </View>
      <Text
        role="heading"
        aria-level={1}
        style={[presetStyle('title', title, { wraps: true }), styles.title]}
      >
        {wrapText(title)}
      </Text>
      {subtitle ? (
        <Text style={[presetStyle('body', subtitle, { wraps: true }), styles.subtitle]}>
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

import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { theme } from './theme';
import { lines, tracking, TEXT_PRESETS } from './typography';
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
        <Text style={[styles.kicker, tracking(kicker, 1)]}>{kicker}</Text>
      </View>
      <Text role="heading" aria-level={1} style={[styles.title, lines(title, TITLE_SIZE)]}>
        {wrapText(title)}
      </Text>
      {subtitle ? (
        <Text style={[styles.subtitle, lines(subtitle, SUBTITLE_SIZE)]}>{wrapText(subtitle)}</Text>
      ) : null}
    </View>
  );
}

const TITLE_SIZE = 22;
const SUBTITLE_SIZE = 13;

const styles = StyleSheet.create({
  header: { gap: 4 },
  kickerRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  kicker: {
    ...TEXT_PRESETS.kicker,
    color: theme.colors.accentHover,
  },
  title: { fontSize: TITLE_SIZE, fontWeight: '800', color: theme.colors.textPrimary },
  subtitle: { fontSize: SUBTITLE_SIZE, color: theme.colors.textSecondary },
});

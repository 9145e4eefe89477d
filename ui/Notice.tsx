/*
 * Shows a message in a tinted, bordered row beside an alert icon, and has screen readers speak it
 * when it appears or changes. The tone picks the colours for the row, icon and text together.
 * Speech takes two paths: the live region on the outer view, and an explicit announcement on iOS.
 */
import { useEffect } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import type { ReactNode } from 'react';

import { IconAlert } from './baseIcons';
import { NOTICE_TONES } from './palette';
import type { NoticeTone } from './palette';
import { Text } from './Text';
import { theme } from './theme';
import { wrapText } from './wrapText';

export type NoticeProps = {
  children?: ReactNode;
  tone?: NoticeTone;
  style?: StyleProp<ViewStyle>;
};

export function Notice({ children, tone = 'info', style }: NoticeProps) {
  // A tone missing from the table at run time falls back to info instead of failing on
  // colors.background.
  const colors = NOTICE_TONES[tone] ?? NOTICE_TONES.info;
  // Only plain text or a number can be announced; other children give an empty string, which the
  // effect skips.
  const spoken =
    typeof children === 'string' || typeof children === 'number' ? String(children) : '';

  // iOS has no live regions; announce the message there instead.
  useEffect(() => {
    // Runs on mount and when the text changes, so a re-render with the same words is not spoken
    // twice.
    if (Platform.OS === 'ios' && spoken) AccessibilityInfo.announceForAccessibility(spoken);
  }, [spoken]);

  return (
    <View
      accessibilityLiveRegion="polite"
      style={[
        styles.row,
        { backgroundColor: colors.background, borderColor: colors.border },
        style,
      ]}
    >
      <IconAlert size={18} color={colors.icon} />
      <Text preset="body" weight="medium" wraps style={[styles.message, { color: colors.text }]}>
        {typeof children === 'string' ? wrapText(children) : children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: theme.spacing.lg,
    borderWidth: 1,
    borderRadius: theme.radius.md,
    paddingHorizontal: 14,
    paddingVertical: theme.spacing.xl,
  },
  message: {
    flex: 1,
    lineHeight: 19,
  },
});

/*
 * Draws the two pill-shaped badges, one for a membership tier and one for a status. Each turns its
 * props into a colour set and a text, then layers styles in the order shared pill, own colours and
 * padding, caller's style, so the caller wins. The pill has no padding of its own; a new kind of
 * badge must supply it.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { IconSparkles } from './icons';
import { STATUS_TONES } from './palette';
import type { StatusTone } from './palette';
import { FitText } from './FitText';
import { theme, tierColors } from './theme';
import { tracking, TEXT_PRESETS } from './typography';

export type TierBadgeSize = 'sm' | 'md' | 'lg';

export type TierBadgeProps = {
  code?: string | null;
  name?: string | null;
  size?: TierBadgeSize;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

const sizes: Record<
  TierBadgeSize,
  { icon: number; text: number; paddingHorizontal: number; paddingVertical: number }
> = {
  sm: { icon: 12, text: 10, paddingHorizontal: theme.spacing.md, paddingVertical: 3 },
  md: { icon: 14, text: 12, paddingHorizontal: theme.spacing.xl, paddingVertical: 5 },
  lg: {
    icon: 18,
    text: 14,
    paddingHorizontal: theme.spacing.xxl,
    paddingVertical: theme.spacing.md,
  },
};

/**
 * Blank strings count as missing because the fallbacks use ||. With code '' and name 'gold' the
 * key is GOLD, so the colours are gold, yet the text stays 'gold' as given.
 */
export function TierBadge({ code, name, size = 'md', style, testID }: TierBadgeProps) {
  // The name stands in for a missing code, so "Gold" alone still draws in gold.
  const tierKey = (code || name || 'SILVER').toUpperCase();
  const colors = tierColors(tierKey);
  // The default parameter covers only undefined; this fallback also gives a null size the md
  // metrics.
  const metrics = sizes[size] ?? sizes.md;
  // Only the fallback key is in capitals; a name keeps its own case.
  const shown = name || tierKey;

  return (
    <View
      testID={testID}
      style={[
        styles.pill,
        {
          backgroundColor: colors.tagBg,
          borderColor: colors.border,
          paddingHorizontal: metrics.paddingHorizontal,
          paddingVertical: metrics.paddingVertical,
        },
        style,
      ]}
    >
      <IconSparkles size={metrics.icon} color={colors.tagText} />
      <FitText
        style={[
          styles.tierText,
          { color: colors.tagText, fontSize: metrics.text },
          tracking(shown, TIER_TRACKING),
        ]}
      >
        {shown}
      </FitText>
    </View>
  );
}

export type StatusBadgeProps = {
  label: string;
  variant?: StatusTone;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function StatusBadge({ label, variant = 'neutral', style, testID }: StatusBadgeProps) {
  const tone = STATUS_TONES[variant] ?? STATUS_TONES.neutral;
  return (
    <View
      testID={testID}
      style={[
        styles.pill,
        styles.status,
        { backgroundColor: tone.fill, borderColor: tone.outline },
        style,
      ]}
    >
      <Text style={[styles.statusText, { color: tone.text }, tracking(label, STATUS_TRACKING)]}>
        {label.toUpperCase()}
      </Text>
    </View>
  );
}

/**
 * Declared below the components that read them, which works because they are read at render time,
 * after the module has finished loading. Drawing a badge while the module loads would throw.
 */
const TIER_TRACKING = 0.6;
const STATUS_TRACKING = 0.6;

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    // Never wider than its place: a long tier name shrinks instead of spilling out.
    maxWidth: '100%',
    gap: 5,
    borderWidth: 1,
    borderRadius: theme.radius.full,
  },
  tierText: {
    fontWeight: '800',
  },
  status: {
    paddingHorizontal: theme.spacing.lg,
    paddingVertical: theme.spacing.xs,
  },
  statusText: {
    ...TEXT_PRESETS.kicker,
  },
});

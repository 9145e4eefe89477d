import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { NOTICE_TONES } from './palette';
import { theme } from './theme';
import { MIN_TOUCH } from './TouchTarget';
import { Text } from './Text';

export type ChoiceRowProps = {
  /** The icon in the box, drawn in the colour it is given (light on the chosen row). */
  renderIcon: (color: string) => ReactNode;
  title: string;
  subtitle?: string;
  /** What stands at the end of the row: a badge, a warning. */
  side?: ReactNode;
  selected: boolean;
  /**
   * Shown faded, its texts greyed but still readable: it can be chosen, but is out of reach
   * (a reward the member cannot afford).
   */
  dimmed?: boolean;
  accessibilityLabel?: string;
  onPress: () => void;
  /** "large" for a catalogue entry, "small" for a row of a longer list. */
  size?: 'large' | 'small';
};

/** One choice of a list of which one is chosen: a radio with an icon box, texts and a side. */
export function ChoiceRow({
  renderIcon,
  title,
  subtitle,
  side,
  selected,
  dimmed = false,
  accessibilityLabel,
  onPress,
  size = 'large',
}: ChoiceRowProps) {
  const small = size === 'small';
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      // The web build writes aria-checked only from this; a radio needs it either way.
      aria-checked={selected}
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        small && styles.rowSmall,
        selected && styles.selected,
        pressed && styles.pressed,
      ]}
    >
      <View
        style={[
          styles.iconBox,
          small && styles.iconBoxSmall,
          selected && styles.iconChosen,
          dimmed && styles.dimmed,
        ]}
      >
        {renderIcon(selected ? theme.colors.textInverse : theme.colors.primaryDark)}
      </View>
      <View style={styles.texts}>
        <Text
          preset={small ? 'item' : 'section'}
          weight={small ? undefined : 'bold'}
          style={[
            styles.title,
            // Out of reach stays grey even when chosen.
            dimmed ? styles.titleDimmed : selected && styles.titleChosen,
          ]}
        >
          {title}
        </Text>
        {subtitle ? (
          <Text preset="caption" style={[styles.subtitle, dimmed && styles.subtitleDimmed]}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {side}
    </Pressable>
  );
}

const ICON_BOX = 40;
const ICON_BOX_SMALL = 36;

const styles = StyleSheet.create({
  row: {
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.xl,
    padding: theme.spacing.xl,
    borderWidth: 1.5,
    borderColor: theme.colors.cardBorder,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.card,
  },
  rowSmall: { gap: theme.spacing.lg, borderWidth: 1 },
  selected: { borderColor: theme.colors.accent, backgroundColor: NOTICE_TONES.success.background },
  // Only the icon fades: a faded text would fall under AA contrast, and the side's warning
  // of a dimmed row is the text that matters most.
  dimmed: { opacity: 0.55 },
  pressed: { opacity: 0.88 },
  iconBox: {
    width: ICON_BOX,
    height: ICON_BOX,
    borderRadius: theme.radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.accentLight,
  },
  iconBoxSmall: { width: ICON_BOX_SMALL, height: ICON_BOX_SMALL, borderRadius: theme.radius.xs },
  iconChosen: { backgroundColor: theme.colors.accentHover },
  texts: { flex: 1, minWidth: 0, gap: theme.spacing.xxs },
  title: { color: theme.colors.textPrimary },
  titleChosen: { color: theme.colors.accentText },
  titleDimmed: { color: theme.colors.textSecondary },
  subtitle: { color: theme.colors.textSecondary },
  subtitleDimmed: { color: theme.colors.mutedText },
});

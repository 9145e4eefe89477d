/*
 * Draws the bottom tab bar from a fixed table of tabs, with the scan tab as a raised round button
 * in the middle. The bar doesn't remember the selection: a press reports the tab key to the
 * parent, and the highlight moves once the parent passes that key back as current.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { TabKey } from './tabs';
import { useI18n, type TranslationKey } from '../../i18n';
import {
  IconClock,
  IconCoins,
  IconGift,
  IconReverse,
  IconScan,
  MIN_TOUCH,
  NOTICE_TONES,
  Text,
  theme,
} from '../../ui';

// The raised Scan QR button in the middle of the bar.
const CENTER_SIZE = 58;

type TabDescriptor = {
  /**
   * Identifies the tab in three places: as the React key, in the comparison with current and as
   * the argument of onSelect.
   */
  key: TabKey;
  /**
   * A translation key and not a text, because the table is built once when the module loads, while
   * the label must follow the language on each render.
   */
  labelKey: TranslationKey;
  /**
   * A function, so that the bar can choose the colour at render time from the selection.
   */
  renderIcon: (color: string) => ReactNode;
  /**
   * Picks the raised layout. When left out, the tab is drawn as an ordinary one.
   */
  isCenter?: boolean;
};

/**
 * The array order is the order on screen. All five tabs share the width equally, so the scan
 * button is in the middle because it is third; adding a tab on one side would move it off centre.
 */
export const TABS: readonly TabDescriptor[] = [
  { key: 'EARN', labelKey: 'tab.award', renderIcon: (color) => <IconCoins color={color} /> },
  { key: 'REDEEM', labelKey: 'tab.redeem', renderIcon: (color) => <IconGift color={color} /> },
  {
    key: 'SCAN',
    labelKey: 'tab.scan',
    renderIcon: (color) => <IconScan size={26} color={color} />,
    isCenter: true,
  },
  { key: 'RECENT', labelKey: 'tab.history', renderIcon: (color) => <IconClock color={color} /> },
  {
    key: 'REVERSAL',
    labelKey: 'tab.reverse',
    renderIcon: (color) => <IconReverse color={color} />,
  },
];

type TabBarProps = {
  current: TabKey;
  onSelect: (tab: TabKey) => void;
};

export function TabBar({ current, onSelect }: TabBarProps) {
  const { t } = useI18n();
  // Keeps the labels clear of the system's bottom area: an inset of 34 gives a padding of 40, and
  // with no inset 6 remain.
  const insets = useSafeAreaInsets();

  return (
    <View accessibilityRole="tablist" style={[styles.bar, { paddingBottom: insets.bottom + 6 }]}>
      {TABS.map((tab) => {
        // If current matched no key in the table, no tab would be highlighted.
        const selected = tab.key === current;
        const label = t(tab.labelKey);
        // A press on the selected tab is reported too, so the parent must cope with getting the
        // same key again. The centre tab skips the tinted background and shows its selection on
        // the round button and label.
        return (
          <Pressable
            key={tab.key}
            accessibilityRole="tab"
            accessibilityLabel={label}
            aria-selected={selected}
            onPress={() => onSelect(tab.key)}
            style={[styles.tab, !tab.isCenter && selected && styles.tabSelected]}
          >
            {tab.isCenter ? (
              <>
                <View style={[styles.centerButton, selected && styles.centerButtonSelected]}>
                  {tab.renderIcon(theme.colors.textInverse)}
                </View>
                <Text
                  preset="caption"
                  size="sm"
                  weight="bold"
                  numberOfLines={1}
                  style={[styles.centerLabel, selected && styles.centerLabelSelected]}
                >
                  {label}
                </Text>
              </>
            ) : (
              <>
                {selected && <View style={styles.topBar} />}
                {tab.renderIcon(selected ? theme.colors.accentText : theme.colors.mutedText)}
                <Text
                  preset="caption"
                  size="sm"
                  weight={selected ? 'heavy' : 'medium'}
                  numberOfLines={1}
                  style={[styles.label, selected && styles.labelSelected]}
                >
                  {label}
                </Text>
              </>
            )}
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The centre button is pulled up by half its size, so 58 gives a top margin of -29 and a radius of
 * 29. The scale of 1.05 enlarges the selected button without moving its neighbours, since
 * transforms don't affect layout. The small bar above a selected tab is absolutely positioned for
 * the same reason: the icon and label stay where they are when it appears.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingTop: theme.spacing.sm,
    backgroundColor: theme.colors.card,
    borderTopWidth: 1,
    borderTopColor: theme.colors.cardBorder,
  },
  tab: {
    flex: 1,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: 3,
    paddingTop: theme.spacing.md,
    paddingBottom: theme.spacing.xs,
    borderRadius: theme.radius.sm,
  },
  tabSelected: { backgroundColor: NOTICE_TONES.success.background },
  topBar: {
    position: 'absolute',
    top: 0,
    width: 24,
    height: 3,
    borderRadius: 2,
    backgroundColor: theme.colors.accentHover,
  },
  label: { color: theme.colors.mutedText },
  labelSelected: { color: theme.colors.accentText },
  centerButton: {
    width: CENTER_SIZE,
    height: CENTER_SIZE,
    marginTop: -CENTER_SIZE / 2,
    borderRadius: CENTER_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.primaryDark,
    borderWidth: 4,
    borderColor: theme.colors.textInverse,
    ...theme.shadows.md,
  },
  centerButtonSelected: {
    backgroundColor: theme.colors.accentHover,
    borderColor: theme.colors.accent,
    transform: [{ scale: 1.05 }],
  },
  centerLabel: { color: theme.colors.textSecondary },
  centerLabelSelected: { color: theme.colors.accentText },
});

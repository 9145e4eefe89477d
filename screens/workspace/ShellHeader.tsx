/*
 * Draws the top of the workspace: the operating branch, the language switch, the exit button and a
 * status row with the staff name. Taps on the branch and on exit go to the parent through
 * callbacks, so the picker and the exit question are not opened here. The language is the
 * exception: the header toggles it directly through the i18n hook, whose t function then supplies
 * the new texts.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { branchTitle, staffName } from './shell';
import type { Branch, StaffContext } from '../../app/records';
import { languageSwitchLabel, useI18n } from '../../i18n';
import {
  IconBuilding,
  IconSignOut,
  MIN_TOUCH,
  NOTICE_TONES,
  phoneLabel,
  Text,
  theme,
  TouchTarget,
} from '../../ui';

type ShellHeaderProps = {
  /**
   * May be null; branchTitle takes the null and supplies the text to show in place of a name.
   */
  branch: Branch | null;
  /**
   * When false, the branch block is disabled for touch and marked so for screen readers, and the
   * switch tag is not drawn. The branch name stays visible.
   */
  canSwitchBranch: boolean;
  context: StaffContext;
  /**
   * Asks the parent to show the branch picker; it can't fire while canSwitchBranch is false.
   */
  onOpenBranches: () => void;
  /**
   * Reports the tap and nothing more. Confirming and signing out belong to the parent.
   */
  onExit: () => void;
};

export function ShellHeader({
  branch,
  canSwitchBranch,
  context,
  onOpenBranches,
  onExit,
}: ShellHeaderProps) {
  // The language button gets its text from languageSwitchLabel, which names the language to switch
  // to, not the current one: while English is on, it shows the Burmese label. The toggle's result
  // is not waited for.
  const { t, language, toggleLanguage } = useI18n();
  // The header's background runs up under the status bar, and the inset pushes the content below
  // it. A top inset of 47 gives a padding of 53.
  const insets = useSafeAreaInsets();
  const title = branchTitle(branch);
  // Shown as the small heading above the name and also joined with the title for the spoken label,
  // as in "OPERATING BRANCH: Bago Road". The joined label is needed because a label on a Pressable
  // is read in place of the texts inside it.
  const kicker = t('shell.operatingBranch');
  const switchTag = `${t('shell.switchBranch')} ▾`;
  const secure = t('shell.secureTerminal');

  return (
    <View style={[styles.header, { paddingTop: insets.top + 6 }]}>
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={phoneLabel(`${kicker}: ${title}`)}
          aria-disabled={!canSwitchBranch}
          disabled={!canSwitchBranch}
          onPress={onOpenBranches}
          style={({ pressed }) => [styles.branch, pressed && styles.branchPressed]}
        >
          <View style={styles.branchIcon}>
            <IconBuilding size={20} color={theme.colors.accentText} />
          </View>
          <View style={styles.branchText}>
            <Text preset="tag" tracking={0.8} style={styles.kicker}>
              {kicker}
            </Text>
            {/* The name comes first: when both do not fit, the tag goes to the next line. */}
            <View style={styles.branchNameRow}>
              <Text preset="section" fit style={styles.branchName}>
                {title}
              </Text>
              {canSwitchBranch && (
                <View style={styles.switchTag}>
                  <Text preset="tag" weight="bold" style={styles.switchTagText}>
                    {switchTag}
                  </Text>
                </View>
              )}
            </View>
          </View>
        </Pressable>
        <TouchTarget
          accessibilityRole="button"
          onPress={() => void toggleLanguage()}
          drawnStyle={({ pressed }) => [styles.language, pressed && styles.pressed]}
        >
          <Text preset="label" style={styles.languageText}>
            {languageSwitchLabel(language)}
          </Text>
        </TouchTarget>
        <TouchTarget
          accessibilityRole="button"
          accessibilityLabel={t('shell.exit')}
          onPress={onExit}
          drawnStyle={({ pressed }) => [styles.exit, pressed && styles.pressed]}
        >
          <IconSignOut size={16} color={theme.colors.dangerText} />
          <Text preset="label" style={styles.exitText}>
            {t('shell.exit')}
          </Text>
        </TouchTarget>
      </View>
      <View style={styles.status}>
        <View style={styles.dot} />
        <Text preset="caption" style={styles.statusText} numberOfLines={1}>
          {`${t('shell.terminalOp')}: `}
          <Text weight="heavy" style={styles.staffName}>
            {staffName(context)}
          </Text>
        </Text>
        <View style={styles.secureBadge}>
          <Text preset="tag" size="xxs" tracking={0.6} style={styles.secureText}>
            {secure}
          </Text>
        </View>
      </View>
    </View>
  );
}

/**
 * The branch block has flex 1, so it gets the width the two buttons leave over, and its minimum
 * height of MIN_TOUCH keeps it easy to hit. In the name row flexWrap is what lets the switch tag
 * drop below a long name. The status text also has flex 1 and is held to one line, so a long staff
 * name is cut short and the badge keeps its place at the right edge. The dot's radius of 4 is more
 * than half of its 7 points, which is enough to make it round.
 */
const styles = StyleSheet.create({
  header: {
    backgroundColor: theme.colors.card,
    paddingHorizontal: theme.spacing.xxl,
    paddingBottom: theme.spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: theme.colors.cardBorder,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.md },
  branch: {
    flex: 1,
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.lg,
    paddingVertical: theme.spacing.xxs,
    paddingRight: theme.spacing.xs,
    borderRadius: theme.radius.sm,
  },
  branchPressed: { backgroundColor: theme.colors.surface },
  branchIcon: {
    width: 36,
    height: 36,
    borderRadius: theme.radius.sm,
    backgroundColor: theme.colors.accentLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  branchText: { flex: 1, minWidth: 0 },
  kicker: {
    color: theme.colors.textSecondary,
  },
  branchNameRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: theme.spacing.sm,
    rowGap: theme.spacing.xxs,
  },
  branchName: {
    color: theme.colors.textPrimary,
  },
  switchTag: {
    paddingHorizontal: theme.spacing.sm,
    paddingVertical: theme.spacing.xxs,
    borderRadius: theme.radius.full,
    backgroundColor: theme.colors.accentLight,
  },
  switchTagText: { color: theme.colors.accentText },
  language: {
    paddingHorizontal: theme.spacing.md,
    paddingVertical: 7,
    borderRadius: theme.radius.full,
    borderWidth: 1,
    borderColor: theme.colors.cardBorder,
    backgroundColor: theme.colors.surface,
  },
  languageText: {
    color: theme.colors.textPrimary,
  },
  exit: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.xs,
    paddingHorizontal: theme.spacing.md,
    paddingVertical: 7,
    borderRadius: theme.radius.full,
    borderWidth: 1,
    borderColor: NOTICE_TONES.error.border,
    backgroundColor: NOTICE_TONES.error.background,
  },
  exitText: { color: theme.colors.dangerText },
  pressed: { opacity: 0.8 },
  status: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.sm,
    marginTop: theme.spacing.xs,
    paddingTop: theme.spacing.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.colors.cardBorder,
  },
  dot: { width: 7, height: 7, borderRadius: 4, backgroundColor: theme.colors.accent },
  statusText: { flex: 1, color: theme.colors.textSecondary },
  staffName: { color: theme.colors.textPrimary },
  secureBadge: {
    paddingHorizontal: theme.spacing.md,
    paddingVertical: 3,
    borderRadius: theme.radius.full,
    backgroundColor: theme.colors.accentLight,
  },
  secureText: {
    color: theme.colors.accentText,
  },
});

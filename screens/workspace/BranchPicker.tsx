/*
 * Shows the branches in a dialog and reports the one pressed. It holds no state of its own: the
 * parent decides whether it is visible and which branch is current, and gets each press through
 * `onSelect`. Choosing a branch does not call `onClose`, so the parent has to hide the dialog
 * itself after a selection.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { branchCodeLine } from './shell';
import type { Branch } from '../../app/records';
import { useI18n } from '../../i18n';
import {
  Button,
  Dialog,
  IconBuilding,
  IconCheck,
  MIN_TOUCH,
  phoneLabel,
  Text,
  theme,
  wrapText,
} from '../../ui';

type BranchPickerProps = {
  visible: boolean;
  branches: readonly Branch[];
  /**
   * With null, or an id that is not in the list, no row is marked as selected.
   */
  currentId: Branch['id'] | null;
  /**
   * Also called when the current branch is pressed again; the picker does not filter that out.
   */
  onSelect: (branch: Branch) => void;
  /**
   * Shared by the dialog's own way of closing and the Close button at the bottom.
   */
  onClose: () => void;
};

export function BranchPicker({
  visible,
  branches,
  currentId,
  onSelect,
  onClose,
}: BranchPickerProps) {
  const { t } = useI18n();

  return (
    <Dialog
      visible={visible}
      onClose={onClose}
      closeLabel={t('common.close')}
      label={t('shell.selectBranchTitle')}
      style={styles.sheet}
    >
      <Text preset="heading" style={styles.title} role="heading" aria-level={2}>
        {wrapText(t('shell.selectBranchTitle'))}
      </Text>
      <Text preset="body" style={styles.subtitle}>
        {wrapText(t('shell.selectBranchSubtitle'))}
      </Text>
      <ScrollView
        style={styles.list}
        contentContainerStyle={styles.listContent}
        accessibilityRole="radiogroup"
        accessibilityLabel={t('shell.selectBranchTitle')}
      >
        {branches.map((branch) => {
          // A strict comparison: an id held as a number does not match the same id held as a
          // string, although the row's key turns both into text.
          const selected = branch.id === currentId;
          // Colours the building icon only; the name takes its colour from `rowNameSelected`, and
          // the check mark is drawn for the selected row alone.
          const tint = selected ? theme.colors.accentText : theme.colors.textSecondary;
          return (
            <Pressable
              key={String(branch.id)}
              // One branch of the list is the current one: a radio group, not a row of buttons.
              accessibilityRole="radio"
              accessibilityLabel={phoneLabel(`${branch.name}, ${branchCodeLine(branch)}`)}
              aria-checked={selected}
              onPress={() => onSelect(branch)}
              style={({ pressed }) => [
                styles.row,
                selected && styles.rowSelected,
                pressed && styles.rowPressed,
              ]}
            >
              <IconBuilding size={20} color={tint} />
              <View style={styles.rowText}>
                <Text
                  preset="section"
                  weight="bold"
                  style={[styles.rowName, selected && styles.rowNameSelected]}
                >
                  {branch.name}
                </Text>
                <Text preset="caption" style={styles.rowCode}>
                  {branchCodeLine(branch)}
                </Text>
              </View>
              {selected && <IconCheck size={20} color={theme.colors.accentText} />}
            </Pressable>
          );
        })}
      </ScrollView>
      <Button label={t('common.close')} variant="outline" onPress={onClose} />
    </Dialog>
  );
}

/**
 * The sheet is capped at 80% of the height, and `flexGrow: 0` stops the scroll view from filling
 * it, so a short list leaves a short dialog. In a row's style array the later entry wins, which
 * lets `rowSelected` override the plain border colour.
 */
const styles = StyleSheet.create({
  sheet: { maxHeight: '80%' },
  title: { color: theme.colors.textPrimary },
  subtitle: { color: theme.colors.textSecondary },
  list: { flexGrow: 0 },
  listContent: { gap: theme.spacing.md },
  row: {
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.xl,
    padding: theme.spacing.xl,
    borderRadius: theme.radius.md,
    borderWidth: 1,
    borderColor: theme.colors.cardBorder,
  },
  rowSelected: { backgroundColor: theme.colors.accentLight, borderColor: theme.colors.accentMuted },
  rowPressed: { opacity: 0.85 },
  rowText: { flex: 1, gap: theme.spacing.xxs },
  rowName: { color: theme.colors.textPrimary },
  rowNameSelected: { color: theme.colors.accentText },
  rowCode: { color: theme.colors.textSecondary },
});

/*
 * Lets the user pick one calendar day and hands it to the host as text. Year, month and day are
 * held as separate state, and each render derives from them the header, the week rows, the
 * highlighted cell and whether the date may be confirmed. The month arrows and the year list
 * change what is browsed and the chosen date at once, since both are the same state. The host owns
 * visibility: confirming or cancelling just calls back, and the picker goes away when `visible`
 * turns false.
 */
import { useState } from 'react';
import { Modal, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import {
  CANCEL,
  DEFAULT_PICKER_TITLE,
  MONTH_NAMES,
  NEXT_MONTH,
  PREVIOUS_MONTH,
  SET_DATE,
  WEEKDAY_HEADS,
  dateText,
  headerText,
  initialDay,
  isAfterDay,
  localDay,
  monthCells,
  nextMonth,
  previousMonth,
  yearList,
} from './calendar';
import type { CalendarMode } from './calendar';
import {
  Button,
  chosenState,
  DIALOG_BACKDROP,
  MIN_TOUCH,
  MIN_TOUCH_WIDTH,
  Text,
  theme,
} from '../../ui';

export type CalendarPickerModalProps = {
  /**
   * Hiding does not unmount the picker, so its state survives for as long as the host keeps
   * rendering it.
   */
  visible: boolean;
  /** The host's date, YYYY-MM-DD; read once, when the picker is made. */
  value: string;
  title?: string;
  /**
   * Receives the result of `dateText` for the date in the header. It does not close the picker;
   * the host has to set `visible` to false itself.
   */
  onConfirm: (date: string) => void;
  /**
   * Called by the cancel button and by the system's request to close the modal, such as Android's
   * back button. The date and mode reached so far are not rolled back.
   */
  onCancel: () => void;
};

/**
 * Used both to cut the years into rows and to count the fillers of a short last row, so the two
 * stay in step when it changes.
 */
const YEARS_PER_ROW = 3;

/** The purchase-date picker: a month grid from Sunday, month arrows and a ten-year list. */
export function CalendarPickerModal({
  visible,
  value,
  title = DEFAULT_PICKER_TITLE,
  onConfirm,
  onCancel,
}: CalendarPickerModalProps) {
  // Kept while hidden: the next opening shows what was being browsed, not the host's value.
  const [start] = useState(() => initialDay(value, new Date()));
  // The three parts are seeded from `start` on the first render and then move on their own.
  // `month` counts from zero, because it indexes `MONTH_NAMES` directly: 0 is the first month.
  const [year, setYear] = useState(start.year);
  const [month, setMonth] = useState(start.month);
  const [day, setDay] = useState(start.day);
  // Also kept while hidden, so cancelling from the year list makes the next opening begin on the
  // year list again.
  const [mode, setMode] = useState<CalendarMode>('CALENDAR');

  // This has to stay below the hooks: React needs the same hooks in the same order on every
  // render, hidden or not.
  if (!visible) return null;

  // Rebuilt on each render and shared by the header, the future check and the confirm button, so
  // the date shown is the date that gets confirmed.
  const selected = { year, month, day };
  // Days after today are not offered: the service refuses a purchase date in the future.
  const today = localDay(new Date());
  // Disabling future cells is not enough, because the arrows and the year list change the date
  // without a cell being pressed. With today at 10 June and 20 May chosen, the next-month arrow
  // makes it 20 June; this flag then disables the confirm button until an earlier date is chosen.
  const future = isAfterDay(selected, today);
  const monthTitle = `${MONTH_NAMES[month]} ${year}`;

  // Takes year and month together, since stepping past either end of a year changes both. The day
  // number is left alone, so 15 March becomes 15 April after one step forward.
  const showMonth = (next: { year: number; month: number }) => {
    setYear(next.year);
    setMonth(next.month);
  };

  // One entry per grid position: a day number, or null for a position that belongs to no day of
  // this month. Nulls are drawn as empty cells of the same width, which keeps the days under their
  // weekday heads.
  const cells = monthCells(year, month);
  const weeks: (number | null)[][] = [];
  // Cuts the flat list into rows of seven. With 35 cells, `i` takes 0, 7, 14, 21 and 28, giving
  // five rows; `slice` stops at the end of the list, so a remainder would make a shorter last row.
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));

  // Worked out from the current clock on each render rather than from the host's value, so the
  // list follows today's date.
  const years = yearList(new Date());
  const yearRows: number[][] = [];
  // Ten years in rows of three give 3, 3, 3 and 1. The last row then gets two invisible fillers,
  // without which its single year would stretch across the whole width.
  for (let i = 0; i < years.length; i += YEARS_PER_ROW) {
    yearRows.push(years.slice(i, i + YEARS_PER_ROW));
  }

  // `visible` is fixed to true here because the hidden case has already returned. The header and
  // the buttons are shared by both modes; only the part between them switches. In the grid, blanks
  // are keyed by column and days by number, so several blanks in one week do not clash. A future
  // cell is dimmed and disabled by the same test, and the highlight compares day numbers alone, as
  // the grid shows just the chosen month.
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={onCancel}
      // The web renders the modal layer as a dialog of its own; it carries the same name.
      aria-label={Platform.OS === 'web' ? title : undefined}
    >
      <View style={styles.overlay}>
        <View role="dialog" aria-label={title} style={styles.panel}>
          <View style={styles.header}>
            <Text preset="kicker" style={styles.title}>
              {title}
            </Text>
            <Text preset="title" style={styles.selected} accessibilityLiveRegion="polite">
              {headerText(selected)}
            </Text>
          </View>

          {mode === 'CALENDAR' ? (
            <View style={styles.body}>
              <View style={styles.monthRow}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={PREVIOUS_MONTH}
                  onPress={() => showMonth(previousMonth(year, month))}
                  style={({ pressed }) => [styles.arrow, pressed && styles.pressed]}
                >
                  <Text preset="title" size="display" weight="bold" style={styles.arrowText}>
                    ‹
                  </Text>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`${monthTitle} ▾`}
                  onPress={() => setMode('YEAR_SELECT')}
                  style={({ pressed }) => [styles.monthChip, pressed && styles.pressed]}
                >
                  <Text preset="section" style={styles.monthChipText}>{`${monthTitle} ▾`}</Text>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={NEXT_MONTH}
                  onPress={() => showMonth(nextMonth(year, month))}
                  style={({ pressed }) => [styles.arrow, pressed && styles.pressed]}
                >
                  <Text preset="title" size="display" weight="bold" style={styles.arrowText}>
                    ›
                  </Text>
                </Pressable>
              </View>
              <View style={styles.week}>
                {WEEKDAY_HEADS.map((head) => (
                  <Text preset="label" key={head} style={[styles.cell, styles.weekday]}>
                    {head}
                  </Text>
                ))}
              </View>
              {weeks.map((week, row) => (
                <View key={row} style={styles.week}>
                  {week.map((cell, column) =>
                    cell === null ? (
                      <View key={`blank-${column}`} style={styles.cell} />
                    ) : (
                      <Pressable
                        key={cell}
                        accessibilityRole="button"
                        accessibilityLabel={`${MONTH_NAMES[month]} ${cell}, ${year}`}
                        {...chosenState(cell === day)}
                        disabled={isAfterDay({ year, month, day: cell }, today)}
                        aria-disabled={isAfterDay({ year, month, day: cell }, today)}
                        onPress={() => setDay(cell)}
                        style={[
                          styles.cell,
                          isAfterDay({ year, month, day: cell }, today) && styles.futureCell,
                        ]}
                      >
                        <View style={[styles.dayDot, cell === day && styles.dayDotSelected]}>
                          <Text
                            preset="item"
                            weight={cell === day ? 'heavy' : 'medium'}
                            style={[styles.dayText, cell === day && styles.dayTextSelected]}
                          >
                            {cell}
                          </Text>
                        </View>
                      </Pressable>
                    ),
                  )}
                </View>
              ))}
            </View>
          ) : (
            <ScrollView style={styles.yearScroll} contentContainerStyle={styles.yearList}>
              {yearRows.map((row) => (
                <View key={row[0]} style={styles.yearRow}>
                  {row.map((listed) => (
                    <Pressable
                      key={listed}
                      accessibilityRole="button"
                      accessibilityLabel={String(listed)}
                      {...chosenState(listed === year)}
                      onPress={() => {
                        // Month and day stay as they were, so choosing another year moves the same
                        // day to that year. Going back to the grid in the same press lets the user
                        // check the result before confirming.
                        setYear(listed);
                        setMode('CALENDAR');
                      }}
                      style={[styles.yearCell, listed === year && styles.yearCellSelected]}
                    >
                      <Text
                        preset="subheading"
                        weight={listed === year ? 'heavy' : 'bold'}
                        style={[styles.yearText, listed === year && styles.dayTextSelected]}
                      >
                        {listed}
                      </Text>
                    </Pressable>
                  ))}
                  {Array.from({ length: YEARS_PER_ROW - row.length }, (_, i) => (
                    <View key={`filler-${i}`} style={styles.yearFiller} />
                  ))}
                </View>
              ))}
            </ScrollView>
          )}

          <View style={styles.actions}>
            <Button label={CANCEL} variant="outline" onPress={onCancel} style={styles.action} />
            <Button
              label={SET_DATE}
              disabled={future}
              onPress={() => onConfirm(dateText(selected))}
              style={styles.action}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The diameter of the highlight, not of the touch target: the whole cell around it takes the
 * press, at least `MIN_TOUCH` high. Half of this value as the radius makes the square a circle.
 */
const CELL_SIZE = 36;

/**
 * `cell` is a seventh of the row, about 14.29 %, and serves weekday heads, blanks and days alike
 * so that the columns line up. `weekday` comes after `cell` in its style array, which lets its
 * smaller `minHeight` win. `yearFiller` has the same `flex` as `yearCell` to hold an equal share
 * of the row. `overflow: 'hidden'` on the panel clips the coloured header to the rounded corners.
 */
const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    padding: theme.spacing.xl,
    backgroundColor: DIALOG_BACKDROP,
  },
  panel: {
    width: '100%',
    maxWidth: 380,
    borderRadius: theme.radius.lg,
    backgroundColor: theme.colors.card,
    overflow: 'hidden',
    ...theme.shadows.lg,
  },
  header: {
    backgroundColor: theme.colors.primaryDark,
    paddingHorizontal: 20,
    paddingVertical: theme.spacing.xxl,
    gap: theme.spacing.xs,
  },
  title: {
    color: theme.colors.accentMuted,
  },
  selected: { color: theme.colors.textInverse },
  body: {
    paddingHorizontal: theme.spacing.md,
    paddingTop: theme.spacing.xl,
    gap: theme.spacing.xxs,
  },
  monthRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.md,
    marginBottom: theme.spacing.sm,
    paddingHorizontal: theme.spacing.xs,
  },
  arrow: {
    width: MIN_TOUCH_WIDTH,
    height: MIN_TOUCH,
    borderRadius: theme.radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.surface,
  },
  arrowText: { color: theme.colors.textPrimary },
  monthChip: {
    flex: 1,
    minHeight: MIN_TOUCH,
    borderRadius: theme.radius.full,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: theme.spacing.xl,
    backgroundColor: theme.colors.accentLight,
  },
  monthChipText: {
    color: theme.colors.primaryDark,
    textAlign: 'center',
  },
  pressed: { opacity: 0.8 },
  week: { flexDirection: 'row' },
  cell: {
    width: `${100 / 7}%`,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  weekday: {
    minHeight: 24,
    color: theme.colors.mutedText,
    textAlign: 'center',
  },
  futureCell: { opacity: 0.35 },
  dayDot: {
    width: CELL_SIZE,
    height: CELL_SIZE,
    borderRadius: CELL_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dayDotSelected: { backgroundColor: theme.colors.accentSolid },
  dayText: { color: theme.colors.textPrimary },
  dayTextSelected: { color: theme.colors.textInverse },
  yearScroll: { maxHeight: 280 },
  yearList: { padding: theme.spacing.xl, gap: theme.spacing.lg },
  yearRow: { flexDirection: 'row', gap: theme.spacing.lg },
  yearCell: {
    flex: 1,
    minHeight: MIN_TOUCH,
    borderRadius: theme.radius.md,
    borderWidth: 1,
    borderColor: theme.colors.cardBorder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  yearCellSelected: {
    backgroundColor: theme.colors.accentSolid,
    borderColor: theme.colors.accentSolid,
  },
  yearFiller: { flex: 1 },
  yearText: { color: theme.colors.textPrimary },
  actions: { flexDirection: 'row', gap: theme.spacing.lg, padding: theme.spacing.xl },
  action: { flex: 1 },
});

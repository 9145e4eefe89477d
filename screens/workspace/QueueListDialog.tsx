/*
 * Shows the queued awards in a scrolling list and lets the cashier send, dismiss or clear them.
 * Entries and actions come from the queue context, while the dialog itself holds just the flag for
 * a send in progress. Pulling the list down and pressing the send button run the same function, so
 * both show the same progress. After a dismiss or a clear the dialog edits nothing locally; the
 * rows follow the entries of the context.
 */
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useState } from 'react';

import { useQueue } from '../shared/awardQueueContext';
import type { QueueEntry } from '../../app/awardQueue';
import { useI18n } from '../../i18n';
import {
  Button,
  Dialog,
  formatDateTime,
  formatNumber,
  NOTICE_TONES,
  Text,
  theme,
  wrapText,
} from '../../ui';

type QueueListDialogProps = { visible: boolean; onClose: () => void };

/**
 * Turns an entry state into a key of NOTICE_TONES. The const assertion keeps the values as literal
 * types, so they can index that table; a new state needs an entry here.
 */
const TONE = { WAITING: 'warning', SENT: 'success', REFUSED: 'error' } as const;

/** Groups the amount's digits as the cashier typed them: "50000" reads "50,000 MMK". */
function amountText(amount: string): string {
  // Just the whole part goes through Number; the fraction is put back as typed. "1500.50" becomes
  // "1,500.50 MMK", where a number would lose the last zero, and ".5" becomes "0.5 MMK" because an
  // empty whole part counts as 0.
  const [whole, fraction] = amount.split('.');
  const grouped = formatNumber(Number(whole || '0'));
  return `${fraction !== undefined ? `${grouped}.${fraction}` : grouped} MMK`;
}

/** The queued awards: each one's invoice, amount, time and state; refused ones can be dismissed. */
export function QueueListDialog({ visible, onClose }: QueueListDialogProps) {
  const { t } = useI18n();
  const queue = useQueue();
  // True while a send started here is running; it drives both the refresh spinner and the button's
  // loading look. The hook stands above the null return so that the hook order stays the same when
  // the queue is missing.
  const [pulling, setPulling] = useState(false);
  if (!queue) return null;
  const { entries } = queue;
  // One sent entry is enough to offer the button that clears sent entries.
  const sent = entries.some((entry) => entry.state === 'SENT');

  // Used for the visible state label and for the row's spoken label, so the two can't differ.
  // Missing points read as 0, and a missing refusal message leaves that part of the text empty.
  const stateText = (entry: QueueEntry) => {
    if (entry.state === 'SENT')
      return t('queue.stateSent', { points: formatNumber(entry.points ?? 0) });
    if (entry.state === 'REFUSED') return t('queue.stateRefused', { message: entry.refusal ?? '' });
    // A state that is neither SENT nor REFUSED ends up here.
    return t('queue.stateWaiting');
  };

  // Raises the flag before the send starts and lowers it in finally, so the spinner stops after a
  // failed send as well as after a good one.
  const pull = () => {
    setPulling(true);
    void queue.sendNow().finally(() => setPulling(false));
  };

  return (
    <Dialog
      visible={visible}
      onClose={onClose}
      closeLabel={t('common.close')}
      label={t('queue.listTitle')}
      style={styles.sheet}
    >
      <Text preset="heading" style={styles.title} role="heading" aria-level={2}>
        {wrapText(t('queue.listTitle'))}
      </Text>
      <Text preset="body" style={styles.subtitle}>
        {wrapText(t('queue.listSubtitle'))}
      </Text>
      <ScrollView
        style={styles.list}
        contentContainerStyle={styles.listContent}
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={pull} />}
      >
        {entries.map((entry) => {
          // One tone colours the row's border and its state label. The dismiss button of a refused
          // row adds the invoice number to its spoken label, because several refused rows would
          // otherwise sound the same.
          const tone = NOTICE_TONES[TONE[entry.state]];
          return (
            <View
              key={entry.id}
              role="listitem"
              accessibilityLabel={`${entry.award.voucherNumber}: ${stateText(entry)}`}
              style={[styles.row, { borderColor: tone.border }]}
            >
              <View style={styles.rowHead}>
                <Text preset="item" style={styles.invoice}>
                  #{entry.award.voucherNumber}
                </Text>
                <Text preset="item" weight="bold" style={styles.amount}>
                  {amountText(entry.award.totalAmount)}
                </Text>
              </View>
              <Text preset="caption" style={styles.time}>
                {formatDateTime(entry.queuedAt)}
              </Text>
              <View style={[styles.state, { backgroundColor: tone.background }]}>
                <Text preset="label" style={{ color: tone.text }}>
                  {stateText(entry)}
                </Text>
              </View>
              {entry.state === 'REFUSED' && (
                <Button
                  label={t('queue.dismiss')}
                  variant="outline"
                  accessibilityLabel={`${t('queue.dismiss')} #${entry.award.voucherNumber}`}
                  onPress={() => void queue.dismiss(entry.id)}
                />
              )}
            </View>
          );
        })}
      </ScrollView>
      <View style={styles.actions}>
        {queue.waiting > 0 && (
          <Button
            label={t('queue.sendNow')}
            onPress={pull}
            loading={pulling}
            style={styles.action}
          />
        )}
        {sent && (
          <Button
            label={t('queue.clearSent')}
            variant="secondary"
            onPress={() => void queue.clearSent()}
            style={styles.action}
          />
        )}
      </View>
      <Button label={t('common.close')} variant="outline" onPress={onClose} />
    </Dialog>
  );
}

/**
 * The list has flexGrow 0 so that a short queue doesn't stretch the sheet, which is limited to 85%
 * of the height. The row head and the actions wrap, so long amounts or translated labels move to a
 * second line.
 */
const styles = StyleSheet.create({
  sheet: { maxHeight: '85%' },
  title: { color: theme.colors.textPrimary },
  subtitle: { color: theme.colors.textSecondary },
  list: { flexGrow: 0 },
  listContent: { gap: theme.spacing.md },
  row: {
    gap: theme.spacing.sm,
    padding: theme.spacing.xl,
    borderRadius: theme.radius.md,
    borderWidth: 1,
    backgroundColor: theme.colors.card,
  },
  rowHead: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    columnGap: theme.spacing.md,
  },
  invoice: { color: theme.colors.textPrimary },
  amount: { color: theme.colors.textSecondary },
  time: { color: theme.colors.mutedText },
  state: {
    alignSelf: 'flex-start',
    paddingHorizontal: theme.spacing.lg,
    paddingVertical: theme.spacing.xs,
    borderRadius: theme.radius.sm,
  },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: theme.spacing.lg },
  action: { flexGrow: 1 },
});

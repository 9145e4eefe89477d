/*
 * Draws a one-line summary of the shared award queue and opens the full list when tapped. Entries,
 * waiting count and openList come from the queue context, so the bar redraws with the queue and
 * holds no state itself.
 */
import { StyleSheet } from 'react-native';

import { queueSummary, useQueue } from '../shared/awardQueueContext';
import { useI18n } from '../../i18n';
import { IconClock, NOTICE_TONES, Text, theme, TouchTarget } from '../../ui';

/** The line under the header while the queue lists entries: how many wait; a tap opens the list. */
export function QueueBar() {
  const { t } = useI18n();
  const queue = useQueue();
  // With no queue or no entries the bar takes up no space. This return must stay below both hooks,
  // since React needs them called in the same order on each render.
  if (!queue || queue.entries.length === 0) return null;
  const summary = queueSummary(queue.entries, t);
  const refused = queue.entries.some((entry) => entry.state === 'REFUSED');
  // Waiting outranks refused: 2 waiting and 1 refused draws the warning tone, 0 waiting and 1
  // refused the error tone, and sent entries alone the success tone.
  const tone =
    queue.waiting > 0 ? NOTICE_TONES.warning : refused ? NOTICE_TONES.error : NOTICE_TONES.success;

  return (
    <TouchTarget
      accessibilityRole="button"
      accessibilityLabel={`${t('queue.listTitle')}: ${summary}`}
      onPress={queue.openList}
      style={styles.target}
      drawnStyle={({ pressed }) => [
        styles.bar,
        { backgroundColor: tone.background, borderColor: tone.border },
        pressed && styles.pressed,
      ]}
    >
      <IconClock size={16} color={tone.icon} />
      <Text
        preset="strong"
        style={[styles.text, { color: tone.text }]}
        accessibilityLiveRegion="polite"
      >
        {summary}
      </Text>
      <Text preset="item" style={{ color: tone.text }}>
        ▸
      </Text>
    </TouchTarget>
  );
}

const styles = StyleSheet.create({
  target: { marginHorizontal: theme.spacing.xxl, marginTop: theme.spacing.md },
  bar: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.md,
    paddingHorizontal: theme.spacing.xl,
    paddingVertical: theme.spacing.sm,
    borderWidth: 1,
    borderRadius: theme.radius.md,
  },
  pressed: { opacity: 0.85 },
  text: { flex: 1 },
});

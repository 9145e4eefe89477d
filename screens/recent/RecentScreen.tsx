/*
 * Shows a branch's recent operations under a heading, with summary tiles, filter pills and one
 * card per operation. All data and state come from a single useRecentLog call, and the parts below
 * it only draw what they are given. Choosing a pill passes its key to the log's setFilter, and the
 * log then supplies the list to show. Pulling the page down calls the log's refresh handler. Tiles
 * and pills read the same totals object, so their operation counts agree.
 */
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { AwardCard, RedemptionCard } from './OperationCards';
import type { RecentFilter, RecentTotals } from './operations';
import { POINTS_UNIT } from './recentTexts';
import { useRecentLog } from './useRecentLog';
import type { Request } from '../../app/api';
import type { Branch } from '../../app/records';
import { useI18n } from '../../i18n';
import {
  Card,
  CREDIT_AMBER,
  formatNumber,
  IconClock,
  MIN_TOUCH,
  Notice,
  ScreenHeading,
  TabPage,
  chosenState,
  Text,
  theme,
} from '../../ui';

/**
 * Both values go straight to the log hook; the screen itself sends no request. The id type is
 * taken from Branch, so it follows any change to that record.
 */
export type RecentScreenProps = {
  branchId: Branch['id'];
  onRequest: Request;
};

/**
 * The error notice stands apart from the list choice, so a failure can be shown above cards that
 * are already loaded. Below it exactly one branch is drawn: the loading card comes first, so an
 * empty list is not called empty while that card is up, then the empty state, then the cards.
 */
export default function RecentScreen({ branchId, onRequest }: RecentScreenProps) {
  const { t } = useI18n();
  const log = useRecentLog(branchId, onRequest);

  // The refresh promise is discarded with void, so the spinner follows log.refreshing and not the
  // promise. Card keys join kind, id and position: an award and a redemption that share id 7
  // become EARN-7-0 and REDEEM-7-1. As the position is part of the key, a row inserted at the top
  // remounts those below it, and any local state added to a card would be lost.
  return (
    <TabPage refreshing={log.refreshing} onRefresh={() => void log.handleRefresh()}>
      <ScreenHeading
        icon={<IconClock size={18} color={theme.colors.accentText} />}
        kicker={t('recent.kicker')}
        title={t('recent.title')}
        subtitle={t('recent.subtitle')}
      />
      <SummaryTiles totals={log.totals} />
      <FilterPills filter={log.filter} totals={log.totals} onChange={log.setFilter} />
      {log.errorText !== '' && <Notice tone="error">{log.errorText}</Notice>}
      {log.showLoadingCard ? (
        <Card variant="outlined" style={styles.stateCard}>
          <ActivityIndicator color={theme.colors.accentHover} />
          <Text preset="body" style={styles.stateText}>
            {t('common.loading')}
          </Text>
        </Card>
      ) : log.shown.length === 0 ? (
        <Card variant="outlined" style={styles.stateCard}>
          <IconClock size={32} color={theme.colors.mutedText} />
          <Text preset="section" style={styles.emptyTitle}>
            {t('recent.noOperations')}
          </Text>
          <Text preset="body" style={styles.stateText}>
            {t('recent.noOperationsSubtitle')}
          </Text>
        </Card>
      ) : (
        log.shown.map((item, index) =>
          item.kind === 'EARN' ? (
            <AwardCard key={`EARN-${item.id}-${index}`} item={item} />
          ) : (
            <RedemptionCard key={`REDEEM-${item.id}-${index}`} item={item} />
          ),
        )
      )}
    </TabPage>
  );
}

/**
 * The plus and minus are fixed text put before the formatted number, so a total of zero carries
 * its sign too, and redeemed points are expected as a positive amount. The operations count skips
 * formatNumber and has no unit line: 1234 is shown as 1234.
 */
function SummaryTiles({ totals }: { totals: RecentTotals }) {
  const { t } = useI18n();
  return (
    <View style={styles.tiles}>
      <View style={styles.tile}>
        <Text preset="tag" style={styles.tileLabel}>
          {t('recent.pointsIssued')}
        </Text>
        <Text preset="figure" fit style={[styles.tileValue, { color: theme.colors.accentText }]}>
          {`+${formatNumber(totals.pointsIssued)}`}
        </Text>
        <Text preset="tag" weight="bold" style={styles.tileUnit}>
          {POINTS_UNIT}
        </Text>
      </View>
      <View style={styles.tile}>
        <Text preset="tag" style={styles.tileLabel}>
          {t('recent.pointsRedeemed')}
        </Text>
        <Text preset="figure" fit style={[styles.tileValue, { color: CREDIT_AMBER }]}>
          {`-${formatNumber(totals.pointsRedeemed)}`}
        </Text>
        <Text preset="tag" weight="bold" style={styles.tileUnit}>
          {POINTS_UNIT}
        </Text>
      </View>
      <View style={styles.tile}>
        <Text preset="tag" style={styles.tileLabel}>
          {t('recent.operations')}
        </Text>
        <Text preset="figure" fit style={styles.tileValue}>
          {String(totals.operations)}
        </Text>
      </View>
    </View>
  );
}

/**
 * The selected filter lives with the caller. A pill lights up only when the new value comes back
 * through this prop.
 */
type FilterPillsProps = {
  filter: RecentFilter;
  totals: RecentTotals;
  onChange: (filter: RecentFilter) => void;
};

function FilterPills({ filter, totals, onChange }: FilterPillsProps) {
  const { t } = useI18n();
  // Built on each render because the labels hold translated text and live counts. With 3 awards
  // and 2 redemptions the last two pills receive 3 and 2, taken from the totals and not from the
  // length of the list on screen.
  const pills: { key: RecentFilter; label: string }[] = [
    { key: 'ALL', label: t('recent.filterAll', { count: totals.operations }) },
    { key: 'EARN', label: t('recent.filterEarn', { count: totals.awardCount }) },
    { key: 'REDEEM', label: t('recent.filterRedeem', { count: totals.redemptionCount }) },
  ];
  return (
    <View style={styles.pills}>
      {pills.map((pill) => {
        // The keys differ, so one pill at most is selected. Pressing it again still calls onChange
        // with the same key. The pressed style comes last in the array and sets only opacity, so a
        // selected pill keeps its fill while it dims.
        const selected = pill.key === filter;
        return (
          <Pressable
            key={pill.key}
            accessibilityRole="button"
            accessibilityLabel={pill.label}
            {...chosenState(selected)}
            onPress={() => onChange(pill.key)}
            style={({ pressed }) => [
              styles.pill,
              selected && styles.pillSelected,
              pressed && styles.pillPressed,
            ]}
          >
            <Text preset="label" style={[styles.pillText, selected && styles.pillTextSelected]}>
              {pill.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Tiles and pills pair flex 1 with minWidth 0, so each row is split into equal parts however long
 * a number or label is. Without the zero minimum, long content could widen its own part at its
 * neighbours' cost. The loading and empty cards share stateCard, which keeps their padding the
 * same when one replaces the other.
 */
const styles = StyleSheet.create({
  tiles: { flexDirection: 'row', gap: theme.spacing.md },
  tile: {
    flex: 1,
    minWidth: 0,
    gap: theme.spacing.xxs,
    paddingHorizontal: theme.spacing.lg,
    paddingVertical: theme.spacing.xl,
    borderRadius: theme.radius.md,
    borderWidth: 1,
    borderColor: theme.colors.cardBorder,
    backgroundColor: theme.colors.card,
    ...theme.shadows.sm,
  },
  // No letter spacing: these labels are also Burmese, whose syllables it pulls apart.
  tileLabel: {
    color: theme.colors.textSecondary,
  },
  // 20 bold is large text, at which the amber of the design reads well enough on white.
  tileValue: { color: theme.colors.textPrimary },
  tileUnit: { color: theme.colors.mutedText },
  pills: { flexDirection: 'row', gap: theme.spacing.sm },
  pill: {
    flex: 1,
    minWidth: 0,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: theme.spacing.md,
    paddingVertical: theme.spacing.md,
    borderRadius: theme.radius.full,
    borderWidth: 1,
    borderColor: theme.colors.cardBorder,
    backgroundColor: theme.colors.card,
  },
  pillSelected: {
    backgroundColor: theme.colors.accentSolid,
    borderColor: theme.colors.accentSolid,
  },
  pillPressed: { opacity: 0.88 },
  pillText: {
    textAlign: 'center',
    color: theme.colors.textSecondary,
  },
  pillTextSelected: { color: theme.colors.textInverse },
  stateCard: { alignItems: 'center', paddingVertical: theme.spacing.page },
  emptyTitle: {
    textAlign: 'center',
    color: theme.colors.textPrimary,
  },
  stateText: { textAlign: 'center', color: theme.colors.textSecondary },
});

/*
 * Draws one row of the recent operations list, as an award card or a redemption card. Each card
 * turns its item into icons, texts and colours and hands them to a shared frame, which fixes the
 * layout and formats the time. Awards vary with two independent facts, whether they are credit and
 * where a reversal stands, while redemptions always look the same. The cards keep no data of their
 * own and offer no actions, so a change shows only when a new item is passed in.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { isCreditAward, type AwardItem, type RedemptionItem } from './operations';
import {
  awardBadge,
  creditAwardBadge,
  CREDIT_PENDING_TAG,
  CREDIT_TAG,
  CUSTOMER_FALLBACK,
  MEMBER_FALLBACK,
  MEMBER_LABEL,
  redemptionBadge,
  REFERENCE_LABEL,
  REVERSAL_PENDING_TAG,
  REVERSED_TAG,
} from './recentTexts';
import { useI18n } from '../../i18n';
import {
  Card,
  CREDIT_AMBER,
  formatDateTime,
  formatNumber,
  IconCheck,
  IconCoins,
  IconGift,
  STATUS_TONES,
  StatusBadge,
  Text,
  theme,
} from '../../ui';

const AMBER_TINT = STATUS_TONES.warning.fill;
// Small amber words take the badge's deeper amber, which stays readable on white and on the tint.
const AMBER_TEXT = STATUS_TONES.warning.text;

/**
 * Title, detail and badge are ready-made nodes, so the frame needs no knowledge of the item's
 * kind. The footer tag is plain text because the frame styles it itself, with footerColor.
 */
type CardFrameProps = {
  icon: ReactNode;
  iconBackground: string;
  title: ReactNode;
  detail: ReactNode;
  badge: ReactNode;
  footerIcon: ReactNode;
  footerTag: string;
  footerColor: string;
  /** A tag beside the status, such as where a reversal stands. */
  statusTag?: ReactNode;
  time: string;
};

/** Both kinds of row share one frame: icon, title and detail, badge, and a footer with the time. */
function CardFrame(props: CardFrameProps) {
  return (
    <Card style={styles.card}>
      <View style={styles.top}>
        <View style={[styles.circle, { backgroundColor: props.iconBackground }]}>{props.icon}</View>
        <View style={styles.middle}>
          {props.title}
          {props.detail}
        </View>
        <View style={styles.badge}>{props.badge}</View>
      </View>
      <View style={styles.footer}>
        <View style={styles.footerTag}>
          {props.footerIcon}
          <Text preset="tag" size="sm" style={[styles.tagText, { color: props.footerColor }]}>
            {props.footerTag}
          </Text>
          {props.statusTag}
        </View>
        <Text preset="caption" size="sm" style={styles.time}>
          {formatDateTime(props.time)}
        </Text>
      </View>
    </Card>
  );
}

/**
 * Credit sets the colours, the tag by the voucher number and the footer text; the reversal adds a
 * footer tag. For the badge a finished reversal is tested first and wins over credit. A credit
 * award marked REVERSED thus gets the neutral badge but keeps its amber icon and credit tag, while
 * one marked PENDING keeps the amber badge and gains a warning tag.
 */
export function AwardCard({ item }: { item: AwardItem }) {
  const { t } = useI18n();
  const credit = isCreditAward(item);
  const points = formatNumber(item.points);
  // An award without a reversal gives null, which React draws as nothing. The table stands further
  // down the module, which works because it is read only at render.
  const reversal = item.reversal ? REVERSAL_TAGS[item.reversal] : null;
  // Colours both the large icon and the footer check, so the two match. The footer text takes its
  // own shade instead.
  const color = credit ? CREDIT_AMBER : theme.colors.accentText;
  return (
    <CardFrame
      icon={<IconCoins size={20} color={color} />}
      iconBackground={credit ? AMBER_TINT : theme.colors.accentLight}
      title={
        <View style={styles.titleRow}>
          <Text preset="section" style={styles.title}>
            {item.voucherNumber}
          </Text>
          {credit && (
            <View style={styles.creditTag}>
              <Text preset="tag" tracking={0.5} style={styles.creditTagText}>
                {CREDIT_TAG}
              </Text>
            </View>
          )}
        </View>
      }
      detail={
        <Text preset="caption" style={styles.detail}>
          {MEMBER_LABEL}{' '}
          <Text weight="heavy" style={styles.strong}>
            {item.memberNumber ?? MEMBER_FALLBACK}
          </Text>
        </Text>
      }
      badge={
        item.reversal === 'REVERSED' ? (
          // Taken back: the points no longer stand, so no success tone.
          <StatusBadge label={awardBadge(points)} variant="neutral" />
        ) : credit ? (
          <StatusBadge label={creditAwardBadge(points)} variant="warning" />
        ) : (
          <StatusBadge label={awardBadge(points)} variant="success" />
        )
      }
      footerIcon={<IconCheck size={14} color={color} />}
      footerTag={credit ? CREDIT_PENDING_TAG : t('recent.pointsIssuedTag')}
      footerColor={credit ? AMBER_TEXT : theme.colors.accentText}
      statusTag={
        reversal && (
          <View style={[styles.statusTag, { backgroundColor: reversal.tone.fill }]}>
            <Text preset="tag" tracking={0.5} style={{ color: reversal.tone.text }}>
              {reversal.text}
            </Text>
          </View>
        )
      }
      time={item.occurredAt}
    />
  );
}

/**
 * Passes no statusTag, so the footer holds just the check and its text. The fallback name replaces
 * null or undefined only; an empty name would be shown as empty. Nothing is inserted between the
 * name and the reference label, so any gap there comes from the label itself.
 */
export function RedemptionCard({ item }: { item: RedemptionItem }) {
  const { t } = useI18n();
  return (
    <CardFrame
      icon={<IconGift size={20} color={CREDIT_AMBER} />}
      iconBackground={AMBER_TINT}
      title={
        <Text preset="section" style={styles.title}>
          {item.rewardTitle}
        </Text>
      }
      detail={
        <Text preset="caption" style={styles.detail}>
          {item.customerName ?? CUSTOMER_FALLBACK}
          {REFERENCE_LABEL}{' '}
          <Text weight="heavy" style={styles.strong}>
            {item.redemptionReference}
          </Text>
        </Text>
      }
      badge={
        <StatusBadge label={redemptionBadge(formatNumber(item.pointsSpent))} variant="warning" />
      }
      footerIcon={<IconCheck size={14} color={CREDIT_AMBER} />}
      footerTag={t('recent.rewardFulfilledTag')}
      footerColor={AMBER_TEXT}
      time={item.completedAt}
    />
  );
}

/**
 * The keys are the reversal values an award can carry and are looked up directly, so a new value
 * needs an entry here before a card can draw it. Each tone supplies both the fill and the text
 * colour of the tag.
 */
const REVERSAL_TAGS = {
  PENDING: { text: REVERSAL_PENDING_TAG, tone: STATUS_TONES.warning },
  REVERSED: { text: REVERSED_TAG, tone: STATUS_TONES.danger },
} as const;

/**
 * Width, height and radius all derive from this: a radius of 40 / 2 = 20 makes the square a
 * circle, and the icon of 20 leaves 10 free on each side.
 */
const CIRCLE = 40;

/**
 * The middle column takes the leftover width, and its minWidth of 0 lets long titles shrink
 * instead of pushing the badge out. The badge does not shrink but stops at 45% of the row, so at a
 * row width of 300 it takes at most 135. In the footer the time moves to a second line when it
 * does not fit beside the tags.
 */
const styles = StyleSheet.create({
  card: { gap: theme.spacing.lg, padding: 14 },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: theme.spacing.lg },
  circle: {
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  middle: { flex: 1, minWidth: 0, gap: 3 },
  titleRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: theme.spacing.sm },
  title: {
    flexShrink: 1,
    color: theme.colors.textPrimary,
  },
  creditTag: {
    borderRadius: theme.radius.sm,
    paddingHorizontal: theme.spacing.sm,
    paddingVertical: 1,
    backgroundColor: AMBER_TINT,
  },
  statusTag: { borderRadius: theme.radius.sm, paddingHorizontal: 6, paddingVertical: 1 },
  creditTagText: {
    color: AMBER_TEXT,
  },
  detail: { color: theme.colors.textSecondary },
  strong: { color: theme.colors.textPrimary },
  badge: { flexShrink: 0, maxWidth: '45%' },
  footer: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: theme.spacing.lg,
    rowGap: theme.spacing.xs,
    paddingTop: theme.spacing.lg,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.colors.cardBorder,
  },
  footerTag: { flexDirection: 'row', alignItems: 'center', gap: 5, flexShrink: 1 },
  tagText: { flexShrink: 1 },
  time: { color: theme.colors.mutedText },
});

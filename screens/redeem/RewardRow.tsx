import { Pressable, StyleSheet, Text, View } from 'react-native';

import { rewardTypeLabel, type Reward } from './catalogue';
import { REDEEM_TEXTS } from './redeemTexts';
import { useI18n } from '../../i18n';
import {
  formatNumber,
  IconGift,
  MIN_TOUCH,
  NOTICE_TONES,
  phoneLabel,
  StatusBadge,
  theme,
} from '../../ui';

type RewardRowProps = {
  reward: Reward;
  selected: boolean;
  affordable: boolean;
  /** Only a present customer can lack points; without one nothing is marked insufficient. */
  hasCustomer: boolean;
  onPress: () => void;
};

/** One catalogue entry; a tap selects it whether or not the member can afford it. */
export function RewardRow({ reward, selected, affordable, hasCustomer, onPress }: RewardRowProps) {
  const { t } = useI18n();
  const typeLabel = rewardTypeLabel(reward.rewardType);
  const points = `${formatNumber(reward.pointsRequired)}${REDEEM_TEXTS.pointsSuffix}`;
  const insufficient = hasCustomer && !affordable;
  const spoken = [
    reward.title,
    typeLabel,
    points,
    insufficient ? t('redeem.insufficientPoints') : '',
  ]
    .filter((part) => part !== '')
    .join(', ');

  return (
    <Pressable
      // One reward of the catalogue is the chosen one: a radio in a group, not a button.
      accessibilityRole="radio"
      accessibilityLabel={phoneLabel(spoken)}
      aria-checked={selected}
      onPress={onPress}
      style={[styles.row, selected && styles.selected, !affordable && styles.dimmed]}
    >
      <View style={[styles.iconBox, selected && styles.iconBoxSelected]}>
        <IconGift
          size={20}
          color={selected ? theme.colors.textInverse : theme.colors.primaryDark}
        />
      </View>
      <View style={styles.texts}>
        <Text style={[styles.title, selected && styles.titleSelected]}>{reward.title}</Text>
        {typeLabel !== '' && <Text style={styles.type}>{typeLabel}</Text>}
      </View>
      <View style={styles.side}>
        <StatusBadge
          label={points}
          variant={selected ? 'success' : affordable ? 'neutral' : 'warning'}
          style={styles.badge}
        />
        {insufficient && <Text style={styles.insufficient}>{t('redeem.insufficientPoints')}</Text>}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderWidth: 1.5,
    borderColor: theme.colors.cardBorder,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.card,
  },
  selected: {
    borderColor: theme.colors.accent,
    backgroundColor: NOTICE_TONES.success.ground,
  },
  dimmed: { opacity: 0.55 },
  iconBox: {
    width: 40,
    height: 40,
    borderRadius: theme.radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.accentLight,
  },
  iconBoxSelected: { backgroundColor: theme.colors.accentHover },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  title: { fontSize: 15, fontWeight: '700', color: theme.colors.textPrimary },
  titleSelected: { color: theme.colors.textAccent },
  type: { fontSize: 12, color: theme.colors.textSecondary },
  // Wide enough for the badge and a wrapped warning, never so wide that the title is squeezed.
  side: { alignItems: 'flex-end', gap: 4, maxWidth: '42%', flexShrink: 0 },
  badge: { alignSelf: 'flex-end' },
  insufficient: {
    fontSize: 11,
    fontWeight: '700',
    color: theme.colors.danger,
    textAlign: 'right',
  },
});

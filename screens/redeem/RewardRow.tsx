import { StyleSheet, View } from 'react-native';

import { rewardTypeLabel, type Reward } from './catalogue';
import { REDEEM_TEXTS } from './redeemTexts';
import { useI18n } from '../../i18n';
import { ChoiceRow, formatNumber, IconGift, phoneLabel, StatusBadge, Text, theme } from '../../ui';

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
    <ChoiceRow
      // One reward of the catalogue is the chosen one: a radio in a group, not a button.
      accessibilityLabel={phoneLabel(spoken)}
      selected={selected}
      dimmed={!affordable}
      onPress={onPress}
      renderIcon={(color) => <IconGift size={20} color={color} />}
      title={reward.title}
      subtitle={typeLabel}
      side={
        <View style={styles.side}>
          <StatusBadge
            label={points}
            variant={selected ? 'success' : affordable ? 'neutral' : 'warning'}
            style={styles.badge}
          />
          {insufficient && (
            <Text preset="caption" size="sm" weight="bold" style={styles.insufficient}>
              {t('redeem.insufficientPoints')}
            </Text>
          )}
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  // Wide enough for the badge and a wrapped warning, never so wide that the title is squeezed.
  side: { alignItems: 'flex-end', gap: theme.spacing.xs, maxWidth: '42%', flexShrink: 0 },
  badge: { alignSelf: 'flex-end' },
  insufficient: {
    color: theme.colors.dangerText,
    textAlign: 'right',
  },
});

/*
 * Shows a resolved member with name, number, status, tier, balance and phone, and offers to award,
 * redeem or scan another. It only displays the record and reports presses: it loads nothing,
 * changes nothing and leaves what follows to the parent's callbacks. Missing optional fields fall
 * back to an empty text, a zero balance or the "no tier" label, so an incomplete record still
 * renders.
 */
import { StyleSheet, View } from 'react-native';

import { memberName } from './member';
import { SCAN_TEXTS } from './scanTexts';
import type { Customer } from '../../app/records';
import { useI18n } from '../../i18n';
import {
  Button,
  Card,
  formatNumber,
  IconCoins,
  IconGift,
  IconUser,
  StatusBadge,
  Text,
  theme,
  TierBadge,
  tierColors,
} from '../../ui';

/**
 * The callbacks take no arguments, so the parent must itself know which customer an award or
 * redemption is for.
 */
type MemberCardProps = {
  customer: Customer;
  onAward: () => void;
  onRedeem: () => void;
  onScanAnother: () => void;
};

/**
 * Both actions stay enabled whatever the balance or status; a member with 0 points can still press
 * redeem, and the rules on affordability apply later, on the redeem screen.
 */
export function MemberCard({ customer, onAward, onRedeem, onScanAnother }: MemberCardProps) {
  const { t } = useI18n();
  // Colours the avatar by tier. The name is undefined when the member has no tier, and that is
  // passed on as it is, so tierColors has to return a usable palette for it too.
  const tier = tierColors(customer.tier?.name);

  // The tier tile tests the name for truth, so a missing tier, a missing name and an empty name
  // all show the "no tier" text instead of a blank badge. The balance uses ?? instead, which
  // replaces only null and undefined with 0.
  return (
    <Card style={styles.card}>
      <View style={styles.identity}>
        <View
          accessibilityRole="image"
          accessibilityLabel={SCAN_TEXTS.avatar}
          style={[styles.avatar, { backgroundColor: tier.tagBg }]}
        >
          <IconUser size={28} color={tier.tagText} />
        </View>
        <View style={styles.identityText}>
          <Text preset="heading" style={styles.name}>
            {memberName(customer)}
          </Text>
          <Text preset="body" style={styles.memberId}>
            {SCAN_TEXTS.memberIdPrefix}
            <Text weight="heavy" style={styles.memberNumber}>
              {customer.memberNumber ?? ''}
            </Text>
          </Text>
          {/* The service words the status; every status is drawn in the same style. */}
          <StatusBadge label={customer.status ?? ''} variant="success" />
        </View>
      </View>
      <View style={styles.divider} />
      <View style={styles.tiles}>
        <View style={styles.tile}>
          <Text preset="tag" size="xxs" tracking={TILE_TRACKING} style={styles.tileLabel}>
            {SCAN_TEXTS.tierTile}
          </Text>
          {/* The service names the member's tier by the store's programme; none is none. */}
          {customer.tier?.name ? (
            <TierBadge code={customer.tier.name} size="md" />
          ) : (
            <Text preset="strong" style={styles.noTier}>
              {t('scan.noTier')}
            </Text>
          )}
        </View>
        <View style={[styles.tile, styles.balanceTile]}>
          <Text preset="tag" size="xxs" tracking={TILE_TRACKING} style={styles.tileLabel}>
            {t('scan.availableBalance')}
          </Text>
          <View style={styles.balanceRow}>
            <Text preset="figure" size="xl" style={styles.balance}>
              {formatNumber(customer.pointsBalance ?? 0)}
            </Text>
            <Text preset="tag" style={styles.unit}>
              {SCAN_TEXTS.pointsUnit}
            </Text>
          </View>
        </View>
        <View style={styles.tile}>
          <Text preset="tag" size="xxs" tracking={TILE_TRACKING} style={styles.tileLabel}>
            {SCAN_TEXTS.phoneTile}
          </Text>
          {/* The full tile width, so the number shrinks to it on the web too. */}
          <View style={styles.phoneLine}>
            <Text preset="strong" fit style={styles.phone}>
              {customer.maskedPhone ?? ''}
            </Text>
          </View>
        </View>
      </View>
      <View style={styles.actions}>
        <Button
          label={t('scan.actionAward')}
          icon={<IconCoins size={18} color={theme.colors.textInverse} />}
          onPress={onAward}
          style={styles.action}
        />
        <Button
          label={t('scan.actionRedeem')}
          variant="secondary"
          icon={<IconGift size={18} color={theme.colors.primaryDark} />}
          onPress={onRedeem}
          style={styles.action}
        />
      </View>
      <Button label={SCAN_TEXTS.scanAnother} variant="outline" onPress={onScanAnother} />
    </Card>
  );
}

/**
 * Letter spacing shared by the three tile labels so they look alike. It may stand below the
 * component because it is read only when the card renders, after the whole module has loaded.
 */
const TILE_TRACKING = 0.6;

/**
 * The avatar's radius of 28 is half its 56 side, which makes it a circle; change them together.
 * Tiles start from their content's width and share what is left of the row through flexGrow, while
 * the two actions split their row evenly through flex: 1. The flex-start alignment in identityText
 * keeps the status badge as wide as its label instead of stretching it across the card.
 */
const styles = StyleSheet.create({
  card: { gap: 14 },
  identity: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  identityText: { flex: 1, gap: theme.spacing.xs, alignItems: 'flex-start' },
  name: { color: theme.colors.textPrimary },
  memberId: { color: theme.colors.textSecondary },
  memberNumber: { color: theme.colors.textPrimary },
  divider: { height: 1, backgroundColor: theme.colors.cardBorder },
  // Each tile takes at least its content's width, the tier badge whole; on a narrow phone
  // the last tile moves to a row of its own.
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: theme.spacing.sm },
  tile: {
    flexGrow: 1,
    flexBasis: 'auto',
    gap: theme.spacing.sm,
    padding: theme.spacing.md,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.surface,
    alignItems: 'flex-start',
  },
  balanceTile: {
    backgroundColor: theme.colors.accentLight,
    borderWidth: 1,
    borderColor: theme.colors.accentMuted,
  },
  tileLabel: {
    color: theme.colors.textSecondary,
  },
  balanceRow: { flexDirection: 'row', alignItems: 'baseline', gap: 3 },
  balance: { color: theme.colors.accentText },
  unit: { color: theme.colors.accentText },
  phoneLine: { alignSelf: 'stretch' },
  phone: { color: theme.colors.textPrimary },
  noTier: { color: theme.colors.textSecondary },
  actions: { flexDirection: 'row', gap: theme.spacing.lg },
  // Two actions share a row; slimmer sides leave their labels room on 360-wide phones.
  action: { flex: 1, paddingHorizontal: theme.spacing.lg },
});

/*
 * Draws the band that shows whose award or visit is being handled, with the balance, a notice of
 * points about to expire and a button to change the customer. What it shows depends on whether the
 * service has identified the member: for a code that was only read, two fixed lines replace the
 * name, number and phone, and no expiry is worked out. `nearExpiry` takes the clock as an
 * argument, so the rule can be tested apart from the drawing. The strip keeps no state; a press on
 * the button goes to the parent through `onChange`.
 */
import { StyleSheet, View } from 'react-native';

import { WORKSPACE_TEXTS } from './workspaceTexts';
import { isUnchecked } from '../../app/memberReads';
import type { Customer } from '../../app/records';
import { useI18n } from '../../i18n';
import {
  formatDayMonth,
  formatNumber,
  IconUser,
  Text,
  theme,
  TierBadge,
  tierColors,
  TouchTarget,
} from '../../ui';

/** The strip names an expiry this many days ahead or sooner. */
const EXPIRY_NOTICE_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The member's next expiry when it falls within the notice period, else null. */
export function nearExpiry(
  customer: Pick<Customer, 'expiringPoints' | 'expiringOn'>,
  now: Date,
): { points: number; on: string } | null {
  const { expiringPoints: points, expiringOn: on } = customer;
  // Both fields are needed and either may be absent. Zero or negative points count as nothing to
  // announce, and the checks narrow the types for the lines below.
  if (typeof points !== 'number' || points <= 0 || typeof on !== 'string') return null;
  // The day is read as midnight UTC, whatever the device's time zone. Text that is not a plain
  // date, such as "soon", parses to NaN and ends in null on the next line.
  const at = Date.parse(`${on}T00:00:00.000Z`);
  if (Number.isNaN(at)) return null;
  // Compares elapsed time, not calendar days. With `now` at 2027-01-04 10:00 UTC, 2027-02-03 is 29
  // days 14 hours off and is returned, while 2027-02-04 is 30 days 14 hours off and gives null. A
  // day that has already begun gives a negative difference and still counts, so points expiring
  // today stay named.
  return at - now.getTime() <= EXPIRY_NOTICE_DAYS * DAY_MS ? { points, on } : null;
}

/**
 * `onChange` only reports the press; the customer shown stays until the parent passes another one.
 */
type CustomerStripProps = {
  customer: Customer;
  onChange: () => void;
};

export function CustomerStrip({ customer, onChange }: CustomerStripProps) {
  const { t } = useI18n();
  // The name is undefined for a member without a tier, and the colours are still read from the
  // result, for the left border and the avatar alike.
  const tier = tierColors(customer.tier?.name);
  // `||` rather than `??`, so an empty name gets the fallback as well as a missing one.
  const name = customer.fullName || WORKSPACE_TEXTS.memberFallbackName;
  // Tested by type further down, not by truth: a balance of 0 is shown, and only one that is not a
  // number hides the column. The expiry notice sits in that column, so it disappears with it.
  const balance = customer.pointsBalance;
  // A code read while the service gave no answer: nothing is known of the member yet.
  const unchecked = isUnchecked(customer);
  // The clock is read again at each render, so the notice follows the current time only when
  // something causes the strip to render.
  const expiry = unchecked ? null : nearExpiry(customer, new Date());

  return (
    <View style={[styles.strip, { borderLeftColor: tier.border }]}>
      <View
        accessibilityRole="image"
        accessibilityLabel={WORKSPACE_TEXTS.avatar}
        style={[styles.avatar, { backgroundColor: tier.tagBg }]}
      >
        <IconUser size={18} color={tier.tagText} />
      </View>
      <View style={styles.details}>
        {/* The name comes first: on a narrow phone the badge, and then the phone number,
            go to the next line rather than cutting the name short. */}
        {unchecked ? (
          <>
            <Text preset="item" style={styles.name}>
              {t('queue.codeRead')}
            </Text>
            <Text preset="caption" size="sm" style={styles.meta}>
              {t('queue.checkedWhenSent')}
            </Text>
          </>
        ) : (
          <>
            <View style={styles.wrapRow}>
              <Text preset="item" style={styles.name}>
                {name}
              </Text>
              {customer.tier?.name ? <TierBadge code={customer.tier.name} size="sm" /> : null}
            </View>
            <View style={styles.wrapRow}>
              <Text preset="caption" size="sm" style={styles.meta}>
                {WORKSPACE_TEXTS.memberIdPrefix}
                <Text weight="heavy" style={styles.memberNumber}>
                  {customer.memberNumber ?? ''}
                </Text>
              </Text>
              <Text
                preset="caption"
                size="sm"
                style={styles.meta}
              >{`· ${customer.maskedPhone ?? ''}`}</Text>
            </View>
          </>
        )}
      </View>
      {typeof balance === 'number' && (
        <View style={styles.balanceColumn}>
          <View style={styles.balance}>
            <Text preset="body" weight="heavy" style={styles.balanceValue}>
              {formatNumber(balance)}
            </Text>
            <Text preset="tag" size="xxs" style={styles.balanceUnit}>
              {WORKSPACE_TEXTS.pointsUnit}
            </Text>
          </View>
          {/* Under the balance, where the strip has room: the details beside it set its height. */}
          {expiry ? (
            <Text preset="tag" weight="bold" style={styles.expiry}>
              {t('shell.pointsExpire', {
                points: formatNumber(expiry.points),
                date: formatDayMonth(expiry.on),
              })}
            </Text>
          ) : null}
        </View>
      )}
      <TouchTarget
        accessibilityRole="button"
        onPress={onChange}
        drawnStyle={({ pressed }) => [styles.change, pressed && styles.changePressed]}
      >
        <Text preset="label" weight="heavy" style={styles.changeText}>
          {t('shell.changeCustomer')}
        </Text>
      </TouchTarget>
    </View>
  );
}

/**
 * `details` takes the width left over, and `minWidth: 0` lets it shrink below its content, so long
 * names wrap instead of pushing the balance and the button out. `maxWidth` on `expiry` makes the
 * notice break into lines under the balance, which keeps that column narrow.
 */
const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.md,
    paddingVertical: theme.spacing.sm,
    paddingHorizontal: theme.spacing.xl,
    borderLeftWidth: 5,
    backgroundColor: theme.colors.primaryDark,
  },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  details: { flex: 1, minWidth: 0, gap: 3 },
  wrapRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: theme.spacing.sm,
    rowGap: 3,
  },
  name: {
    flexShrink: 1,
    color: theme.colors.textInverse,
  },
  meta: { color: theme.colors.accentMuted },
  balanceColumn: { alignItems: 'center', gap: 3 },
  expiry: {
    maxWidth: 76,
    textAlign: 'center',
    color: theme.colors.accentMuted,
  },
  memberNumber: { color: theme.colors.textInverse },
  balance: {
    alignItems: 'center',
    paddingHorizontal: theme.spacing.md,
    paddingVertical: theme.spacing.xs,
    borderRadius: theme.radius.full,
    backgroundColor: theme.colors.primaryLight,
  },
  balanceValue: { color: theme.colors.textInverse },
  balanceUnit: { color: theme.colors.accentMuted },
  change: {
    paddingHorizontal: theme.spacing.md,
    paddingVertical: 7,
    borderRadius: theme.radius.sm,
    backgroundColor: theme.colors.accentSolid,
  },
  changePressed: { opacity: 0.85 },
  changeText: { color: theme.colors.textInverse },
});

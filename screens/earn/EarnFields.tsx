/*
 * Draws the inputs for recording a purchase: invoice number, date, amount and payment method, with
 * a banner for the points it earns. None of the components keeps form state; values come in as
 * props and edits go out through callbacks, so the host does the invoice lookup, the date picking
 * and the points arithmetic. The store-credit choice ties two of them together: the payment cards
 * report it, and the banner uses the same flag to change its colour and wording.
 */
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { QUICK_AMOUNTS, quickAmountLabel } from './award';
import type { EarnRate, VoucherCheckResult } from './award';
import {
  AMOUNT_PLACEHOLDER,
  CHANGE_DATE,
  CHECKING_INVOICE,
  FULL_PAYMENT,
  FULL_PAYMENT_LINE,
  INVOICE_PLACEHOLDER,
  PAYMENT_METHOD_LABEL,
  PENDING_POINTS_PREFIX,
  POINTS_PREFIX,
  PTS,
  STORE_CREDIT,
  STORE_CREDIT_LINE,
  STORE_CREDIT_WARNING,
  invoiceAvailableStatus,
  invoicePostedStatus,
} from './earnTexts';
import { useI18n } from '../../i18n';
import {
  fieldStyles,
  formatNumber,
  IconAlert,
  IconCheck,
  IconClock,
  IconSparkles,
  Input,
  MIN_TOUCH,
  NOTICE_TONES,
  phoneLabel,
  Text,
  theme,
} from '../../ui';

/**
 * Green stands for full payment and amber for store credit, on the payment cards as well as in the
 * banner. Changing one of these recolours both places.
 */
const GREEN = NOTICE_TONES.success;
const AMBER = NOTICE_TONES.warning;

/**
 * The last three props decide the status line together, and more than one may be set at a time;
 * the order of the tests in the component settles which one shows.
 */
type InvoiceFieldProps = {
  value: string;
  onChangeText: (text: string) => void;
  /**
   * The field does no lookup of its own. Leaving it just calls this, and the host answers through
   * `checking`, `check` and `offline`.
   */
  onBlur: () => void;
  checking: boolean;
  /**
   * Null means there is no result to show. A result with `isDuplicate` false is shown as an
   * available number, so a failed lookup must not be passed as one.
   */
  check: VoucherCheckResult | null;
  /** The check was skipped or got no answer: the service checks the number when it is sent. */
  offline?: boolean;
};

/** The invoice number, looked up when the field is left, with its status line. */
export function InvoiceField({
  value,
  onChangeText,
  onBlur,
  checking,
  check,
  offline = false,
}: InvoiceFieldProps) {
  const { t } = useI18n();
  // The status tests run from most to least pressing: a running check hides any earlier result, a
  // duplicate comes before an available number, and `offline` counts only when there is no result.
  // With `checking` false, a non-duplicate `check` and `offline` true, the available line shows.
  // The messages quote `checkedNumber` rather than `value`, so they name the number that was
  // looked up even if the text has changed since. The live region wraps all cases and stays
  // mounted, so a change of status inside it can be announced.
  return (
    <View style={styles.field}>
      <Input
        label={t('earn.invoiceNumber')}
        placeholder={INVOICE_PLACEHOLDER}
        value={value}
        onChangeText={onChangeText}
        onBlur={onBlur}
        autoCapitalize="characters"
        autoCorrect={false}
      />
      <View accessibilityLiveRegion="polite">
        {checking ? (
          <View style={styles.status}>
            <ActivityIndicator size="small" color={theme.colors.textSecondary} />
            <Text preset="body" weight="medium" style={[styles.statusText, styles.muted]}>
              {CHECKING_INVOICE}
            </Text>
          </View>
        ) : check?.isDuplicate ? (
          <View style={styles.status}>
            <IconAlert size={16} color={theme.colors.dangerText} />
            <Text preset="body" weight="medium" style={[styles.statusText, styles.danger]}>
              {invoicePostedStatus(check.checkedNumber)}
            </Text>
          </View>
        ) : check ? (
          <View style={styles.status}>
            <IconCheck size={16} color={theme.colors.accentText} />
            <Text preset="body" weight="medium" style={[styles.statusText, styles.green]}>
              {invoiceAvailableStatus(check.checkedNumber)}
            </Text>
          </View>
        ) : offline ? (
          <View style={styles.status}>
            <IconClock size={16} color={theme.colors.textSecondary} />
            <Text preset="body" weight="medium" style={[styles.statusText, styles.muted]}>
              {t('queue.notChecked')}
            </Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * `date` is shown exactly as given, so any formatting is up to the host.
 */
type PurchaseDateFieldProps = { date: string; onPress: () => void };

/**
 * Looks like an input but is a button: the date cannot be typed, and a press just asks the host to
 * act. The spoken label joins the field's name and the date, because the visible name sits outside
 * the pressable box.
 */
export function PurchaseDateField({ date, onPress }: PurchaseDateFieldProps) {
  const { t } = useI18n();
  const label = t('earn.purchaseDate');
  return (
    <View style={styles.field}>
      <Text style={fieldStyles.label}>{label}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={phoneLabel(`${label}: ${date}`)}
        onPress={onPress}
        style={({ pressed }) => [fieldStyles.box, pressed && styles.pressed]}
      >
        <IconClock size={18} color={theme.colors.textSecondary} />
        <Text preset="section" weight="medium" style={styles.dateText}>
          {date}
        </Text>
        <Text preset="strong" style={styles.change}>
          {CHANGE_DATE}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * `value` is the raw text of the field, not a number, so a half-typed amount can be held as it
 * stands.
 */
type AmountFieldProps = {
  value: string;
  /**
   * The decimal keypad is a hint to the device and filters nothing: pasted text or a hardware
   * keyboard can still deliver other characters, so the host has to parse with care.
   */
  onChangeText: (text: string) => void;
  /**
   * Gets the number behind the pressed chip. The field neither adds it to the amount nor replaces
   * the text; what the step does to `value` is the host's decision.
   */
  onQuickAmount: (step: number) => void;
};

/**
 * Each step is used as the React key of its chip, so the values in `QUICK_AMOUNTS` need to be
 * distinct.
 */
export function AmountField({ value, onChangeText, onQuickAmount }: AmountFieldProps) {
  const { t } = useI18n();
  return (
    <View style={styles.field}>
      <Input
        label={t('earn.amount')}
        placeholder={AMOUNT_PLACEHOLDER}
        keyboardType="decimal-pad"
        value={value}
        onChangeText={onChangeText}
      />
      <View style={styles.chips}>
        {QUICK_AMOUNTS.map((step) => (
          <Pressable
            key={step}
            accessibilityRole="button"
            accessibilityLabel={quickAmountLabel(step)}
            onPress={() => onQuickAmount(step)}
            style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
          >
            <Text preset="body" weight="heavy" style={styles.chipText}>
              {quickAmountLabel(step)}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * A boolean is enough for two methods: false is full payment, true is store credit. One of them is
 * therefore chosen at any time, with no state for "nothing chosen yet".
 */
type PaymentMethodProps = { storeCredit: boolean; onSelect: (storeCredit: boolean) => void };

export function PaymentMethod({ storeCredit, onSelect }: PaymentMethodProps) {
  // `credit` is the value a card stands for: it is compared with the prop to find the chosen card
  // and is passed back on a press. The titles double as React keys and as spoken names, so they
  // must differ.
  const cards = [
    { credit: false, title: FULL_PAYMENT, line: FULL_PAYMENT_LINE },
    { credit: true, title: STORE_CREDIT, line: STORE_CREDIT_LINE },
  ];
  return (
    <View style={styles.field}>
      <Text style={fieldStyles.label}>{PAYMENT_METHOD_LABEL}</Text>
      <View role="radiogroup" aria-label={PAYMENT_METHOD_LABEL} style={styles.methods}>
        {cards.map((card) => {
          // Comparing the two booleans, rather than testing `storeCredit` alone, lets one line
          // serve both cards. With `storeCredit` false, the first card gives false === false and
          // is selected, while the second gives true === false and is not.
          const selected = card.credit === storeCredit;
          // The tone belongs to the card, but it is seen only while the card is selected;
          // otherwise the border and background come from `styles.method`.
          const tone = card.credit ? AMBER : GREEN;
          return (
            <Pressable
              key={card.title}
              accessibilityRole="radio"
              accessibilityLabel={card.title}
              accessibilityHint={card.line}
              aria-checked={selected}
              onPress={() => onSelect(card.credit)}
              style={[
                styles.method,
                selected && { borderColor: tone.icon, backgroundColor: tone.background },
              ]}
            >
              <View style={styles.methodHead}>
                <Text preset="item" style={styles.methodTitle}>
                  {card.title}
                </Text>
                {selected &&
                  (card.credit ? (
                    <IconClock size={18} color={tone.icon} />
                  ) : (
                    <IconCheck size={18} color={tone.icon} />
                  ))}
              </View>
              <Text preset="caption" style={styles.methodLine}>
                {card.line}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * `points` arrives already worked out and is not checked against `amount` or `rate`, so the host
 * must keep the three consistent.
 */
type PointsBannerProps = {
  hasCustomer: boolean;
  amount: number;
  points: number;
  storeCredit: boolean;
  rate: EarnRate;
};

export function PointsBanner({
  hasCustomer,
  amount,
  points,
  storeCredit,
  rate,
}: PointsBannerProps) {
  const { t } = useI18n();
  // Without a customer the banner takes no space at all, whatever the amount. The test comes after
  // `useI18n`, because a hook may not be skipped between renders.
  if (!hasCustomer) return null;
  // Zero or less means there is no purchase to count yet, so just the customer's rate is shown, in
  // neutral colours. `points` and `storeCredit` are ignored here: choosing store credit changes
  // nothing in the banner until an amount is entered.
  if (amount <= 0) {
    return (
      <View style={[styles.banner, styles.plainBanner]}>
        <IconSparkles size={18} color={theme.colors.textSecondary} />
        <Text preset="body" size="lg" style={styles.bannerText}>
          {`${t('earn.multiplier')}: `}
          <Text weight="heavy">{rate.label}</Text>
        </Text>
      </View>
    );
  }
  // From here on the amount is positive. For 120 points, full payment shows "+120" in green with
  // the rate's label below; store credit shows the same figure in amber with a lock and the
  // pending prefix, and the warning takes the place of the rate.
  const tone = storeCredit ? AMBER : GREEN;
  return (
    <View
      accessibilityLiveRegion="polite"
      style={[styles.banner, { backgroundColor: tone.background, borderColor: tone.border }]}
    >
      <IconSparkles size={18} color={tone.icon} />
      <View style={styles.bannerBody}>
        <Text preset="body" size="lg" style={[styles.bannerText, { color: tone.text }]}>
          {storeCredit ? PENDING_POINTS_PREFIX : POINTS_PREFIX}
          <Text weight="heavy">{`${storeCredit ? '🔒 ' : ''}+${formatNumber(points)}${PTS}`}</Text>
        </Text>
        <Text preset="caption" weight="medium" style={{ color: tone.text }}>
          {storeCredit ? STORE_CREDIT_WARNING : rate.label}
        </Text>
      </View>
    </View>
  );
}

/**
 * Some styles are bases for later entries in the same style array. `method` has its two-pixel
 * border even when unselected, so selecting a card changes colours without shifting the layout.
 * `banner` sets a border width but no colours, which come from `plainBanner` or from the tone.
 * `bannerText` carries a default colour that the tone overrides. `flexShrink` on the status and
 * banner texts lets long messages wrap beside their icon instead of running out of the row.
 */
const styles = StyleSheet.create({
  field: { gap: theme.spacing.md },
  status: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm },
  statusText: { flexShrink: 1 },
  muted: { color: theme.colors.textSecondary },
  danger: { color: theme.colors.dangerText },
  green: { color: theme.colors.accentText },
  dateText: {
    flex: 1,
    color: theme.colors.textPrimary,
  },
  change: { color: theme.colors.accentText },
  pressed: { opacity: 0.85 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: theme.spacing.md },
  chip: {
    flexGrow: 1,
    minWidth: 60,
    minHeight: MIN_TOUCH,
    paddingHorizontal: theme.spacing.xl,
    borderRadius: theme.radius.full,
    borderWidth: 1,
    borderColor: theme.colors.accentMuted,
    backgroundColor: theme.colors.accentLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipText: { color: theme.colors.primaryDark },
  methods: { flexDirection: 'row', gap: theme.spacing.lg },
  method: {
    flex: 1,
    gap: theme.spacing.xs,
    padding: theme.spacing.xl,
    borderRadius: theme.radius.md,
    borderWidth: 2,
    borderColor: theme.colors.cardBorder,
    backgroundColor: theme.colors.card,
  },
  methodHead: { flexDirection: 'row', alignItems: 'flex-start', gap: theme.spacing.sm },
  methodTitle: {
    flex: 1,
    color: theme.colors.textPrimary,
  },
  methodLine: { color: theme.colors.textSecondary },
  banner: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: theme.spacing.lg,
    padding: 14,
    borderWidth: 1,
    borderRadius: theme.radius.md,
  },
  plainBanner: { backgroundColor: theme.colors.surface, borderColor: theme.colors.cardBorder },
  bannerBody: { flex: 1, gap: theme.spacing.xs },
  bannerText: { flexShrink: 1, color: theme.colors.textPrimary },
});

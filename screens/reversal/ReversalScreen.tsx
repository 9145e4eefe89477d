/*
 * Draws the reversal tab: a radio list of vouchers, a reason field, a submit button and a dialog
 * shown after a filing. It keeps no state of its own; selection, reason, notice and success
 * reference live in useReversalForm, and taps and typing go straight to its setters.
 * canPressSubmit decides from that state whether the button is enabled, and handleSubmit looks up
 * the voucher and checks the reason again before it sends. After a filing the hook clears both
 * inputs, reloads the options and sets the reference, which opens the dialog.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { canPressSubmit, type ReversalOption } from './reversal';
import { BRANCH_LABEL, NO_OPTIONS_MESSAGE, POINTS_UNIT } from './reversalTexts';
import { useReversalForm } from './useReversalForm';
import type { Request } from '../../app/api';
import type { Branch } from '../../app/records';
import { useI18n } from '../../i18n';
import {
  Button,
  Card,
  ChoiceRow,
  formatNumber,
  IconCheck,
  IconReverse,
  IconShield,
  Input,
  MessageBanner,
  Notice,
  NOTICE_TONES,
  ScreenHeading,
  StatusBadge,
  SuccessDialog,
  TabPage,
  Text,
  theme,
} from '../../ui';

export type ReversalScreenProps = {
  /**
   * Only the fallback for filing: a voucher that carries its own branchId is filed there. Changing
   * this value does not reload the list.
   */
  branchId: Branch['id'];
  /**
   * Used by the hook both to load the options and to file. Its identity is a dependency of the
   * hook's loader, so a new function on every render would also make a new loader every time.
   */
  onRequest: Request;
};

/**
 * Must stay above the styles, which read it once while the module loads.
 */
const LIGHT_GREEN = NOTICE_TONES.success.background;

export default function ReversalScreen({ branchId, onRequest }: ReversalScreenProps) {
  const { t } = useI18n();
  // success is null until a filing succeeds, and the dialog tests for null only, so even an empty
  // reference would open it. closeSuccess sets it back to null.
  const form = useReversalForm(branchId, onRequest);

  // Loading is tested before emptiness because options is an empty array until data arrives; the
  // other order would show the "no vouchers" message during the first load. Row keys add the index
  // so that two options without an id still differ, as "-0" and "-1".
  return (
    <>
      <TabPage refreshing={form.refreshing} onRefresh={() => void form.handleRefresh()}>
        <ScreenHeading
          icon={<IconReverse size={18} color={theme.colors.accentText} />}
          kicker={t('reversal.kicker')}
          title={t('reversal.title')}
          subtitle={t('reversal.subtitle')}
        />
        <View style={styles.security}>
          <IconShield size={20} color={theme.colors.accentText} />
          <Text preset="caption" wraps style={styles.securityText}>
            {t('reversal.securityNoticeDesc')}
          </Text>
        </View>
        <MessageBanner message={form.notice} />
        <Card>
          <Text preset="item" role="heading" aria-level={2} style={styles.section}>
            {t('reversal.eligibleVouchers')}
          </Text>
          {form.optionsLoading ? (
            <View style={styles.loading}>
              <ActivityIndicator color={theme.colors.accentHover} />
              <Text preset="body" style={styles.loadingText}>
                {t('common.loading')}
              </Text>
            </View>
          ) : form.options.length === 0 ? (
            <Notice tone="info">{NO_OPTIONS_MESSAGE}</Notice>
          ) : (
            <View
              accessibilityRole="radiogroup"
              accessibilityLabel={t('reversal.eligibleVouchers')}
              style={styles.options}
            >
              {form.options.map((option, index) => (
                <OptionRow
                  key={`${option.id}-${index}`}
                  option={option}
                  selected={option.id !== '' && option.id === form.selectedId}
                  onSelect={() => {
                    // The empty string is the hook's value for "nothing chosen", so passing on an
                    // empty id would clear the earlier choice instead of making a new one.
                    if (option.id !== '') form.select(option.id);
                  }}
                />
              ))}
            </View>
          )}
          <Text preset="item" role="heading" aria-level={2} style={styles.section}>
            {t('reversal.reasonLabel')}
          </Text>
          <Input
            accessibilityLabel={t('reversal.reasonLabel')}
            placeholder={t('reversal.reasonPlaceholder')}
            value={form.reason}
            onChangeText={form.setReason}
            multiline
            textAlignVertical="top"
          />
          <Button
            label={form.busy ? t('reversal.submitting') : t('reversal.submitBtn')}
            icon={<IconCheck size={18} color={theme.colors.textInverse} />}
            onPress={() => void form.handleSubmit()}
            disabled={!canPressSubmit(form.selectedId, form.reason, form.busy)}
            loading={form.busy}
          />
        </Card>
      </TabPage>
      <SuccessDialog
        visible={form.success !== null}
        icon={<IconReverse size={32} color={theme.colors.accentText} />}
        title={t('reversal.successTitle')}
        subtitle={t('reversal.successSubtitle', { reference: form.success ?? '' })}
        buttonLabel={t('common.done')}
        onClose={form.closeSuccess}
      />
    </>
  );
}

type OptionRowProps = { option: ReversalOption; selected: boolean; onSelect: () => void };

function OptionRow({ option, selected, onSelect }: OptionRowProps) {
  const points = `${formatNumber(option.pointsAwarded)} ${POINTS_UNIT}`;
  // Only undefined counts as no branch. The empty text is then dropped by filter(Boolean) in the
  // spoken label, so voucher "V1" with 120 points reads "V1, 120 pts" with no stray comma between.
  const branch = option.branchCode !== undefined ? `${BRANCH_LABEL}${option.branchCode}` : '';
  return (
    <ChoiceRow
      size="small"
      accessibilityLabel={[option.voucherNumber, branch, points].filter(Boolean).join(', ')}
      selected={selected}
      onPress={onSelect}
      renderIcon={(color) => <IconReverse size={18} color={color} />}
      title={option.voucherNumber}
      subtitle={branch}
      side={<StatusBadge label={points} variant={selected ? 'warning' : 'neutral'} />}
    />
  );
}

const styles = StyleSheet.create({
  security: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: theme.spacing.lg,
    padding: theme.spacing.xl,
    borderRadius: theme.radius.md,
    borderWidth: 1,
    borderColor: theme.colors.accentMuted,
    backgroundColor: LIGHT_GREEN,
  },
  securityText: {
    flex: 1,
    lineHeight: 18,
    color: theme.colors.primaryDark,
  },
  section: { color: theme.colors.textPrimary },
  loading: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.lg,
    paddingVertical: theme.spacing.xl,
  },
  loadingText: { color: theme.colors.textSecondary },
  options: { gap: theme.spacing.md },
});

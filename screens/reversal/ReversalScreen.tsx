import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { canPressSubmit, type ReversalOption } from './reversal';
import { BRANCH_LABEL, NO_OPTIONS_MESSAGE, POINTS_UNIT } from './reversalTexts';
import { useReversalForm } from './useReversalForm';
import type { Request } from '../../app/api';
import type { Branch } from '../../app/records';
import { useI18n } from '../../i18n';
import {
  Button,
  Card,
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
  theme,
  MIN_TOUCH,
} from '../../ui';

export type ReversalScreenProps = {
  branchId: Branch['id'];
  onRequest: Request;
};

const LIGHT_GREEN = NOTICE_TONES.success.ground;

export default function ReversalScreen({ branchId, onRequest }: ReversalScreenProps) {
  const { t } = useI18n();
  const form = useReversalForm(branchId, onRequest);

  return (
    <>
      <TabPage refreshing={form.refreshing} onRefresh={() => void form.handleRefresh()}>
        <ScreenHeading
          icon={<IconReverse size={18} color={theme.colors.accentHover} />}
          kicker={t('reversal.kicker')}
          title={t('reversal.title')}
          subtitle={t('reversal.subtitle')}
        />
        <View style={styles.security}>
          <IconShield size={20} color={theme.colors.accentHover} />
          <Text style={styles.securityText}>{t('reversal.securityNoticeDesc')}</Text>
        </View>
        <MessageBanner message={form.notice} />
        <Card>
          <Text role="heading" aria-level={2} style={styles.section}>
            {t('reversal.eligibleVouchers')}
          </Text>
          {form.optionsLoading ? (
            <View style={styles.loading}>
              <ActivityIndicator color={theme.colors.accentHover} />
              <Text style={styles.loadingText}>{t('common.loading')}</Text>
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
                    if (option.id !== '') form.select(option.id);
                  }}
                />
              ))}
            </View>
          )}
          <Text role="heading" aria-level={2} style={styles.section}>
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
        icon={<IconReverse size={32} color={theme.colors.accentHover} />}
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
  const branch = option.branchCode !== undefined ? `${BRANCH_LABEL}${option.branchCode}` : '';
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      // The web build writes aria-checked only from this; a radio needs it either way.
      aria-checked={selected}
      accessibilityLabel={[option.voucherNumber, branch, points].filter(Boolean).join(', ')}
      onPress={onSelect}
      style={({ pressed }) => [
        styles.row,
        selected && styles.rowSelected,
        pressed && styles.rowPressed,
      ]}
    >
      <View style={[styles.rowIcon, selected && styles.rowIconSelected]}>
        <IconReverse
          size={18}
          color={selected ? theme.colors.textInverse : theme.colors.primaryDark}
        />
      </View>
      <View style={styles.rowText}>
        <Text style={[styles.voucher, selected && styles.voucherSelected]}>
          {option.voucherNumber}
        </Text>
        {branch !== '' && <Text style={styles.branch}>{branch}</Text>}
      </View>
      <StatusBadge label={points} variant={selected ? 'warning' : 'neutral'} />
    </Pressable>
  );
}

const ROW_ICON = 36;

const styles = StyleSheet.create({
  security: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    padding: 12,
    borderRadius: theme.radius.md,
    borderWidth: 1,
    borderColor: theme.colors.accentMuted,
    backgroundColor: LIGHT_GREEN,
  },
  securityText: { flex: 1, fontSize: 12, lineHeight: 18, color: theme.colors.primaryDark },
  section: { fontSize: 14, fontWeight: '800', color: theme.colors.textPrimary },
  loading: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 12 },
  loadingText: { fontSize: 13, color: theme.colors.textSecondary },
  options: { gap: 8 },
  row: {
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: theme.radius.md,
    borderWidth: 1,
    borderColor: theme.colors.cardBorder,
    backgroundColor: theme.colors.card,
  },
  rowSelected: { borderColor: theme.colors.accent, backgroundColor: LIGHT_GREEN },
  rowPressed: { opacity: 0.88 },
  rowIcon: {
    width: ROW_ICON,
    height: ROW_ICON,
    borderRadius: theme.radius.xs,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.accentLight,
  },
  rowIconSelected: { backgroundColor: theme.colors.accentHover },
  rowText: { flex: 1, minWidth: 0, gap: 2 },
  voucher: { fontSize: 14, fontWeight: '800', color: theme.colors.textPrimary },
  voucherSelected: { color: theme.colors.accentHover },
  branch: { fontSize: 12, color: theme.colors.textSecondary },
});

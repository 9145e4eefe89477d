/*
 * Renders the form that awards points for a purchase, and holds no form state of its own.
 * useEarnForm owns the receipt, invoice, date, amount and payment state; its values go down to the
 * field components, and their callbacks go back to it. useQueueAward receives that same form and
 * adds a second way out, queueing the award instead of posting it. A posted award opens one
 * success dialog and a queued award opens another, and closing either one calls onComplete.
 */
import { useRef } from 'react';
import type { ScrollView } from 'react-native';
import { StyleSheet, View } from 'react-native';

import { postButtonLabel } from './award';
import { CalendarPickerModal } from './CalendarPickerModal';
import {
  AmountField,
  InvoiceField,
  PaymentMethod,
  PointsBanner,
  PurchaseDateField,
} from './EarnFields';
import {
  CREDIT_SUCCESS_TITLE,
  DONE_SCAN_NEXT,
  LOCKED_POINTS,
  PTS,
  creditSuccessText,
} from './earnTexts';
import { ReceiptEvidence } from './ReceiptEvidence';
import { useEarnForm } from './useEarnForm';
import { useQueueAward } from './useQueueAward';
import type { Request } from '../../app/api';
import { figureOf, type Branch, type Customer } from '../../app/records';
import { useI18n } from '../../i18n';
import {
  Button,
  Card,
  formatNumber,
  IconCheck,
  IconClock,
  IconCoins,
  IconScan,
  MessageBanner,
  ScreenHeading,
  SuccessDialog,
  TabPage,
  Text,
  theme,
} from '../../ui';

export type EarnScreenProps = {
  /**
   * Becomes part of the award body built by getPayload, and is also handed to the queue hook.
   */
  branchId: Branch['id'];
  /**
   * Null shows the scan card and keeps isReadyToPost false, so the post button stays disabled,
   * though the other fields can still be filled in. The preview then falls back to the label
   * "Standard" and the rate 0.0075.
   */
  customer: Customer | null;
  /**
   * Carries the receipt upload, the invoice look-up and the award post. The hook's callbacks list
   * it as a dependency, so a new function on each render would rebuild them each time.
   */
  onRequest: Request;
  /**
   * Called from the guard card's button, which is rendered just while customer is null.
   */
  scan: () => void;
  /**
   * Runs when a success dialog is closed, not when the award goes through. After a post the form
   * has already been cleared by then, while the dialog still shows its figures from outcome.
   */
  onComplete: () => void;
};

/**
 * The points shown before posting are a preview. With an amount of 10,050 and a rate of 0.0075,
 * previewPoints floors 75.375 to 75, and that number feeds the banner and the post button's label.
 * The success dialog shows the pointsAwarded and balanceAfter that the service answered with, so
 * its figures may differ from the preview.
 */
export default function EarnScreen({
  branchId,
  customer,
  onRequest,
  scan,
  onComplete,
}: EarnScreenProps) {
  const { t } = useI18n();
  // The upload and the post share one single-flight guard in this hook, so form.busy is true
  // during either of them and disables the photo, post and queue buttons together.
  const form = useEarnForm({ branchId, customer, onRequest, onComplete });
  // Must follow useEarnForm, because the spread hands over the form's values and functions,
  // including run, clearForm, keptPhoto and lostPost. A field renamed in that hook's result
  // changes what arrives here. branchId and customer are added by hand since the form does not
  // return them at its top level.
  const waiting = useQueueAward({ ...form, branchId, customer });
  // Null until a post succeeds, and null again once the dialog closes. The dialog's props are
  // computed on every render, even while it is hidden, which is why the reads of outcome below use
  // optional chaining and fallbacks.
  const { outcome } = form;
  // Read from the outcome, not from form.storeCredit: clearForm resets that switch to false right
  // after the outcome is set, so a store-credit award would otherwise be announced as an ordinary
  // one.
  const credit = outcome?.isCredit === true;
  // Shared by TabPage, which attaches the scroll view, and MessageBanner, which receives the same
  // ref.
  const page = useRef<ScrollView>(null);

  // Posting needs a ready form, no running upload or post, and no look-up in progress. A look-up
  // starts when the invoice field loses focus; a found duplicate makes the form not ready, but a
  // failed look-up leaves voucherCheck null, which does not block. While waiting.unchecked is true
  // the post button is absent and the queue button, if offered, becomes the primary one. The
  // form's hint is hidden once waiting.ready is true, even if the form still lacks something for a
  // direct post.
  return (
    <>
      <TabPage
        ref={page}
        keyboardDismissMode="on-drag"
        refreshing={form.refreshing}
        onRefresh={form.handleRefresh}
      >
        <ScreenHeading
          icon={<IconCoins size={18} color={theme.colors.accentText} />}
          kicker={t('earn.kicker')}
          title={t('earn.title')}
          subtitle={t('earn.subtitle')}
        />

        {!customer && (
          <Card variant="outlined" style={styles.guard}>
            <View style={styles.guardHead}>
              <IconScan size={22} color={theme.colors.accentText} />
              <Text preset="section" size="lead" style={styles.guardTitle}>
                {t('scan.title')}
              </Text>
            </View>
            <Text preset="body" wraps style={styles.guardText}>
              {t('earn.guardPrompt')}
            </Text>
            <Button
              label={t('earn.scanCustomerBtn')}
              icon={<IconScan size={18} color={theme.colors.textInverse} />}
              onPress={scan}
            />
          </Card>
        )}

        {waiting.queue !== null && waiting.queue.entries.length > 0 && (
          <Button
            label={t('queue.openList', { count: waiting.queue.entries.length })}
            variant="outline"
            icon={<IconClock size={18} color={theme.colors.textSecondary} />}
            onPress={waiting.queue.openList}
          />
        )}

        <MessageBanner message={form.message} page={page} />

        <Card>
          <ReceiptEvidence
            preview={form.receiptPreview}
            staged={form.staged}
            refusal={form.receiptRefusal}
            kept={form.keptPhoto !== null}
            busy={form.busy}
            onPick={(source) => void form.handlePickImage(source)}
          />
          <View style={styles.divider} />
          <Text preset="section" role="heading" aria-level={2} style={styles.sectionTitle}>
            {t('earn.step2Title')}
          </Text>
          <InvoiceField
            value={form.invoiceText}
            onChangeText={form.handleInvoiceChange}
            onBlur={() => void form.checkVoucherDuplicate(form.invoiceText)}
            checking={form.checking}
            check={form.voucherCheck}
            offline={form.voucherOffline}
          />
          <PurchaseDateField date={form.purchaseDate} onPress={form.openDatePicker} />
          <AmountField
            value={form.amountText}
            onChangeText={form.handleAmountChange}
            onQuickAmount={form.handleQuickAmount}
          />
          <PaymentMethod storeCredit={form.storeCredit} onSelect={form.setStoreCredit} />
          {waiting.unchecked ? (
            // The member's tier is not known until the code is checked.
            <View style={styles.hint}>
              <Text preset="body" wraps style={styles.hintText}>
                {t('queue.pointsWhenSent')}
              </Text>
            </View>
          ) : (
            <PointsBanner
              hasCustomer={customer !== null}
              amount={form.amount}
              points={form.points}
              storeCredit={form.storeCredit}
              rate={form.rate}
            />
          )}
          {form.hint && !waiting.ready && (
            <View style={styles.hint}>
              <Text preset="body" wraps style={styles.hintText}>
                {'key' in form.hint ? t(form.hint.key) : form.hint.text}
              </Text>
            </View>
          )}
          {!waiting.unchecked && (
            <Button
              label={postButtonLabel(
                form.busy,
                form.storeCredit,
                form.points,
                formatNumber(form.points),
              )}
              icon={<IconCheck size={18} color={theme.colors.textInverse} />}
              disabled={!form.ready || form.busy || form.checking}
              loading={form.busy}
              onPress={() => void form.handlePost()}
              style={form.storeCredit && styles.amber}
            />
          )}
          {waiting.offered && (
            <Button
              label={t('queue.queueAward')}
              variant={waiting.unchecked ? 'primary' : 'secondary'}
              icon={
                <IconClock
                  size={18}
                  color={waiting.unchecked ? theme.colors.textInverse : theme.colors.primaryDark}
                />
              }
              disabled={!waiting.ready || form.busy}
              onPress={() => void waiting.handleQueue()}
            />
          )}
        </Card>
      </TabPage>

      <CalendarPickerModal
        visible={form.datePickerOpen}
        value={form.purchaseDate}
        onConfirm={form.handleDateConfirm}
        onCancel={form.closeDatePicker}
      />

      <SuccessDialog
        visible={outcome !== null}
        icon={
          <IconCheck size={36} color={credit ? theme.colors.warning : theme.colors.accentText} />
        }
        tone={credit ? 'credit' : 'success'}
        title={credit ? CREDIT_SUCCESS_TITLE : t('earn.successTitle')}
        subtitle={
          credit
            ? creditSuccessText(outcome?.voucher ?? '')
            : t('earn.successSubtitle', { voucher: outcome?.voucher ?? '' })
        }
        figures={[
          {
            label: credit ? LOCKED_POINTS : t('earn.awarded'),
            value: `${credit ? '🔒 +' : '+'}${formatNumber(figureOf(outcome?.points))}${PTS}`,
          },
          {
            label: t('earn.newBalance'),
            value: `${formatNumber(figureOf(outcome?.balanceAfter))}${PTS}`,
          },
        ]}
        buttonLabel={DONE_SCAN_NEXT}
        buttonStyle={credit && styles.amber}
        onClose={form.handleCloseSuccess}
      />

      <SuccessDialog
        visible={waiting.queued !== null}
        icon={<IconClock size={36} color={theme.colors.warning} />}
        tone="credit"
        title={t('queue.queuedTitle')}
        subtitle={t('queue.queuedText', { voucher: waiting.queued ?? '' })}
        buttonLabel={DONE_SCAN_NEXT}
        onClose={() => {
          // The other dialog needs no such pair of calls, because form.handleCloseSuccess clears
          // the outcome and calls onComplete itself.
          waiting.closeQueued();
          onComplete();
        }}
      />
    </>
  );
}

/**
 * The amber style marks store credit in two places with different sources: the post button follows
 * the current form switch, the dialog button the award just posted. The hint style serves both the
 * queue notice and the validation hint.
 */
const styles = StyleSheet.create({
  guard: { gap: theme.spacing.lg },
  guardHead: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.md },
  guardTitle: {
    flex: 1,
    color: theme.colors.textPrimary,
  },
  guardText: { lineHeight: 19, color: theme.colors.textSecondary },
  divider: {
    height: 1,
    backgroundColor: theme.colors.cardBorder,
    marginVertical: theme.spacing.xs,
  },
  sectionTitle: { color: theme.colors.textPrimary },
  hint: {
    padding: theme.spacing.xl,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.surface,
  },
  hintText: { lineHeight: 19, color: theme.colors.textSecondary },
  amber: { backgroundColor: theme.colors.warning },
});

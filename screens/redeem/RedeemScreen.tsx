/*
 * Draws the reward redemption page from state that useRedeem holds, so nearly every value and
 * handler here is read from that hook's result. The flow runs from picking a reward row, through
 * the initialize button, to the proof card and then the success dialog. While claimOpen is false
 * the button is shown, and once it is true the proof card takes its place, so the two are never on
 * screen together. A single scroll ref is shared by the page, the message banner and the wrapper
 * that reveals the proof card.
 */
import { useRef, type ReactNode, type RefObject } from 'react';
import { ActivityIndicator, type ScrollView, StyleSheet, View } from 'react-native';

import { isAffordable, SEARCH_THRESHOLD } from './catalogue';
import { ProofCard } from './ProofCard';
import { REDEEM_TEXTS } from './redeemTexts';
import { RewardRow } from './RewardRow';
import { useRedeem } from './useRedeem';
import type { Request } from '../../app/api';
import type { Branch, Customer } from '../../app/records';
import { useI18n } from '../../i18n';
import {
  Button,
  Card,
  formatNumber,
  IconGift,
  IconScan,
  Input,
  MessageBanner,
  Notice,
  ScreenHeading,
  StateMessage,
  SuccessDialog,
  TabPage,
  Text,
  theme,
} from '../../ui';

export type RedeemScreenProps = {
  branchId: Branch['id'];
  /**
   * Null adds the scan prompt above the catalogue but does not hide the catalogue: rows can still
   * be browsed and selected, with hasCustomer false.
   */
  customer: Customer | null;
  /** Replaces the active customer, as the shell holds it. */
  setCustomer: (customer: Customer | null) => void;
  onRequest: Request;
  /**
   * Reached only through the button in the prompt for a null customer.
   */
  scan: () => void;
};

/** The proof step opens under the catalogue, below the fold of a small phone: bring it up once. */
function RevealOnce({
  page,
  children,
}: {
  page: RefObject<ScrollView | null>;
  children: ReactNode;
}) {
  // A ref rather than state, because setting it must not cause another render. It lives as long as
  // this mount: when claimOpen turns false the wrapper unmounts, so the next claim starts with
  // false and scrolls again.
  const done = useRef(false);
  return (
    <View
      onLayout={(event) => {
        // onLayout fires again whenever the card's size or position changes, for instance if its
        // content grows. Without this guard each such change would pull the page back while the
        // user is working in the card.
        if (done.current) return;
        done.current = true;
        // The y value is relative to the direct parent, so it serves as a scroll offset only while
        // that parent starts at the top of the scrolled content. A layout y of 640 scrolls to 640,
        // which puts the card's top edge at the top of the viewport if enough content follows
        // below it.
        page.current?.scrollTo({ y: event.nativeEvent.layout.y, animated: true });
      }}
    >
      {children}
    </View>
  );
}

export default function RedeemScreen({
  branchId,
  customer,
  setCustomer,
  onRequest,
  scan,
}: RedeemScreenProps) {
  const { t } = useI18n();
  // setCustomer is only handed on to the hook; the screen itself never replaces the customer.
  const redeem = useRedeem({ branchId, customer, onRequest, setCustomer });
  // Null keeps the dialog hidden, yet its props are still computed on every render, hence the
  // fallbacks to an empty reference and to 0 in both figures. With pointsSpent at 50 the first
  // figure reads "-50 PTS"; the minus sign is added here, so pointsSpent is expected to be
  // positive.
  const { success } = redeem;
  const page = useRef<ScrollView>(null);

  // The search field depends on the full catalogue's length, not on the filtered list, so typing a
  // term that matches nothing cannot remove the field being typed in. Loading is tested before
  // emptiness, otherwise a list that is still being fetched would be announced as having no match.
  return (
    <>
      <TabPage
        ref={page}
        refreshing={redeem.refreshing}
        onRefresh={() => void redeem.handleRefresh()}
      >
        <ScreenHeading
          icon={<IconGift size={18} color={theme.colors.accentText} />}
          kicker={t('redeem.kicker')}
          title={t('redeem.title')}
          subtitle={t('redeem.subtitle')}
        />
        {customer === null && (
          <StateMessage
            icon={<IconScan size={36} color={theme.colors.mutedText} />}
            title={t('scan.title')}
            text={t('earn.guardPrompt')}
          >
            <Button
              label={t('earn.scanCustomerBtn')}
              icon={<IconScan size={18} color={theme.colors.textInverse} />}
              onPress={scan}
              style={styles.stretch}
            />
          </StateMessage>
        )}
        <MessageBanner message={redeem.notice} page={page} />
        <Card>
          <View style={styles.catalogueHead}>
            <Text preset="subheading" role="heading" aria-level={2} style={styles.catalogueTitle}>
              {t('redeem.selectReward')}
            </Text>
            <Text preset="label" style={styles.count}>
              {REDEEM_TEXTS.activeCount(redeem.catalogue.length)}
            </Text>
          </View>
          {redeem.catalogue.length > SEARCH_THRESHOLD && (
            <Input
              accessibilityLabel={t('redeem.searchRewards')}
              placeholder={t('redeem.searchRewards')}
              value={redeem.search}
              onChangeText={redeem.setSearch}
              autoCapitalize="none"
              autoCorrect={false}
            />
          )}
          {redeem.catalogueLoading ? (
            <View style={styles.loading}>
              <ActivityIndicator size="small" color={theme.colors.accentHover} />
              <Text preset="body" style={styles.loadingText}>
                {REDEEM_TEXTS.loadingCatalogue}
              </Text>
            </View>
          ) : redeem.visible.length === 0 ? (
            <Notice tone="info">{REDEEM_TEXTS.noMatch}</Notice>
          ) : (
            <View
              style={styles.list}
              accessibilityRole="radiogroup"
              accessibilityLabel={t('redeem.selectReward')}
            >
              {redeem.visible.map((reward) => (
                <RewardRow
                  key={String(reward.id)}
                  reward={reward}
                  selected={reward.id === redeem.selectedId}
                  affordable={isAffordable(reward, customer)}
                  hasCustomer={customer !== null}
                  onPress={() => redeem.selectReward(reward.id)}
                />
              ))}
            </View>
          )}
          {!redeem.claimOpen && (
            <Button
              label={REDEEM_TEXTS.initialize}
              icon={<IconGift size={18} color={theme.colors.textInverse} />}
              disabled={!redeem.initializeReady}
              loading={redeem.busy}
              onPress={() => void redeem.handleCreatePreview()}
            />
          )}
        </Card>
        {redeem.claimOpen && (
          <RevealOnce page={page}>
            <ProofCard
              reward={redeem.selected}
              cameraShown={redeem.cameraShown}
              onToggleCamera={redeem.toggleCamera}
              onScanned={redeem.onScanned}
              proofToken={redeem.proofToken}
              onChangeProofToken={redeem.setProofToken}
              posReference={redeem.posReference}
              onChangePosReference={redeem.setPosReference}
              fulfilReady={redeem.fulfilReady}
              busy={redeem.busy}
              onFulfil={redeem.handleComplete}
            />
          </RevealOnce>
        )}
      </TabPage>
      <SuccessDialog
        visible={success !== null}
        icon={<IconGift size={32} color={theme.colors.accentText} />}
        title={t('redeem.successTitle')}
        subtitle={t('redeem.successSubtitle', { reference: success?.reference ?? '' })}
        figures={[
          {
            label: REDEEM_TEXTS.deducted,
            value: `-${formatNumber(success?.pointsSpent ?? 0)} PTS`,
          },
          {
            label: t('earn.newBalance'),
            value: `${formatNumber(success?.balanceAfter ?? 0)} PTS`,
          },
        ]}
        buttonLabel={t('common.done')}
        onClose={redeem.dismissSuccess}
      />
    </>
  );
}

/**
 * The catalogue heading wraps, so a long title pushes the count onto its own row, where rowGap
 * applies instead of columnGap. Texts inside rows need flexShrink: 1 because React Native defaults
 * it to 0, and a long translation would otherwise run past the edge.
 */
const styles = StyleSheet.create({
  stretch: { alignSelf: 'stretch' },
  catalogueHead: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: theme.spacing.lg,
    rowGap: theme.spacing.xs,
  },
  catalogueTitle: {
    flexShrink: 1,
    color: theme.colors.textPrimary,
  },
  count: { color: theme.colors.accentText },
  loading: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.lg,
    paddingVertical: theme.spacing.xxl,
  },
  loadingText: { flexShrink: 1, color: theme.colors.textSecondary },
  list: { gap: theme.spacing.lg },
});

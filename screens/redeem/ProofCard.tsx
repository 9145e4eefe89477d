/*
 * Draws the dark card where staff enter a member's one-time proof and confirm the reward. It holds
 * no state of its own: the texts, the camera flag and the readiness flags come in as props, and
 * scans, edits and presses go out through the callbacks. A scanned code goes to `onScanned` and
 * never passes through the token field, while typed text returns as `proofToken` from the parent.
 * `DarkField` serves both text inputs, so their labels look and read alike.
 */
import { StyleSheet, View } from 'react-native';

import type { Reward } from './catalogue';
import { REDEEM_TEXTS } from './redeemTexts';
import { useI18n } from '../../i18n';
import {
  Button,
  Card,
  fieldStyles,
  formatNumber,
  IconCamera,
  IconCheck,
  Input,
  StatusBadge,
  Text,
  theme,
} from '../../ui';
import { QrScanner } from '../shared/QrScanner';

/**
 * The parent owns these values; an edit shows up in the card only once the parent passes the new
 * text back.
 */
type ProofCardProps = {
  /**
   * With null the summary line is left out, while the scanner, the fields and the buttons still
   * render.
   */
  reward: Reward | null;
  /**
   * Decides two things at once: whether the scanner is mounted, and whether the toggle offers to
   * hide or to show it.
   */
  cameraShown: boolean;
  onToggleCamera: () => void;
  onScanned: (data: string) => void;
  proofToken: string;
  onChangeProofToken: (text: string) => void;
  posReference: string;
  onChangePosReference: (text: string) => void;
  /**
   * This alone disables the fulfil button, so the card does not check the length of the token
   * itself.
   */
  fulfilReady: boolean;
  /**
   * Reaches both the scanner and the fulfil button, so a running fulfilment shows in both places
   * whichever way it was started.
   */
  busy: boolean;
  onFulfil: () => void;
};

/** The second authorisation: the member's one-time proof, scanned or typed. */
export function ProofCard({
  reward,
  cameraShown,
  onToggleCamera,
  onScanned,
  proofToken,
  onChangeProofToken,
  posReference,
  onChangePosReference,
  fulfilReady,
  busy,
  onFulfil,
}: ProofCardProps) {
  const { t } = useI18n();
  return (
    <Card variant="dark">
      <View style={styles.head}>
        <View style={styles.headTexts}>
          <Text preset="kicker" style={styles.kicker}>
            {REDEEM_TEXTS.dualAuthorization}
          </Text>
          <Text preset="heading" role="heading" aria-level={2} style={styles.title}>
            {t('redeem.scanProofQr')}
          </Text>
        </View>
        <StatusBadge label={REDEEM_TEXTS.awaitingProof} variant="warning" />
      </View>
      {reward && (
        <Text preset="body" wraps style={styles.summary}>
          {t('redeem.selectedReward')}
          {': '}
          <Text weight="heavy" style={styles.summaryTitle}>
            {reward.title}
          </Text>
          {` (${formatNumber(reward.pointsRequired)}${REDEEM_TEXTS.pointsSuffix})`}
        </Text>
      )}
      {cameraShown && (
        <QrScanner
          onScanned={onScanned}
          busy={busy}
          hint={t('redeem.alignProofQr')}
          busyText={t('redeem.fulfilling')}
          // The box asks for the camera until it is granted, the unknown state included.
          checkingText={null}
          permissionText={null}
        />
      )}
      <Button
        variant="outline"
        label={
          cameraShown
            ? REDEEM_TEXTS.hideViewfinder
            : REDEEM_TEXTS.showViewfinder(t('redeem.scanProofQr'))
        }
        icon={<IconCamera size={18} color={theme.colors.textPrimary} />}
        onPress={onToggleCamera}
      />
      <DarkField
        label={REDEEM_TEXTS.proofTokenLabel}
        placeholder={REDEEM_TEXTS.proofTokenPlaceholder}
        value={proofToken}
        onChangeText={onChangeProofToken}
        autoCapitalize="none"
      />
      <DarkField
        label={t('redeem.posVoucherOptional')}
        placeholder={REDEEM_TEXTS.posPlaceholder}
        value={posReference}
        onChangeText={onChangePosReference}
        autoCapitalize="characters"
      />
      <Button
        label={t('redeem.fulfillBtn')}
        icon={<IconCheck size={18} color={theme.colors.textInverse} />}
        disabled={!fulfilReady}
        loading={busy}
        onPress={onFulfil}
      />
    </Card>
  );
}

/**
 * `label` is taken out for the visible text and the accessibility label; the remaining props go
 * straight to the input.
 */
type DarkFieldProps = {
  label: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  /**
   * The proof token uses 'none', so the keyboard does not alter its case; the POS reference uses
   * 'characters' for capitals.
   */
  autoCapitalize: 'none' | 'characters';
};

/** A kit text field with its label drawn light, to read on the dark card. */
function DarkField({ label, ...field }: DarkFieldProps) {
  return (
    <View style={fieldStyles.container}>
      <Text style={[fieldStyles.label, styles.lightLabel]}>{label}</Text>
      <Input accessibilityLabel={label} autoCorrect={false} {...field} />
    </View>
  );
}

/**
 * The light colours belong to the dark card variant: text in the ordinary dark colour would be
 * hard to read on it.
 */
const styles = StyleSheet.create({
  lightLabel: { color: theme.colors.accentMuted },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: theme.spacing.lg, flexWrap: 'wrap' },
  headTexts: { flex: 1, minWidth: 160, gap: theme.spacing.xs },
  kicker: { color: theme.colors.accent },
  title: { color: theme.colors.textInverse },
  summary: { lineHeight: 19, color: theme.colors.accentMuted },
  summaryTitle: { color: theme.colors.textInverse },
});

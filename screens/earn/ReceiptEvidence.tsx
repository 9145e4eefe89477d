/*
 * Shows the chosen receipt photo with a badge for its state, and offers the camera and gallery
 * buttons. It keeps no state: the parent passes in the result of the upload, and a button press
 * only reports the chosen source through onPick. The parent then asks for permission, opens the
 * picker and uploads, and the new state comes back as props.
 */
import { Image, StyleSheet, View } from 'react-native';

import type { StagedInvoice } from './award';
import { GALLERY, RECEIPT_PREVIEW_LABEL, RETAKE_PHOTO, TAKE_PHOTO } from './earnTexts';
import { receiptBadgeText } from './receipt';
import type { ImageSource } from './receipt';
import { useI18n } from '../../i18n';
import {
  Button,
  IconAlert,
  IconCamera,
  IconCheck,
  IconClock,
  IconImage,
  NOTICE_TONES,
  Text,
  theme,
} from '../../ui';

type ReceiptEvidenceProps = {
  /**
   * Set before the upload starts, so the thumbnail appears with the "Ready" badge while staged is
   * still null. Null hides the thumbnail together with its badge.
   */
  preview: string | null;
  /**
   * Present once the service has accepted the photo and returned a record. Its size feeds the
   * badge: 1,536 bytes is 1.5 KB, which rounds up to "2 KB".
   */
  staged: StagedInvoice | null;
  /** Why the service turned the shown image down, if it did. */
  refusal: string | null;
  /** The upload got no answer: the photo is kept on the device for an award that waits. */
  kept?: boolean;
  /**
   * Also true while the award is being posted, so the photo cannot be swapped under a running
   * post.
   */
  busy: boolean;
  /**
   * The source decides which permission is requested and which picker opens.
   */
  onPick: (source: ImageSource) => void;
};

/** Section 1: the receipt thumbnail with its badge, and the camera and gallery buttons. */
export function ReceiptEvidence({
  preview,
  staged,
  refusal,
  kept = false,
  busy,
  onPick,
}: ReceiptEvidenceProps) {
  const { t } = useI18n();
  // Follows staged, not preview: after a refused or kept photo the camera button stays the dark
  // primary one, since no accepted receipt exists yet.
  const retake = staged !== null;

  // A refusal takes precedence over staged in the badge's icon, colour and text. The kept row is
  // independent of it: a photo taken when the device was already known to be offline is kept
  // without a refusal, while an upload that unexpectedly gets no answer sets both.
  return (
    <View style={styles.section}>
      <Text preset="section" role="heading" aria-level={2} style={styles.heading}>
        {t('earn.step1Title')}
      </Text>
      {preview !== null && (
        <View style={styles.thumbnail}>
          <Image
            source={{ uri: preview }}
            resizeMode="cover"
            accessibilityRole="image"
            accessibilityLabel={RECEIPT_PREVIEW_LABEL}
            style={styles.image}
          />
          <View
            style={[styles.badge, refusal !== null && styles.refusedBadge]}
            accessibilityLiveRegion="polite"
          >
            {refusal !== null ? (
              <IconAlert size={14} color={theme.colors.textInverse} />
            ) : (
              <IconCheck size={14} color={theme.colors.textInverse} />
            )}
            <Text preset="label" style={styles.badgeText}>
              {receiptBadgeText(t('earn.receiptAttached'), staged, refusal)}
            </Text>
          </View>
        </View>
      )}
      {kept && (
        <View style={styles.kept} accessibilityLiveRegion="polite">
          <IconClock size={16} color={NOTICE_TONES.warning.icon} />
          <Text preset="strong" style={styles.keptText}>
            {t('queue.photoKept')}
          </Text>
        </View>
      )}
      <View style={styles.buttons}>
        <Button
          label={retake ? RETAKE_PHOTO : TAKE_PHOTO}
          variant={retake ? 'secondary' : 'primary'}
          icon={
            <IconCamera
              size={18}
              color={retake ? theme.colors.primaryDark : theme.colors.textInverse}
            />
          }
          disabled={busy}
          onPress={() => onPick('camera')}
          style={[styles.button, !retake && styles.dark]}
        />
        <Button
          label={GALLERY}
          variant="secondary"
          icon={<IconImage size={18} color={theme.colors.primaryDark} />}
          disabled={busy}
          onPress={() => onPick('gallery')}
          style={styles.button}
        />
      </View>
    </View>
  );
}

/**
 * The badge is positioned inside the thumbnail, whose hidden overflow clips the image to the
 * rounded corners. A long refusal text is held to 92% of the width, and flexShrink lets it wrap
 * beside the icon. refusedBadge must come after badge in the style array, or its danger colour
 * would be overridden.
 */
const styles = StyleSheet.create({
  section: { gap: theme.spacing.xl },
  heading: { color: theme.colors.textPrimary },
  thumbnail: {
    height: 180,
    borderRadius: theme.radius.md,
    overflow: 'hidden',
    backgroundColor: theme.colors.surface,
  },
  image: { width: '100%', height: '100%' },
  badge: {
    position: 'absolute',
    left: 10,
    bottom: 10,
    maxWidth: '92%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.sm,
    paddingHorizontal: theme.spacing.lg,
    paddingVertical: 5,
    borderRadius: theme.radius.full,
    backgroundColor: theme.colors.primaryDark,
  },
  refusedBadge: { backgroundColor: theme.colors.dangerSolid },
  badgeText: {
    flexShrink: 1,
    color: theme.colors.textInverse,
  },
  kept: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.md },
  keptText: { flex: 1, color: NOTICE_TONES.warning.text },
  buttons: { flexDirection: 'row', gap: theme.spacing.lg },
  button: { flex: 1, paddingHorizontal: theme.spacing.lg },
  dark: { backgroundColor: theme.colors.primaryDark },
});

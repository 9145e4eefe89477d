import { useCameraPermissions } from 'expo-camera';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { useI18n } from '../../i18n';
import { Button, IconCamera, StateMessage, Text, theme } from '../../ui';
import { QrCamera } from './QrCamera';
import { QR_SCANNER_TEXTS } from './qrScannerTexts';

export type QrScannerProps = {
  /** Every report of the camera; pair it with `useScanLock` to take only the first. */
  onScanned: (data: string) => void;
  /** A code is being checked: the busy layer covers the picture. */
  busy: boolean;
  /** The badge under the frame. */
  hint: string;
  /** The text of the busy layer. */
  busyText: string;
  /**
   * Beside the spinner while the platform has not yet answered for the camera. null: no
   * such wait, the permission request shows until the answer grants the camera.
   */
  checkingText?: string | null;
  /** The line under the permission title; null: none. */
  permissionText?: string | null;
  style?: StyleProp<ViewStyle>;
};

/** The back camera reading QR codes, one branch per camera permission state. */
export function QrScanner({
  onScanned,
  busy,
  hint,
  busyText,
  checkingText = QR_SCANNER_TEXTS.checking,
  permissionText = QR_SCANNER_TEXTS.permissionExplanation,
  style,
}: QrScannerProps) {
  const { t } = useI18n();
  const [permission, requestPermission] = useCameraPermissions();

  if (permission === null && checkingText !== null) {
    return (
      <StateMessage
        icon={<ActivityIndicator size="small" color={theme.colors.accentHover} />}
        text={checkingText}
        style={[styles.stateCard, style]}
      />
    );
  }

  if (!permission?.granted) {
    return (
      <StateMessage
        icon={<IconCamera size={36} color={theme.colors.mutedText} />}
        title={t('scan.cameraPermissionRequired')}
        titleSize="lg"
        text={permissionText}
        style={[styles.stateCard, style]}
      >
        <Button
          label={t('scan.grantPermission')}
          icon={<IconCamera size={18} color={theme.colors.textInverse} />}
          onPress={() => void requestPermission()}
          style={styles.grant}
        />
      </StateMessage>
    );
  }

  return (
    <CameraBox onScanned={onScanned} busy={busy} hint={hint} busyText={busyText} style={style} />
  );
}

function CameraBox({ onScanned, busy, hint, busyText, style }: QrScannerProps) {
  return (
    <View style={[styles.cameraBox, style]}>
      <QrCamera style={StyleSheet.absoluteFill} onScanned={onScanned} />
      <View style={styles.overlay}>
        <View style={styles.frame}>
          <View style={[styles.corner, styles.topLeft]} />
          <View style={[styles.corner, styles.topRight]} />
          <View style={[styles.corner, styles.bottomLeft]} />
          <View style={[styles.corner, styles.bottomRight]} />
          <View style={styles.scanLine} />
        </View>
        <View style={styles.alignBadge}>
          <Text preset="label" style={styles.alignText}>
            {hint}
          </Text>
        </View>
      </View>
      {busy && (
        <View style={styles.verifying}>
          <ActivityIndicator size="large" color={theme.colors.textInverse} />
          <Text preset="section" style={styles.verifyingText}>
            {busyText}
          </Text>
        </View>
      )}
    </View>
  );
}

const FRAME = 210;
// Grounds laid over the live picture: the hint badge, and the busy layer.
const HINT_GROUND = 'rgba(11, 43, 38, 0.75)';
const VERIFYING_GROUND = 'rgba(15, 23, 42, 0.78)';
const CORNER = 28;

const styles = StyleSheet.create({
  stateCard: { paddingVertical: theme.spacing.page },
  grant: { alignSelf: 'stretch' },
  cameraBox: {
    height: 320,
    borderRadius: theme.radius.lg,
    overflow: 'hidden',
    backgroundColor: theme.colors.surfaceDark,
  },
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.spacing.xxl,
    pointerEvents: 'none',
  },
  frame: { width: FRAME, height: FRAME, justifyContent: 'center' },
  corner: { position: 'absolute', width: CORNER, height: CORNER, borderColor: theme.colors.accent },
  topLeft: { top: 0, left: 0, borderTopWidth: 4, borderLeftWidth: 4, borderTopLeftRadius: 10 },
  topRight: { top: 0, right: 0, borderTopWidth: 4, borderRightWidth: 4, borderTopRightRadius: 10 },
  bottomLeft: {
    bottom: 0,
    left: 0,
    borderBottomWidth: 4,
    borderLeftWidth: 4,
    borderBottomLeftRadius: 10,
  },
  bottomRight: {
    bottom: 0,
    right: 0,
    borderBottomWidth: 4,
    borderRightWidth: 4,
    borderBottomRightRadius: 10,
  },
  scanLine: {
    height: 2,
    marginHorizontal: theme.spacing.xl,
    backgroundColor: theme.colors.accent,
    opacity: 0.85,
  },
  alignBadge: {
    paddingHorizontal: theme.spacing.xl,
    paddingVertical: theme.spacing.sm,
    borderRadius: theme.radius.full,
    backgroundColor: HINT_GROUND,
  },
  alignText: { color: theme.colors.textInverse },
  verifying: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 14,
    backgroundColor: VERIFYING_GROUND,
  },
  verifyingText: { color: theme.colors.textInverse },
});

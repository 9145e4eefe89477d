import { CameraView, type BarcodeScanningResult } from 'expo-camera';
import type { StyleProp, ViewStyle } from 'react-native';

export type QrCameraProps = {
  /** Every QR code the camera reads, as often as it reads it. */
  onScanned: (data: string) => void;
  style?: StyleProp<ViewStyle>;
};

/** The back camera reading QR codes: phones decode natively (the web has QrCamera.web.tsx). */
export function QrCamera({ onScanned, style }: QrCameraProps) {
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(result: BarcodeScanningResult) => onScanned(result.data)}
    />
  );
}

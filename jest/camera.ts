/* A stand-in for expo-camera, registered for every terminal test in jest/setup.ts. */
import { act } from '@testing-library/react-native';
import type * as ReactModule from 'react';
import type * as ReactNative from 'react-native';

type Permission = { granted: boolean } | null;
type ScanReport = { type: string; data: string };

const state = {
  permission: { granted: true } as Permission,
  afterRequest: { granted: true } as Permission,
  onBarcodeScanned: null as null | ((result: ScanReport) => void),
};

const toPermission = (granted: boolean | null): Permission =>
  granted === null ? null : { granted };

export const cameraMock = {
  /** The permission the camera reports now (null: still unknown) and after a request. */
  setPermission(granted: boolean | null, afterRequest: boolean | null = true) {
    state.permission = toPermission(granted);
    state.afterRequest = toPermission(afterRequest);
  },
  /** The camera reports a QR code, as it does many times a second while one is in view. */
  async scan(data: string, times = 1) {
    await act(async () => {
      for (let i = 0; i < times; i++) state.onBarcodeScanned?.({ type: 'qr', data });
    });
  },
  reset() {
    state.permission = { granted: true };
    state.afterRequest = { granted: true };
    state.onBarcodeScanned = null;
  },
};

/** The module that replaces expo-camera. The camera view is labelled with its facing and codes. */
export function expoCameraModule() {
  const React = jest.requireActual<typeof ReactModule>('react');
  const { View } = jest.requireActual<typeof ReactNative>('react-native');

  function CameraView(props: {
    barcodeScannerSettings?: { barcodeTypes: string[] };
    facing?: string;
    onBarcodeScanned?: (result: ScanReport) => void;
  }) {
    const handler = props.onBarcodeScanned ?? null;
    state.onBarcodeScanned = handler;
    React.useEffect(
      () => () => {
        if (state.onBarcodeScanned === handler) state.onBarcodeScanned = null;
      },
      [handler],
    );
    return React.createElement(View, {
      accessibilityLabel: `camera ${props.facing} ${props.barcodeScannerSettings?.barcodeTypes.join(',')}`,
    });
  }

  return {
    useCameraPermissions: () => {
      const [permission, setPermission] = React.useState(state.permission);
      const request = async () => {
        setPermission(state.afterRequest);
        return state.afterRequest;
      };
      return [permission, request];
    },
    CameraView,
  };
}

import { useEffect, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import type { QrCameraProps } from './QrCamera';
import { logWarning } from '../../app/log';
import { SCAN_HEIGHT, SCAN_WIDTH } from '../../app/scanSize';
import { prepareQrDecoder } from '../../app/zxing';

export type { QrCameraProps } from './QrCamera';

// Reads start with the first frame; after that one read at most this often, so a code
// out of view does not keep the decoder busy on every frame.
const READ_GAP_MS = 120;

// The back camera at a modest size, which a QR code at the counter needs no more than: a
// phone's larger default would make every read decode more pixels. Only ideals, so any camera will do.
const CAMERA: MediaTrackConstraints = {
  facingMode: 'environment',
  width: { ideal: SCAN_WIDTH },
  height: { ideal: SCAN_HEIGHT },
};

type Detector = { detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]> };

async function qrDetector(): Promise<Detector> {
  // The same self-hosted decoder that the workspace starts loading when it opens.
  await prepareQrDecoder();
  const { BarcodeDetector } = await import('barcode-detector');
  return new BarcodeDetector({ formats: ['qr_code'] });
}

type FrameVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (callback: () => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

/**
 * The back camera reading QR codes in the browser: the picture comes straight from
 * getUserMedia and each new video frame is handed to the decoder as it arrives
 * (requestVideoFrameCallback), instead of on a fixed timer.
 */
export function QrCamera({ onScanned, style }: QrCameraProps) {
  const videoRef = useRef<FrameVideo | null>(null);
  // The latest handler, without restarting the camera when it changes.
  const scannedRef = useRef(onScanned);
  useEffect(() => {
    scannedRef.current = onScanned;
  }, [onScanned]);

  // Before the first paint: the camera takes the longest of anything here to start.
  useLayoutEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    let live = true;
    let stream: MediaStream | null = null;
    let frameHandle: number | null = null;
    let reading = false;
    let lastRead = -Infinity;
    let detector: Detector | null = null;
    const detectorReady = qrDetector().then(
      (ready) => {
        detector = ready;
      },
      () => logWarning('The QR decoder could not be loaded.'),
    );

    const read = async () => {
      if (!detector || reading || video.readyState < video.HAVE_CURRENT_DATA) return;
      const now = performance.now();
      if (now - lastRead < READ_GAP_MS) return;
      reading = true;
      lastRead = now;
      try {
        const codes = await detector.detect(video);
        if (live) for (const code of codes) if (code.rawValue) scannedRef.current(code.rawValue);
      } catch {
        // A frame the decoder cannot take (the stream just changed size); the next one will do.
      } finally {
        reading = false;
      }
    };

    const nextFrame = () => {
      if (!live) return;
      frameHandle = video.requestVideoFrameCallback
        ? video.requestVideoFrameCallback(onFrame)
        : requestAnimationFrame(onFrame);
    };
    function onFrame() {
      void read();
      nextFrame();
    }

    navigator.mediaDevices
      .getUserMedia({ video: CAMERA, audio: false })
      .then(async (opened) => {
        if (!live) {
          opened.getTracks().forEach((track) => track.stop());
          return;
        }
        stream = opened;
        video.srcObject = opened;
        await video.play().catch(() => undefined);
        // A frame may already be waiting when the decoder is in.
        void detectorReady.then(() => void read());
        nextFrame();
      })
      .catch(() => logWarning('The camera could not be opened.'));

    return () => {
      live = false;
      if (frameHandle !== null) {
        if (video.cancelVideoFrameCallback) video.cancelVideoFrameCallback(frameHandle);
        else cancelAnimationFrame(frameHandle);
      }
      stream?.getTracks().forEach((track) => track.stop());
      video.srcObject = null;
    };
  }, []);

  return (
    <View style={style}>
      <video
        ref={videoRef}
        muted
        autoPlay
        playsInline
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
    </View>
  );
}

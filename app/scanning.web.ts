import { logWarning } from './log';
import { SCAN_HEIGHT, SCAN_WIDTH } from './scanSize';
import { prepareQrDecoder } from './zxing';

let started = false;

/**
 * Gets the web scanner's slow first steps done while nothing waits on them: the browser's
 * camera service started (listing the cameras starts it, without opening one or asking for
 * the permission), the decoder fetched and compiled, and one read of a blank picture, so that
 * the first code the camera shows is read by a decoder that has read before. Once per page,
 * when the browser is idle.
 */
export function prepareScanning(): void {
  if (started) return;
  started = true;
  const start = () => {
    navigator.mediaDevices?.enumerateDevices?.().catch(() => undefined);
    prepareQrDecoder()
      .then(() => import('barcode-detector'))
      .then(({ BarcodeDetector }) =>
        new BarcodeDetector({ formats: ['qr_code'] }).detect(
          new ImageData(SCAN_WIDTH, SCAN_HEIGHT),
        ),
      )
      .catch(() => logWarning('The QR decoder could not be loaded.'));
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 1000 });
  else setTimeout(start, 0);
}

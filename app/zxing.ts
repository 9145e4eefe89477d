/**
 * The phone's camera decodes QR codes natively; only the web build needs a decoder
 * prepared first (see zxing.web.ts).
 */
export function prepareQrDecoder(): Promise<void> {
  return Promise.resolve();
}

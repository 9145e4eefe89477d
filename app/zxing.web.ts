import { logWarning } from './log';

/**
 * Where the web build serves the decoder's WebAssembly: scripts/copy-zxing-wasm.mjs
 * copies the file that the installed decoder expects to this path under public/.
 */
export function zxingWasmUrl(file: string, version: string): string {
  return `${process.env.EXPO_BASE_URL ?? ''}/zxing-wasm/${version}/${file}`;
}

let prepared: Promise<void> | null = null;

/**
 * The camera's web scanner decodes with `barcode-detector`, whose WebAssembly would
 * otherwise come from a public CDN. Point it at our own copy before the first scan;
 * the workspace starts this as it opens, so the camera finds the decoder compiled.
 */
export function prepareQrDecoder(): Promise<void> {
  prepared ??= import('barcode-detector').then(
    ({ prepareZXingModule, ZXING_WASM_VERSION }) => {
      prepareZXingModule({
        overrides: { locateFile: (file: string) => zxingWasmUrl(file, ZXING_WASM_VERSION) },
        fireImmediately: true,
      }).catch(() => logWarning('The QR decoder could not be loaded.'));
    },
    (error: unknown) => {
      // The decoder's chunk did not arrive: the next camera view asks again.
      prepared = null;
      throw error;
    },
  );
  return prepared;
}

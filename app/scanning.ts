/**
 * Gets the camera path ready before the scanner opens; on a phone the camera and its decoder
 * are the system's, so there is nothing to do (see scanning.web.ts).
 */
export function prepareScanning(): void {}

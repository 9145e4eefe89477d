import { RECEIPT_READY, RECEIPT_REFUSED } from './earnTexts';
import type { StagedInvoice } from './award';

export type ImageSource = 'camera' | 'gallery';

// A header value must be printable ASCII on the web; fetch refuses anything else.
const HEADER_SAFE = /^[\x20-\x7e]+$/;

/**
 * The name sent as "x-file-name": the part of the address after its last "/", or
 * "receipt-{now}.jpg" when that is empty. A browser's picker gives a blob: or data:
 * address whose tail is no file name, so there the picked file's own name is used
 * when it has one that can travel in a header.
 */
export function receiptFileName(uri: string, now: number, givenName?: string | null): string {
  const fallback = `receipt-${now}.jpg`;
  if (givenName && HEADER_SAFE.test(givenName)) return givenName;
  if (/^(blob|data):/i.test(uri)) return fallback;
  const tail = uri.slice(uri.lastIndexOf('/') + 1);
  return tail === '' ? fallback : tail;
}

/** Only a lower-case ".png" makes a PNG; everything else is declared JPEG. */
export function receiptContentType(fileName: string): 'image/png' | 'image/jpeg' {
  return fileName.endsWith('.png') ? 'image/png' : 'image/jpeg';
}

/** Bytes as whole kilobytes, halves rounded up; 0 for an unreadable size. */
export function kilobytes(size: unknown): number {
  const bytes = typeof size === 'number' && Number.isFinite(size) ? size : 0;
  return Math.floor(bytes / 1024 + 0.5);
}

/**
 * The thumbnail badge: "{label} ({n} KB)" once staged, "{label} (Ready)" before, and
 * "Not accepted: {refusal}" when the service turned the image down.
 */
export function receiptBadgeText(
  attachedLabel: string,
  staged: StagedInvoice | null,
  refusal: string | null = null,
): string {
  if (refusal !== null) return `${RECEIPT_REFUSED}: ${refusal}`;
  const detail = staged ? `${kilobytes(staged.size)} KB` : RECEIPT_READY;
  return `${attachedLabel} (${detail})`;
}

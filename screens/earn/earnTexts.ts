/** Texts the Earn screen writes directly; the same in both languages. */

export const CAMERA_PERMISSION_MESSAGE =
  'Camera permission is required to capture receipt invoices';
export const LIBRARY_PERMISSION_MESSAGE =
  'Media library permission is required to choose receipt photos';
export const UPLOAD_FALLBACK = 'Invoice upload failed';
export const POST_FALLBACK = 'Failed to post points award';
/**
 * The message of the error getPayload throws when the customer or the staged invoice is null;
 * award.test.ts expects this wording.
 */
export const PAYLOAD_MISSING = 'Scan a customer and capture the invoice first';

/**
 * Shown until an invoice is staged; RETAKE_PHOTO then replaces it on the same button.
 */
export const TAKE_PHOTO = '📷 Take Photo';
export const RETAKE_PHOTO = 'Retake Photo';
export const GALLERY = '🖼️ Gallery';
export const RECEIPT_READY = 'Ready';
export const RECEIPT_REFUSED = 'Not accepted';
export const NOT_AN_IMAGE_MESSAGE =
  'Choose a photo of the receipt: only image files can be attached';
/**
 * Read out by screen readers as the thumbnail's label, not drawn on screen.
 */
export const RECEIPT_PREVIEW_LABEL = 'Receipt photo';

export const INVOICE_PLACEHOLDER = 'e.g. INV-2026-0819-01';
export const CHECKING_INVOICE = 'Checking invoice availability...';
/**
 * validationHint returns this as finished text, while its other hints are catalogue keys for
 * translation.
 */
export const INVOICE_ALREADY_POSTED_HINT = 'Invoice number was already posted';

/**
 * The number is inserted as given, without trimming.
 */
export function invoiceUsedMessage(number: string): string {
  return `Invoice #${number} has already been used. Please verify receipt.`;
}

export function invoicePostedStatus(number: string): string {
  return `Invoice #${number} already posted`;
}

export function invoiceAvailableStatus(number: string): string {
  return `Invoice #${number} available`;
}

export const CHANGE_DATE = 'Change ▾';
export const AMOUNT_PLACEHOLDER = 'e.g. 50000';

export const PAYMENT_METHOD_LABEL = 'Payment Method / ဝယ်ယူမှု ပေးချေပုံစံ';
export const FULL_PAYMENT = '💵 Full Payment';
export const FULL_PAYMENT_LINE = 'Instant spendable points';
export const STORE_CREDIT = '💳 Store Credit';
export const STORE_CREDIT_LINE = '🔒 Locked pending points';

/**
 * The trailing space is part of the text, so a value can follow directly.
 */
export const POINTS_PREFIX = 'Points: ';
export const PENDING_POINTS_PREFIX = 'Pending Points: ';
export const STORE_CREDIT_WARNING =
  '⚠️ Store Credit: Points will remain locked until customer bill is paid';

export const ISSUING_POINTS = 'Issuing Points...';
/**
 * Used when the preview is 0 points, for example 100 MMK at 0.0075, so the button does not offer
 * to issue 0 points.
 */
export const CONFIRM_ISSUE_POINTS = 'Confirm & Issue Points';

/**
 * Takes text, not a number, because the digit grouping is done before the call.
 */
export function confirmIssueLabel(points: string): string {
  return `Confirm & Issue ${points} Points`;
}

/**
 * postButtonLabel picks this only for store credit with more than zero points; 375 gives "Award
 * 375 Pending Credit Points".
 */
export function awardPendingLabel(points: string): string {
  return `Award ${points} Pending Credit Points`;
}

export const CREDIT_SUCCESS_TITLE = 'Credit Purchase Awarded';

export function creditSuccessText(voucher: string): string {
  return `Points for invoice #${voucher} are recorded as pending. They will unlock into active balance when the credit bill is settled.`;
}

export const LOCKED_POINTS = 'LOCKED POINTS';
export const DONE_SCAN_NEXT = '✓ Done & Scan Next Customer';
/**
 * The leading space separates it from the number before it.
 */
export const PTS = ' PTS';

import { SCAN_TEXTS } from './scanTexts';
import { isRecord, type Customer } from '../../app/records';

/**
 * The panel's text (a pasted token, a member number such as "KV-100003" or a registered
 * phone) is sent only from this many characters, counted after trimming.
 */
export const MIN_TOKEN_LENGTH = 3;

export const INVALID_TOKEN_MESSAGE = SCAN_TEXTS.invalidToken;

export function memberName(customer: Customer): string {
  return customer.fullName || SCAN_TEXTS.memberFallbackName;
}

export function isManualTokenReady(text: string): boolean {
  return text.trim().length >= MIN_TOKEN_LENGTH;
}

/** An answer that carries no record cannot become the active customer. */
export function isCustomerRecord(value: unknown): value is Customer {
  return isRecord(value);
}

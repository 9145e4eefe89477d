import { PIN_LENGTH } from '../../ui/SixDigitPinInput';

/** Texts the sign-in screens write directly; the same in both languages. */

export const FORM_LOGIN_FALLBACK = 'Invalid staff credentials or terminal offline.';
export const QUICK_PIN_FALLBACK = 'Invalid staff PIN or terminal offline.';
export const LOGO_LABEL = 'Karvelo';
export const DELETE_KEY_LABEL = 'Delete';
export const DEVICE_FOOTER =
  '🔒 Device identity is generated and registered automatically. Unapproved devices will require manager approval before financial transactions run.';

export function tenantTagLabel(tenantName: string, tenantCode: string): string {
  return tenantName !== '' ? `${tenantName} (${tenantCode})` : `STORE: ${tenantCode}`;
}

export const MIN_IDENTITY_LENGTH = 3;

/** The standard form may be sent with a 3-character identity and a complete PIN. */
export function canSubmitForm(identity: string, pin: string): boolean {
  return (
    identity.trim().length >= MIN_IDENTITY_LENGTH && pin.length === PIN_LENGTH && /^\d+$/.test(pin)
  );
}

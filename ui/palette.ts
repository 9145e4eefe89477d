/**
 * Fixed colours the design gives for one place each, kept here so that screens never carry
 * hex literals. Everything else takes its colour by role from `theme`.
 */

export const ICON_DEFAULT_COLOR = '#64748b';

export type NoticeTone = 'info' | 'warning' | 'error' | 'success';

export const NOTICE_TONES: Readonly<
  Record<
    NoticeTone,
    {
      readonly background: string;
      readonly border: string;
      readonly text: string;
      readonly icon: string;
    }
  >
> = Object.freeze({
  info: { background: '#EFF6FF', border: '#BFDBFE', text: '#1E40AF', icon: '#3B82F6' },
  warning: { background: '#FFFBEB', border: '#FDE68A', text: '#92400E', icon: '#F59E0B' },
  error: { background: '#FEF2F2', border: '#FCA5A5', text: '#991B1B', icon: '#EF4444' },
  success: { background: '#ECFDF5', border: '#A7F3D0', text: '#065F46', icon: '#10B981' },
});

export type StatusTone = 'success' | 'warning' | 'danger' | 'info' | 'neutral';

export const STATUS_TONES: Readonly<
  Record<StatusTone, { readonly fill: string; readonly text: string; readonly outline: string }>
> = Object.freeze({
  success: { fill: '#D1FAE5', text: '#065F46', outline: '#A7F3D0' },
  warning: { fill: '#FEF3C7', text: '#92400E', outline: '#FDE68A' },
  danger: { fill: '#FEE2E2', text: '#991B1B', outline: '#FCA5A5' },
  info: { fill: '#DBEAFE', text: '#1E40AF', outline: '#BFDBFE' },
  neutral: { fill: '#F1F5F9', text: '#475569', outline: '#CBD5E1' },
});

/** The amber of points redeemed and of store-credit awards whose points are still locked. */
export const CREDIT_AMBER = '#D97706';

/** A text field that cannot be edited. */
export const READ_ONLY_FIELD = Object.freeze({ background: '#F8FAFC', border: '#E2E8F0' });

/** The backgrounds of a PIN box holding a digit, and of one in the error state. */
export const PIN_BOX = Object.freeze({ filledBackground: '#F0FDF4', errorBackground: '#FEF2F2' });

/** The dimmed backdrop behind modal dialogs. */
export const DIALOG_BACKDROP = 'rgba(15, 23, 42, 0.55)';

export { Button } from './Button';
export type { ButtonProps, ButtonVariant } from './Button';
export { Card } from './Card';
export { ChoiceRow } from './ChoiceRow';
export type { ChoiceRowProps } from './ChoiceRow';
export { Dialog } from './Dialog';
export type { DialogProps } from './Dialog';
export type { CardProps, CardVariant } from './Card';
export { ERROR_BOUNDARY_TEXTS, ErrorBoundary } from './ErrorBoundary';
export type { ErrorBoundaryProps } from './ErrorBoundary';
export { fieldStyles } from './fieldStyles';
export { Input } from './Input';
export type { InputProps } from './Input';
export { MessageBanner } from './MessageBanner';
export type { InlineMessage, MessageBannerProps } from './MessageBanner';
export { Notice } from './Notice';
export type { NoticeProps } from './Notice';
export { ScreenHeading } from './ScreenHeading';
export type { ScreenHeadingProps } from './ScreenHeading';
export { PIN_LENGTH, SixDigitPinInput, filterPin } from './SixDigitPinInput';
export type { SixDigitPinInputProps } from './SixDigitPinInput';
export { StateMessage } from './StateMessage';
export type { StateMessageProps } from './StateMessage';
export { SuccessDialog } from './SuccessDialog';
export type { SuccessDialogProps, SuccessFigure } from './SuccessDialog';
export { TabPage } from './TabPage';
export type { TabPageProps } from './TabPage';
export { StatusBadge, TierBadge } from './badges';
export type { StatusBadgeProps, TierBadgeProps, TierBadgeSize } from './badges';
export {
  IconAlert,
  IconBuilding,
  IconCamera,
  IconCheck,
  IconChevronRight,
  IconClock,
  IconCoins,
  IconGift,
  IconImage,
  IconLock,
  IconReverse,
  IconScan,
  IconShield,
  IconSignOut,
  IconSparkles,
  IconUser,
} from './icons';
export type { IconProps } from './icons';
export { formatDate, formatDateTime, formatDayMonth, formatNumber } from './format';
export { chosenState, phoneLabel } from './a11y';
export { MIN_TOUCH, MIN_TOUCH_WIDTH, TouchTarget } from './TouchTarget';
export type { TouchTargetProps } from './TouchTarget';
export { Text } from './Text';
export type { TextProps } from './Text';
export {
  hasMyanmar,
  lines,
  presetStyle,
  TEXT_PRESETS,
  TEXT_WEIGHTS,
  tracking,
  TYPE_SIZES,
} from './typography';
export type { PresetOptions, TextPreset, TextWeight, TypeSize } from './typography';
export { wrapText } from './wrapText';
export {
  CREDIT_AMBER,
  DIALOG_BACKDROP,
  ICON_DEFAULT_COLOR,
  NOTICE_TONES,
  PIN_BOX,
  READ_ONLY_FIELD,
  STATUS_TONES,
} from './palette';
export type { NoticeTone, StatusTone } from './palette';
export { normaliseTierCode, theme, tierColors } from './theme';
export type { Theme, TierCode, TierColors } from './theme';

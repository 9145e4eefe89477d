import { Platform } from 'react-native';

/**
 * The accessibility label of a control whose visible text comes in several pieces.
 * Phones read the label; the web names the control from its visible text, since a
 * label that leaves out some of that text confuses speech input and fails axe.
 */
export function phoneLabel(label: string): string | undefined {
  return Platform.OS === 'web' ? undefined : label;
}

/**
 * The chosen one of a set of buttons (a day, a year): phones report it selected; on the
 * web a button takes no selected state, so there it reports itself pressed.
 */
export function chosenState(chosen: boolean): { 'aria-selected'?: boolean } {
  return (Platform.OS === 'web' ? { 'aria-pressed': chosen } : { 'aria-selected': chosen }) as {
    'aria-selected'?: boolean;
  };
}

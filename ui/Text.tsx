import { isValidElement, type ReactNode } from 'react';
import {
  StyleSheet,
  Text as NativeText,
  type TextProps as NativeTextProps,
  type TextStyle,
} from 'react-native';

import { FitText } from './FitText';
import {
  BURMESE_LINE,
  hasMyanmar,
  presetStyle,
  TYPE_SIZES,
  type PresetOptions,
  type TextPreset,
} from './typography';

export type TextProps = NativeTextProps &
  PresetOptions & {
    /**
     * What the text is: the preset gives its size and weight. Without one the text keeps
     * its line's, as a bold word inside a line does.
     */
    preset?: TextPreset;
    /** One line that shrinks its font to fit instead of wrapping. */
    fit?: boolean;
  };

/** The letters a text node shows, its spans' included. */
export function plainText(node: ReactNode): string {
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(plainText).join('');
  if (isValidElement<{ children?: ReactNode }>(node)) return plainText(node.props.children);
  return '';
}

/**
 * The Burmese rules hold over the caller's style too: a letter spacing pulls the parts of
 * a syllable apart whoever set it, and a line height set for Latin letters is too tight for
 * the marks that stack above and below them.
 */
function burmeseRules(style: TextStyle, wraps: boolean): TextStyle {
  const rules: TextStyle = {};
  if (style.letterSpacing) rules.letterSpacing = 0;
  if (wraps) {
    const roomy = Math.round((style.fontSize ?? TYPE_SIZES.body) * BURMESE_LINE);
    rules.lineHeight = Math.max(roomy, style.lineHeight ?? 0);
  }
  return rules;
}

/**
 * The terminal's text: `<Text preset="label">`. The preset, and where a role takes another
 * step `size` or `weight`, give the type; the caller's style adds colour and layout.
 */
export function Text({
  preset,
  size,
  weight,
  tracking,
  wraps = false,
  fit = false,
  style,
  children,
  ...rest
}: TextProps) {
  const text = plainText(children);
  const typed = presetStyle(preset, text, { size, weight, tracking, wraps });
  const burmese = hasMyanmar(text) ? burmeseRules(StyleSheet.flatten([typed, style]), wraps) : null;
  const Shown = fit ? FitText : NativeText;
  return (
    <Shown {...rest} style={[typed, style, burmese]}>
      {children}
    </Shown>
  );
}

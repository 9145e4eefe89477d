import { Text, type TextProps } from 'react-native';

/** One line of text that shrinks its font to fit instead of wrapping. */
export function FitText(props: TextProps) {
  return <Text numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.6} {...props} />;
}

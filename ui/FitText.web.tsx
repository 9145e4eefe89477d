import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View, type TextProps } from 'react-native';

const MIN_SCALE = 0.6;
// Room kept beside the text: the browser ends a line in an ellipsis at the first
// fraction of a pixel of overflow.
const SLACK = 1;

/** The fractional width of a rendered element; layout events round to whole pixels. */
function widthOf(node: unknown): number {
  const element = node as { getBoundingClientRect?: () => { width: number } } | null;
  return element?.getBoundingClientRect?.().width ?? 0;
}

/**
 * The web has no adjustsFontSizeToFit: measure the label's natural width with a hidden
 * copy and scale the font (and its letter spacing) down until it fits its line, as
 * phones do.
 */
export function FitText({ style, children, ...rest }: TextProps) {
  const [available, setAvailable] = useState(0);
  const [natural, setNatural] = useState(0);
  const box = useRef<View>(null);
  const copy = useRef<Text>(null);
  const flat = StyleSheet.flatten(style) ?? {};
  const fontSize = flat.fontSize ?? 14;
  const letterSpacing = typeof flat.letterSpacing === 'number' ? flat.letterSpacing : 0;
  const scale =
    available > 0 && natural > 0 && natural + SLACK > available
      ? Math.max(MIN_SCALE, (available - SLACK) / natural)
      : 1;

  const measureBox = useCallback(() => setAvailable(widthOf(box.current)), []);
  const measureCopy = useCallback(() => setNatural(widthOf(copy.current)), []);

  return (
    // The box asks for the natural width (and the slack) and gets what its parent can
    // give, so what it measures does not depend on the scaled text inside it.
    <View
      ref={box}
      style={[styles.box, natural > 0 && { width: Math.ceil(natural) + SLACK }]}
      onLayout={measureBox}
    >
      <Text
        {...rest}
        numberOfLines={1}
        style={[
          style,
          scale < 1 && {
            fontSize: Math.floor(fontSize * scale * 10) / 10,
            letterSpacing: Math.floor(letterSpacing * scale * 100) / 100,
          },
        ]}
      >
        {children}
      </Text>
      <View aria-hidden pointerEvents="none" style={styles.measureBox}>
        <Text ref={copy} numberOfLines={1} onLayout={measureCopy} style={style}>
          {children}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexShrink: 1, minWidth: 0, maxWidth: '100%', overflow: 'hidden' },
  // A wide, invisible box lets the copy take the width it would have on an unlimited line.
  measureBox: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 10000,
    alignItems: 'flex-start',
    opacity: 0,
  },
});

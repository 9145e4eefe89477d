import { useState } from 'react';
import { StyleSheet, Text, View, type TextProps } from 'react-native';

const MIN_SCALE = 0.6;

/**
 * The web has no adjustsFontSizeToFit: measure the label's natural width with a hidden
 * copy and scale the font down until it fits its line, as phones do.
 */
export function FitText({ style, children, ...rest }: TextProps) {
  const [available, setAvailable] = useState(0);
  const [natural, setNatural] = useState(0);
  const fontSize = StyleSheet.flatten(style)?.fontSize ?? 14;
  // Layout widths are rounded; a pixel of slack keeps the scaled text clear of the ellipsis.
  const scale =
    available > 0 && natural > available ? Math.max(MIN_SCALE, (available - 1) / natural) : 1;

  return (
    // The box asks for the natural width and gets what its parent can give, so what it
    // measures does not depend on the scaled text inside it.
    <View
      style={[styles.box, natural > 0 && { width: natural }]}
      onLayout={(e) => setAvailable(e.nativeEvent.layout.width)}
    >
      <Text
        {...rest}
        numberOfLines={1}
        style={[style, scale < 1 && { fontSize: Math.floor(fontSize * scale * 10) / 10 }]}
      >
        {children}
      </Text>
      <View aria-hidden pointerEvents="none" style={styles.measureBox}>
        <Text
          numberOfLines={1}
          onLayout={(e) => setNatural(Math.ceil(e.nativeEvent.layout.width))}
          style={style}
        >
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

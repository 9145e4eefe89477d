import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { PressableProps, StyleProp, ViewStyle } from 'react-native';

/** The smallest area a finger can hit reliably, in layout units. */
export const MIN_TOUCH = 44;

export type TouchTargetProps = Omit<PressableProps, 'style' | 'children'> & {
  /** The outer area's layout in its row (margins, alignment); it is what takes the touch. */
  style?: StyleProp<ViewStyle>;
  /** What is drawn, as small as the design has it, centred in the touch area. */
  drawnStyle?: StyleProp<ViewStyle> | ((state: { pressed: boolean }) => StyleProp<ViewStyle>);
  children: ReactNode;
};

/**
 * A small control with a full-size touch area: the drawing keeps its size and the
 * pressable area around it grows to at least 44 by 44. Web pages take no hitSlop, so
 * the area is real layout.
 */
export function TouchTarget({ style, drawnStyle, children, ...pressable }: TouchTargetProps) {
  return (
    <Pressable {...pressable} style={[styles.area, style]}>
      {({ pressed }) => (
        <View style={typeof drawnStyle === 'function' ? drawnStyle({ pressed }) : drawnStyle}>
          {children}
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  area: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

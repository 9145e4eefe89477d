import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import type { PressableProps, StyleProp, ViewStyle } from 'react-native';

/**
 * The height every touch target takes on its own, never from its text's line height (which
 * differs with each phone's font): 48 dp on Android, 44 pt on iOS, the larger on the web.
 */
export const MIN_TOUCH = Platform.select({ android: 48, ios: 44, default: 48 });

/** The narrowest a touch target may be, where a row of them has to fit a small phone. */
export const MIN_TOUCH_WIDTH = 44;

export type TouchTargetProps = Omit<PressableProps, 'style' | 'children'> & {
  /** The outer area's layout in its row (margins, alignment); it is what takes the touch. */
  style?: StyleProp<ViewStyle>;
  /** What is drawn, as small as the design has it, centred in the touch area. */
  drawnStyle?: StyleProp<ViewStyle> | ((state: { pressed: boolean }) => StyleProp<ViewStyle>);
  children: ReactNode;
};

/**
 * A small control with a full-size touch area: the drawing keeps its size and the
 * pressable area around it grows to at least MIN_TOUCH_WIDTH by MIN_TOUCH. Web pages take no hitSlop, so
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
    minWidth: MIN_TOUCH_WIDTH,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

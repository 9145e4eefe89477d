/*
 * Draws a PIN as six boxes with an invisible text field laid over them. Typing or pasting goes
 * into that field, is filtered, and reaches the caller through onChangeText; the boxes change only
 * when the caller passes the new value back. The component itself stores nothing but focus, which
 * decides whether a box is marked active. Label, masking and error affect the drawing, not the
 * digits handed on.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { PIN_BOX } from './palette';
import { fieldStyles } from './fieldStyles';
import { theme } from './theme';
import { MIN_TOUCH } from './TouchTarget';
import { wrapText } from './wrapText';
import { TEXT_PRESETS } from './typography';

/**
 * Sets the number of boxes, the cut in filterPin and the last active index together. The fallback
 * name below spells out its 6 separately.
 */
export const PIN_LENGTH = 6;

export type SixDigitPinInputProps = {
  label?: string;
  /**
   * Owned by the caller and shown as given: filterPin runs on typed text, not on this value.
   */
  value: string;
  onChangeText: (value: string) => void;
  secureTextEntry?: boolean;
  error?: string | null;
  onFocus?: () => void;
  onBlur?: () => void;
  /** Called when the keyboard's return or enter key is pressed in the field. */
  onSubmitEditing?: () => void;
};

/** Digits 0 to 9 only, at most six: pasted "12 34-56" arrives as "123456". */
export function filterPin(text: string): string {
  // Strip first, then cut. Cutting "12 34-56" to six characters first would leave "12 34-", and
  // only "1234" after the filter. Digits of other scripts are dropped too, since the range covers
  // ASCII 0 to 9 alone.
  return text.replace(/[^0-9]/g, '').slice(0, PIN_LENGTH);
}

const BOXES = Array.from({ length: PIN_LENGTH }, (_, index) => index);

export function SixDigitPinInput({
  label,
  value,
  onChangeText,
  secureTextEntry = true,
  error,
  onFocus,
  onBlur,
  onSubmitEditing,
}: SixDigitPinInputProps) {
  const field = useRef<TextInput>(null);
  // Without focus no box is active. With it, the active box is the next to fill: "123" has length
  // 3, so index 3, the fourth box.
  const [focused, setFocused] = useState(false);
  const hasError = Boolean(error);
  // With all six digits in, the last box stays the active one.
  const activeIndex = Math.min(value.length, PIN_LENGTH - 1);
  // An empty label falls back as well as a missing one, so the row and the field are never
  // nameless to a screen reader.
  const name = label || '6-digit PIN input';

  return (
    <View style={fieldStyles.container}>
      {label ? <Text style={fieldStyles.label}>{label}</Text> : null}
      <View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={name}
          style={styles.row}
          onPress={() => {
            field.current?.focus();
            onFocus?.();
          }}
        >
          {BOXES.map((index) => {
            // charAt gives an empty string past the end of the value, which is what marks a box as
            // unfilled.
            const digit = value.charAt(index);
            return (
              <View
                key={index}
                testID={`six-digit-pin-box-${index}`}
                style={[
                  styles.box,
                  digit !== '' && styles.filled,
                  focused && index === activeIndex && styles.active,
                  hasError && styles.error,
                ]}
              >
                <Text style={styles.digit}>
                  {digit === '' ? '' : secureTextEntry ? '•' : digit}
                </Text>
              </View>
            );
          })}
        </Pressable>
        <TextInput
          ref={field}
          testID="six-digit-pin-field"
          // The field the keyboard types into carries the same name as the boxes it fills.
          accessibilityLabel={name}
          onSubmitEditing={onSubmitEditing}
          value={value}
          onChangeText={(text) => onChangeText(filterPin(text))}
          keyboardType="number-pad"
          // No maxLength: it would cut a pasted "12 34 56" before the filter keeps its six digits.
          secureTextEntry={secureTextEntry}
          caretHidden
          autoCorrect={false}
          autoCapitalize="none"
          style={styles.hiddenField}
          onFocus={() => {
            setFocused(true);
            onFocus?.();
          }}
          onBlur={() => {
            setFocused(false);
            onBlur?.();
          }}
        />
      </View>
      {hasError ? <Text style={fieldStyles.errorText}>{wrapText(error ?? '')}</Text> : null}
    </View>
  );
}

/**
 * The order in which a box lists its styles matters: filled, active and error all set borderColor,
 * and the last one applied wins. An active box with an error therefore turns the danger colour but
 * keeps the thicker 2.5 border of the active style.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    gap: theme.spacing.md,
    minHeight: MIN_TOUCH,
  },
  box: {
    flex: 1,
    height: 54,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1.5,
    borderColor: theme.colors.cardBorder,
    borderRadius: theme.radius.sm,
    backgroundColor: theme.colors.card,
  },
  filled: {
    borderColor: theme.colors.accentHover,
    backgroundColor: PIN_BOX.filledBackground,
  },
  active: {
    borderWidth: 2.5,
    borderColor: theme.colors.accent,
    shadowColor: theme.colors.accent,
    shadowOffset: { width: 0, height: 0 },
    shadowOpacity: 0.35,
    shadowRadius: 8,
    elevation: 3,
  },
  error: {
    borderColor: theme.colors.danger,
    backgroundColor: PIN_BOX.errorBackground,
  },
  digit: {
    ...TEXT_PRESETS.title,
    color: theme.colors.textPrimary,
  },
  // Covers the boxes so a tap anywhere lands in the field and opens the numeric keyboard.
  hiddenField: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    opacity: 0,
    color: 'transparent',
  },
});

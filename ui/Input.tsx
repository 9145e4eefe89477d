/*
 * Draws a text field as a column: the label, a bordered box holding an optional icon and the
 * native input, then the error text. The ref and the props not picked out here pass on to
 * TextInput, so the caller keeps the value and can focus the field itself. Focus is the one thing
 * stored here, and it only drives the box's look.
 */
import { forwardRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import type { StyleProp, TextInputProps, TextStyle, ViewStyle } from 'react-native';
import type { ReactNode } from 'react';

import { READ_ONLY_FIELD } from './palette';
import { fieldStyles } from './fieldStyles';
import { theme } from './theme';
import { MIN_TOUCH } from './TouchTarget';
import { wrapText } from './wrapText';
import { TYPE_SIZES } from './typography';

export type InputProps = Omit<TextInputProps, 'style'> & {
  label?: string;
  error?: string | null;
  containerStyle?: StyleProp<ViewStyle>;
  icon?: ReactNode;
  style?: StyleProp<TextStyle>;
};

/**
 * A caller's own accessibilityLabel replaces the visible label for screen readers, because the
 * rest props are spread after it.
 */
export const Input = forwardRef<TextInput, InputProps>(function Input(
  { label, error, containerStyle, icon, style, onFocus, onBlur, multiline, editable, ...field },
  ref,
) {
  const [focused, setFocused] = useState(false);
  // Null, undefined and an empty string all mean no error, so neither the red border nor an empty
  // line is drawn.
  const hasError = Boolean(error);
  // Only an explicit false counts; leaving editable out keeps the normal look.
  const readOnly = editable === false;

  // Later box styles win: an error's border covers the focus border, and the read-only border
  // covers both.
  return (
    <View style={[fieldStyles.container, containerStyle]}>
      {label ? <Text style={fieldStyles.label}>{label}</Text> : null}
      <View
        style={[
          fieldStyles.box,
          focused && styles.focused,
          hasError && styles.error,
          multiline && styles.multilineRow,
          readOnly && styles.readOnly,
        ]}
      >
        {icon}
        <TextInput
          accessibilityLabel={label}
          {...field}
          ref={ref}
          multiline={multiline}
          editable={editable}
          placeholderTextColor={theme.colors.mutedText}
          style={[styles.text, multiline && styles.multilineText, style]}
          onFocus={(event) => {
            // onFocus and onBlur are taken out of the rest props and called from here; left in the
            // spread, they would be replaced by these handlers and never run.
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            onBlur?.(event);
          }}
        />
      </View>
      {hasError ? <Text style={fieldStyles.errorText}>{wrapText(error ?? '')}</Text> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  focused: {
    borderColor: theme.colors.accentHover,
  },
  error: {
    borderColor: theme.colors.danger,
  },
  multilineRow: {
    alignItems: 'flex-start',
    paddingVertical: theme.spacing.lg,
  },
  readOnly: {
    backgroundColor: READ_ONLY_FIELD.background,
    borderColor: READ_ONLY_FIELD.border,
  },
  // The field itself is the touch target: its height must not follow the font's line height.
  text: {
    flex: 1,
    minHeight: MIN_TOUCH,
    fontSize: TYPE_SIZES.lg,
    color: theme.colors.textPrimary,
    paddingVertical: theme.spacing.xl,
  },
  multilineText: {
    minHeight: 80,
    textAlignVertical: 'top',
  },
});

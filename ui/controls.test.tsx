/*
 * Renders the button, field, card, notice and PIN controls and checks what reaches the host
 * elements: roles, states, styles and the calls made back to the caller. Each test draws its own
 * tree and reads it through the shared `screen`, so a render has to come before a query or a
 * helper. Where the wanted style sits on another element than the one a query finds, a helper
 * climbs the parents to it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';
import type { PressableStateCallbackType, StyleProp, ViewStyle } from 'react-native';

import { Button } from './Button';
import { Card } from './Card';
import { Input } from './Input';
import { Notice } from './Notice';
import { SixDigitPinInput } from './SixDigitPinInput';
import { MIN_TOUCH } from './TouchTarget';
import { theme } from './theme';

type HostElement = ReturnType<typeof screen.getByTestId>;

const { colors } = theme;

describe('Button', () => {
  test('an active button reports presses', () => {
    const onPress = jest.fn();
    render(<Button label="Access Terminal" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Access Terminal' });
    expect(button).toBeEnabled();
    expect(button).toHaveStyle({ backgroundColor: colors.accentSolid });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // The button is still found by name while its text is gone, so the name must not depend on the
  // visible label.
  test('loading shows a spinner at full opacity and ignores presses', () => {
    const onPress = jest.fn();
    render(<Button label="Access Terminal" variant="outline" loading onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Access Terminal' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(button).toBeBusy();
    // 0.45 is the opacity of a disabled button. A busy one also reports itself disabled, so
    // dimming on that state alone would fail here.
    expect(button).not.toHaveStyle({ opacity: 0.45 });
    expect(screen.queryByText('Access Terminal')).toBeNull();
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(colors.primary);
  });

  test('disabled dims the button, mutes the label and ignores presses', () => {
    const onPress = jest.fn();
    render(<Button label="Set Store" variant="danger" disabled onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Set Store' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    // The shadow has to go along with the dimming, and the muted label colour below has to win
    // over the colour of the danger variant.
    expect(button).toHaveStyle({ opacity: 0.45, shadowOpacity: 0 });
    expect(screen.getByText('Set Store')).toHaveStyle({ color: colors.textMuted });
  });

  // The press look is what the button's style gives for a held press.
  function pressedLook() {
    // The host button carries a style that is already resolved. The function that takes the press
    // state sits on an ancestor, so the walk climbs until it meets a `style` that is a function.
    let node: HostElement | null = screen.getByRole('button');
    while (node && typeof node.props.style !== 'function') node = node.parent;
    if (!node) throw new Error('the button has no press style');
    const style = node.props.style as (state: PressableStateCallbackType) => StyleProp<ViewStyle>;
    // Calling the style with `pressed: true` gives the held look without a real touch. Flattening
    // merges a nested list in order, so the result is what would be drawn.
    return StyleSheet.flatten(style({ pressed: true }));
  }

  // Only an active button fades and shrinks under the finger. A disabled one stays at 0.45 without
  // shrinking, and a busy one sets neither. `toEqual` treats an undefined property as absent, so
  // undefined here means the style must not set it.
  test.each([
    ['an active button', {}, { opacity: 0.88, transform: [{ scale: 0.995 }] }],
    ['a disabled button', { disabled: true }, { opacity: 0.45, transform: undefined }],
    ['a busy button', { loading: true }, { opacity: undefined, transform: undefined }],
  ])('held down, %s shows its press look', (_case, props, look) => {
    render(<Button label="Access Terminal" onPress={jest.fn()} {...props} />);
    const { opacity, transform } = pressedLook();
    expect({ opacity, transform }).toEqual(look);
  });

  // Disabled alone would give opacity 0.45 and a muted label. The caller's 1 and danger colour
  // show only if they are merged after the button's own styles.
  test('the caller styles come last', () => {
    render(
      <Button
        label="Exit"
        disabled
        style={{ opacity: 1 }}
        textStyle={{ color: colors.danger }}
        icon={<Text>icon</Text>}
      />,
    );
    expect(screen.getByRole('button', { name: 'Exit' })).toHaveStyle({ opacity: 1 });
    expect(screen.getByText('Exit')).toHaveStyle({ color: colors.danger });
    expect(screen.getByText('icon')).toBeOnTheScreen();
  });
});

// The bordered row is the host view around the text field.
function rowOf(field: HostElement): HostElement {
  // The walk starts at the parent, so the field itself is never returned. Host elements have a
  // string as their type and components do not, which is how component wrappers are skipped.
  let node = field.parent;
  while (node && typeof node.type !== 'string') node = node.parent;
  if (!node) throw new Error('the field has no row');
  return node;
}

describe('Input', () => {
  // The rows fix which state wins: an error over focus, and read-only over both. The read-only
  // border is the same #E2E8F0 as `cardBorder`, so it is the background, #F8FAFC against the
  // card's #FFFFFF, that tells that row from a field at rest.
  test.each([
    ['at rest', {}, false, { borderColor: colors.cardBorder, backgroundColor: colors.card }],
    ['focused', {}, true, { borderColor: colors.accentHover }],
    ['with an error', { error: 'Required' }, false, { borderColor: colors.danger }],
    ['with an error while focused', { error: 'Required' }, true, { borderColor: colors.danger }],
    [
      'not editable, focused and with an error',
      { editable: false, error: 'Required' },
      true,
      { borderColor: '#E2E8F0', backgroundColor: '#F8FAFC' },
    ],
    ['multiline', { multiline: true }, false, { alignItems: 'flex-start' as const }],
  ])('%s', (_case, props, focused, look) => {
    render(<Input label="Reason for Reversal" {...props} />);
    const field = screen.getByLabelText('Reason for Reversal');
    if (focused) fireEvent(field, 'focus', { nativeEvent: {} });
    expect(rowOf(field)).toHaveStyle(look);
  });

  test('focus and blur reach the caller, and the error shows under the field', () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    const onChangeText = jest.fn();
    render(
      <Input
        label="Staff Email Address"
        error="Enter at least 3 characters"
        onFocus={onFocus}
        onBlur={onBlur}
        onChangeText={onChangeText}
      />,
    );
    const field = screen.getByLabelText('Staff Email Address');
    fireEvent(field, 'focus', { nativeEvent: { target: 1 } });
    fireEvent(field, 'blur', { nativeEvent: { target: 1 } });
    fireEvent.changeText(field, 'maya');
    // The caller must get the event itself, not just a bare call, although the field also uses
    // focus for its own border.
    expect(onFocus).toHaveBeenCalledWith({ nativeEvent: { target: 1 } });
    expect(onBlur).toHaveBeenCalledTimes(1);
    expect(onChangeText).toHaveBeenCalledWith('maya');
    // The error border has to outlast a focus followed by a blur. The message below takes
    // `dangerText`, the darker red meant for text, not the border's `danger`.
    expect(rowOf(field)).toHaveStyle({ borderColor: colors.danger });
    expect(screen.getByText('Enter at least 3 characters')).toHaveStyle({
      color: colors.dangerText,
    });
  });
});

describe('Card and Notice', () => {
  test('a card without a variant is elevated; the dark one takes the dark background', () => {
    render(
      <>
        <Card testID="plain">
          <Text>Plain</Text>
        </Card>
        <Card testID="dark" variant="dark" style={{ padding: 4 }} />
      </>,
    );
    expect(screen.getByTestId('plain')).toHaveStyle({
      backgroundColor: colors.card,
      borderColor: colors.cardBorder,
      shadowOpacity: theme.shadows.md.shadowOpacity,
    });
    // The padding shows that the caller's style is added to the variant's look and does not
    // replace it.
    expect(screen.getByTestId('dark')).toHaveStyle({
      backgroundColor: colors.primaryDark,
      padding: 4,
    });
  });

  // Without a tone a notice takes the info colours. The hex values are written out and not read
  // from the palette, so a changed palette entry fails here and has to be changed in both places.
  test.each([
    [undefined, '#EFF6FF', '#BFDBFE', '#1E40AF'],
    ['error', '#FEF2F2', '#FCA5A5', '#991B1B'],
    ['success', '#ECFDF5', '#A7F3D0', '#065F46'],
  ] as const)(
    'a notice of tone %s is announced politely in its colours',
    (tone, background, border, text) => {
      render(<Notice tone={tone}>Failed to load rewards</Notice>);
      const message = screen.getByText('Failed to load rewards');
      expect(message).toHaveStyle({ color: text });
      // The nearest host parent of the message must be the coloured, announced region itself.
      // Another host view put between the two would make these checks read the wrong element.
      const region = rowOf(message);
      expect(region).toHaveStyle({ backgroundColor: background, borderColor: border });
      expect(region.props.accessibilityLiveRegion).toBe('polite');
    },
  );
});

describe('touch heights', () => {
  // A field or button as tall as its text's line box is 41 px with one font and 44 with
  // another; the height of a control must hold with any.
  const heightOf = (element: HostElement) =>
    StyleSheet.flatten(element.props.style as StyleProp<ViewStyle>)?.minHeight;

  // A font size of 9 is too small for the text to give the control its height, so the minimum has
  // to come from the style. The rows hold functions so that each control is created inside its own
  // test.
  test.each([
    [
      'a text field',
      () => <Input label="Invoice Number" style={{ fontSize: 9 }} />,
      'Invoice Number',
    ],
    ['a button', () => <Button label="Post" textStyle={{ fontSize: 9 }} />, 'Post'],
    [
      'the PIN boxes',
      () => <SixDigitPinInput label="PIN" value="" onChangeText={() => {}} />,
      'PIN',
    ],
  ])('%s is never shorter than the touch minimum, whatever its font', (_case, draw, name) => {
    render(draw());
    // Several elements may carry the same label, and each one found is measured except the one
    // with the PIN field's test ID.
    for (const element of screen.getAllByLabelText(name)) {
      if (element.props.testID === 'six-digit-pin-field') continue;
      // No layout runs in the test, so the check reads `minHeight`. An element that sets none
      // gives undefined and fails as well.
      expect(heightOf(element)).toBeGreaterThanOrEqual(MIN_TOUCH);
    }
  });
});

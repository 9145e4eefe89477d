/*
 * Checks the PIN field from outside: what it hands to the caller for a given input, what each box
 * shows, and which box is marked active. Most tests render it with a fixed value and a mock
 * callback, so typing is reported but never fed back; the last test holds real state to cover the
 * whole round trip. Boxes and the hidden field are found by test ID.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { SixDigitPinInput } from './SixDigitPinInput';
import type { SixDigitPinInputProps } from './SixDigitPinInput';
import { theme } from './theme';

type HostElement = ReturnType<typeof screen.getByTestId>;

const field = () => screen.getByTestId('six-digit-pin-field');
const box = (index: number) => screen.getByTestId(`six-digit-pin-box-${index}`);
/**
 * Joins the children of the text nodes inside one box, so an empty box reads as an empty string.
 */
const textIn = (index: number) =>
  box(index)
    .findAll((node: HostElement) => node.type === 'Text')
    .map((node: HostElement) => node.props.children)
    .join('');
const shown = () => [0, 1, 2, 3, 4, 5].map(textIn);
/**
 * Looks for the accent colour anywhere in the box's style list, not for the border that finally
 * wins. The list is flattened first because it is nested and holds false for each style that is
 * off.
 */
const isActive = (index: number) => {
  const style = box(index).props.style.flat(Infinity).filter(Boolean);
  return style.some((part: { borderColor?: string }) => part.borderColor === theme.colors.accent);
};

/**
 * The given props are spread last, so a test can replace the label, even with undefined.
 */
function renderPin(props: Partial<SixDigitPinInputProps> = {}) {
  const onChangeText = jest.fn();
  render(<SixDigitPinInput value="" onChangeText={onChangeText} label="Security PIN" {...props} />);
  return onChangeText;
}

describe('SixDigitPinInput', () => {
  // Each row is the name, the current value, the raw text typed and the text handed on. In the
  // second row "12ab" is filtered to "12", and the callback still runs although the value has not
  // changed.
  test.each([
    ['digits', '', '1234', '1234'],
    ['letters add nothing', '12', '12ab', '12'],
    ['a paste with spaces and hyphens', '', '12 34-56', '123456'],
    ['more than six digits', '', '12345678', '123456'],
    ['other scripts', '', '၁၂3', '3'],
  ])('%s', (_case, value, typed, handed) => {
    const onChangeText = renderPin({ value });
    fireEvent.changeText(field(), typed);
    expect(onChangeText).toHaveBeenCalledWith(handed);
  });

  test('three digits with focus: three dots, the fourth box active', () => {
    renderPin({ value: '123' });
    fireEvent(field(), 'focus');
    expect(shown()).toEqual(['•', '•', '•', '', '', '']);
    // Three digits make index 3 active, which is the fourth box.
    expect([0, 1, 2, 3, 4, 5].map(isActive)).toEqual([false, false, false, true, false, false]);
    expect(box(0)).toHaveStyle({ borderColor: theme.colors.accentHover });
  });

  test('six digits with focus keep the last box active; blur clears it', () => {
    const onBlur = jest.fn();
    renderPin({ value: '123456', onBlur });
    fireEvent(field(), 'focus');
    expect(shown()).toEqual(['•', '•', '•', '•', '•', '•']);
    // A length of six is capped at index 5, so a box stays marked when the PIN is full.
    expect(isActive(5)).toBe(true);
    fireEvent(field(), 'blur');
    expect(isActive(5)).toBe(false);
    expect(onBlur).toHaveBeenCalledTimes(1);
  });

  test('without masking the digits themselves show; an error marks every box', () => {
    renderPin({ value: '42', secureTextEntry: false, error: 'PIN must be 6 digits' });
    expect(shown()).toEqual(['4', '2', '', '', '', '']);
    expect(box(4)).toHaveStyle({ borderColor: theme.colors.danger, backgroundColor: '#FEF2F2' });
    expect(screen.getByText('PIN must be 6 digits')).toHaveStyle({
      color: theme.colors.dangerText,
    });
  });

  test('the box row is a button named by the label, or by its own fallback', () => {
    const onFocus = jest.fn();
    renderPin({ label: undefined, onFocus });
    fireEvent.press(screen.getByRole('button', { name: '6-digit PIN input' }));
    expect(onFocus).toHaveBeenCalledTimes(1);
  });

  test('typed digits reach the caller and the boxes fill', () => {
    function Holder() {
      const [pin, setPin] = useState('');
      return <SixDigitPinInput label="Security PIN" value={pin} onChangeText={setPin} />;
    }
    render(<Holder />);
    expect(screen.getByRole('button', { name: 'Security PIN' })).toBeOnTheScreen();
    // The hyphens are filtered out before the state is set, so "9-8-7" comes back to the field as
    // "987".
    fireEvent.changeText(field(), '9-8-7');
    expect(field()).toHaveDisplayValue('987');
    expect(shown()).toEqual(['•', '•', '•', '', '', '']);
  });
});

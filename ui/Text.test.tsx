/*
 * Checks the type styles that Text finally produces for Latin and Burmese content. Most cases are
 * rows of one table, each rendering a text with some props and comparing part of its flattened
 * style. The remaining tests cover nested spans, where the outer line must notice Burmese inside a
 * child, and fitted text.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Text, type TextProps } from './Text';
import { TEXT_PRESETS } from './typography';

/**
 * Contains Myanmar letters, which is what turns on the Burmese rules for spacing and line height.
 */
const BURMESE = 'လက်ရှိ တာဝန်ကျ ဆိုင်ခွဲ';

/**
 * Text passes its style as a list of preset, caller's style and Burmese rules; flattening applies
 * them in that order, so the result is what wins.
 */
function styleOf(text: string) {
  return StyleSheet.flatten(screen.getByText(text).props.style);
}

describe('Text', () => {
  // Rows give a name, the props, the text and the expected part of the style. With a style
  // lineHeight of 19, wrapped Burmese body text takes the larger computed 21, while Latin text
  // keeps 19; a style's 24 is already roomy enough and stays.
  test.each<[string, TextProps, string, object]>([
    ['a preset gives its size and weight', { preset: 'label' }, 'Exit', TEXT_PRESETS.label],
    [
      'a role may take another step and weight',
      { preset: 'caption', size: 'sm', weight: 'medium' },
      'Scan QR',
      { fontSize: 11, fontWeight: '600' },
    ],
    ['a Latin kicker is tracked', { preset: 'kicker' }, 'SECURE', { letterSpacing: 1 }],
    ['a Burmese kicker is not', { preset: 'kicker', tracking: 2 }, BURMESE, { letterSpacing: 0 }],
    [
      'Burmese takes no letter spacing from the caller’s style either',
      { preset: 'tag', style: { letterSpacing: 0.5 } },
      BURMESE,
      { letterSpacing: 0 },
    ],
    [
      'a wrapping Burmese line is roomier than the Latin one the style sets',
      { preset: 'body', wraps: true, style: { lineHeight: 19 } },
      BURMESE,
      { lineHeight: 21 },
    ],
    [
      'a wrapping Latin line keeps the style’s',
      { preset: 'body', wraps: true, style: { lineHeight: 19 } },
      'Points show when the award is sent.',
      { lineHeight: 19 },
    ],
    [
      'a Burmese line the style makes roomier still stays so',
      { preset: 'caption', wraps: true, style: { lineHeight: 24 } },
      BURMESE,
      { lineHeight: 24 },
    ],
    [
      'the caller’s colour and layout come on top',
      { preset: 'section', style: { color: '#0F172A', flexShrink: 1 } },
      'INV-0001',
      { ...TEXT_PRESETS.section, color: '#0F172A', flexShrink: 1 },
    ],
  ])('%s', (_name, props, text, expected) => {
    // toMatchObject lets other style keys be present, so each row states only what it is about.
    render(<Text {...props}>{text}</Text>);
    expect(styleOf(text)).toMatchObject(expected);
  });

  test('a bold span inside a line keeps the line’s size, and Burmese in a span counts', () => {
    render(
      <Text preset="caption" tracking={0.6}>
        Terminal Op:{' '}
        <Text weight="heavy" testID="name">
          ခင်မြတ်နိုး
        </Text>
      </Text>,
    );
    // The outer line asks for tracking 0.6 and has only Latin letters of its own; the Burmese name
    // in the span brings its spacing to 0.
    const line = screen.getByText(/Terminal Op:/);
    expect(StyleSheet.flatten(line.props.style)).toMatchObject({ fontSize: 12, letterSpacing: 0 });
    const span = StyleSheet.flatten(screen.getByTestId('name').props.style);
    // An exact match: a span without a preset must set no font size, or it would stop inheriting
    // the line's.
    expect(span).toEqual({ fontWeight: '800' });
  });

  test('a fitted text stays on one line', () => {
    render(
      <Text preset="figure" fit>
        +1,725
      </Text>,
    );
    expect(screen.getByText('+1,725')).toHaveProp('numberOfLines', 1);
    expect(styleOf('+1,725')).toMatchObject(TEXT_PRESETS.figure);
  });
});

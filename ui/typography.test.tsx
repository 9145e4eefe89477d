/*
 * Checks how text and buttons behave for Burmese and Latin: letter spacing, line height, line
 * breaks and touch size. The tables feed plain functions and compare their results, while the
 * rendered tests look at the spans, styles and presses that come out. Importing `wrapText.web` by
 * name tests the browser's syllable splitting even when the test platform would pick the plain
 * version.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { MIN_TOUCH, MIN_TOUCH_WIDTH, TouchTarget } from './TouchTarget';
import { hasMyanmar, presetStyle, TEXT_PRESETS, tracking } from './typography';
import { syllables, wrapText } from './wrapText.web';

type Node = ReturnType<typeof screen.getByTestId>;

describe('tracking', () => {
  test.each([
    ['OPERATING BRANCH', 0.8, 0.8],
    ['လက်ရှိ တာဝန်ကျ ဆိုင်ခွဲ', 0.8, 0],
    ['ဝန်ထမ်းစနစ် (STAFF TERMINAL)', 2, 0],
    ['', 1, 1],
  ])('%p with %p gets letter spacing %p', (text, spacing, expected) => {
    expect(tracking(text, spacing)).toEqual({ letterSpacing: expected });
    // Ties detection to the spacing result: one Burmese letter in mixed text is enough for 0. A
    // Burmese row needs a nonzero spacing, or the two numbers would match and this would fail.
    expect(hasMyanmar(text)).toBe(expected !== spacing);
  });
});

describe('Burmese syllables for line breaks', () => {
  test.each([
    ['ကောင့်', ['ကောင့်']],
    ['အကောင့်ဝင်ရန်', ['အ', 'ကောင့်', 'ဝင်', 'ရန်']],
    ['ကျွန်တော်', ['ကျွန်', 'တော်']],
    // A stacked consonant stays with the syllable above it; so does kinzi.
    ['မန္တလေး', ['မန္တ', 'လေး']],
    ['အင်္ဂလိပ်', ['အင်္ဂ', 'လိပ်']],
    ['၁။', ['၁', '။']],
  ])('%p splits as %p', (word, expected) => {
    expect(syllables(word)).toEqual(expected);
    // The split matches positions, not characters, so joining the pieces must give the word back
    // exactly.
    expect(syllables(word).join('')).toBe(word);
  });

  test('Latin text is left as it is', () => {
    expect(wrapText('Access Terminal')).toBe('Access Terminal');
  });

  test('Burmese words become unbreakable pieces of the same text, spaces between them', () => {
    // Ten syllables, over the limit of eight, so this word is split while the four and two
    // syllables before it stay whole.
    const long = 'ငွေကိုင်တာဝန်ချိန်ကိုအဆုံးသတ်ပြီး';
    render(<Text testID="line">{wrapText(`တာဝန်ချိန်မှ ထွက်ရန် ${long}`)}</Text>);
    // The string type keeps host nodes only, so a span is not counted again through its component.
    const pieces = screen
      .getByTestId('line')
      .findAll((node: Node) => node.type === 'Text' && node.props.testID !== 'line');
    const texts = pieces.map((piece: Node) => piece.props.children as string);
    expect(texts.slice(0, 2)).toEqual(['တာဝန်ချိန်မှ', 'ထွက်ရန်']);
    // A word too long for a narrow line may still break, between its syllables.
    expect(texts.slice(2).join('')).toBe(long);
    // Three spans would mean the long word stayed whole; here there are 2 + 10 = 12.
    expect(texts.length).toBeGreaterThan(3);
    for (const piece of pieces) {
      expect(StyleSheet.flatten(piece.props.style)).toMatchObject({ whiteSpace: 'nowrap' });
    }
    expect(screen.getByText(`တာဝန်ချိန်မှ ထွက်ရန် ${long}`)).toBeOnTheScreen();
  });
});

describe('TouchTarget', () => {
  test('a small drawing gets a touch area of at least 44 by 44 that presses', () => {
    const onPress = jest.fn();
    render(
      <TouchTarget
        accessibilityRole="button"
        accessibilityLabel="Exit"
        onPress={onPress}
        drawnStyle={({ pressed }) => ({ padding: 4, opacity: pressed ? 0.8 : 1 })}
      >
        <Text>Exit</Text>
      </TouchTarget>,
    );
    const target = screen.getByRole('button', { name: 'Exit' });
    expect(target).toHaveStyle({ minWidth: MIN_TOUCH_WIDTH, minHeight: MIN_TOUCH });
    fireEvent.press(target);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('text presets', () => {
  test.each([
    ['a Latin kicker is tracked', 'kicker', 'OPERATING BRANCH', {}, { letterSpacing: 1 }],
    ['a Burmese kicker is not', 'kicker', 'လက်ရှိ တာဝန်ကျ ဆိုင်ခွဲ', {}, { letterSpacing: 0 }],
    [
      'a kicker takes its caller’s tracking',
      'kicker',
      'SECURE',
      { tracking: 0.6 },
      { letterSpacing: 0.6 },
    ],
    [
      'a wrapping Burmese title gets the roomier line',
      'title',
      'ဝန်ထမ်း အကောင့်ဝင်ရန်',
      { wraps: true },
      { lineHeight: 35 },
    ],
    ['a wrapping Latin title keeps the font’s own', 'title', 'Staff Login', { wraps: true }, {}],
    ['a body that does not wrap is left alone', 'body', 'ဝန်ထမ်း', {}, {}],
  ] as const)('%s', (_name, preset, text, options, rules) => {
    const style = presetStyle(preset, text, options);
    // An extra key fails `toEqual`, so the rows with `{}` also prove that no line height or
    // spacing was added. The wrapping Burmese title gets 22 × 1.6 = 35.2, rounded to 35.
    expect(style).toEqual({ ...TEXT_PRESETS[preset], ...rules });
  });
});

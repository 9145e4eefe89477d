/*
 * Renders the larger building blocks of a screen (heading, message banner, success dialog, state
 * message and choice row) and checks their texts, roles, colours and callbacks. The dialog and the
 * row have render helpers that fill in the required props and hand back the mocks, so a test names
 * just what it varies. Colours and opacity that a text gets from its surroundings are worked out
 * by climbing its parents.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, StyleSheet, Text } from 'react-native';

import { Button } from './Button';
import { ChoiceRow } from './ChoiceRow';
import { MessageBanner } from './MessageBanner';
import { NOTICE_TONES, STATUS_TONES } from './palette';
import { ScreenHeading } from './ScreenHeading';
import { StateMessage } from './StateMessage';
import { SuccessDialog, type SuccessDialogProps } from './SuccessDialog';
import { theme } from './theme';

type Element = ReturnType<typeof screen.getByText>;

/** The colour of the nearest drawn background behind an element. */
function backgroundOf(element: Element): unknown {
  // Starts at the parent, so a background on the element itself does not count.
  for (let node: Element | null = element.parent; node; node = node.parent) {
    const background = StyleSheet.flatten(node.props.style)?.backgroundColor;
    // Components may hold a style that they only pass on, so just host elements, whose type is a
    // string, count as drawn. The first one with a colour is the one seen directly behind the
    // text.
    if (typeof node.type === 'string' && background) return background;
  }
  // With no background up to the root the result is undefined, which matches none of the expected
  // colours and so fails the test.
  return undefined;
}

describe('ScreenHeading', () => {
  test('shows icon, kicker and subtitle, with the title as the level-one heading', () => {
    render(
      <ScreenHeading
        icon={<Text>icon</Text>}
        kicker="CUSTOMER LOOKUP"
        title="Scan Membership QR"
        subtitle="Align the code."
      />,
    );
    const title = screen.getByRole('heading', { name: 'Scan Membership QR' });
    expect(title).toHaveProp('aria-level', 1);
    expect(title).toHaveStyle({ fontSize: 22, fontWeight: '800' });
    expect(screen.getByText('CUSTOMER LOOKUP')).toHaveStyle({ color: theme.colors.accentText });
    expect(screen.getByText('Align the code.')).toHaveStyle({ fontSize: 13 });
    expect(screen.getByText('icon')).toBeOnTheScreen();
  });

  test('without a subtitle draws no empty line', () => {
    render(<ScreenHeading icon={null} kicker="K" title="T" />);
    // Comparing the whole list catches an extra text element even when it is empty, which a search
    // by text would miss.
    expect(screen.UNSAFE_getAllByType(Text).map((t) => t.props.children)).toEqual(['K', 'T']);
  });
});

describe('MessageBanner', () => {
  test.each([
    ['error', NOTICE_TONES.error.background],
    ['info', NOTICE_TONES.info.background],
  ] as const)('a message of type %s shows in a notice of that tone', (type, background) => {
    render(<MessageBanner message={{ message: 'Something happened.', type }} />);
    expect(screen.getByText('Something happened.')).toBeOnTheScreen();
    expect(backgroundOf(screen.getByText('Something happened.'))).toBe(background);
  });

  // An empty text counts as no message, whatever its type. The null tree means that not even an
  // empty box may be left behind, as it could still take up space in a layout.
  test.each([
    ['no message', null],
    ['an empty text', { message: '', type: 'error' as const }],
  ])('%s shows nothing', (_case, message) => {
    render(<MessageBanner message={message} />);
    expect(screen.toJSON()).toBeNull();
  });
});

describe('SuccessDialog', () => {
  // The given props are spread last, so they replace the defaults. Passing `figures: undefined`
  // therefore removes the default figures. The returned mock is the one the dialog calls as long
  // as no `onClose` is passed in.
  function renderDialog(props: Partial<SuccessDialogProps> = {}) {
    const onClose = jest.fn();
    render(
      <SuccessDialog
        visible
        icon={<Text>check</Text>}
        title="Points Awarded"
        subtitle="Invoice #INV-1 is recorded."
        figures={[
          { label: 'AWARDED', value: '+375 PTS' },
          { label: 'NEW BALANCE', value: '50,375 PTS' },
        ]}
        buttonLabel="✓ Done & Scan Next Customer"
        onClose={onClose}
        {...props}
      />,
    );
    return onClose;
  }

  test('is an alert dialog named by its title with the texts and figures it is given', () => {
    renderDialog();
    expect(screen.getByLabelText('Points Awarded')).toHaveProp('role', 'alertdialog');
    expect(screen.getByText('Invoice #INV-1 is recorded.')).toBeOnTheScreen();
    for (const text of ['AWARDED', '+375 PTS', 'NEW BALANCE', '50,375 PTS']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
  });

  test('the button and the back action close it; the backdrop is no button', () => {
    const onClose = renderDialog();
    // Exactly one button also proves that the backdrop is not offered to screen readers as a
    // second one.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: '✓ Done & Scan Next Customer' }));
    // The system's back action reaches a Modal through `onRequestClose`, so the test calls that
    // prop directly, inside `act` because it does not go through `fireEvent`.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    // One call for the button and one for the back action. The mock does not change `visible`, so
    // the dialog is still open for the second.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  // The circle is found behind the icon and the box behind a figure label. In the credit tone they
  // are two different ambers, #FEF3C7 from the status tones and #FFFBEB from the notice tones, so
  // swapping them fails.
  test.each([
    ['success', theme.colors.accentLight, NOTICE_TONES.success.background],
    ['credit', STATUS_TONES.warning.fill, NOTICE_TONES.warning.background],
  ] as const)('the %s tone colours the circle and the figures box', (tone, circle, box) => {
    renderDialog({ tone });
    expect(backgroundOf(screen.getByText('check'))).toBe(circle);
    expect(backgroundOf(screen.getByText('AWARDED'))).toBe(box);
  });

  // Letter spacing depends on the script: the Latin label gets 0.5, the Myanmar one must stay at
  // 0. One fixed spacing for both would fail one of the rows.
  test.each([
    ['NEW BALANCE', 0.5],
    ['အမှတ်လက်ကျန် အသစ်', 0],
  ])('the figure label %s is tracked by %d', (label, spacing) => {
    renderDialog({ figures: [{ label, value: '1 PTS' }] });
    expect(screen.getByText(label)).toHaveStyle({ letterSpacing: spacing });
  });

  test('without figures there is no box', () => {
    renderDialog({ figures: undefined, buttonLabel: 'Done' });
    expect(screen.queryByText('AWARDED')).toBeNull();
    expect(screen.getByRole('button', { name: 'Done' })).toBeOnTheScreen();
  });

  test('hidden, it shows nothing', () => {
    renderDialog({ visible: false });
    expect(screen.queryByText('Points Awarded')).toBeNull();
  });
});

describe('StateMessage', () => {
  // The title is plain text by default and becomes a heading only through the `heading` prop, so
  // the first render must have no heading at all.
  test('shows its icon, title, line and way on; the title is a heading only when asked', () => {
    const onPress = jest.fn();
    const { rerender } = render(
      <StateMessage icon={<Text>icon</Text>} title="Scan Customer" text="Scan the QR first.">
        <Button label="Scan Now" onPress={onPress} />
      </StateMessage>,
    );
    expect(screen.getByText('icon')).toBeOnTheScreen();
    expect(screen.getByText('Scan the QR first.')).toBeOnTheScreen();
    expect(screen.queryByRole('heading')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Scan Now' }));
    expect(onPress).toHaveBeenCalledTimes(1);

    rerender(<StateMessage icon={<Text>icon</Text>} title="Something went wrong" heading />);
    expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeOnTheScreen();
  });

  test('without a line only the icon and the title show', () => {
    render(<StateMessage icon={<Text>icon</Text>} title="Camera" text={null} />);
    expect(screen.getByText('Camera')).toBeOnTheScreen();
    // The pattern matches a text of at least one character, so the two hits are the icon and the
    // title.
    expect(screen.queryAllByText(/./)).toHaveLength(2);
  });
});

type HostElement = ReturnType<typeof screen.getByText>;

describe('ChoiceRow', () => {
  function renderRow(props: { selected?: boolean; dimmed?: boolean } = {}) {
    const onPress = jest.fn();
    // Collects the colour of each icon draw, because the row hands the colour to the caller's
    // function and the test has no drawn icon to read it from.
    const colours: string[] = [];
    render(
      <ChoiceRow
        renderIcon={(colour) => {
          colours.push(colour);
          return <Text>icon</Text>;
        }}
        title="Free Coffee"
        subtitle="DRINK"
        side={<Text>500 PTS</Text>}
        selected={props.selected ?? false}
        dimmed={props.dimmed}
        accessibilityLabel="Free Coffee, DRINK, 500 PTS"
        onPress={onPress}
      />,
    );
    const row = screen.getByRole('radio', { name: 'Free Coffee, DRINK, 500 PTS' });
    return { row, onPress, colours };
  }

  test.each([
    ['not chosen', false, theme.colors.primaryDark],
    ['chosen', true, theme.colors.textInverse],
  ])('%s: its checked state and the colour of its icon follow', (_name, selected, colour) => {
    const { row, colours } = renderRow({ selected });
    if (selected) expect(row).toBeChecked();
    else expect(row).not.toBeChecked();
    // The icon may be drawn more than once, and the last colour is the one left on the screen.
    expect(colours.at(-1)).toBe(colour);
    expect(screen.getByText('DRINK')).toBeOnTheScreen();
    expect(screen.getByText('500 PTS')).toBeOnTheScreen();
  });

  // The opacity that reaches a text: its own times every ancestor's up to the row.
  function opacityOf(node: HostElement, row: HostElement): number {
    // Opacity multiplies down the tree: a text at 0.5 inside a view at 0.8 shows at 0.4. Looking
    // at the text's own style alone would miss a faded parent.
    let opacity = 1;
    for (let at: HostElement | null = node; at; at = at.parent) {
      // A style given as a function depends on the press state and cannot be flattened, so it
      // counts as no opacity here. The host element below it carries the resolved style.
      const own = typeof at.props.style === 'function' ? undefined : at.props.style;
      // A component and its host element can both hold the same style, which then counts twice.
      // The result therefore tells full strength from faded, which is what the test asks, and is
      // not an exact figure.
      opacity *= StyleSheet.flatten(own)?.opacity ?? 1;
      // Stops after the row's own opacity has been counted, so whatever surrounds the row plays no
      // part.
      if (at === row) break;
    }
    return opacity;
  }

  // Dimming works through greyer text colours and a faded icon. Opacity on the whole row would
  // also weaken the texts and their contrast. The row stays pressable, so dimmed does not mean
  // disabled.
  test('a dimmed row is greyed, keeps its texts at full strength and can still be chosen', () => {
    const { row, onPress } = renderRow({ dimmed: true });
    expect(screen.getByText('Free Coffee')).toHaveStyle({ color: theme.colors.textSecondary });
    expect(screen.getByText('DRINK')).toHaveStyle({ color: theme.colors.mutedText });
    for (const text of ['Free Coffee', 'DRINK', '500 PTS'])
      expect([text, opacityOf(screen.getByText(text), row)]).toEqual([text, 1]);
    expect(opacityOf(screen.getByText('icon'), row)).toBeLessThan(1);
    fireEvent.press(row);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

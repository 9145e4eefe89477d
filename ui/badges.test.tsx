/*
 * Checks how tier and status badges choose their colours, text and spacing. The colour lookup is
 * tested first by itself, then through the rendered badges, whose outer view is found by testID
 * and whose label is found by its exact text. Expected tier colours come from the theme, while the
 * status tones are written out as hex values, so a palette change has to be repeated here.
 */
import { render, screen } from '@testing-library/react-native';

import { StatusBadge, TierBadge } from './badges';
import { theme, tierColors } from './theme';

const { tiers } = theme.colors;

describe('tierColors', () => {
  test.each([
    ['absent', undefined, tiers.SILVER],
    ['null', null, tiers.SILVER],
    ['empty', '', tiers.SILVER],
    ['lower-case gold', 'gold', tiers.GOLD],
    ['lower-case diamond', 'diamond', tiers.DIAMOND],
    ['mixed-case platinum', 'Platinum', tiers.PLATINUM],
    ['a tier the table lacks', 'bronze', tiers.SILVER],
    ['a name of the object prototype', 'constructor', tiers.SILVER],
  ])('%s draws in its colours', (_case, code, expected) => {
    // Identity, not equality: the lookup must hand back the theme's own entry. The 'constructor'
    // row would fail with a bare index into a plain object, which finds the inherited function
    // instead of falling back to silver.
    expect(tierColors(code)).toBe(expected);
  });
});

describe('TierBadge', () => {
  // Text and colours fall back separately: bronze keeps its own word but borrows silver's colours.
  // A name is shown as typed, while a code is shown in capitals.
  test.each([
    ['no code and no name', {}, 'SILVER', tiers.SILVER],
    ['code platinum', { code: 'platinum' }, 'PLATINUM', tiers.PLATINUM],
    ['code bronze, which the theme lacks', { code: 'bronze' }, 'BRONZE', tiers.SILVER],
    ['code gold with a name', { code: 'gold', name: 'Gold Member' }, 'Gold Member', tiers.GOLD],
    ['a name alone', { name: 'diamond' }, 'diamond', tiers.DIAMOND],
  ])('%s', (_case, props, text, colors) => {
    render(<TierBadge {...props} testID="badge" />);
    expect(screen.getByTestId('badge')).toHaveStyle({
      backgroundColor: colors.tagBg,
      borderColor: colors.border,
      alignSelf: 'flex-start',
    });
    expect(screen.getByText(text)).toHaveStyle({ color: colors.tagText, fontWeight: '800' });
  });

  test.each([
    ['sm', 10, 8, 3],
    ['lg', 14, 16, 8],
  ] as const)('size %s sets its text and spacing', (size, fontSize, across, down) => {
    render(<TierBadge code="GOLD" size={size} testID="badge" />);
    expect(screen.getByTestId('badge')).toHaveStyle({
      paddingHorizontal: across,
      paddingVertical: down,
    });
    expect(screen.getByText('GOLD')).toHaveStyle({ fontSize });
  });

  test('the caller style wins over the badge style', () => {
    render(<TierBadge style={{ alignSelf: 'center' }} testID="badge" />);
    expect(screen.getByTestId('badge')).toHaveStyle({ alignSelf: 'center' });
  });
});

describe('StatusBadge', () => {
  test('without a variant it is neutral and shows its label in capitals', () => {
    render(<StatusBadge label="Awaiting Proof" testID="badge" />);
    expect(screen.getByTestId('badge')).toHaveStyle({
      backgroundColor: '#F1F5F9',
      borderColor: '#CBD5E1',
    });
    // Matching the capitals shows that the string itself is changed, not just its styling.
    expect(screen.getByText('AWAITING PROOF')).toHaveStyle({ color: '#475569', fontSize: 11 });
  });

  test('a warning badge takes the amber tone', () => {
    render(<StatusBadge label="-500 pts" variant="warning" testID="badge" />);
    expect(screen.getByTestId('badge')).toHaveStyle({ backgroundColor: '#FEF3C7' });
    expect(screen.getByText('-500 PTS')).toHaveStyle({ color: '#92400E' });
  });
});

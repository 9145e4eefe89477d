/*
 * Checks each icon as react-native-svg hands it to the native side. The icons are collected from
 * the module's exports, so a new one is put through the same checks without being listed, though
 * the name list must then be extended. A helper draws an icon inside a plain view and returns its
 * svg node and shapes, on which size, colour and line width are read.
 */
import { render, screen } from '@testing-library/react-native';
import { processColor, View } from 'react-native';
import type { ComponentType } from 'react';

import * as icons from './icons';
import type { IconProps } from './icons';

type HostElement = ReturnType<typeof screen.getByTestId>;

const all = Object.entries(icons).filter(([name]) => name.startsWith('Icon')) as [
  string,
  ComponentType<IconProps>,
][];

const SHAPES = ['RNSVGPath', 'RNSVGCircle', 'RNSVGRect'];

function draw(Icon: ComponentType<IconProps>, props: IconProps = {}) {
  render(
    <View testID="frame">
      <Icon {...props} />
    </View>,
  );
  const frame = screen.getByTestId('frame');
  const svg = frame.findAll((node: HostElement) => node.type === 'RNSVGSvgView')[0];
  const shapes = frame.findAll((node: HostElement) => SHAPES.includes(node.type as string));
  return { svg, shapes };
}

/**
 * Native shapes hold a paint as an object around the processed colour number, not as the text
 * given, so the expected value is built the same way.
 */
const paint = (color: string) => ({ type: 0, payload: processColor(color) });
/**
 * A fill of 'none' reaches the native shape as null, hence the loose comparison, which covers
 * undefined too.
 */
const isFilled = (shape: HostElement) => shape.props.fill != null;

test('the set holds the sixteen icons', () => {
  expect(all.map(([name]) => name).sort()).toEqual(
    [
      'IconAlert',
      'IconBuilding',
      'IconCamera',
      'IconCheck',
      'IconChevronRight',
      'IconClock',
      'IconCoins',
      'IconGift',
      'IconImage',
      'IconLock',
      'IconReverse',
      'IconScan',
      'IconShield',
      'IconSignOut',
      'IconSparkles',
      'IconUser',
    ].sort(),
  );
});

describe.each(all)('%s', (name, Icon) => {
  test('without inputs it is 22 square on a 24-unit box in slate grey', () => {
    const { svg, shapes } = draw(Icon);
    expect(svg.props).toMatchObject({ width: 22, height: 22, vbWidth: 24, vbHeight: 24 });
    // Without this, an icon that drew nothing would pass the loop below.
    expect(shapes.length).toBeGreaterThan(0);
    for (const shape of shapes) {
      // Stroke comes first; a filled shape has a null stroke, so its fill is checked instead.
      expect(shape.props.stroke ?? shape.props.fill).toEqual(paint('#64748b'));
    }
  });

  test('it scales to the size given and paints in the colour given', () => {
    const { svg, shapes } = draw(Icon, { size: 44, color: '#059669' });
    expect(svg.props).toMatchObject({ width: 44, height: 44, vbWidth: 24, vbHeight: 24 });
    for (const shape of shapes) {
      expect(shape.props.stroke ?? shape.props.fill).toEqual(paint('#059669'));
    }
  });

  test('only the sparkles and the sun are filled; every line is two units wide but the tick', () => {
    const { shapes } = draw(Icon);
    const filled = shapes.filter((shape: HostElement) => isFilled(shape));
    if (name === 'IconSparkles') expect(filled).toHaveLength(shapes.length);
    else if (name === 'IconImage')
      expect(filled.map((shape: HostElement) => shape.type)).toEqual(['RNSVGCircle']);
    else expect(filled).toHaveLength(0);
    for (const shape of shapes.filter((shape: HostElement) => !isFilled(shape))) {
      expect(shape.props.strokeWidth).toBe(name === 'IconCheck' ? 2.5 : 2);
    }
  });
});

/*
 * Checks that the web build draws the same icons as plain browser SVG. The mock makes any load of
 * the native SVG library throw, so importing the icons is itself part of the test. Each icon is
 * rendered with React DOM into a temporary element, and its attributes are then compared as the
 * strings the browser holds.
 */
import { act, type ComponentType, type ReactNode } from 'react';

import * as icons from './icons';
import type { IconProps } from './icons';

// The web build must not load react-native-svg at all: the icons draw with the browser's SVG.
jest.mock('react-native-svg', () => {
  throw new Error('react-native-svg was loaded by the web build');
});

// React DOM itself (the project carries no types for it): the icons as the browser gets them.
const { createRoot } = jest.requireActual<{
  createRoot(host: Element): { render(node: ReactNode): void; unmount(): void };
}>('react-dom/client');

// React's act() outside a test renderer.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const all = Object.entries(icons).filter(([name]) => name.startsWith('Icon')) as [
  string,
  ComponentType<IconProps>,
][];

function draw(Icon: ComponentType<IconProps>, props: IconProps = {}) {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  // act flushes the render, so the svg is in the page before the queries below run.
  act(() => root.render(<Icon {...props} />));
  const svg = host.querySelector('svg');
  const shapes = Array.from(host.querySelectorAll('path, circle, rect'));
  const elements = Array.from(host.querySelectorAll('*'), (element) =>
    element.tagName.toLowerCase(),
  );
  // Unmounting comes after the queries. The nodes already collected keep their attributes once
  // detached, so the tests can still read them.
  act(() => root.unmount());
  host.remove();
  return { svg, shapes, elements };
}

test('the web build draws the sixteen icons', () => {
  expect(all).toHaveLength(16);
});

describe.each(all)('%s on the web', (name, Icon) => {
  test('is the browser’s own SVG, hidden from screen readers, 22 square on a 24-unit box in slate grey', () => {
    const { svg, shapes, elements } = draw(Icon);
    // Only these four tags may appear, so a wrapper element around the svg fails too.
    expect(elements.every((tag) => ['svg', 'path', 'circle', 'rect'].includes(tag))).toBe(true);
    expect(svg?.getAttribute('aria-hidden')).toBe('true');
    expect(svg?.getAttribute('width')).toBe('22');
    expect(svg?.getAttribute('height')).toBe('22');
    expect(svg?.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(shapes.length).toBeGreaterThan(0);
    for (const shape of shapes) {
      // A shape with fill 'none' is painted by its stroke, any other by its fill.
      const paint = shape.getAttribute('fill') === 'none' ? 'stroke' : 'fill';
      expect(shape.getAttribute(paint)).toBe('#64748b');
    }
  });

  test('scales to the size given and paints in the colour given, lines two units wide but the tick', () => {
    const { svg, shapes } = draw(Icon, { size: 44, color: '#059669' });
    expect(svg?.getAttribute('width')).toBe('44');
    expect(svg?.getAttribute('height')).toBe('44');
    for (const shape of shapes) {
      const stroked = shape.getAttribute('fill') === 'none';
      expect(shape.getAttribute(stroked ? 'stroke' : 'fill')).toBe('#059669');
      // Filled shapes have no visible line, so their width isn't checked.
      if (stroked)
        expect(shape.getAttribute('stroke-width')).toBe(name === 'IconCheck' ? '2.5' : '2');
    }
  });
});

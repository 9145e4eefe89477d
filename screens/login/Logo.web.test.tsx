import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, type ReactNode } from 'react';

import { Logo } from './Logo';

// What the web export makes of the asset (Jest's own asset stub carries no address).
jest.mock('../../assets/logo-web.png', () => ({
  uri: '/assets/assets/logo-web.0123456789abcdef.png',
  width: 400,
  height: 120,
}));

// React DOM itself (the project carries no types for it): the logo as the browser gets it.
const { createRoot } = jest.requireActual<{
  createRoot(host: Element): { render(node: ReactNode): void; unmount(): void };
}>('react-dom/client');

// React's act() outside a test renderer.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function draw(node: ReactNode) {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  act(() => root.render(node));
  const done = () => {
    act(() => root.unmount());
    host.remove();
  };
  return { host, done };
}

test.each([
  ['full', false, 200, 60],
  ['compact', true, 120, 36],
])(
  'the %s logo is a plain image named for a screen reader, in the asset’s proportions',
  (_name, compact, width, height) => {
    const { host, done } = draw(<Logo compact={compact} />);
    try {
      const images = host.querySelectorAll('img');
      expect(images).toHaveLength(1);
      const image = images[0];
      expect(image.getAttribute('alt')).toBe('Karvelo');
      expect(image.getAttribute('src')).toBe('/assets/assets/logo-web.0123456789abcdef.png');
      expect([image.width, image.height]).toEqual([width, height]);
      expect(image.style.objectFit).toBe('contain');
    } finally {
      done();
    }
  },
);

test('the file the browser gets is twice the full logo, sharp on a 2x screen', () => {
  const { host, done } = draw(<Logo />);
  const image = host.querySelector('img')!;
  const shown = [image.width, image.height];
  done();
  const png = readFileSync(join(__dirname, '../../assets/logo-web.png'));
  // The PNG header: width and height follow the signature and the IHDR chunk's length and type.
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual(shown.map((side) => 2 * side));
});

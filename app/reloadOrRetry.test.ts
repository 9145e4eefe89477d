/*
 * Checks both answers of `reloadOrRetry`: a plain retry label on a phone, and on the web a label
 * with a handler that reloads the page.
 */
import { Platform } from 'react-native';

import { reloadOrRetry } from './reloadOrRetry';

describe('the sign-in screen’s way back', () => {
  test('on a phone it builds the screen again', () => {
    expect(reloadOrRetry()).toEqual({ actionLabel: 'Try Again' });
  });

  test('on the web it reloads the page', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const reload = jest.fn();
    const previous = (globalThis as { window?: unknown }).window;
    // The web branch needs a `window` to exist, so one is defined here and the previous value is
    // put back even when an assertion fails.
    Object.defineProperty(globalThis, 'window', {
      value: { location: { reload } },
      configurable: true,
      writable: true,
    });
    try {
      const way = reloadOrRetry();
      expect(way.actionLabel).toBe('Reload');
      way.onReset?.();
      expect(reload).toHaveBeenCalledTimes(1);
    } finally {
      Object.defineProperty(globalThis, 'window', {
        value: previous,
        configurable: true,
        writable: true,
      });
    }
  });
});

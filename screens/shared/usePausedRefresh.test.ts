/*
 * Checks the timed spinner of a pull that loads nothing. Fake timers drive the pause, so each test
 * moves the clock itself instead of waiting.
 */
import { act, renderHook } from '@testing-library/react-native';

import { REFRESH_PAUSE_MS, usePausedRefresh } from './usePausedRefresh';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a pull runs its work and shows the spinner for the pause', () => {
  const onPull = jest.fn();
  const { result } = renderHook(() => usePausedRefresh(onPull));
  expect(result.current.refreshing).toBe(false);

  act(() => result.current.handleRefresh());
  expect(onPull).toHaveBeenCalledTimes(1);
  expect(result.current.refreshing).toBe(true);

  act(() => jest.advanceTimersByTime(REFRESH_PAUSE_MS));
  expect(result.current.refreshing).toBe(false);
});

test('a second pull during the pause starts it again', () => {
  const onPull = jest.fn();
  const { result } = renderHook(() => usePausedRefresh(onPull));
  act(() => result.current.handleRefresh());
  act(() => jest.advanceTimersByTime(REFRESH_PAUSE_MS - 100));
  act(() => result.current.handleRefresh());
  expect(onPull).toHaveBeenCalledTimes(2);

  // The second pull came at 400 ms, so this is 800 ms after the first but only 400 after the
  // second. The first timer would have ended the spinner at 500 had it not been cleared; the last
  // 100 ms complete the new pause.
  act(() => jest.advanceTimersByTime(REFRESH_PAUSE_MS - 100));
  expect(result.current.refreshing).toBe(true);
  act(() => jest.advanceTimersByTime(100));
  expect(result.current.refreshing).toBe(false);
});

test('leaving the screen during the pause leaves no timer behind', () => {
  const { result, unmount } = renderHook(() => usePausedRefresh(() => {}));
  act(() => result.current.handleRefresh());
  unmount();
  // Zero pending timers shows that the unmount cleanup cleared the running pause.
  expect(jest.getTimerCount()).toBe(0);
});

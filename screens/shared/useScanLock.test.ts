/*
 * Pins down the scan lock that stands between a camera reporting the same code over and over and a
 * callback that should act once. The first report goes through and locks, and later ones are
 * dropped until rearm is called, from outside or by the callback itself.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useScanLock } from './useScanLock';

test('the first report is passed on and locks; the rest wait for rearm', () => {
  const onCode = jest.fn();
  const { result } = renderHook(() => useScanLock(onCode));
  act(() => {
    // All five reports come within one act, with no render between them, so the lock has to hold
    // at once and not from the next render on.
    for (let i = 0; i < 5; i++) result.current.onScanned('member-token-1');
  });
  expect(onCode).toHaveBeenCalledTimes(1);
  expect(onCode).toHaveBeenCalledWith('member-token-1', expect.any(Function));
  expect(result.current.locked()).toBe(true);

  act(() => result.current.rearm());
  expect(result.current.locked()).toBe(false);
  act(() => result.current.onScanned('member-token-2'));
  expect(onCode).toHaveBeenLastCalledWith('member-token-2', expect.any(Function));
  expect(onCode).toHaveBeenCalledTimes(2);
});

test('an empty report neither locks nor is passed on', () => {
  const onCode = jest.fn();
  const { result } = renderHook(() => useScanLock(onCode));
  // An empty report must not use up the lock, or the real code after it would be dropped.
  act(() => result.current.onScanned(''));
  expect(onCode).not.toHaveBeenCalled();
  expect(result.current.locked()).toBe(false);
});

test('the handler stays the same and reaches the latest callback', () => {
  const first = jest.fn();
  const latest = jest.fn();
  const { result, rerender } = renderHook(
    ({ onCode }: { onCode: jest.Mock }) => useScanLock(onCode),
    {
      initialProps: { onCode: first },
    },
  );
  const handler = result.current.onScanned;
  rerender({ onCode: latest });
  // A stable handler matters to components that receive it as a prop, yet it must not hold on to
  // the first callback.
  expect(result.current.onScanned).toBe(handler);
  act(() => handler('member-token-1'));
  expect(first).not.toHaveBeenCalled();
  expect(latest).toHaveBeenCalledWith('member-token-1', expect.any(Function));
});

test('the callback can turn a code down and re-arm at once', () => {
  const onCode = jest.fn((_data: string, rearm: () => void) => rearm());
  const { result } = renderHook(() => useScanLock(onCode));
  // Rearming inside the callback has to take effect before the next report in the same act, so
  // both codes get through and the lock ends open.
  act(() => {
    result.current.onScanned('not-for-us');
    result.current.onScanned('member-token-1');
  });
  expect(onCode.mock.calls.map(([data]) => data)).toEqual(['not-for-us', 'member-token-1']);
  expect(result.current.locked()).toBe(false);
});

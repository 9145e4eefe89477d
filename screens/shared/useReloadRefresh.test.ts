/*
 * Holds the reload open with a deferred promise, to see the spinner on while it runs and off once
 * it has settled either way.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useReloadRefresh } from './useReloadRefresh';
import { deferred } from '../../jest/deferred';

test.each([
  ['succeeds', (answer: ReturnType<typeof deferred<void>>) => answer.resolve()],
  ['fails', (answer: ReturnType<typeof deferred<void>>) => answer.reject(new Error('offline'))],
])('the spinner shows until the reload %s', async (_, settle) => {
  const answer = deferred<void>();
  const reload = jest.fn(() => answer.promise);
  const { result } = renderHook(() => useReloadRefresh(reload));

  let pull!: Promise<void>;
  act(() => {
    pull = result.current.handleRefresh();
  });
  expect(reload).toHaveBeenCalledTimes(1);
  expect(result.current.refreshing).toBe(true);

  await act(async () => {
    settle(answer);
    // The hook passes a failed reload on to its caller, so the rejection is caught here to let the
    // spinner be checked.
    await pull.catch(() => undefined);
  });
  expect(result.current.refreshing).toBe(false);
});

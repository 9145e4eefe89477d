/*
 * Checks how `useSingleFlight` treats overlapping, failing and repeated runs, holding the first
 * piece of work open with a deferred promise to look at the hook in mid-flight.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useSingleFlight } from './useSingleFlight';
import { deferred } from '../../jest/deferred';

test('busy is set before the work starts, and a second start while it runs does nothing', async () => {
  const { result } = renderHook(() => useSingleFlight());
  const answer = deferred<string>();
  const first = jest.fn(() => answer.promise);
  const second = jest.fn(async () => 'second');

  // Assigned inside `act` but awaited later, one at a time; the `!` tells TypeScript that the
  // callback sets both.
  let firstRun!: Promise<string | undefined>;
  let secondRun!: Promise<string | undefined>;
  act(() => {
    firstRun = result.current.run(first);
    // The same frame: no re-render between the two presses.
    secondRun = result.current.run(second);
  });
  expect(result.current.busy).toBe(true);
  expect(result.current.isRunning()).toBe(true);
  expect(first).toHaveBeenCalledTimes(1);
  expect(second).not.toHaveBeenCalled();
  // The refused call settles while the first is still pending, so this await cannot hang.
  await expect(secondRun).resolves.toBeUndefined();

  // The async `act` lets the `finally` block and its state update finish before `busy` is read
  // again.
  await act(async () => answer.resolve('first'));
  await expect(firstRun).resolves.toBe('first');
  expect(result.current.busy).toBe(false);
  expect(result.current.isRunning()).toBe(false);

  let third: string | undefined;
  await act(async () => {
    third = await result.current.run(second);
  });
  expect(third).toBe('second');
});

test('a failure clears busy, reaches the caller, and the next run goes ahead', async () => {
  const { result } = renderHook(() => useSingleFlight());
  let caught: unknown;
  await act(async () => {
    // `run` has a `finally` but no `catch`, so the rejection comes through and must be caught
    // here.
    await result.current
      .run(async () => Promise.reject(new Error('refused')))
      .catch((failure) => {
        caught = failure;
      });
  });
  expect(caught).toEqual(new Error('refused'));
  expect(result.current.busy).toBe(false);

  const work = jest.fn(async () => 1);
  await act(async () => {
    await result.current.run(work);
  });
  expect(work).toHaveBeenCalledTimes(1);
});

test('run keeps its identity across renders', async () => {
  const { result } = renderHook(() => useSingleFlight());
  const before = result.current.run;
  await act(async () => {
    await result.current.run(async () => 1);
  });
  // `busy` went true and back to false in between, so the hook has re-rendered by now.
  expect(result.current.run).toBe(before);
});

/*
 * Exercises the load hook through its whole life: mount, reload, failure, branch change and
 * answers that arrive late. The loaders are jest mocks, so a test can check both what the hook
 * shows and which branch id and previous data it handed over. Where the order of answers matters,
 * deferred promises hold them back until the test settles them by hand. An empty async act flushes
 * loads that are already able to finish.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useBranchLoad } from './useBranchLoad';
import { deferred } from '../../jest/deferred';

type Load = (branchId: string | number, previous: string[] | undefined) => Promise<string[]>;

/**
 * Takes the id and the loader as props, so rerender can change either one alone. An empty array
 * counts as empty here.
 */
function renderLoad(load: Load, branchId: string | number = 'b-1') {
  return renderHook(
    ({ id, loader }: { id: string | number; loader: Load }) =>
      useBranchLoad(id, loader, (data) => data.length === 0),
    { initialProps: { id: branchId, loader: load } },
  );
}

test('loads for the branch on mount', async () => {
  const load = jest.fn<ReturnType<Load>, Parameters<Load>>(async () => ['op-1']);
  const { result } = renderLoad(load);
  // The initial state is already loading for a real branch, so no idle state shows before the
  // first call.
  expect(result.current.status).toBe('loading');
  expect(result.current.loading).toBe(true);
  await act(async () => {});
  expect(load).toHaveBeenCalledWith('b-1', undefined);
  expect(result.current).toMatchObject({
    status: 'loaded',
    data: ['op-1'],
    loading: false,
    loadedOnce: true,
  });
});

test('without a branch no call is sent', async () => {
  const load = jest.fn<ReturnType<Load>, Parameters<Load>>(async () => ['op-1']);
  const { result } = renderLoad(load, '');
  // Even an explicit reload must send nothing: the hook returns to its initial idle state before
  // it reaches the loader.
  await act(async () => result.current.reload());
  expect(load).not.toHaveBeenCalled();
  expect(result.current).toMatchObject({ status: 'idle', data: undefined, loading: false });
});

test.each([
  ['an empty answer is empty', async () => [], 'empty'],
  ['a failure is failed, with the error', async () => Promise.reject(new Error('down')), 'failed'],
] as const)('%s', async (_case, answer, status) => {
  const { result } = renderLoad(jest.fn(answer as Load));
  await act(async () => {});
  expect(result.current.status).toBe(status);
  if (status === 'failed') expect(result.current.error).toEqual(new Error('down'));
  else expect(result.current.loadedOnce).toBe(true);
});

test('reload loads again with the data it has, which stays while the load runs', async () => {
  const second = deferred<string[]>();
  const load = jest
    .fn<ReturnType<Load>, Parameters<Load>>()
    .mockResolvedValueOnce(['op-1'])
    .mockReturnValueOnce(second.promise);
  const { result } = renderLoad(load);
  await act(async () => {});

  // The assignment happens inside the act callback, where TypeScript cannot see it, hence the
  // definite assignment mark.
  let reloading!: Promise<void>;
  // A synchronous act applies the loading state without waiting for the answer, so the state in
  // between can be checked.
  act(() => {
    reloading = result.current.reload();
  });
  expect(load).toHaveBeenLastCalledWith('b-1', ['op-1']);
  expect(result.current).toMatchObject({ status: 'loading', data: ['op-1'], loadedOnce: true });

  await act(async () => {
    second.resolve(['op-2', 'op-1']);
    await reloading;
  });
  expect(result.current).toMatchObject({ status: 'loaded', data: ['op-2', 'op-1'] });
});

test('a failed reload keeps the data it had', async () => {
  const load = jest
    .fn<ReturnType<Load>, Parameters<Load>>()
    .mockResolvedValueOnce(['op-1'])
    .mockRejectedValueOnce(new Error('down'));
  const { result } = renderLoad(load);
  await act(async () => {});
  await act(async () => result.current.reload());
  // A failure replaces only the status and the error, so data and loadedOnce survive from the
  // first load.
  expect(result.current).toMatchObject({ status: 'failed', data: ['op-1'], loadedOnce: true });
});

// The mount takes ticket 1, the cleanup on the branch change raises the counter to 2, and the load
// for b-2 takes 3. The answer for b-1 still holds 1, so it may not write.
test('an answer for a branch that is no longer current is set aside', async () => {
  const forOld = deferred<string[]>();
  const forNew = deferred<string[]>();
  const load = jest
    .fn<ReturnType<Load>, Parameters<Load>>()
    .mockReturnValueOnce(forOld.promise)
    .mockReturnValueOnce(forNew.promise);
  const { result, rerender } = renderLoad(load, 'b-1');
  rerender({ id: 'b-2', loader: load });
  expect(load).toHaveBeenLastCalledWith('b-2', undefined);

  await act(async () => forOld.resolve(['old-branch-op']));
  // Still loading after the old answer: it must neither fill in data nor end the wait for b-2.
  expect(result.current).toMatchObject({ status: 'loading', data: undefined });
  await act(async () => forNew.resolve(['new-branch-op']));
  expect(result.current).toMatchObject({ status: 'loaded', data: ['new-branch-op'] });
});

test('a late failure for an earlier branch does not mark the new one failed', async () => {
  const forOld = deferred<string[]>();
  const load = jest
    .fn<ReturnType<Load>, Parameters<Load>>()
    .mockReturnValueOnce(forOld.promise)
    .mockResolvedValueOnce(['new-branch-op']);
  const { result, rerender } = renderLoad(load, 'b-1');
  rerender({ id: 'b-2', loader: load });
  await act(async () => {});
  // The rejection comes after b-2 has loaded. The ticket check has to stand in the catch branch as
  // well, or this would turn a loaded screen into a failed one.
  await act(async () => forOld.reject(new Error('late')));
  expect(result.current).toMatchObject({ status: 'loaded', data: ['new-branch-op'] });
});

test('a branch change drops the data of the earlier branch and starts afresh', async () => {
  const load = jest.fn<ReturnType<Load>, Parameters<Load>>(async (id) => [`op-of-${id}`]);
  const { result, rerender } = renderLoad(load, 'b-1');
  await act(async () => {});
  rerender({ id: 'b-2', loader: load });
  // Checked before the new load is flushed: the old data and loadedOnce are gone as soon as the
  // branch changes, not when the answer comes.
  expect(result.current).toMatchObject({ status: 'loading', data: undefined, loadedOnce: false });
  await act(async () => {});
  expect(load).toHaveBeenLastCalledWith('b-2', undefined);
  expect(result.current.data).toEqual(['op-of-b-2']);

  rerender({ id: '', loader: load });
  await act(async () => {});
  expect(result.current).toMatchObject({ status: 'idle', data: undefined });
  // One call for b-1 and one for b-2; the empty id added none.
  expect(load).toHaveBeenCalledTimes(2);
});

// The loader stays fixed and isEmpty is left out, so any answer counts as loaded.
test('kept on a branch change, the earlier data shows while the new branch loads and goes to its loader', async () => {
  const load = jest.fn<ReturnType<Load>, Parameters<Load>>(async (id) => [`op-of-${id}`]);
  const { result, rerender } = renderHook(
    ({ id }: { id: string | number }) =>
      useBranchLoad(id, load, undefined, { keepOnBranchChange: true }),
    { initialProps: { id: 'b-1' as string | number } },
  );
  await act(async () => {});
  rerender({ id: 'b-2' });
  expect(result.current).toMatchObject({ status: 'loading', data: ['op-of-b-1'] });
  await act(async () => {});
  // The kept data is not only shown: the loader for b-2 receives it as previous, though it came
  // from b-1.
  expect(load).toHaveBeenLastCalledWith('b-2', ['op-of-b-1']);
  expect(result.current.data).toEqual(['op-of-b-2']);

  // Without a branch there is nothing to keep.
  rerender({ id: '' });
  await act(async () => {});
  expect(result.current).toMatchObject({ status: 'idle', data: undefined });
  rerender({ id: 'b-3' });
  await act(async () => {});
  // The pass through the empty id cleared the held data despite keepOnBranchChange, so b-3 starts
  // with no previous data.
  expect(load).toHaveBeenLastCalledWith('b-3', undefined);
});

test('an answer from a load that a newer reload replaced is set aside', async () => {
  const slow = deferred<string[]>();
  const load = jest
    .fn<ReturnType<Load>, Parameters<Load>>()
    .mockReturnValueOnce(slow.promise)
    .mockResolvedValueOnce(['fresh']);
  const { result } = renderLoad(load);
  // The mount's load is still open when this reload takes a newer ticket and finishes first; the
  // slow answer then finds its ticket outdated.
  await act(async () => result.current.reload());
  await act(async () => slow.resolve(['stale']));
  expect(result.current.data).toEqual(['fresh']);
});

test('a loader that changes between renders is not a reason to load again, and the latest is used', async () => {
  const first = jest.fn<ReturnType<Load>, Parameters<Load>>(async () => ['a']);
  const second = jest.fn<ReturnType<Load>, Parameters<Load>>(async () => ['b']);
  const { result, rerender } = renderLoad(first);
  await act(async () => {});
  // The id is unchanged, so the load effect does not run again; the new loader is only stored in a
  // ref, from which the next reload reads it.
  rerender({ id: 'b-1', loader: second });
  await act(async () => {});
  expect(second).not.toHaveBeenCalled();
  await act(async () => result.current.reload());
  expect(second).toHaveBeenCalledTimes(1);
  expect(result.current.data).toEqual(['b']);
});

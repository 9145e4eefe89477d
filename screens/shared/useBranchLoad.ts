import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

export type BranchLoadStatus = 'idle' | 'loading' | 'failed' | 'empty' | 'loaded';

export type BranchLoad<T> = {
  status: BranchLoadStatus;
  data: T | undefined;
  error: unknown;
  loading: boolean;
  /** A load for the current branch has succeeded at least once. */
  loadedOnce: boolean;
  reload: () => Promise<void>;
};

type LoadState<T> = Omit<BranchLoad<T>, 'loading' | 'reload'>;

/**
 * The scope of data that belongs to the whole tenant, not to a branch (the reward catalogue,
 * the reversal options): loaded once per opening of the screen, whichever branch is operated.
 */
export const TENANT_WIDE = 'tenant';

const initial = <T>(branchId: string | number): LoadState<T> => ({
  status: branchId === '' ? 'idle' : 'loading',
  data: undefined,
  error: undefined,
  loadedOnce: false,
});

/**
 * A load that belongs to the operating branch. The shell keeps a screen mounted across a
 * branch change and passes the new id, so an answer for an earlier branch, or from a load
 * that a newer one replaced, is set aside. No call goes out without a branch ("").
 * On a branch change the data of the earlier branch is dropped, not shown under the new one,
 * unless `keepOnBranchChange` asks to keep it (shown while the new branch loads, and handed
 * to its loader as `previous`); without a branch there is never data. Tenant data passes
 * `TENANT_WIDE` in place of a branch.
 */
export function useBranchLoad<T>(
  branchId: string | number,
  load: (branchId: string | number, previous: T | undefined) => Promise<T>,
  isEmpty?: (data: T) => boolean,
  { keepOnBranchChange = false }: { keepOnBranchChange?: boolean } = {},
): BranchLoad<T> {
  const [state, setState] = useState<LoadState<T>>(() => initial<T>(branchId));
  const loadRef = useRef(load);
  const isEmptyRef = useRef(isEmpty);
  useLayoutEffect(() => {
    loadRef.current = load;
    isEmptyRef.current = isEmpty;
  });
  const branchRef = useRef(branchId);
  const dataRef = useRef<T | undefined>(undefined);
  // Every load takes a ticket; only the holder of the latest ticket may write.
  const ticket = useRef(0);

  const run = useCallback(async (id: string | number) => {
    const mine = ++ticket.current;
    if (id === '') {
      dataRef.current = undefined;
      setState(initial<T>(''));
      return;
    }
    setState((current) => ({ ...current, status: 'loading', error: undefined }));
    try {
      const data = await loadRef.current(id, dataRef.current);
      if (mine !== ticket.current) return;
      dataRef.current = data;
      const empty = isEmptyRef.current?.(data) ?? false;
      setState({ status: empty ? 'empty' : 'loaded', data, error: undefined, loadedOnce: true });
    } catch (error) {
      if (mine !== ticket.current) return;
      setState((current) => ({ ...current, status: 'failed', error }));
    }
  }, []);

  useEffect(() => {
    const tickets = ticket;
    if (branchRef.current !== branchId) {
      branchRef.current = branchId;
      if (!keepOnBranchChange || branchId === '') {
        dataRef.current = undefined;
        setState(initial<T>(branchId));
      }
    }
    void run(branchId);
    return () => {
      // Whatever is still on its way belongs to a branch (or a screen) that is gone.
      tickets.current++;
    };
  }, [branchId, run, keepOnBranchChange]);

  const reload = useCallback(() => run(branchRef.current), [run]);

  return { ...state, loading: state.status === 'loading', reload };
}

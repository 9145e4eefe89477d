import { useCallback, useMemo, useRef, useState } from 'react';

export type SingleFlight = {
  busy: boolean;
  run: <T>(work: () => Promise<T>) => Promise<T | undefined>;
  /** The ref behind `busy`, for a handler that must see a start made in the same frame. */
  isRunning: () => boolean;
};

/**
 * One action at a time: `run` marks the flight busy before `work` starts, and a second
 * `run` while one is under way returns undefined without starting anything. The ref is
 * what guards: two presses in one frame both see it, before any re-render.
 */
export function useSingleFlight(): SingleFlight {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const run = useCallback(async <T>(work: () => Promise<T>): Promise<T | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    setBusy(true);
    try {
      return await work();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);

  const isRunning = useCallback(() => running.current, []);

  return useMemo(() => ({ busy, run, isRunning }), [busy, run, isRunning]);
}

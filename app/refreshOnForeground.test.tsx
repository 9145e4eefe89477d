/*
 * Renders RefreshOnForeground against a fake app-state source and counts the calls to the refresh
 * it is given. The first tests push state changes through the captured listeners; the last group
 * runs on fake timers, so the half-minute asking of a waiting device is stepped by hand.
 * watchAppState has to run before render, or the component would subscribe to the real event
 * source.
 */
import { render } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { RefreshOnForeground } from './signedInScreens';

// The platform's app-state events, driven by the test.
function watchAppState() {
  const listeners: ((state: AppStateStatus) => void)[] = [];
  const remove = jest.fn();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener as (state: AppStateStatus) => void);
    return { remove } as ReturnType<typeof AppState.addEventListener>;
  });
  // emit still reaches a listener after remove was called, since nothing takes it off the list;
  // the unmount test therefore checks remove itself.
  return { emit: (state: AppStateStatus) => listeners.forEach((l) => l(state)), remove };
}

afterEach(() => jest.restoreAllMocks());

it.each([
  ['active', 1],
  ['background', 0],
  ['inactive', 0],
] as const)('a change to %s refreshes %i time(s)', (state, calls) => {
  const appState = watchAppState();
  const refresh = jest.fn();
  render(<RefreshOnForeground refresh={refresh} />);
  appState.emit(state);
  expect(refresh).toHaveBeenCalledTimes(calls);
});

it('stops listening once the workspace is gone', () => {
  const appState = watchAppState();
  const refresh = jest.fn();
  const { unmount } = render(<RefreshOnForeground refresh={refresh} />);
  unmount();
  expect(appState.remove).toHaveBeenCalledTimes(1);
});

describe('a device waiting for approval', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    [true, null, 2],
    [true, 'background', 0],
    [false, null, 0],
  ] as const)('waiting %s, gone to %s: asks %i time(s) in a minute', (waiting, state, calls) => {
    const appState = watchAppState();
    const refresh = jest.fn();
    render(<RefreshOnForeground refresh={refresh} waiting={waiting} />);
    if (state) appState.emit(state);
    // Stops 1 ms short of the first interval. The next 30,001 ms bring the clock to exactly
    // 60,000, so asking at 30 and 60 seconds gives 2.
    jest.advanceTimersByTime(29_999);
    expect(refresh).not.toHaveBeenCalled();
    jest.advanceTimersByTime(30_001);
    expect(refresh).toHaveBeenCalledTimes(calls);
  });

  it('stops asking once approved, or once the workspace is gone', () => {
    watchAppState();
    const refresh = jest.fn();
    const view = render(<RefreshOnForeground refresh={refresh} waiting />);
    jest.advanceTimersByTime(30_000);
    view.rerender(<RefreshOnForeground refresh={refresh} waiting={false} />);
    // Three more intervals with waiting off must leave the count at the one call made at 30
    // seconds.
    jest.advanceTimersByTime(90_000);
    expect(refresh).toHaveBeenCalledTimes(1);
    view.rerender(<RefreshOnForeground refresh={refresh} waiting />);
    view.unmount();
    jest.advanceTimersByTime(90_000);
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

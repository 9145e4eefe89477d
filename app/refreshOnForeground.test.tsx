import { render } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { RefreshOnForeground } from './signedInScreens';

// The platform's app-state events, driven by the test.
function watchAppState() {
  const listeners: ((state: AppStateStatus) => void)[] = [];
  const remove = jest.fn();
  // The spy keeps each listener so that `emit` can call it by hand, and every subscription shares
  // one `remove` mock that the unmount test counts.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener as (state: AppStateStatus) => void);
    return { remove } as ReturnType<typeof AppState.addEventListener>;
  });
  return { emit: (state: AppStateStatus) => listeners.forEach((l) => l(state)), remove };
}

// Puts the real `AppState.addEventListener` back, so each test starts from its own spy and
// listener list.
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

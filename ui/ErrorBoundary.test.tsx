/*
 * Checks that the boundary replaces a throwing screen with its fallback and recovers through the
 * button. Faulty reads a shared flag on each render, so a test can repair the screen between the
 * first failure and the retry.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ErrorBoundary } from './ErrorBoundary';

/** A screen that throws while rendering until `fixed` is set. */
const fault = { fixed: false };
function Faulty() {
  if (!fault.fixed) throw new Error('member record without a name');
  return <Text>screen shown</Text>;
}

beforeEach(() => {
  // The flag outlives a test, so it is reset here to keep the order of tests from mattering.
  fault.fixed = false;
  // React reports every caught render error on the console; the fallback is what matters here.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

// Gives console.error and console.warn back their real implementations.
afterEach(() => jest.restoreAllMocks());

test('a screen that throws shows the short message and its way back, not a blank view', () => {
  render(
    <ErrorBoundary actionLabel="Back to Scan">
      <Faulty />
    </ErrorBoundary>,
  );
  expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeOnTheScreen();
  expect(screen.getByText('This screen could not be shown.')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Back to Scan' })).toBeOnTheScreen();
  // The thrown text may hold member data and must not reach the screen.
  expect(screen.queryByText('member record without a name')).toBeNull();
});

test('the way back calls onReset and renders the children again', () => {
  const onReset = jest.fn();
  render(
    <ErrorBoundary actionLabel="Try Again" onReset={onReset}>
      <Faulty />
    </ErrorBoundary>,
  );
  // Set before the press, because the reset renders Faulty again at once.
  fault.fixed = true;
  fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
  expect(onReset).toHaveBeenCalledTimes(1);
  expect(screen.getByText('screen shown')).toBeOnTheScreen();
});

test('a screen that throws again after a retry shows the message again', () => {
  render(
    <ErrorBoundary actionLabel="Try Again">
      <Faulty />
    </ErrorBoundary>,
  );
  // The flag is still false, so the retry throws and the boundary must catch a second time.
  fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
  expect(screen.getByRole('button', { name: 'Try Again' })).toBeOnTheScreen();
});

test('a screen that renders is left alone', () => {
  fault.fixed = true;
  render(
    <ErrorBoundary actionLabel="Try Again">
      <Faulty />
    </ErrorBoundary>,
  );
  expect(screen.getByText('screen shown')).toBeOnTheScreen();
  expect(screen.queryByRole('button')).toBeNull();
});

/*
 * Renders the scanner over a mocked camera and checks what shows in each permission state, plus
 * the texts a caller can override or switch off. Tests set the permission on cameraMock before
 * rendering, because the first render already picks its branch from it; those that set none count
 * on the camera being granted. The label 'camera back qr' is how they tell whether the camera is
 * mounted.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { QrScanner } from './QrScanner';
import { cameraMock } from '../../jest/camera';
import { renderWithProviders } from '../../jest/render';

/**
 * The texts are spread last, so an omitted or undefined one falls to the component's default,
 * while null gets through and switches that text off.
 */
function renderScanner(
  busy = false,
  texts: { checkingText?: string | null; permissionText?: string | null } = {},
) {
  const onScanned = jest.fn();
  const view = renderWithProviders(
    <QrScanner
      onScanned={onScanned}
      busy={busy}
      hint="Hold the proof code in the frame"
      busyText="Checking proof…"
      {...texts}
    />,
  );
  return { ...view, onScanned };
}

test('granted: the back camera reads QR codes only, with the hint, and passes every report on', async () => {
  const { onScanned } = renderScanner();
  expect(await screen.findByLabelText('camera back qr')).toBeOnTheScreen();
  expect(screen.getByText('Hold the proof code in the frame')).toBeOnTheScreen();
  expect(screen.queryByText('Checking proof…')).toBeNull();
  // Two reports of one code give two calls: the scanner drops no repeats, that is left to its
  // user.
  await cameraMock.scan('proof-1', 2);
  expect(onScanned).toHaveBeenCalledTimes(2);
  expect(onScanned).toHaveBeenCalledWith('proof-1');
});

test('busy lays the busy text over the camera', async () => {
  renderScanner(true);
  await screen.findByLabelText('camera back qr');
  expect(screen.getByText('Checking proof…')).toBeOnTheScreen();
});

test('while the permission is unknown there is no camera, only the check', () => {
  cameraMock.setPermission(null);
  renderScanner();
  expect(screen.getByText('Checking camera authorization…')).toBeOnTheScreen();
  expect(screen.queryByLabelText('camera back qr')).toBeNull();
});

test.each([
  ['granted opens the camera', true],
  ['refused leaves the request on the screen', false],
])('not granted, a request that is %s', async (_case, granted) => {
  // The first argument is the permission at render, the second how the request will be answered.
  cameraMock.setPermission(false, granted);
  renderScanner();
  expect(
    screen.getByText('Camera permission is required to scan customer QR codes.'),
  ).toBeOnTheScreen();
  // The async act lets the answer to the request settle before the screen is read again.
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: 'Grant Camera Permission' })),
  );
  expect(screen.queryByLabelText('camera back qr') !== null).toBe(granted);
  expect(screen.queryByRole('button', { name: 'Grant Camera Permission' }) === null).toBe(granted);
});

test('without a checking text an unknown permission offers the request at once', async () => {
  cameraMock.setPermission(null, true);
  // With checkingText null the waiting branch is skipped, and a null permission then counts as not
  // granted.
  renderScanner(false, { checkingText: null });
  expect(screen.queryByText('Checking camera authorization…')).toBeNull();
  expect(screen.queryByLabelText('camera back qr')).toBeNull();
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: 'Grant Camera Permission' })),
  );
  expect(screen.getByLabelText('camera back qr')).toBeOnTheScreen();
});

test.each([
  ['its own line', 'Allow the camera to read the proof.', 'Allow the camera to read the proof.'],
  [
    'the customer-code line by default',
    undefined,
    'Karvelo Terminal requires camera access to scan rotating customer QR codes securely.',
  ],
  ['no line', null, null],
])('the permission request shows %s', (_case, permissionText, line) => {
  cameraMock.setPermission(false);
  renderScanner(false, { permissionText });
  expect(
    screen.getByText('Camera permission is required to scan customer QR codes.'),
  ).toBeOnTheScreen();
  // With null the default line is searched for, since that is what would appear if null were
  // treated like undefined.
  if (line !== null) expect(screen.getByText(line)).toBeOnTheScreen();
  else expect(screen.queryByText(/requires camera access/)).toBeNull();
});

/*
 * Checks that a call without an answer leads to the needs-connection text, while a refusal by the
 * service keeps its own message. A replaced global fetch throws the way a dropped network does;
 * the first test follows that failure through request and the error helpers, the others through
 * the Redeem and Reversal screens and the sign-in of the whole app.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiError, request } from './api';
import App from './App';
import { API_BASE_URL } from './config';
import { messageOrOffline } from './errors';
import { isNoAnswer } from './noAnswer';
import { renderWithProviders } from '../jest/render';
import RedeemScreen from '../screens/redeem/RedeemScreen';
import ReversalScreen from '../screens/reversal/ReversalScreen';

const NEEDS_CONNECTION = 'Needs a connection: try again when online';
const MEMBER = {
  customerId: 'm-2',
  fullName: 'Hnin Wai Phyo',
  memberNumber: 'KV-100002',
  maskedPhone: '09*****102',
  pointsBalance: 5400,
  status: 'ACTIVE',
};

/** Only the store's name answers; every other call gets no answer at all. */
function offlineService() {
  global.fetch = jest.fn(async (url: string) => {
    // The match is on the full URL, so it holds only while the build's store code is KARVELO_DEMO,
    // the default.
    if (url === `${API_BASE_URL}/customer/auth/tenant-info?tenantCode=KARVELO_DEMO`)
      return new Response(JSON.stringify({ success: true, data: { name: 'Karvelo Demo Store' } }));
    throw new TypeError('Network request failed');
  }) as unknown as typeof fetch;
}

test('only a call that got no answer counts as one; a refusal is the service’s word', async () => {
  offlineService();
  // The catch turns the rejection into a value, so the same error object can be put to each
  // helper.
  const failure = await request('/staff/rewards').catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(TypeError);
  expect(isNoAnswer(failure)).toBe(true);
  expect(messageOrOffline(failure, 'fallback', NEEDS_CONNECTION)).toBe(NEEDS_CONNECTION);
  const refusal = new ApiError('DUPLICATE_VOUCHER', 'This invoice number has already been used.');
  expect(isNoAnswer(refusal)).toBe(false);
  expect(messageOrOffline(refusal, 'fallback', NEEDS_CONNECTION)).toBe(refusal.message);
  // A failure that did not come through the service call is not taken for one.
  expect(isNoAnswer(new TypeError('Network request failed'))).toBe(false);
});

// Rows hold functions, so each element is created inside its test, after fetch has been replaced.
test.each([
  [
    'the Redeem screen',
    () => (
      <RedeemScreen
        branchId="b1"
        customer={MEMBER}
        onRequest={request}
        scan={jest.fn()}
        setCustomer={jest.fn()}
      />
    ),
  ],
  ['the Reversal screen', () => <ReversalScreen branchId="b1" onRequest={request} />],
])('%s without an answer needs a connection', async (_what, screenOf) => {
  offlineService();
  renderWithProviders(screenOf());
  expect(await screen.findByText(NEEDS_CONNECTION)).toBeOnTheScreen();
});

test('a sign-in without an answer needs a connection', async () => {
  offlineService();
  render(<App />);
  fireEvent.changeText(await screen.findByLabelText('Staff Email Address'), 'cashier@karvelo.demo');
  fireEvent.changeText(screen.getByTestId('six-digit-pin-field'), '246810');
  // The async act lets the promises started by the press settle before the text is looked for.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Access Terminal' })));
  expect(await screen.findByText(NEEDS_CONNECTION)).toBeOnTheScreen();
});

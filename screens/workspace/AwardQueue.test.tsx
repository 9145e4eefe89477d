/*
 * Drives the whole workspace shell against a faked fetch to pin down what becomes of an award made
 * without a connection: it waits on the device, is listed, is sent on request, and belongs to one
 * owner. Each test installs the fake first and then mounts the shell, so the app's calls meet the
 * fake. The object the fake returns is shared: tests flip its `online` flag to cut or restore the
 * service and read `sent` to see what arrived. The helpers follow the cashier's path, from pasting
 * a code to filling the form, and `queueOffline` joins them up to the finished queue entry.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import WorkspaceShell from './WorkspaceShell';
import { request } from '../../app/api';
import { makeRenderTab } from '../../app/App';
import { API_BASE_URL } from '../../app/config';
import type { Branch, StaffContext } from '../../app/records';
import { imagePickerMock } from '../../jest/imagePicker';
import { renderWithProviders } from '../../jest/render';

/**
 * Sent on unchanged: the first test expects this very string as `memberCode` in the posted award,
 * because offline there is no customer id to send in its place.
 */
const TOKEN = 'KVM1.eyJ0IjoiS0FSVkVMT19ERU1PIn0.c2lnbmF0dXJl';
/**
 * The figures fit together: a purchase of 50000 at the rate 0.0075 earns 375 points, and 5400 +
 * 375 gives the 5775 that the fake returns as the balance after the award.
 */
const GOLD = {
  customerId: 'm-2',
  fullName: 'Hnin Wai Phyo',
  memberNumber: 'KV-100002',
  maskedPhone: '09*****102',
  pointsBalance: 5400,
  status: 'ACTIVE',
  tier: { name: 'Gold', earningRate: '0.0075' },
};
const branches: Branch[] = [{ id: 'b1', name: 'Yangon Downtown', code: 'YGN-01' }];
/**
 * `deviceId` has the same value as the one `renderShell` passes in `awardQueue`; the email is
 * replaced there for each mount.
 */
const context: StaffContext = {
  staffUser: { email: 'cashier@karvelo.demo', displayName: 'Khin Myat Noe' },
  deviceApproved: true,
  deviceId: 'device-1',
};

/**
 * `key` is the idempotency header and `body` the parsed JSON; each is undefined when the request
 * carried none in that form.
 */
type Sent = { path: string; key?: string; body?: unknown };

/** The service behind fetch: answers while `online`, and no answer at all while not. */
function service() {
  // Returned by reference, so a test that sets `online` later changes how the next request is
  // answered, without a new fake.
  const state = { online: true, sent: [] as Sent[] };
  global.fetch = jest.fn(async (url: string, init: RequestInit = {}) => {
    // Rejects as fetch does when the network is down, instead of answering with an error status.
    // It throws before the request is recorded, so `sent` holds only requests that got through.
    if (!state.online) throw new TypeError('Network request failed');
    const path = url.slice(API_BASE_URL.length);
    // The lookup below works on a plain object with lower-case header names; a `Headers` instance
    // would leave `key` undefined.
    const headers = (init.headers ?? {}) as Record<string, string>;
    // Only a string body is parsed as JSON; another kind of body, such as form data, is recorded
    // as undefined.
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
    // Recorded before the path is matched, so a request that ends in the 404 below shows up in
    // `sent` too.
    state.sent.push({ path, key: headers['idempotency-key'], body });
    const ok = (data: unknown, status = 200) =>
      new Response(JSON.stringify({ success: true, data }), { status });
    if (path === '/staff/customers/qr/resolve') return ok(GOLD);
    if (path === '/staff/earnings/invoice-staging')
      return ok({ documentId: 'doc-1', sourceReferenceId: 'RCPT-1', size: 2048 }, 201);
    // Matched by prefix, so whatever follows the path, such as a query, does not matter.
    if (path.startsWith('/staff/earnings/vouchers/check')) return ok({ exists: false });
    if (path === '/staff/earnings') return ok({ pointsAwarded: 375, balanceAfter: 5775 }, 201);
    return new Response(JSON.stringify({ success: false }), { status: 404 });
  }) as unknown as typeof fetch;
  return state;
}

/**
 * The email decides the owner of the queue: two mounts with the same email reach the same entries,
 * and another email gives another owner.
 */
function renderShell(email = 'cashier@karvelo.demo') {
  const owner = `KARVELO_DEMO:${email}`;
  return renderWithProviders(
    <WorkspaceShell
      branches={branches}
      context={{ ...context, staffUser: { ...context.staffUser, email } }}
      logout={jest.fn(async () => undefined)}
      renderTab={makeRenderTab(request)}
      awardQueue={{ owner, deviceId: 'device-1', request }}
    />,
  );
}

/**
 * The last press is wrapped in an async `act` so that the promises it starts can settle before the
 * caller looks at the screen, whether the code was resolved or the network failed.
 */
async function paste(token: string) {
  fireEvent.press(screen.getByRole('button', { name: /Manual Member ID Search/ }));
  fireEvent.changeText(screen.getByLabelText('Paste Customer QR JWT Token'), token);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Resolve Token' })));
}

/**
 * Expects a member, or a code that was only read, to be on the screen already, and stops before
 * the final button, since which one is offered depends on the connection.
 */
async function fillAward(invoice: string) {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '💰 Award Points' })));
  // The picker's result has to be set before Gallery is pressed, as the press is what asks for it.
  imagePickerMock.nextResult('gallery', { uri: 'file:///cache/receipt.jpg' });
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '🖼️ Gallery' })));
  const field = screen.getByLabelText('POS Voucher / Invoice Number');
  fireEvent.changeText(field, invoice);
  // Typing alone does not leave the field; the blur does, and the async `act` lets any work it
  // starts finish before the amount is entered.
  await act(async () => fireEvent(field, 'blur'));
  // One press gives the amount 50000, which the first test finds in the request as the string
  // '50000'.
  fireEvent.press(screen.getByRole('button', { name: '+50K' }));
}

/**
 * `getByRole` throws when nothing matches, so calling this is already a check of the exact
 * summary, for example "1 waiting".
 */
const queueLine = (summary: string) =>
  screen.getByRole('button', { name: `Awards waiting for the network: ${summary}` });

/**
 * Leaves the service offline on return. The restart test relies on that: its entry must still be
 * waiting at the later mounts.
 */
async function queueOffline(api: ReturnType<typeof service>, invoice: string) {
  api.online = false;
  await paste(TOKEN);
  await fillAward(invoice);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Queue Award' })));
  expect(await screen.findByText('Award queued')).toBeOnTheScreen();
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: '✓ Done & Scan Next Customer' })),
  );
}

test('offline: a code read, its photo kept, the invoice not checked; queued, then sent from the list', async () => {
  const api = service();
  renderShell();
  // Switched off only after the mount. `sent` is not cleared in between, so the empty list
  // expected further down also rules out requests answered before this line.
  api.online = false;
  await paste(TOKEN);
  expect(screen.getByText('Member code read')).toBeOnTheScreen();
  expect(screen.getByText('Checked when sent')).toBeOnTheScreen();
  expect(screen.queryByText('Hnin Wai Phyo')).toBeNull();

  await fillAward('INV-Q-1');
  expect(screen.getByText('Kept on this device for an award that waits')).toBeOnTheScreen();
  expect(screen.getByText('Not checked: offline')).toBeOnTheScreen();
  expect(screen.getByText('Points are worked out when sent')).toBeOnTheScreen();
  // Without the member's id there is nothing to post now; the award can only wait.
  expect(screen.queryByRole('button', { name: /Confirm & Issue/ })).toBeNull();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Queue Award' })));
  expect(
    await screen.findByText(
      'Invoice #INV-Q-1 waits on this device and is sent when the connection is back.',
    ),
  ).toBeOnTheScreen();
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: '✓ Done & Scan Next Customer' })),
  );
  expect(queueLine('1 waiting')).toBeOnTheScreen();
  // Nothing reached the service while offline.
  expect(api.sent).toEqual([]);

  api.online = true;
  fireEvent.press(queueLine('1 waiting'));
  // The label is matched in full, so this finds the opened list and not the shell's line, whose
  // label goes on with the summary.
  const list = screen.getByLabelText('Awards waiting for the network');
  expect(within(list).getByLabelText('INV-Q-1: Waiting')).toBeOnTheScreen();
  await act(async () => fireEvent.press(within(list).getByRole('button', { name: 'Send now' })));
  // Sending takes two requests, the photo and then the award, so the label is polled until the
  // second answer has reached the list.
  await waitFor(() =>
    expect(within(list).getByLabelText('INV-Q-1: Sent · +375 pts')).toBeOnTheScreen(),
  );

  // The order is part of what is tested: the award carries the `doc-1` and `RCPT-1` that the
  // upload returned, so the upload has to come first.
  const [upload, award] = api.sent;
  expect(upload.path).toBe('/staff/earnings/invoice-staging');
  expect(award).toEqual({
    path: '/staff/earnings',
    key: expect.stringMatching(/^[0-9a-f-]{36}$/),
    body: {
      branchId: 'b1',
      memberCode: TOKEN,
      codeReadAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      voucherNumber: 'INV-Q-1',
      voucherDate: expect.any(String),
      totalAmount: '50000',
      eligibleAmount: '50000',
      documentId: 'doc-1',
      documentSourceReferenceId: 'RCPT-1',
    },
  });
});

// The counterpart of the offline case: with an answer from the service the member's rate is known,
// so the button can name 50000 × 0.0075 = 375 points and the award is posted directly.
test('while the service answers, the Earn form offers no queue', async () => {
  service();
  renderShell();
  await paste(TOKEN);
  expect(screen.getByText('Hnin Wai Phyo')).toBeOnTheScreen();
  await fillAward('INV-ON-1');
  expect(screen.getByRole('button', { name: 'Confirm & Issue 375 Points' })).toBeEnabled();
  expect(screen.queryByRole('button', { name: 'Queue Award' })).toBeNull();
  expect(screen.queryByText('Not checked: offline')).toBeNull();
});

test('the queue outlives a restart, is its owner’s alone, and signing out says what stays', async () => {
  const api = service();
  const first = renderShell();
  await queueOffline(api, 'INV-Q-2');
  expect(queueLine('1 waiting')).toBeOnTheScreen();
  // Unmounting stands in for the restart: component state is lost, so the later mount must get the
  // entry from somewhere outside the tree.
  first.unmount();

  // Another staff member on this device sees nothing of it.
  const other = renderShell('teller@karvelo.demo');
  // Gives pending promises a turn. Without it the check for absence could pass merely because a
  // queue had not been loaded yet.
  await act(async () => undefined);
  expect(screen.queryByRole('button', { name: /Awards waiting for the network/ })).toBeNull();
  other.unmount();

  // Same default email as the first mount, hence the same owner; the entry is awaited because it
  // need not be there on the first render.
  renderShell();
  expect(
    await screen.findByRole('button', { name: 'Awards waiting for the network: 1 waiting' }),
  ).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Exit' }));
  expect(
    screen.getByText(
      'Awards waiting on this device: 1. They stay here and are sent after your next sign-in on this device.',
    ),
  ).toBeOnTheScreen();
});

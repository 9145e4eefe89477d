/*
 * Renders the reversal screen against a fake service and checks both what appears and what gets
 * posted. fakeService feeds queued answers to the screen and records submissions, renderReversal
 * mounts it, and choose and submit carry out the user's steps. choose has to run before submit,
 * because the button stays disabled until a voucher is selected and the reason is long enough. The
 * posts array and the option load count are then read back to prove what was sent, where and under
 * which key.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type * as NodeCrypto from 'node:crypto';
import { ScrollView } from 'react-native';

import ReversalScreen from './ReversalScreen';
import { ApiError, type Request, type RequestOptions } from '../../app/api';
import { deferred } from '../../jest/deferred';
import { renderWithProviders } from '../../jest/render';

// The phone's random source, from Node's: every key a real, fresh version-4 UUID.
jest.mock('expo-crypto', () => ({
  // Jest hoists this mock above the imports, so the factory fetches Node's module itself through
  // requireActual; the import of NodeCrypto is type-only and gives no value at run time.
  randomUUID: () => jest.requireActual<typeof NodeCrypto>('node:crypto').randomUUID(),
}));

/**
 * The third group must start with 4, the UUID version, and the fourth with 8, 9, a or b, the
 * standard variant.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * With the default operating branch b1, the entries cover the voucher's own branch being the same,
 * another one, present with an empty id, and absent. Order matters: OPTIONS.slice(1) is used below
 * as the list from which INV-HERE has gone.
 */
const OPTIONS = [
  {
    id: 'e1',
    voucherNumber: 'INV-HERE',
    pointsAwarded: 1250,
    branch: { id: 'b1', code: 'YGN-01' },
  },
  {
    id: 'e2',
    voucherNumber: 'INV-THERE',
    pointsAwarded: 300,
    branch: { id: 'b2', code: 'MDY-01' },
  },
  {
    id: 'e3',
    voucherNumber: 'INV-NO-BRANCH-ID',
    pointsAwarded: 40,
    branch: { id: '', code: 'NPT-01' },
  },
  { id: 'e4', voucherNumber: 'INV-NO-BRANCH', pointsAwarded: 10 },
];

/**
 * The union collapses to unknown, so the compiler accepts any value here; the named members only
 * tell the reader which kinds of step are handled.
 */
type Step = unknown | Error | Promise<unknown>;

/** A service stand-in: options and submissions answer from queues; an Error is a failed call. */
function fakeService(options: Step[], submissions: Step[] = []) {
  // Filled before the answer is awaited, so a submission that fails or is still pending is
  // recorded too.
  const posts: { path: string; key: string; body: unknown }[] = [];
  const onRequest = jest.fn(async (path: string, init?: RequestOptions) => {
    let step: Step;
    // The last options answer stays in the queue and repeats for later loads, so a single entry
    // serves a whole test. Earlier ones are shifted off the array that was passed in.
    if (path === '/staff/reversal-options' && !init?.method) {
      step = options.length > 1 ? options.shift() : options[0];
    } else {
      posts.push({
        path,
        key: init?.headers?.['idempotency-key'] ?? '',
        body: JSON.parse(String(init?.body)),
      });
      // Submissions are used up one by one; once the queue is empty, further posts resolve to
      // undefined.
      step = submissions.shift();
    }
    // Awaiting handles plain values and promises alike, which lets a test hold a call open with a
    // deferred. An Error in the queue is a value until it is thrown here.
    const value = await step;
    if (value instanceof Error) throw value;
    return value;
  });
  const optionLoads = () =>
    onRequest.mock.calls.filter(([path]) => path === '/staff/reversal-options').length;
  return { onRequest: onRequest as unknown as Request & jest.Mock, posts, optionLoads };
}

/**
 * The default b1 is the branch of INV-HERE.
 */
function renderReversal(onRequest: Request, branchId = 'b1') {
  const view = renderWithProviders(<ReversalScreen branchId={branchId} onRequest={onRequest} />);
  // Passes the same onRequest again, so the branch is the one prop that differs after the
  // rerender.
  const changeBranch = (next: string) =>
    view.rerender(<ReversalScreen branchId={next} onRequest={onRequest} />);
  return { ...view, changeBranch };
}

/**
 * The anchor and the comma make the match exact: without the comma, INV-NO-BRANCH would also find
 * INV-NO-BRANCH-ID and getByRole would fail on two matches.
 */
const row = (voucher: string) => screen.getByRole('radio', { name: new RegExp(`^${voucher},`) });
const reasonField = () => screen.getByLabelText('Reason for Reversal');
const submitButton = () => screen.getByRole('button', { name: 'Submit Reversal Request' });
/**
 * Uses queryBy, which returns null instead of throwing, so tests can also assert that the dialog
 * is closed.
 */
const successDialog = () => screen.queryByLabelText('Reversal Request Submitted');

/**
 * Waits for the row to appear, so it can be called straight after rendering while the options are
 * still loading.
 */
async function choose(voucher: string, reason = 'Posted with the wrong amount') {
  fireEvent.press(await screen.findByRole('radio', { name: new RegExp(`^${voucher},`) }));
  fireEvent.changeText(reasonField(), reason);
}

async function submit() {
  // The async act lets the promise steps started by the press settle before the test goes on; a
  // held answer simply stays pending.
  await act(async () => {
    fireEvent.press(submitButton());
  });
}

test('lists every option with its branch and points; a tap selects it', async () => {
  const { onRequest } = fakeService([OPTIONS]);
  renderReversal(onRequest);
  // Checked before anything is awaited, while the first options answer is still outstanding.
  expect(screen.getByText('Loading...')).toBeOnTheScreen();
  expect(onRequest).toHaveBeenCalledWith('/staff/reversal-options');
  expect(await screen.findByText('INV-THERE')).toBeOnTheScreen();
  // The group is a container, not a focus stop of its own, so it is found by its label.
  const group = screen.getByLabelText('Eligible Vouchers (Last 7 Days)');
  expect(group).toHaveProp('accessibilityRole', 'radiogroup');
  expect(within(group).getAllByRole('radio')).toHaveLength(OPTIONS.length);
  expect(screen.getByText('Branch: MDY-01')).toBeOnTheScreen();
  expect(screen.getByText('1,250 PTS')).toBeOnTheScreen();
  // An option without a branch record shows no branch code.
  expect(row('INV-NO-BRANCH')).toHaveAccessibleName('INV-NO-BRANCH, 10 pts');

  expect(row('INV-THERE')).not.toBeChecked();
  fireEvent.press(row('INV-THERE'));
  // The second press proves that a row does not toggle: selecting it again leaves it checked.
  fireEvent.press(row('INV-THERE'));
  expect(row('INV-THERE')).toBeChecked();
  expect(row('INV-HERE')).not.toBeChecked();
});

// Both sides of the five-character minimum. Blanks and line breaks at the ends don't count, so the
// first reason trims to "abcd" (4) and the second to "abcde" (5).
test.each([
  ['four characters inside blanks', '   abcd  \n ', false],
  ['five characters after trimming', '  abcde  ', true],
])('a reason of %s: submit enabled %p', async (_name, reason, enabled) => {
  renderReversal(fakeService([OPTIONS]).onRequest);
  await choose('INV-HERE', reason);
  if (enabled) expect(submitButton()).toBeEnabled();
  else expect(submitButton()).toBeDisabled();
});

test('without a chosen voucher the button stays disabled', async () => {
  renderReversal(fakeService([OPTIONS]).onRequest);
  // Waiting for the list first means the button is disabled for want of a choice, not because the
  // options have yet to arrive.
  await screen.findByText('INV-HERE');
  fireEvent.changeText(reasonField(), 'Posted with the wrong amount');
  expect(submitButton()).toBeDisabled();
});

// Traces the branch fallback into the posted path: INV-THERE goes to b2, while an empty or absent
// branch id falls back to b1.
test.each([
  ['an option at another branch is filed there', 'INV-THERE', 'b2'],
  ['an empty branch id files at the operating branch', 'INV-NO-BRANCH-ID', 'b1'],
  ['an option without a branch record files at the operating branch', 'INV-NO-BRANCH', 'b1'],
])('%s', async (_name, voucher, branch) => {
  const service = fakeService([OPTIONS], [{ requestId: 'abcdef12-0000' }]);
  renderReversal(service.onRequest);
  // The outer blanks must be gone from the body, while the line break inside the reason must
  // survive.
  await choose(voucher, '  Wrong member\naccount  ');
  await submit();
  expect(service.posts).toEqual([
    {
      path: `/staff/branches/${branch}/reversal-requests`,
      key: expect.stringMatching(UUID_V4),
      body: {
        voucherId: OPTIONS.find((o) => o.voucherNumber === voucher)!.id,
        reason: 'Wrong member\naccount',
      },
    },
  ]);
});

test('a filing shows the reference, empties the form and reloads the options; Done closes it', async () => {
  const service = fakeService(
    [OPTIONS, OPTIONS.slice(1)],
    [{ requestId: '3f2a9c1e-77aa-4b7e-9d2c-0a1b2c3d4e5f' }],
  );
  renderReversal(service.onRequest);
  await choose('INV-HERE');
  await submit();
  expect(successDialog()).toBeOnTheScreen();
  expect(
    screen.getByText('Reversal reference #3F2A9C1E submitted for manager verification.'),
  ).toBeOnTheScreen();
  // One load from opening the screen and one started by the successful filing.
  expect(service.optionLoads()).toBe(2);
  expect(reasonField()).toHaveDisplayValue('');
  // The form does not wait for the reload it starts after a filing, so the shorter list may arrive
  // later than the dialog.
  await waitFor(() => expect(screen.queryByText('INV-HERE')).toBeNull());
  // INV-THERE now stands first, where the chosen voucher was; it must not inherit the selection.
  expect(row('INV-THERE')).not.toBeChecked();
  expect(submitButton()).toBeDisabled();

  fireEvent.press(screen.getByRole('button', { name: 'Done' }));
  expect(successDialog()).toBeNull();
});

// The reference is cut to eight characters, and "rq-7a" has five, so nothing is lost.
test('a short requestId shows whole, in capitals', async () => {
  renderReversal(fakeService([OPTIONS], [{ requestId: 'rq-7a' }]).onRequest);
  await choose('INV-HERE');
  await submit();
  expect(
    screen.getByText('Reversal reference #RQ-7A submitted for manager verification.'),
  ).toBeOnTheScreen();
});

// An ApiError is an answer from the service, so the next try counts as a new attempt with a fresh
// key. The second error has an empty message, which brings up the screen's fallback text.
test('a failed filing shows its message and keeps the choice; the retry carries a new key', async () => {
  const service = fakeService(
    [OPTIONS],
    [
      new ApiError(
        'REVERSAL_WINDOW_CLOSED',
        'Vouchers can be reversed only within seven days of posting.',
      ),
      new ApiError('INTERNAL_ERROR', ''),
      { requestId: 'ok' },
    ],
  );
  renderReversal(service.onRequest);
  await choose('INV-HERE');
  await submit();
  expect(
    screen.getByText('Vouchers can be reversed only within seven days of posting.'),
  ).toBeOnTheScreen();
  expect(row('INV-HERE')).toBeChecked();
  expect(reasonField()).toHaveDisplayValue('Posted with the wrong amount');

  await submit();
  expect(screen.getByText('Failed to submit reversal request')).toBeOnTheScreen();

  await submit();
  expect(successDialog()).toBeOnTheScreen();
  const keys = service.posts.map((post) => post.key);
  expect(new Set(keys).size).toBe(3);
  // Nothing was retyped between the tries, so equal bodies show that the form kept its content
  // after both failures.
  expect(service.posts.map((post) => post.body)).toEqual(
    Array(3).fill({ voucherId: 'e1', reason: 'Posted with the wrong amount' }),
  );
});

// A TypeError stands for a call with no answer, where the service may already have filed the
// request. Repeating it under the same key lets the two be recognised as one; editing the reason
// makes a different request, so the third post needs a new key.
test('after a lost answer the same request keeps its key and ends on its success', async () => {
  const service = fakeService(
    [OPTIONS],
    [new TypeError('Failed to fetch'), new TypeError('Failed to fetch'), { requestId: 'rq-7a' }],
  );
  renderReversal(service.onRequest);
  await choose('INV-HERE');
  await submit();
  expect(screen.getByText('Failed to fetch')).toBeOnTheScreen();
  await submit();
  fireEvent.changeText(reasonField(), 'Posted with the wrong amount twice');
  await submit();
  expect(successDialog()).toBeOnTheScreen();
  const [first, retry, changed] = service.posts.map((post) => post.key);
  expect(retry).toBe(first);
  expect(changed).not.toBe(first);
});

test('while a filing runs the button shows its busy state and a second press sends nothing', async () => {
  // Keeps the filing open until the test resolves it, so the busy state can be inspected.
  const held = deferred<unknown>();
  const service = fakeService([OPTIONS], [held.promise]);
  renderReversal(service.onRequest);
  await choose('INV-HERE');
  await submit();
  // The spinner replaces the label; the button still names what it is doing.
  const busyButton = screen.getByRole('button', { name: 'Processing Reversal...' });
  expect(busyButton).toBeDisabled();
  expect(busyButton).toBeBusy();
  expect(screen.queryByRole('button', { name: 'Submit Reversal Request' })).toBeNull();
  await act(async () => {
    fireEvent.press(busyButton);
  });
  expect(service.posts).toHaveLength(1);
  await act(async () => held.resolve({ requestId: 'x1' }));
  expect(successDialog()).toBeOnTheScreen();
});

test('a branch change does not reload the options', async () => {
  const service = fakeService([OPTIONS]);
  const { changeBranch } = renderReversal(service.onRequest);
  await screen.findByText('INV-HERE');
  changeBranch('b2');
  changeBranch('');
  // Gives a load started by the branch changes the chance to run before the calls are counted.
  await act(async () => {});
  expect(service.optionLoads()).toBe(1);
  expect(row('INV-HERE')).toBeOnTheScreen();
});

// The selected id outlives its row. The button looks only at the id, the reason and the busy flag,
// so it stays enabled, but submitting looks the id up in the current list, finds nothing and
// returns before sending.
test('a selection no longer listed highlights nothing, leaves the button enabled and pressing it does nothing', async () => {
  const service = fakeService([OPTIONS, OPTIONS.slice(1)]);
  renderReversal(service.onRequest);
  await choose('INV-HERE');
  await act(async () => {
    // Calls the refresh handler straight from the ScrollView's props in place of a pull gesture;
    // the second answer no longer contains INV-HERE.
    await screen.UNSAFE_getByType(ScrollView).props.refreshControl.props.onRefresh();
  });
  expect(screen.queryByText('INV-HERE')).toBeNull();
  expect(screen.getAllByRole('radio').filter((r) => r.props.accessibilityState?.checked)).toEqual(
    [],
  );
  expect(submitButton()).toBeEnabled();
  await submit();
  expect(service.posts).toEqual([]);
  expect(successDialog()).toBeNull();
});

test('a failed load shows its message, keeps the options, and stays after a later load until a filing starts', async () => {
  const held = deferred<unknown>();
  // The loads run success, failure, success. The filing is held and never resolved, so its outcome
  // cannot be what clears the message.
  const service = fakeService([OPTIONS, new ApiError('HTTP_502', ''), OPTIONS], [held.promise]);
  renderReversal(service.onRequest);
  await screen.findByText('INV-HERE');
  const pull = async () =>
    act(async () => {
      await screen.UNSAFE_getByType(ScrollView).props.refreshControl.props.onRefresh();
    });
  await pull();
  expect(screen.getByText('Failed to fetch reversal options')).toBeOnTheScreen();
  expect(row('INV-HERE')).toBeOnTheScreen();
  await pull();
  // A successful load leaves the notice alone.
  expect(screen.getByText('Failed to fetch reversal options')).toBeOnTheScreen();

  await choose('INV-HERE');
  await submit();
  // The notice is cleared as the filing starts, before any answer.
  expect(screen.queryByText('Failed to fetch reversal options')).toBeNull();
});

// An undefined reply is read as an empty list, not as a failure.
test('no options: the info notice', async () => {
  renderReversal(fakeService([undefined]).onRequest);
  expect(
    await screen.findByText('No eligible posted vouchers available for reversal at this branch.'),
  ).toBeOnTheScreen();
  expect(screen.queryAllByRole('radio')).toEqual([]);
});

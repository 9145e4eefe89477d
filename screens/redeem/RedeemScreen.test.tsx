import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type * as NodeCrypto from 'node:crypto';
import { ScrollView, StyleSheet } from 'react-native';

import RedeemScreen from './RedeemScreen';
import { makeRenderTab } from '../../app/App';
import { ApiError, type Request, type RequestOptions } from '../../app/api';
import type { Customer } from '../../app/records';
import { cameraMock } from '../../jest/camera';
import { deferred } from '../../jest/deferred';
import { renderWithProviders } from '../../jest/render';
import { STATUS_TONES, theme } from '../../ui';
import WorkspaceShell, { type RenderTab } from '../workspace/WorkspaceShell';

// The phone's random source, from Node's: every key a real, fresh version-4 UUID.
jest.mock('expo-crypto', () => ({
  // Jest lifts this mock above the imports, so the factory fetches Node's module itself when
  // called; the import at the top is for types only.
  randomUUID: () => jest.requireActual<typeof NodeCrypto>('node:crypto').randomUUID(),
}));

const SUCCESS_TITLE = 'Reward Fulfilled Successfully!';
/**
 * A function rather than a stored element, so each use queries the current tree and throws when
 * the dialog is not open.
 */
const successDialog = () => screen.getByLabelText(SUCCESS_TITLE);

/**
 * The third group must start with 4, the version, and the fourth with 8, 9, a or b, the variant.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Builds a catalogue entry as the service sends it; ACTIVE is the default because the screen lists
 * no other status.
 */
const entry = (
  id: string,
  title: string,
  rewardType: string,
  pointsRequired: number,
  status = 'ACTIVE',
) => ({
  id,
  title,
  rewardType,
  pointsRequired,
  status,
});

/**
 * The costs are chosen against the balances below: with 2,000 points this one and the mug are
 * within reach, the tote bag at 2,500 and the movie ticket at 8,000 are not.
 */
const COFFEE = entry('r-coffee', 'Free Coffee', 'DRINK_VOUCHER', 500);
const TOTE = entry('r-tote', 'Karvelo Tote Bag', 'MERCHANDISE', 2500);
const MOVIE = entry('r-movie', 'Movie Night Ticket', 'EXPERIENCE_PASS', 8000);
const MUG = entry('r-mug', 'Karvelo Mug', 'GIFT_ITEM', 1200);
/**
 * One entry more than the three up to which the search field stays hidden.
 */
const FOUR = [COFFEE, TOTE, MOVIE, MUG];

/**
 * Called without an argument it leaves the balance undefined, which the screen has to count as 0.
 */
const member = (pointsBalance?: number | null): Customer => ({
  customerId: 'm-1',
  fullName: 'Daw Khin Mya',
  memberNumber: 'KV-0042',
  maskedPhone: '09*****123',
  status: 'ACTIVE',
  pointsBalance,
});

/**
 * Sixteen characters, above the ten a proof needs after trimming, so the fulfil button is enabled
 * with it.
 */
const PROOF = 'proof-token-0001';

type Call = { path: string; options: RequestOptions | undefined };
/**
 * A union with `unknown` is just `unknown` to the compiler, so whether an answer is a function is
 * found out at run time in `service`.
 */
type Answer = unknown | ((call: Call) => unknown);

/** A stand-in service: each path answers with a value, a thrown error or a promise. */
function service(answers: { rewards?: Answer; preview?: Answer; fulfil?: Answer } = {}) {
  // A call is recorded before it is answered, so requests that fail or are still pending are
  // counted too.
  const calls: Call[] = [];
  // A function is run anew for every call, which lets a test change its answer between two
  // attempts or choose it from the request body.
  const answer = (value: Answer, call: Call) => (typeof value === 'function' ? value(call) : value);
  // Being async, this turns an error thrown by an answer into a rejected promise and waits for a
  // promise an answer returns.
  const onRequest = jest.fn(async (path: string, options?: RequestOptions) => {
    const call = { path, options };
    calls.push(call);
    if (path === '/staff/rewards') return answer(answers.rewards ?? [COFFEE, TOTE], call);
    // The branch id sits inside the path, so claim calls are told apart by their ending.
    if (path.endsWith('/redemptions/preview')) {
      // The default preview echoes the requested reward: `r-coffee` gives the claim
      // `claim-r-coffee` with the title "Free Coffee".
      const body = JSON.parse(String(options?.body)) as { rewardId: string };
      return answer(
        answers.preview ??
          (() => ({
            previewId: `claim-${body.rewardId}`,
            reward: { title: titleOf(body.rewardId) },
          })),
        call,
      );
    }
    if (path.endsWith('/redemptions')) {
      return answer(
        answers.fulfil ?? { reference: 'RDM-7781', pointsSpent: 500, balanceAfter: 1500 },
        call,
      );
    }
    // A path no branch above knows rejects, so a mistyped or new endpoint does not pass as an
    // empty reply.
    throw new Error(`unexpected call ${path}`);
  });
  // Filtering by ending keeps the two claim calls apart: '/redemptions' does not match a path that
  // ends in '/redemptions/preview'.
  const of = (suffix: string) => calls.filter((call) => call.path.endsWith(suffix));
  return { onRequest: onRequest as unknown as Request & jest.Mock, calls, of };
}

/**
 * Used by the default preview only when a call comes in, by which time this constant is set
 * although it stands below `service`.
 */
const titleOf = (id: string) => [COFFEE, TOTE, MOVIE, MUG].find((r) => r.id === id)?.title;

/**
 * Returns a function, so the error is thrown when the service is called and not while a test table
 * is being built.
 */
const fail = (error: unknown) => () => {
  throw error;
};

/**
 * Renders the screen alone with a 2,000 point member at branch b-1 and returns once the catalogue
 * answer has been applied, unless a test holds that answer back.
 */
async function renderRedeem(
  props: {
    /**
     * Null means no customer and is passed on as it is; only a left-out value gets the default
     * member. That is why the check is against undefined and not `??`.
     */
    customer?: Customer | null;
    branchId?: string | number;
    api?: ReturnType<typeof service>;
  } = {},
) {
  const api = props.api ?? service();
  const all = {
    branchId: props.branchId ?? 'b-1',
    customer: props.customer === undefined ? member(2000) : props.customer,
    onRequest: api.onRequest,
    scan: jest.fn(),
    setCustomer: jest.fn(),
  };
  const view = renderWithProviders(<RedeemScreen {...all} />);
  // An empty async act lets the settled promises and the state updates they cause finish before
  // the first query.
  await act(async () => {});
  // The props go back to the caller so a test can rerender with the same callbacks or inspect the
  // `scan` and `setCustomer` mocks.
  return { ...view, props: all, api };
}

/**
 * A row's accessible name starts with its title and a comma, so the pattern is anchored there and
 * does not depend on the cost or type that may follow.
 */
const row = (title: string) => screen.getByRole('radio', { name: new RegExp(`^${title},`) });
/**
 * The get query throws when the button is absent, so using it also proves that no claim is open.
 */
const initializeButton = () => screen.getByRole('button', { name: 'Initialize Claim Request' });
const fulfilButton = () => screen.getByRole('button', { name: 'Confirm & Fulfill Reward' });
/**
 * Found by the accessibility label of the input, which is the same text as the label drawn above
 * it.
 */
const proofField = () => screen.getByLabelText('Or Enter 1-Time Proof Token (Manual)');
const posField = () => screen.getByLabelText('POS Reference Number (Optional)');

/** The tone of a row's points badge, told by the colour of its label. */
function badgeTone(title: string, points: string) {
  // Looks the label's colour up among the tones and gives the name of the first match, or
  // undefined when none matches. `points` has to be the full drawn text, such as '8,000 PTS'.
  const { color } = StyleSheet.flatten(within(row(title)).getByText(points).props.style);
  return Object.entries(STATUS_TONES).find(([, tone]) => tone.text === color)?.[0];
}

// Out of reach: the row's title is greyed (its texts are never faded, which would make them
// unreadable).
const isDimmed = (title: string) =>
  StyleSheet.flatten(within(row(title)).getByText(title).props.style).color ===
  theme.colors.textSecondary;

/**
 * Selects first, because the button stays disabled without a selection, then starts the claim. The
 * async act lets an immediate preview answer open or refuse the claim before the test goes on.
 */
async function openClaim(title = 'Free Coffee') {
  fireEvent.press(row(title));
  await act(async () => fireEvent.press(initializeButton()));
}

/**
 * Calls the refresh handler directly, as the test renderer has no pull gesture, and waits for the
 * promise it returns.
 */
async function pullToRefresh() {
  const scroll = screen.UNSAFE_getByType(ScrollView);
  await act(async () => scroll.props.refreshControl.props.onRefresh());
}

// One test below refuses the permission; setting it here keeps that from leaking into the tests
// after it.
beforeEach(() => cameraMock.setPermission(true));

describe('catalogue', () => {
  test('lists only exactly ACTIVE entries and counts them', async () => {
    // Four entries go in and two come out: lower-case 'active' is refused just as 'INACTIVE' is,
    // so the status is compared by case.
    await renderRedeem({
      api: service({
        rewards: [COFFEE, { ...TOTE, status: 'active' }, { ...MOVIE, status: 'INACTIVE' }, MUG],
      }),
    });
    expect(screen.getByText('2 active')).toBeOnTheScreen();
    expect(row('Free Coffee')).toBeOnTheScreen();
    expect(row('Karvelo Mug')).toBeOnTheScreen();
    expect(screen.queryByText('Karvelo Tote Bag')).not.toBeOnTheScreen();
    expect(screen.queryByText('Movie Night Ticket')).not.toBeOnTheScreen();
    // Three active would show no search field; two certainly do not.
    expect(screen.queryByLabelText('Search reward catalog...')).not.toBeOnTheScreen();
  });

  test('a branch change keeps the catalogue and loads it no second time', async () => {
    const { api, props, rerender } = await renderRedeem();
    // The same `onRequest` is passed again, so the branch is the only thing that changes between
    // these renders.
    rerender(<RedeemScreen {...props} branchId="b-2" />);
    // An empty branch blocks claims but must not clear the catalogue, which does not belong to a
    // branch.
    rerender(<RedeemScreen {...props} branchId="" />);
    await act(async () => {});
    // Still the one request from the first render, after two branch changes.
    expect(api.of('/staff/rewards')).toHaveLength(1);
    expect(row('Free Coffee')).toBeOnTheScreen();
  });

  test('shows the spinner while loading and the type with spaces and capitals', async () => {
    // The answer is held back so the spinner can be seen; it must go as soon as the promise
    // resolves.
    const answer = deferred<unknown>();
    renderWithProviders(
      <RedeemScreen
        branchId="b-1"
        customer={null}
        setCustomer={jest.fn()}
        onRequest={service({ rewards: () => answer.promise }).onRequest}
        scan={jest.fn()}
      />,
    );
    expect(screen.getByText('Loading rewards catalogue…')).toBeOnTheScreen();
    await act(async () => answer.resolve([entry('r-1', 'Gift Card', 'gift_card', 1000)]));
    expect(screen.queryByText('Loading rewards catalogue…')).not.toBeOnTheScreen();
    // The title, and the type "gift_card" shown with spaces and capitals.
    expect(screen.getAllByText('Gift Card')).toHaveLength(2);
    expect(screen.getByText('1 active')).toBeOnTheScreen();
  });

  test('the search shows above three entries and matches the raw type, not its spaced form', async () => {
    await renderRedeem({ api: service({ rewards: FOUR }) });
    const search = screen.getByLabelText('Search reward catalog...');
    // The type is drawn with a space although the entry holds 'EXPERIENCE_PASS'.
    expect(screen.getByText('EXPERIENCE PASS')).toBeOnTheScreen();

    // The spaced form matches neither the title "Movie Night Ticket" nor the raw type, so nothing
    // is left.
    fireEvent.changeText(search, 'experience pass');
    expect(screen.getByText('No active reward items found matching search.')).toBeOnTheScreen();
    // The count is of the active entries, not of the ones the search leaves, so it stays at 4.
    expect(screen.getByText('4 active')).toBeOnTheScreen();

    // The underscore exists only in the raw type, which proves that this is the text being
    // searched.
    fireEvent.changeText(search, 'EXPERIENCE_');
    expect(row('Movie Night Ticket')).toBeOnTheScreen();
    expect(screen.queryByText('Free Coffee')).not.toBeOnTheScreen();

    // Typed in lower case, it finds both the tote bag and the mug, so titles match whatever the
    // case.
    fireEvent.changeText(search, 'karvelo');
    expect(screen.getAllByRole('radio', { name: /^Karvelo/ })).toHaveLength(2);
  });

  test('with three entries the search is hidden, and a text typed before still filters', async () => {
    // The service reads this variable at each load, so assigning it changes what the next refresh
    // brings.
    let rewards: unknown = FOUR;
    await renderRedeem({ api: service({ rewards: () => rewards }) });
    fireEvent.changeText(screen.getByLabelText('Search reward catalog...'), 'mug');
    expect(row('Karvelo Mug')).toBeOnTheScreen();

    // Dropping the movie ticket leaves three entries, just at the limit where the search field
    // disappears.
    rewards = [COFFEE, TOTE, MUG];
    await pullToRefresh();
    expect(screen.getByText('3 active')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Search reward catalog...')).not.toBeOnTheScreen();
    // The text 'mug' outlives its field: the mug is listed while the coffee, though active, is
    // still filtered out.
    expect(row('Karvelo Mug')).toBeOnTheScreen();
    expect(screen.queryByText('Free Coffee')).not.toBeOnTheScreen();
  });

  // An error with an empty message falls back to the screen's own text; otherwise the service's
  // message is shown as it came.
  test.each([
    ['its message', new ApiError('FORBIDDEN', 'Staff session expired.'), 'Staff session expired.'],
    ['the fallback', new ApiError('HTTP_500', ''), 'Failed to load rewards catalogue'],
  ])('a failed load shows %s and keeps the previous catalogue', async (_case, error, text) => {
    // The first load succeeds, and swapping this for a failing answer makes only the refresh fail.
    let answer: Answer = [COFFEE, TOTE];
    await renderRedeem({
      api: service({ rewards: () => (typeof answer === 'function' ? answer({} as Call) : answer) }),
    });
    // Selected before the refresh, so the check below shows that a failed load keeps the selection
    // along with the rows.
    fireEvent.press(row('Free Coffee'));

    answer = fail(error);
    await pullToRefresh();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(row('Free Coffee')).toBeChecked();
    expect(screen.getByText('2 active')).toBeOnTheScreen();
  });
});

describe('affordability', () => {
  test('without a customer every reward is affordable and the claim cannot start', async () => {
    // The movie ticket at 8,000 points is there to show that no cost counts as too high while no
    // member is known.
    const { props, api } = await renderRedeem({
      customer: null,
      api: service({ rewards: [COFFEE, MOVIE] }),
    });
    expect(
      screen.getByText('Scan customer membership QR first before proceeding with points issuance.'),
    ).toBeOnTheScreen();
    expect(isDimmed('Movie Night Ticket')).toBe(false);
    // Neutral is the tone of a row that is affordable and not selected; selecting one turns its
    // badge to success.
    expect(badgeTone('Movie Night Ticket', '8,000 PTS')).toBe('neutral');
    expect(screen.queryByText('Insufficient Points Balance')).not.toBeOnTheScreen();

    fireEvent.press(row('Free Coffee'));
    expect(badgeTone('Free Coffee', '500 PTS')).toBe('success');
    expect(initializeButton()).toBeDisabled();
    // The disabled button is pressed all the same, and the queue flushed, to show that no request
    // slips out.
    fireEvent.press(initializeButton());
    await act(async () => {});
    expect(api.of('/preview')).toHaveLength(0);

    // With no customer the screen offers the way to the scanner, and the press has to reach the
    // `scan` prop exactly once.
    fireEvent.press(screen.getByRole('button', { name: 'Scan Member QR Code' }));
    expect(props.scan).toHaveBeenCalledTimes(1);
  });

  // The limit is inclusive: 500 points buy a reward of 500, while 499 do not, and a missing
  // balance is treated as 0 and falls short too.
  test.each([
    ['an absent balance counts as 0', undefined, 'Free Coffee', false],
    ['a balance equal to the cost is affordable', 500, 'Free Coffee', true],
    ['a balance below the cost is not', 499, 'Free Coffee', false],
  ])('%s', async (_case, balance, title, affordable) => {
    await renderRedeem({ customer: member(balance), api: service({ rewards: [COFFEE] }) });
    expect(isDimmed(title)).toBe(!affordable);
    // Read before the row is pressed, since a selected row's badge changes its tone.
    expect(badgeTone(title, '500 PTS')).toBe(affordable ? 'neutral' : 'warning');
    expect(screen.queryByText('Insufficient Points Balance') !== null).toBe(!affordable);
    // Without a selection the button would be disabled in every case, so the row is selected
    // before the balance can decide.
    fireEvent.press(row(title));
    if (affordable) expect(initializeButton()).toBeEnabled();
    else expect(initializeButton()).toBeDisabled();
  });

  test('an unaffordable reward can be selected and stays dimmed', async () => {
    const { api } = await renderRedeem({
      customer: member(2000),
      api: service({ rewards: [COFFEE, MOVIE] }),
    });
    // Selection and affordability are separate: a row that costs 8,000 against a balance of 2,000
    // can still be chosen.
    fireEvent.press(row('Movie Night Ticket'));
    expect(row('Movie Night Ticket')).toBeChecked();
    // For the badge the selection wins over the shortage, so the tone is success and not warning,
    // while the title stays greyed.
    expect(badgeTone('Movie Night Ticket', '8,000 PTS')).toBe('success');
    expect(isDimmed('Movie Night Ticket')).toBe(true);
    expect(
      within(row('Movie Night Ticket')).getByText('Insufficient Points Balance'),
    ).toBeOnTheScreen();
    expect(initializeButton()).toBeDisabled();
    fireEvent.press(initializeButton());
    await act(async () => {});
    expect(api.of('/preview')).toHaveLength(0);
  });

  test('without a branch no claim call is sent', async () => {
    // An empty branch id leaves the member and the balance in order, so the missing branch is what
    // stops the claim.
    const { api } = await renderRedeem({ branchId: '' });
    fireEvent.press(row('Free Coffee'));
    expect(initializeButton()).toBeDisabled();
    fireEvent.press(initializeButton());
    await act(async () => {});
    // The catalogue is loaded without a branch as well; it is the one request seen here.
    expect(api.calls.map((call) => call.path)).toEqual(['/staff/rewards']);
  });
});

describe('claim preview', () => {
  test('opens the proof step with the info notice, the viewfinder and no idempotency key', async () => {
    const { api } = await renderRedeem();
    await openClaim();

    // The preview carries the member and reward in its body and the branch in its path, so a claim
    // is tied to all three.
    const [preview] = api.of('/preview');
    expect(preview.path).toBe('/staff/branches/b-1/redemptions/preview');
    expect(preview.options?.method).toBe('POST');
    expect(JSON.parse(String(preview.options?.body))).toEqual({
      customerId: 'm-1',
      rewardId: 'r-coffee',
    });
    // Only the fulfilment is sent with a key; the preview must go out without one.
    expect(preview.options?.headers?.['idempotency-key']).toBeUndefined();

    expect(
      screen.getByText(
        '📱 Claim initialized! Ask the customer to confirm "Free Coffee" in their app, then scan their 1-time proof QR code below.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('DUAL AUTHORIZATION')).toBeOnTheScreen();
    expect(screen.getByText('AWAITING PROOF')).toBeOnTheScreen();
    expect(screen.getByText(/^Selected Reward: /)).toHaveTextContent(
      'Selected Reward: Free Coffee (500 pts)',
    );
    // The find query waits, because the camera view may appear a moment after the claim opens.
    expect(await screen.findByLabelText('camera back qr')).toBeOnTheScreen();
    expect(
      screen.getByText('Align customer proof QR displayed on member screen'),
    ).toBeOnTheScreen();
    expect(
      screen.queryByRole('button', { name: 'Initialize Claim Request' }),
    ).not.toBeOnTheScreen();
    // No token has been typed yet, so an open claim alone is not enough to fulfil.
    expect(fulfilButton()).toBeDisabled();

    // Hiding unmounts the camera, and the same button then carries the text that opens it again.
    fireEvent.press(screen.getByRole('button', { name: 'Hide Camera Viewfinder' }));
    expect(screen.queryByLabelText('camera back qr')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '📷 Scan Customer Proof QR' }));
    expect(await screen.findByLabelText('camera back qr')).toBeOnTheScreen();
  });

  test('the initialize button is busy while the preview runs', async () => {
    const answer = deferred<unknown>();
    // Holding the preview back keeps the button in its busy state for the second press.
    const { api } = await renderRedeem({ api: service({ preview: () => answer.promise }) });
    fireEvent.press(row('Free Coffee'));
    await act(async () => fireEvent.press(initializeButton()));
    expect(initializeButton()).toBeBusy();
    // A second press while the first preview runs must not ask for another claim, so the call
    // count stays at one.
    fireEvent.press(initializeButton());
    expect(api.of('/preview')).toHaveLength(1);
    await act(async () =>
      answer.resolve({ previewId: 'claim-1', reward: { title: 'Free Coffee' } }),
    );
    expect(screen.getByText('DUAL AUTHORIZATION')).toBeOnTheScreen();
  });

  // Besides the two errors there is a reply that arrives without a claim in it: `{}` counts as an
  // answer, not as a left-out one, and must be treated as a failure.
  test.each([
    [
      'its message',
      fail(new ApiError('INSUFFICIENT_POINTS', 'The member does not have enough points.')),
      'The member does not have enough points.',
    ],
    ['the fallback', fail(new ApiError('HTTP_502', '')), 'Failed to create redemption claim'],
    ['the fallback for a reply without a claim', {}, 'Failed to create redemption claim'],
  ])('a failed preview shows %s and opens no claim', async (_case, preview, text) => {
    await renderRedeem({ api: service({ preview }) });
    await openClaim();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByText('DUAL AUTHORIZATION')).not.toBeOnTheScreen();
    // The selection survives the failure and the button is enabled again, so staff can retry
    // without choosing the reward anew.
    expect(row('Free Coffee')).toBeChecked();
    expect(initializeButton()).toBeEnabled();
  });

  test('a preview reply that arrives after another reward was selected is set aside', async () => {
    const first = deferred<unknown>();
    const api = service({
      // The body decides the answer: the coffee preview stays pending while the tote bag's returns
      // at once.
      preview: (call: Call) =>
        JSON.parse(String(call.options?.body)).rewardId === 'r-coffee'
          ? first.promise
          : { previewId: 'claim-tote', reward: { title: 'Karvelo Tote Bag' } },
    });
    // The tote bag costs 2,500, more than the default member has, so this one gets 5,000.
    await renderRedeem({ customer: member(5000), api });
    await openClaim('Free Coffee');
    // Selecting another reward while the coffee preview is still on its way makes that reply
    // outdated.
    fireEvent.press(row('Karvelo Tote Bag'));

    // The late reply must neither open a claim nor show its notice, as it would pair the coffee
    // claim with the selected tote bag.
    await act(async () =>
      first.resolve({ previewId: 'claim-coffee', reward: { title: 'Free Coffee' } }),
    );
    expect(screen.queryByText('DUAL AUTHORIZATION')).not.toBeOnTheScreen();
    expect(screen.queryByText(/Claim initialized/)).not.toBeOnTheScreen();
    expect(row('Karvelo Tote Bag')).toBeChecked();

    await act(async () => fireEvent.press(initializeButton()));
    expect(screen.getByText(/^Selected Reward: /)).toHaveTextContent(
      'Selected Reward: Karvelo Tote Bag (2,500 pts)',
    );
    fireEvent.changeText(proofField(), PROOF);
    // The fulfilment has to name the reward now selected; taking it from the outdated reply would
    // send `r-coffee`.
    await act(async () => fireEvent.press(fulfilButton()));
    expect(JSON.parse(String(api.of('/redemptions')[0].options?.body)).rewardId).toBe('r-tote');
  });

  // The balance of 5,000 covers both rewards, so the second claim can be started as well.
  test('tapping a row closes the claim but keeps the typed texts and the viewfinder setting', async () => {
    await renderRedeem({ customer: member(5000) });
    await openClaim();
    fireEvent.changeText(proofField(), PROOF);
    fireEvent.changeText(posField(), 'POS-1');
    fireEvent.press(screen.getByRole('button', { name: 'Hide Camera Viewfinder' }));

    // Choosing another row closes the claim, since a claim belongs to one reward, but what was
    // typed is not thrown away.
    fireEvent.press(row('Karvelo Tote Bag'));
    expect(screen.queryByText('DUAL AUTHORIZATION')).not.toBeOnTheScreen();
    await act(async () => fireEvent.press(initializeButton()));
    expect(proofField()).toHaveDisplayValue(PROOF);
    expect(posField()).toHaveDisplayValue('POS-1');
    // A successful preview opens the viewfinder again.
    expect(await screen.findByLabelText('camera back qr')).toBeOnTheScreen();
  });
});

describe('fulfilment', () => {
  test('the typed token fulfils and the success dialog shows the deducted points and new balance', async () => {
    const { api } = await renderRedeem();
    await openClaim();
    // Spaces are typed around both values; the request below must carry them trimmed.
    fireEvent.changeText(proofField(), `  ${PROOF}  `);
    fireEvent.changeText(posField(), ' POS-CLAIM-9941 ');
    await act(async () => fireEvent.press(fulfilButton()));

    const [call] = api.of('/redemptions');
    expect(call.path).toBe('/staff/branches/b-1/redemptions');
    expect(call.options?.method).toBe('POST');
    // The key is checked only for its form here; how it is kept or replaced between attempts is
    // tested further down.
    expect(call.options?.headers?.['idempotency-key']).toMatch(UUID_V4);
    expect(JSON.parse(String(call.options?.body))).toEqual({
      customerId: 'm-1',
      rewardId: 'r-coffee',
      proofToken: PROOF,
      posVoucherNumber: 'POS-CLAIM-9941',
    });

    // The queries are limited to the dialog, because the catalogue beneath it also draws point
    // amounts.
    const dialog = successDialog();
    expect(within(dialog).getByText('Reference #RDM-7781 fulfilled for member.')).toBeOnTheScreen();
    expect(within(dialog).getByText('DEDUCTED')).toBeOnTheScreen();
    expect(within(dialog).getByText('-500 PTS')).toBeOnTheScreen();
    expect(within(dialog).getByText('NEW BALANCE')).toBeOnTheScreen();
    expect(within(dialog).getByText('1,500 PTS')).toBeOnTheScreen();

    // Beneath the dialog the screen is back to choosing, with nothing selected.
    expect(screen.queryByText('DUAL AUTHORIZATION')).not.toBeOnTheScreen();
    // Success clears the selection, and that in turn disables the initialize button.
    expect(row('Free Coffee')).not.toBeChecked();
    expect(initializeButton()).toBeDisabled();
    // The notice of the claim stays until the next preview starts.
    expect(screen.getByText(/Claim initialized!/)).toBeOnTheScreen();

    fireEvent.press(within(dialog).getByRole('button', { name: 'Done' }));
    expect(screen.queryByLabelText(SUCCESS_TITLE)).not.toBeOnTheScreen();
    expect(screen.getByText(/Claim initialized!/)).toBeOnTheScreen();
    // Neither the success nor closing the dialog loads the catalogue again.
    expect(api.of('/staff/rewards')).toHaveLength(1);

    // The next claim clears the notice as it starts, and the fields start empty.
    fireEvent.press(row('Free Coffee'));
    // `setCustomer` is a mock that stores nothing, so the member still has 2,000 points and a
    // second claim can start.
    await act(async () => fireEvent.press(initializeButton()));
    expect(proofField()).toHaveDisplayValue('');
    expect(posField()).toHaveDisplayValue('');
  });

  // A new balance of 0 is a real figure and must be handed on; a check for truthiness would drop
  // it. Without a balance in the reply the customer is not touched at all.
  test.each([
    ['a new balance', { reference: 'RDM-1', pointsSpent: 500, balanceAfter: 0 }, [0]],
    ['no balance', { reference: 'RDM-1', pointsSpent: 500 }, []],
  ])('a fulfilment with %s hands the customer on with it', async (_case, reply, balances) => {
    // The member has exactly the 500 points the coffee costs, so a balance of 0 is the true
    // result.
    const { props } = await renderRedeem({
      customer: member(500),
      api: service({ fulfil: reply }),
    });
    await openClaim();
    fireEvent.changeText(proofField(), PROOF);
    await act(async () => fireEvent.press(fulfilButton()));
    // Collects the first argument of each `setCustomer` call; with no balance in the reply this
    // list is empty.
    const handed = props.setCustomer.mock.calls.map(([next]) => next as Customer);
    expect(handed.map((next) => next.pointsBalance)).toEqual(balances);
    // Only the balance may change, the other fields being carried over; for the second case the
    // loop has nothing to check.
    for (const next of handed) expect(next).toEqual({ ...member(500), pointsBalance: 0 });
  });

  test('a reply without figures shows 0', async () => {
    // An empty object is still a successful answer, so the dialog opens with an empty reference
    // and zeros in place of the missing figures.
    await renderRedeem({ api: service({ fulfil: {} }) });
    await openClaim();
    fireEvent.changeText(proofField(), PROOF);
    await act(async () => fireEvent.press(fulfilButton()));
    const dialog = successDialog();
    expect(within(dialog).getByText('Reference # fulfilled for member.')).toBeOnTheScreen();
    expect(within(dialog).getByText('-0 PTS')).toBeOnTheScreen();
    // A string query matches the whole text, so this does not find the '-0 PTS' above it.
    expect(within(dialog).getByText('0 PTS')).toBeOnTheScreen();
  });

  // Blank after trimming means not given: the field is left out of the body instead of being sent
  // as an empty string.
  test.each([
    ['', undefined],
    ['    ', undefined],
  ])('a POS reference of %p sends no field', async (pos) => {
    const { api } = await renderRedeem();
    await openClaim();
    fireEvent.changeText(proofField(), PROOF);
    fireEvent.changeText(posField(), pos);
    await act(async () => fireEvent.press(fulfilButton()));
    const body = JSON.parse(String(api.of('/redemptions')[0].options?.body)) as object;
    expect(body).not.toHaveProperty('posVoucherNumber');
  });

  // The limit applies to the trimmed text: the first value has eleven characters as typed but nine
  // that count, the second twelve and ten.
  test.each([
    ['9', ' 123456789 ', false],
    ['10', ' 1234567890 ', true],
  ])(
    'a typed token of %s characters after trimming sets the fulfil button',
    async (_n, typed, enabled) => {
      await renderRedeem();
      await openClaim();
      fireEvent.changeText(proofField(), typed);
      if (enabled) expect(fulfilButton()).toBeEnabled();
      else expect(fulfilButton()).toBeDisabled();
    },
  );

  // Both errors are answers from the service, so the attempt is settled and the next press counts
  // as a new one.
  test.each([
    [
      'its message',
      new ApiError('INVALID_PROOF_TOKEN', 'The proof token is not valid for this claim.'),
      'The proof token is not valid for this claim.',
    ],
    ['the fallback', new ApiError('INTERNAL_ERROR', ''), 'Claim fulfillment failed'],
  ])(
    'a failed attempt shows %s, keeps the claim; a retry carries a new key and its success clears the message',
    async (_case, error, text) => {
      // Read at the moment of each call, so the first press fails and the reassignment below makes
      // the second succeed.
      let answer: Answer = fail(error);
      const api = service({
        fulfil: (call: Call) => (typeof answer === 'function' ? answer(call) : answer),
      });
      await renderRedeem({ api });
      await openClaim();
      fireEvent.changeText(proofField(), PROOF);
      fireEvent.changeText(posField(), 'POS-1');
      await act(async () => fireEvent.press(fulfilButton()));

      expect(screen.getByText(text)).toBeOnTheScreen();
      expect(screen.getByText('DUAL AUTHORIZATION')).toBeOnTheScreen();
      // Both typed texts and the viewfinder stay after a failure, so the retry needs no new input.
      expect(proofField()).toHaveDisplayValue(PROOF);
      expect(posField()).toHaveDisplayValue('POS-1');
      expect(await screen.findByLabelText('camera back qr')).toBeOnTheScreen();

      answer = { reference: 'RDM-2', pointsSpent: 500, balanceAfter: 1500 };
      await act(async () => fireEvent.press(fulfilButton()));
      const keys = api.of('/redemptions').map((call) => call.options?.headers?.['idempotency-key']);
      expect(keys).toHaveLength(2);
      expect(keys[0]).toMatch(UUID_V4);
      expect(keys[1]).toMatch(UUID_V4);
      // The proof and POS reference are the same in both attempts, yet the key differs because the
      // first one was answered. An attempt without an answer keeps its key, as a later test shows.
      expect(keys[0]).not.toBe(keys[1]);
      expect(successDialog()).toBeOnTheScreen();
      // The failure's notice goes with the success: it no longer holds.
      expect(screen.queryByText(text)).not.toBeOnTheScreen();
    },
  );

  test('a refused proof is brought into view at the top of the page', async () => {
    await renderRedeem({
      api: service({
        fulfil: fail(new ApiError('INVALID_PROOF_TOKEN', 'The proof is not valid.')),
      }),
    });
    await openClaim();
    fireEvent.changeText(proofField(), PROOF);
    // The scroll method is treated as a mock shared by all scroll views, so it is cleared to leave
    // only the calls caused by this refusal.
    const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;
    scrollTo.mockClear();
    await act(async () => fireEvent.press(fulfilButton()));
    let banner = screen.getByText('The proof is not valid.');
    // The text itself may have no layout handler, so this climbs to the nearest parent that has
    // one.
    while (!banner.props.onLayout) banner = banner.parent!;
    // The test renderer measures nothing, so the banner's position is supplied by hand, and the
    // scroll can follow from it.
    fireEvent(banner, 'layout', {
      nativeEvent: { layout: { x: 0, y: 212, width: 320, height: 52 } },
    });
    // The banner lies at 212 and the page scrolls to 200, which leaves 12 above it.
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 200, animated: true });
  });

  test('after a lost answer the same fulfilment keeps its key; another proof takes a new one', async () => {
    // A plain TypeError, not an ApiError: the request failed without an answer, so nobody knows
    // whether the reward was fulfilled.
    let answer: Answer = fail(new TypeError('Failed to fetch'));
    const api = service({
      fulfil: (call: Call) => (typeof answer === 'function' ? answer(call) : answer),
    });
    await renderRedeem({ api });
    await openClaim();
    fireEvent.changeText(proofField(), PROOF);
    await act(async () => fireEvent.press(fulfilButton()));
    expect(screen.getByText('Failed to fetch')).toBeOnTheScreen();

    // Another proof is another attempt; its answer is lost too.
    fireEvent.changeText(proofField(), `${PROOF}-2`);
    await act(async () => fireEvent.press(fulfilButton()));
    // The first proof again: the service's kept answer of that attempt.
    fireEvent.changeText(proofField(), PROOF);
    await act(async () => fireEvent.press(fulfilButton()));
    // From here the service answers, so the fourth call repeats the third with the same proof and
    // gets its reply.
    answer = { reference: 'RDM-2', pointsSpent: 500, balanceAfter: 1500 };
    await act(async () => fireEvent.press(fulfilButton()));

    // Four calls in order: first proof, second proof, first proof, first proof. Only the last two
    // are the same attempt sent twice in a row, so only they share a key.
    const keys = api.of('/redemptions').map((call) => call.options?.headers?.['idempotency-key']);
    expect(keys).toHaveLength(4);
    expect(keys[1]).not.toBe(keys[0]);
    // Only the last lost attempt is held: the first proof's key went with the change.
    expect(keys[2]).not.toBe(keys[1]);
    expect(keys[3]).toBe(keys[2]);
    expect(successDialog()).toBeOnTheScreen();
  });
});

describe('proof scan', () => {
  test('a scanned code is used in place of the typed token, once while it runs', async () => {
    // The fulfilment is held open, so further readings and the busy state can be checked while it
    // runs.
    const answer = deferred<unknown>();
    const { api } = await renderRedeem({ api: service({ fulfil: () => answer.promise }) });
    await openClaim();
    // A valid typed token stands in the field on purpose, to show that the scanned code takes
    // precedence.
    fireEvent.changeText(proofField(), 'typed-token-0001');
    await cameraMock.scan('  scanned-proof-0001 ', 5);

    // Only one request may go out until the answer is in; a second one could use up the proof
    // again.
    expect(api.of('/redemptions')).toHaveLength(1);
    expect(JSON.parse(String(api.of('/redemptions')[0].options?.body)).proofToken).toBe(
      'scanned-proof-0001',
    );
    // A scan needs no press, yet the fulfil button shows the same busy state as after one.
    expect(fulfilButton()).toBeBusy();
    expect(screen.getByText('Fulfilling Reward...')).toBeOnTheScreen();

    await act(async () =>
      answer.resolve({ reference: 'RDM-9', pointsSpent: 500, balanceAfter: 1500 }),
    );
    expect(successDialog()).toBeOnTheScreen();
    // Success closes the claim, and the viewfinder goes with it.
    expect(screen.queryByLabelText('camera back qr')).not.toBeOnTheScreen();
  });

  test('a code shorter than 10 characters after trimming starts nothing and shows nothing', async () => {
    const { api } = await renderRedeem();
    await openClaim();
    // The typed token would be long enough; a scanned code that is too short must not fall back on
    // it.
    fireEvent.changeText(proofField(), 'typed-token-0001');
    // Nine characters remain after trimming, one fewer than needed.
    await cameraMock.scan('  123456789  ', 3);
    expect(api.of('/redemptions')).toHaveLength(0);
    expect(screen.queryByText('Claim fulfillment failed')).not.toBeOnTheScreen();

    // The camera still reads: the next full code goes out.
    await cameraMock.scan('scanned-proof-0001');
    expect(api.of('/redemptions')).toHaveLength(1);
  });

  test('after a failed scan the next code starts a new attempt with a new key', async () => {
    // An expired proof is an answer from the service, so the attempt is over and the camera may go
    // on to the next code.
    let answer: Answer = fail(new ApiError('PROOF_TOKEN_EXPIRED', 'This proof token has expired.'));
    const api = service({
      fulfil: (call: Call) => (typeof answer === 'function' ? answer(call) : answer),
    });
    await renderRedeem({ api });
    await openClaim();
    await cameraMock.scan('scanned-proof-0001');
    expect(screen.getByText('This proof token has expired.')).toBeOnTheScreen();

    answer = { reference: 'RDM-3', pointsSpent: 500, balanceAfter: 1500 };
    await cameraMock.scan('scanned-proof-0002');
    const calls = api.of('/redemptions');
    expect(calls).toHaveLength(2);
    // Here both reasons for a new key hold: the first attempt was answered, and the second brings
    // another proof.
    expect(calls[0].options?.headers?.['idempotency-key']).not.toBe(
      calls[1].options?.headers?.['idempotency-key'],
    );
    expect(successDialog()).toBeOnTheScreen();
  });

  test('a failed code held in view is not sent again until the viewfinder reopens', async () => {
    // This answer never changes, so any further reading of the code would fail again and add a
    // call.
    const api = service({ fulfil: fail(new ApiError('PROOF_TOKEN_USED', 'Already used.')) });
    await renderRedeem({ api });
    await openClaim();
    await cameraMock.scan('used-proof-0001');
    await cameraMock.scan('used-proof-0001', 3);
    // The same code with spaces around it still counts as the same one, so the comparison is made
    // on the trimmed text.
    await cameraMock.scan(' used-proof-0001 ');
    expect(api.of('/redemptions')).toHaveLength(1);

    // Hiding and showing the viewfinder forgets the failed code, which gives staff a way to try it
    // again on purpose.
    fireEvent.press(screen.getByRole('button', { name: 'Hide Camera Viewfinder' }));
    fireEvent.press(screen.getByRole('button', { name: '📷 Scan Customer Proof QR' }));
    await screen.findByLabelText('camera back qr');
    await cameraMock.scan('used-proof-0001');
    expect(api.of('/redemptions')).toHaveLength(2);
  });

  // The two values are the permission at the start, null meaning not yet known, and the one after
  // the request has been answered.
  test.each([
    ['not granted, then granted', false, true],
    ['not yet known, then granted', null, true],
    ['not granted, then refused', false, false],
  ])(
    'camera permission %s: the viewfinder offers the request and the typed token still works',
    async (_case, permission, afterRequest) => {
      // Set before rendering, so the viewfinder already finds this state when the claim opens it.
      cameraMock.setPermission(permission, afterRequest);
      const { api } = await renderRedeem();
      await openClaim();
      expect(
        screen.getByText('Camera permission is required to scan customer QR codes.'),
      ).toBeOnTheScreen();
      // The scan screen's wait and its customer-code explanation are not this box's.
      expect(screen.queryByText('Checking camera authorization…')).not.toBeOnTheScreen();
      expect(screen.queryByText(/requires camera access/)).not.toBeOnTheScreen();
      expect(screen.queryByLabelText('camera back qr')).not.toBeOnTheScreen();

      await act(async () =>
        fireEvent.press(screen.getByRole('button', { name: 'Grant Camera Permission' })),
      );
      // Camera and request button exclude each other: once granted the camera shows and the button
      // goes, and after a refusal it is the other way round.
      expect(screen.queryByLabelText('camera back qr') !== null).toBe(afterRequest);
      expect(screen.queryByRole('button', { name: 'Grant Camera Permission' }) === null).toBe(
        afterRequest,
      );

      // Typing does not depend on the camera, so the fulfilment goes through even in the case
      // where the permission was refused.
      fireEvent.changeText(proofField(), PROOF);
      await act(async () => fireEvent.press(fulfilButton()));
      expect(JSON.parse(String(api.of('/redemptions')[0].options?.body)).proofToken).toBe(PROOF);
    },
  );
});

describe('in the workspace', () => {
  // The ids appear in the claim paths, which is how the tests tell which branch a request was made
  // for.
  const branches = [
    { id: 'b-1', name: 'Downtown', code: 'DT' },
    { id: 'b-2', name: 'Airport', code: 'AP' },
  ];

  // Mounts the shell with only the redeem tab filled. The member stays at 2,000 points whatever
  // happens, as `setCustomer` does nothing here, while `onRequest` keeps its identity between
  // renders.
  function renderWorkspace(api: ReturnType<typeof service>) {
    const renderTab: RenderTab = (tab, branchId) =>
      tab === 'REDEEM' ? (
        <RedeemScreen
          branchId={branchId}
          customer={member(2000)}
          setCustomer={jest.fn()}
          onRequest={api.onRequest}
          scan={jest.fn()}
        />
      ) : null;
    return renderWithProviders(
      <WorkspaceShell
        branches={branches}
        context={{ deviceApproved: true }}
        logout={async () => {}}
        renderTab={renderTab}
      />,
    );
  }

  test('coming back to the tab starts afresh: loading, no selection, no open claim', async () => {
    const api = service();
    renderWorkspace(api);
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Redeem' })));
    await openClaim();
    expect(screen.getByText('DUAL AUTHORIZATION')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('tab', { name: 'History' }));
    // Not wrapped in an async act, so the spinner can still be seen before the second catalogue
    // answer is applied.
    fireEvent.press(screen.getByRole('tab', { name: 'Redeem' }));
    expect(screen.getByText('Loading rewards catalogue…')).toBeOnTheScreen();
    await act(async () => {});
    expect(screen.queryByText('DUAL AUTHORIZATION')).not.toBeOnTheScreen();
    expect(row('Free Coffee')).not.toBeChecked();
    // Two loads, one per visit: nothing of the first visit is kept, neither the rows nor the
    // claim.
    expect(api.of('/staff/rewards')).toHaveLength(2);
  });

  test('a branch switch closes the open claim with a notice; the next claim is the new branch', async () => {
    const api = service();
    renderWorkspace(api);
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Redeem' })));
    await openClaim();
    // With a full proof typed the claim is ready to fulfil, the state in which a branch switch
    // matters most.
    fireEvent.changeText(proofField(), PROOF);
    expect(api.of('/redemptions/preview')[0].path).toBe('/staff/branches/b-1/redemptions/preview');

    fireEvent.press(screen.getByRole('button', { name: /OPERATING BRANCH/ }));
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: /^Airport,/ })));
    expect(
      screen.getByText(
        'The open claim belonged to the other branch and was closed. Initialize a new claim at this branch.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByText('DUAL AUTHORIZATION')).not.toBeOnTheScreen();
    expect(screen.queryByLabelText('camera back qr')).not.toBeOnTheScreen();
    // The switch closes the claim without sending it to either branch.
    expect(api.of('/redemptions')).toHaveLength(0);

    await openClaim();
    // Index 1 is the second preview, and its path must carry b-2; the first one above went to b-1.
    expect(api.of('/redemptions/preview')[1].path).toBe('/staff/branches/b-2/redemptions/preview');
    expect(screen.getByText('DUAL AUTHORIZATION')).toBeOnTheScreen();
  });

  test('a claim asked for before a branch switch does not open after it', async () => {
    // The preview is still unanswered when the branch changes, so there is no open claim yet, only
    // one that was asked for.
    const answer = deferred<unknown>();
    const api = service({ preview: () => answer.promise });
    renderWorkspace(api);
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Redeem' })));
    fireEvent.press(row('Free Coffee'));
    await act(async () => fireEvent.press(initializeButton()));
    fireEvent.press(screen.getByRole('button', { name: /OPERATING BRANCH/ }));
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: /^Airport,/ })));
    // The answer now belongs to the former branch. Opening it would let staff fulfil at b-2 a
    // claim that was made at b-1.
    await act(async () =>
      answer.resolve({ previewId: 'claim-old', reward: { title: 'Free Coffee' } }),
    );
    expect(screen.queryByText('DUAL AUTHORIZATION')).not.toBeOnTheScreen();
    expect(
      screen.getByText(
        'The open claim belonged to the other branch and was closed. Initialize a new claim at this branch.',
      ),
    ).toBeOnTheScreen();
  });

  test('after a fulfilment the strip and the catalogue follow the new balance', async () => {
    const api = service({
      rewards: [COFFEE, TOTE],
      fulfil: { reference: 'RDM-1', pointsSpent: 500, balanceAfter: 100 },
    });
    const onRequest = (async (path: string, options?: RequestOptions) =>
      path === '/staff/customers/qr/resolve'
        ? member(600)
        : api.onRequest(path, options)) as Request;
    // Uses the app's own tabs, not the fixed member of `renderWorkspace`, because the new balance
    // has to travel through the shared customer.
    const renderTab = makeRenderTab(onRequest);
    renderWithProviders(
      <WorkspaceShell
        branches={branches}
        context={{ deviceApproved: true }}
        logout={async () => {}}
        renderTab={renderTab}
      />,
    );
    // The shell starts on the tab with the camera, and the member has to be scanned there before
    // there is anyone to redeem for.
    await screen.findByLabelText('camera back qr');
    await cameraMock.scan('member-token-1');
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: '🎁 Redeem Rewards' })),
    );
    expect(screen.getByText('600')).toBeOnTheScreen();
    await openClaim();
    fireEvent.changeText(proofField(), PROOF);
    // The reply sets the balance to 100. The screen takes that figure from the service: 600 less
    // 500 happens to give the same.
    await act(async () => fireEvent.press(fulfilButton()));
    fireEvent.press(within(successDialog()).getByRole('button', { name: 'Done' }));

    expect(screen.getByText('100')).toBeOnTheScreen();
    expect(screen.queryByText('600')).not.toBeOnTheScreen();
    fireEvent.press(row('Free Coffee'));
    // With 100 points left the 500 point coffee is out of reach, so the catalogue has followed the
    // new balance without a reload.
    expect(isDimmed('Free Coffee')).toBe(true);
    expect(initializeButton()).toBeDisabled();
  });
});

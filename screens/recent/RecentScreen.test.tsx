/*
 * Exercises the branch operations log through what it shows and which requests it sends. A fake
 * service answers by branch, and the cases cover merging and sorting, totals, filters, credit and
 * reversed awards, failures, branch changes and pull to refresh. Where timing matters, a deferred
 * reply keeps one request open while the case inspects the screen. The shared fixtures have
 * distinct dates, so the expected order can be read from them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform, ScrollView } from 'react-native';

import RecentScreen from './RecentScreen';
import { ApiError, type Request } from '../../app/api';
import { deferred } from '../../jest/deferred';
import { renderWithProviders } from '../../jest/render';

type Reply = unknown | Error | Promise<unknown>;
type Replies = { awards: Reply; redemptions: Reply };

/** A service stand-in: each branch answers with its own replies; an Error is a failed call. */
function fakeService(byBranch: Record<string, Replies>) {
  // Being async, it turns both a thrown error and an Error reply into a rejected promise, as a
  // failed call would be.
  const onRequest = jest.fn(async (path: string) => {
    // The paths are relative, and URL needs a base to parse them; the host plays no part in the
    // answer.
    const url = new URL(path, 'https://staff.karvelo.test');
    const branch = url.searchParams.get('branchId') ?? '';
    const replies = byBranch[branch];
    if (!replies) throw new Error(`no replies for branch ${branch}`);
    const reply = url.pathname === '/staff/earnings/recent' ? replies.awards : replies.redemptions;
    // Plain values pass through await unchanged, while a promise keeps the request open until the
    // case settles it.
    const value = await reply;
    if (value instanceof Error) throw value;
    return value;
  });
  return onRequest as unknown as Request & jest.Mock;
}

/**
 * changeBranch renders again with the same onRequest, so the branch is the only prop that differs.
 */
function renderRecent(branchId: string, onRequest: Request) {
  const view = renderWithProviders(<RecentScreen branchId={branchId} onRequest={onRequest} />);
  const changeBranch = (next: string) =>
    view.rerender(<RecentScreen branchId={next} onRequest={onRequest} />);
  return { ...view, changeBranch };
}

const down = () => new ApiError('HTTP_503', 'Service unavailable');

/**
 * The two awards differ in shape on purpose. The first has pointsAwarded and occurredAt; the
 * second is on credit, with its 250 in points, a zero in pointsAwarded, createdAt for its time and
 * no member number.
 */
const AWARDS = [
  {
    id: 'e1',
    voucherNumber: 'INV-OLD',
    memberNumber: 'KV-1',
    pointsAwarded: 1000,
    occurredAt: '2026-03-01T09:00:00Z',
  },
  {
    id: 'e2',
    voucherNumber: 'INV-CREDIT',
    points: 250,
    pointsAwarded: 0,
    payment_status: 'UNPAID_CREDIT',
    createdAt: '2026-03-05T09:00:00Z',
  },
];
/**
 * The second redemption has no customer, which brings out the "Member" fallback. Its date, 3
 * March, falls between the two awards, so a merged list must interleave the kinds.
 */
const REDEMPTIONS = {
  items: [
    {
      id: 'r1',
      redemptionReference: 'RDM-NEW',
      rewardTitle: 'Free Coffee',
      pointsSpent: 300,
      customer: { fullName: 'Aye Aye' },
      completedAt: '2026-03-07T09:00:00Z',
    },
    {
      id: 'r2',
      redemptionReference: 'RDM-MID',
      rewardTitle: 'Tote Bag',
      pointsSpent: 200,
      completedAt: '2026-03-03T09:00:00Z',
    },
  ],
};

/** Titles of the shown cards, top to bottom. */
const shownTitles = () =>
  screen
    .queryAllByText(/^(INV-|Free Coffee|Tote Bag|Voucher Award|Reward Voucher)/)
    .map((node) => node.props.children as string);

const pill = (name: RegExp) => screen.getByRole('button', { name });

test('asks both lists of the branch at once and shows them merged, newest first', async () => {
  const onRequest = fakeService({ b1: { awards: AWARDS, redemptions: REDEMPTIONS } });
  renderRecent('b1', onRequest);
  expect(screen.getByRole('heading', { name: 'Branch Operations Log' })).toBeOnTheScreen();
  expect(screen.getByText('Loading...')).toBeOnTheScreen();
  // Checked before anything is awaited, so the second request cannot have waited for the first
  // reply.
  expect(onRequest.mock.calls.map(([path]) => path)).toEqual([
    '/staff/earnings/recent?branchId=b1&limit=50',
    '/staff/redemptions?branchId=b1&limit=50',
  ]);
  expect(await screen.findByText('Free Coffee')).toBeOnTheScreen();
  expect(shownTitles()).toEqual(['Free Coffee', 'INV-CREDIT', 'Tote Bag', 'INV-OLD']);
  // The totals come from the fixtures: 1,000 + 250 issued, 300 + 200 redeemed, and four entries in
  // all.
  expect(screen.getByText('+1,250')).toBeOnTheScreen();
  expect(screen.getByText('-500')).toBeOnTheScreen();
  expect(screen.getByText('4')).toBeOnTheScreen();
  expect(screen.getByText('Aye Aye · Ref: RDM-NEW')).toBeOnTheScreen();
  expect(screen.getByText('Member · Ref: RDM-MID')).toBeOnTheScreen();
});

test('a credit award is locked and marked, and still counts in the points issued', async () => {
  renderRecent('b1', fakeService({ b1: { awards: AWARDS, redemptions: { items: [] } } }));
  expect(await screen.findByText('🔒 +250 PTS')).toBeOnTheScreen();
  expect(screen.getByText('CREDIT')).toBeOnTheScreen();
  expect(screen.getByText('Pending (Locked until credit paid)')).toBeOnTheScreen();
  // The paid award keeps the plain badge and tag.
  expect(screen.getByText('+1,000 PTS')).toBeOnTheScreen();
  // These two matches are not one per award: the credit card's footer carries the pending text in
  // place of this tag.
  expect(screen.getAllByText('POINTS ISSUED')).toHaveLength(2);
  expect(screen.getByText('+1,250')).toBeOnTheScreen();
});

test('a reversed award reads reversed and leaves the points issued; a pending request is tagged', async () => {
  const awards = [
    { ...AWARDS[0], reversalStatus: 'REVERSED' },
    {
      id: 'e3',
      voucherNumber: 'INV-ASKED',
      pointsAwarded: 60,
      reversalStatus: 'PENDING_VERIFICATION',
    },
    { id: 'e4', voucherNumber: 'INV-PLAIN', pointsAwarded: 5 },
  ];
  renderRecent('b1', fakeService({ b1: { awards, redemptions: { items: [] } } }));
  expect(await screen.findByText('REVERSED')).toBeOnTheScreen();
  expect(screen.getByText('REVERSAL PENDING')).toBeOnTheScreen();
  // One match for each of the two tagged awards; the award without a reversalStatus adds none.
  expect(screen.getAllByText(/^REVERS/)).toHaveLength(2);
  // 60 + 5: the reversed 1,000 no longer stand.
  expect(screen.getByText('+65')).toBeOnTheScreen();
});

test('the filters show each list in reply order while All is sorted; counts do not follow the filter', async () => {
  renderRecent('b1', fakeService({ b1: { awards: AWARDS, redemptions: REDEMPTIONS } }));
  await screen.findByText('Free Coffee');

  fireEvent.press(pill(/Issued \(2\)/));
  expect(pill(/Issued \(2\)/)).toBeSelected();
  // Reply order puts the older INV-OLD first, the opposite of its place under All.
  expect(shownTitles()).toEqual(['INV-OLD', 'INV-CREDIT']);

  fireEvent.press(pill(/Redeemed \(2\)/));
  expect(shownTitles()).toEqual(['Free Coffee', 'Tote Bag']);
  expect(pill(/^All \(4\)$/)).not.toBeSelected();

  fireEvent.press(pill(/^All \(4\)$/));
  expect(shownTitles()).toEqual(['Free Coffee', 'INV-CREDIT', 'Tote Bag', 'INV-OLD']);
  // The total of points issued is the same as before any filter was pressed.
  expect(screen.getByText('+1,250')).toBeOnTheScreen();
});

test('in the browser the current filter pill reports itself pressed', async () => {
  // Replaced for this case alone; the finally block restores the platform even if an assertion
  // fails, so later cases do not run as web.
  jest.replaceProperty(Platform, 'OS', 'web');
  try {
    renderRecent('b1', fakeService({ b1: { awards: AWARDS, redemptions: REDEMPTIONS } }));
    await screen.findByText('Free Coffee');
    expect(pill(/^All \(4\)$/)).toHaveProp('aria-pressed', true);
    fireEvent.press(pill(/Issued \(2\)/));
    expect(pill(/Issued \(2\)/)).toHaveProp('aria-pressed', true);
    expect(pill(/^All \(4\)$/)).toHaveProp('aria-pressed', false);
  } finally {
    jest.restoreAllMocks();
  }
});

test('with the filter on redemptions and none held, the empty card shows while the pills count the awards', async () => {
  // A redemptions reply without items is read as an empty list, not as a failure.
  renderRecent('b1', fakeService({ b1: { awards: AWARDS, redemptions: {} } }));
  await screen.findByText('INV-OLD');
  fireEvent.press(pill(/Redeemed \(0\)/));
  expect(screen.getByText('No Recorded Operations')).toBeOnTheScreen();
  expect(shownTitles()).toEqual([]);
  expect(pill(/Issued \(2\)/)).toBeOnTheScreen();
  expect(pill(/^All \(2\)$/)).toBeOnTheScreen();
});

test('both lists empty: totals and pills at zero and the empty card', async () => {
  renderRecent('b1', fakeService({ b1: { awards: [], redemptions: { items: [] } } }));
  expect(await screen.findByText('No Recorded Operations')).toBeOnTheScreen();
  expect(screen.getByText('+0')).toBeOnTheScreen();
  expect(screen.getByText('-0')).toBeOnTheScreen();
  expect(screen.getByText('0')).toBeOnTheScreen();
  for (const name of [/^All \(0\)$/, /Issued \(0\)/, /Redeemed \(0\)/]) {
    expect(pill(name)).toBeOnTheScreen();
  }
});

// The error needs both requests to fail. For b2 only the awards fail, so the message from b1 has
// to go and none takes its place.
test('both requests failing shows the error; one failing shows nothing', async () => {
  const { changeBranch } = renderRecent(
    'b1',
    fakeService({
      b1: { awards: down(), redemptions: down() },
      b2: { awards: down(), redemptions: { items: [] } },
    }),
  );
  expect(await screen.findByText('Failed to load branch operation logs')).toBeOnTheScreen();
  expect(screen.getByText('No Recorded Operations')).toBeOnTheScreen();

  changeBranch('b2');
  expect(await screen.findByText('No Recorded Operations')).toBeOnTheScreen();
  expect(screen.queryByText('Failed to load branch operation logs')).toBeNull();
});

// Each list is replaced only by its own successful reply. The awards of b1 stay beside the
// redemption of b2, which replaces both earlier ones and sorts by its date, 2 March, between the
// two awards.
test('a branch change in which only the redemptions succeed keeps the earlier awards, without an error', async () => {
  const { changeBranch } = renderRecent(
    'b1',
    fakeService({
      b1: { awards: AWARDS, redemptions: REDEMPTIONS },
      b2: {
        awards: down(),
        redemptions: {
          items: [
            {
              id: 'r9',
              rewardTitle: 'Free Coffee',
              pointsSpent: 50,
              completedAt: '2026-03-02T00:00:00Z',
            },
          ],
        },
      },
    }),
  );
  await screen.findByText('Tote Bag');
  changeBranch('b2');
  await screen.findByText('-50');
  expect(shownTitles()).toEqual(['INV-CREDIT', 'Free Coffee', 'INV-OLD']);
  expect(screen.getByText('+1,250')).toBeOnTheScreen();
  expect(screen.queryByText('Tote Bag')).toBeNull();
  expect(screen.queryByText(/^Failed/)).toBeNull();
  // Later loads never bring the loading card back.
  expect(screen.queryByText('Loading...')).toBeNull();
});

test('a reply for a branch that is no longer current is set aside', async () => {
  const late = deferred<unknown>();
  const { changeBranch } = renderRecent(
    'b1',
    fakeService({
      b1: { awards: late.promise, redemptions: { items: [] } },
      b2: { awards: [{ id: 'e9', voucherNumber: 'INV-B2', pointsAwarded: 5 }], redemptions: {} },
    }),
  );
  changeBranch('b2');
  expect(await screen.findByText('INV-B2')).toBeOnTheScreen();
  // The awards of b1 arrive only after b2 is on screen, and must neither replace nor join its
  // list.
  await act(async () => late.resolve([{ id: 'e1', voucherNumber: 'INV-B1', pointsAwarded: 9 }]));
  expect(screen.queryByText('INV-B1')).toBeNull();
  expect(shownTitles()).toEqual(['INV-B2']);
});

// An awards reply that is an object without a list is a different failure from a refused call and
// has its own message. The redemptions in the same load were readable, yet they are not shown
// either: the empty card proves that neither list was replaced.
test('a reply that cannot be read shows its failure and keeps the lists it did not replace', async () => {
  renderRecent('b1', fakeService({ b1: { awards: { oops: true }, redemptions: REDEMPTIONS } }));
  expect(await screen.findByText('Failed to load recent operations')).toBeOnTheScreen();
  expect(screen.getByText('No Recorded Operations')).toBeOnTheScreen();
});

// Entry "c" has only an id, so it also shows the fallback title "Voucher Award". None of the three
// has a member number, hence three fallback member lines.
test('an entry without a time sorts newest; one with an unreadable time sorts last and shows its text', async () => {
  renderRecent(
    'b1',
    fakeService({
      b1: {
        awards: [
          { id: 'a', voucherNumber: 'INV-WHENEVER', occurredAt: 'last Tuesday' },
          { id: 'b', voucherNumber: 'INV-DATED', occurredAt: '2026-03-01T09:00:00Z' },
          { id: 'c' },
        ],
        redemptions: {},
      },
    }),
  );
  await screen.findByText('INV-DATED');
  expect(shownTitles()).toEqual(['Voucher Award', 'INV-DATED', 'INV-WHENEVER']);
  expect(screen.getByText('last Tuesday')).toBeOnTheScreen();
  expect(screen.getAllByText('Member: Loyalty Customer')).toHaveLength(3);
});

test('pulling reloads both lists, keeps the cards meanwhile and clears the error at the start', async () => {
  const second = deferred<unknown>();
  // Counts loads by their awards request. The redemptions branch reads the same counter, so this
  // relies on the awards being asked for first in each load.
  let round = 0;
  const onRequest = jest.fn(async (path: string) => {
    if (path.startsWith('/staff/earnings/recent')) {
      round += 1;
      if (round === 1) throw down();
      return second.promise;
    }
    if (round === 1) throw down();
    return { items: [] };
  }) as unknown as Request & jest.Mock;
  renderRecent('b1', onRequest);
  expect(await screen.findByText('Failed to load branch operation logs')).toBeOnTheScreen();

  const scroll = screen.UNSAFE_getByType(ScrollView);
  let pulled!: Promise<void>;
  // The refresh is started but not awaited, because the awards reply is still open and the state
  // in between is what the next lines check.
  act(() => {
    pulled = scroll.props.refreshControl.props.onRefresh();
  });
  // Two loads of two requests each.
  expect(onRequest).toHaveBeenCalledTimes(4);
  expect(screen.queryByText('Failed to load branch operation logs')).toBeNull();
  expect(screen.queryByText('Loading...')).toBeNull();
  // Looked up again, since the element found earlier may hold the props of a previous render.
  expect(screen.UNSAFE_getByType(ScrollView).props.refreshControl.props.refreshing).toBe(true);

  // Waiting for the refresh inside act lets its last state changes reach the screen before the
  // assertions.
  await act(async () => {
    second.resolve(AWARDS);
    await pulled;
  });
  expect(screen.getByText('INV-OLD')).toBeOnTheScreen();
  expect(screen.UNSAFE_getByType(ScrollView).props.refreshControl.props.refreshing).toBe(false);
});

// The empty card is expected straight after the first render, with no loading step, because there
// is nothing to wait for.
test('without a branch no call is sent', () => {
  const onRequest = fakeService({});
  renderRecent('', onRequest);
  expect(onRequest).not.toHaveBeenCalled();
  expect(screen.getByText('No Recorded Operations')).toBeOnTheScreen();
});

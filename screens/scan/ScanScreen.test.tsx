/*
 * Drives ScanScreen through a mocked camera, the manual panel and pull-to-refresh, and checks
 * which codes reach onResolveToken and what the cashier then sees. Most groups render the screen
 * alone with mock props, so a resolved member is reported to setCustomer but the customer prop
 * stays as given until a test rerenders. The last group puts the screen inside WorkspaceShell,
 * where the customer and the current tab really change. Tests that scan wait for the camera to
 * appear first, and pending resolves are settled inside act so their state updates land before the
 * assertions.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ScrollView, Text } from 'react-native';

import ScanScreen from './ScanScreen';
import { ApiError } from '../../app/api';
import type { Customer } from '../../app/records';
import { cameraMock } from '../../jest/camera';
import { deferred } from '../../jest/deferred';
import { renderWithProviders } from '../../jest/render';
import WorkspaceShell, { type RenderTab } from '../workspace/WorkspaceShell';
import { STATUS_TONES, theme } from '../../ui';

/**
 * The answer of a successful resolve and also the customer drawn on the card. The member card test
 * spells out its name, number, phone and points, so a change here must be matched there.
 */
const member: Customer = {
  customerId: 'c1',
  fullName: 'Daw Khin Mya',
  memberNumber: 'KV-0042',
  maskedPhone: '09*****123',
  pointsBalance: 50000,
  status: 'ACTIVE',
  tier: { name: 'GOLD' },
};

/**
 * Written out instead of imported from SCAN_TEXTS, so a changed fallback text makes these tests
 * fail.
 */
const INVALID = 'Invalid or expired customer QR token.';

/**
 * Renders the scanner branch by default, since customer is null. The props are handed back with
 * the view so that a test can assert on the mocks or pass them on to rerender.
 */
function renderScan(props: Partial<React.ComponentProps<typeof ScanScreen>> = {}) {
  const all = {
    customer: null,
    setCustomer: jest.fn(),
    switchTab: jest.fn(),
    onResolveToken: jest.fn(async () => member),
    ...props,
  };
  const view = renderWithProviders(<ScanScreen {...all} />);
  return { ...view, props: all };
}

/**
 * A count above 1 stands for a code held in view, which the camera reports again and again.
 */
const cameraReports = (data: string, times = 1) => cameraMock.scan(data, times);

/**
 * Calls the refresh handler straight from the ScrollView's refreshControl, as no gesture can be
 * made here. The async act lets the state changes of the refresh settle before the test goes on.
 */
async function pullToRefresh() {
  const scroll = screen.UNSAFE_getByType(ScrollView);
  await act(async () => scroll.props.refreshControl.props.onRefresh());
}

describe('camera', () => {
  // Puts the real Date.now back after the test that replaces it; otherwise later tests would run
  // on a frozen clock.
  afterEach(() => jest.restoreAllMocks());

  test('opens the back camera for QR codes only once permission is granted', async () => {
    renderScan();
    // The label names what QrCamera asks for: the back camera and QR codes only.
    expect(await screen.findByLabelText('camera back qr')).toBeOnTheScreen();
    expect(screen.getByText('Align Member QR within the frame')).toBeOnTheScreen();
  });

  test('without permission it asks again on request and then shows the camera', async () => {
    // Permission is refused at first and granted once the button asks for it.
    cameraMock.setPermission(false, true);
    renderScan();
    expect(
      screen.getByText(
        'Karvelo Terminal requires camera access to scan rotating customer QR codes securely.',
      ),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Grant Camera Permission' }));
    expect(await screen.findByLabelText('camera back qr')).toBeOnTheScreen();
  });

  test('while the permission is unknown it says it is checking', () => {
    // A null permission means the platform has not answered yet. ScanScreen passes no
    // checkingText, so QrScanner falls back to its default text instead of showing the permission
    // request.
    cameraMock.setPermission(null);
    renderScan();
    expect(screen.getByText('Checking camera authorization…')).toBeOnTheScreen();
    // The manual lookup sits beside the scanner, not inside it, so it is offered whatever the
    // camera permission is.
    expect(screen.getByText('Manual Member ID Search')).toBeOnTheScreen();
  });

  test('a code held in view while resolving starts exactly one resolve', async () => {
    // The answer is held back so that the repeated reports arrive while the resolve is still under
    // way.
    const answer = deferred<Customer>();
    const onResolveToken = jest.fn(() => answer.promise);
    const { props } = renderScan({ onResolveToken });
    await screen.findByLabelText('camera back qr');

    // The first of the eight reports closes the scan lock and the other seven are dropped. The
    // padding shows that the code is trimmed before it is sent.
    await cameraReports('  member-token-1  ', 8);
    expect(onResolveToken).toHaveBeenCalledTimes(1);
    expect(onResolveToken).toHaveBeenCalledWith('member-token-1');
    expect(screen.getByText('Verifying Customer Identity…')).toBeOnTheScreen();

    await act(async () => answer.resolve(member));
    // Success does not re-arm the camera. The mocked setCustomer leaves the scanner on screen, so
    // these three reports meet a lock that is still closed.
    await cameraReports('member-token-1', 3);
    expect(onResolveToken).toHaveBeenCalledTimes(1);
    expect(props.setCustomer).toHaveBeenCalledTimes(1);
    expect(props.setCustomer).toHaveBeenCalledWith(member);
  });

  // An error's own message wins; an empty one, as in the HTTP_500 row, gives way to the fixed
  // text. Either way the failure must open the lock again, or the cashier could not scan another
  // code.
  test.each([
    [
      'its message',
      new ApiError('TOKEN_EXPIRED', 'Member QR has expired.'),
      'Member QR has expired.',
    ],
    ['the fallback when it has none', new ApiError('HTTP_500', ''), INVALID],
  ])('a failed resolve shows %s and re-arms the camera', async (_case, failure, text) => {
    // Only the first call fails, so the second code shows that the scanner recovers.
    const onResolveToken = jest.fn().mockRejectedValueOnce(failure).mockResolvedValue(member);
    const { props } = renderScan({ onResolveToken });
    await screen.findByLabelText('camera back qr');

    await cameraReports('member-token-1', 3);
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(props.setCustomer).not.toHaveBeenCalled();

    // A different code is not held back by the 1500 ms gap, which applies only to the code that
    // failed. The new resolve clears the message before it sends, so the old error is gone.
    await cameraReports('member-token-2');
    expect(onResolveToken).toHaveBeenCalledTimes(2);
    expect(onResolveToken).toHaveBeenLastCalledWith('member-token-2');
    expect(screen.queryByText(text)).not.toBeOnTheScreen();
    expect(props.setCustomer).toHaveBeenCalledWith(member);
  });

  // The promise succeeds here but carries no record. useScan turns that into an error of its own,
  // so it takes the same path as a rejection and setCustomer is never given an empty answer.
  test.each([
    ['nothing', undefined],
    ['null', null],
  ])('an answer of %s is a failed resolve that re-arms the camera', async (_case, empty) => {
    const onResolveToken = jest.fn().mockResolvedValueOnce(empty).mockResolvedValue(member);
    const { props } = renderScan({ onResolveToken });
    await screen.findByLabelText('camera back qr');

    await cameraReports('member-token-1');
    expect(screen.getByText(INVALID)).toBeOnTheScreen();
    expect(props.setCustomer).not.toHaveBeenCalled();

    await cameraReports('member-token-2');
    expect(onResolveToken).toHaveBeenCalledTimes(2);
  });

  test('a code that failed is not sent again while it stays in view', async () => {
    // useScan measures how long a failed code has been out of view with Date.now, so the test
    // moves time by hand. The clock stands still between the additions to now.
    let now = 1_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    const onResolveToken = jest.fn(async (token: string) => {
      if (token === 'proof-qr-of-a-reward') throw new ApiError('INVALID_QR', 'Not a member code.');
      return member;
    });
    const { props } = renderScan({ onResolveToken });
    await screen.findByLabelText('camera back qr');

    await cameraReports('proof-qr-of-a-reward');
    expect(screen.getByText('Not a member code.')).toBeOnTheScreen();
    // Held to the camera for five seconds, reported over and over.
    for (let second = 0; second < 5; second++) {
      // Each step is 1000 ms after the last report, under the 1500 ms gap, and every dropped
      // report renews the time last seen. The code therefore stays blocked at 1,005,000, although
      // five seconds have passed since it failed at 1,000,000.
      now += 1000;
      await cameraReports('proof-qr-of-a-reward', 5);
    }
    expect(onResolveToken).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Not a member code.')).toBeOnTheScreen();

    // Taken away and shown again, it is a new attempt.
    now += 2000;
    // The clock reads 1,007,000 and the last report was at 1,005,000, so the gap of 2000 ms
    // exceeds 1500 and the code is sent. It fails again, and the other two reports add no call,
    // which keeps the total at two.
    await cameraReports('proof-qr-of-a-reward', 3);
    expect(onResolveToken).toHaveBeenCalledTimes(2);

    // Another code goes through at once, and after it the failed one may be tried again.
    await cameraReports('member-token-1');
    // No time has passed since the second failure; the member code is sent because it differs from
    // the failed one.
    expect(onResolveToken).toHaveBeenCalledTimes(3);
    expect(props.setCustomer).toHaveBeenCalledWith(member);
  });

  test('pull-to-refresh re-arms a locked camera', async () => {
    // The shell is not wired here, so a resolved member leaves the scanner in place, locked.
    const onResolveToken = jest.fn(async () => member);
    renderScan({ onResolveToken });
    await screen.findByLabelText('camera back qr');
    await cameraReports('member-token-1');
    await cameraReports('member-token-1');
    expect(onResolveToken).toHaveBeenCalledTimes(1);

    // The refresh opens the lock even though the last resolve succeeded, so the very same code is
    // sent a second time.
    await pullToRefresh();
    await cameraReports('member-token-1');
    expect(onResolveToken).toHaveBeenCalledTimes(2);
  });

  // The resolve rejects every time, so seeing the text again at the end proves that the code was
  // sent again. That needs the pull to forget the failed code as well as the message, because a
  // repeat within 1500 ms would otherwise be dropped.
  test('pull-to-refresh dismisses the error', async () => {
    renderScan({
      onResolveToken: jest.fn().mockRejectedValue(new Error('Member QR has expired.')),
    });
    await screen.findByLabelText('camera back qr');
    await cameraReports('member-token-1');
    expect(screen.getByText('Member QR has expired.')).toBeOnTheScreen();

    await pullToRefresh();
    expect(screen.queryByText('Member QR has expired.')).not.toBeOnTheScreen();
    // The pull is the cashier's way to try the same code again at once.
    await cameraReports('member-token-1');
    expect(screen.getByText('Member QR has expired.')).toBeOnTheScreen();
  });
});

describe('manual lookup', () => {
  // Readiness counts characters after trimming and needs three: "  K1 " leaves two and stays
  // disabled, while "  KV-100003 " leaves nine. The kind of input is not examined, so numbers,
  // phones and tokens go out by the same call.
  test.each([
    ['two characters', '  K1 ', false],
    ['a member number', '  KV-100003 ', true],
    ['a registered phone', '+959450001203', true],
    ['a pasted token', '  KVM1.eyJtIjoiMSJ9.c2ln ', true],
  ])('%s sets the button, passed on trimmed and unparsed', async (_n, typed, enabled) => {
    const { props } = renderScan();
    fireEvent.press(screen.getByRole('button', { name: /Manual Member ID Search/ }));
    fireEvent.changeText(screen.getByLabelText('Paste Customer QR JWT Token'), typed);
    const button = screen.getByRole('button', { name: 'Resolve Token' });
    if (enabled) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();

    fireEvent.press(button);
    // Lets the resolve started by the press finish, so its state updates happen inside act.
    await act(async () => {});
    if (enabled) expect(props.onResolveToken).toHaveBeenCalledWith(typed.trim());
    else expect(props.onResolveToken).not.toHaveBeenCalled();
  });

  test('the panel says what it takes', () => {
    renderScan();
    fireEvent.press(screen.getByRole('button', { name: /Manual Member ID Search/ }));
    expect(
      screen.getByText(
        "Paste the member's QR token, or type their member ID (e.g. KV-100003) or registered phone number.",
      ),
    ).toBeOnTheScreen();
  });

  test('while a pasted token resolves the button is busy and the field stays editable', async () => {
    // Keeps the resolve open so that the busy state can be inspected before it ends.
    const answer = deferred<Customer>();
    const onResolveToken = jest.fn(() => answer.promise);
    const { props } = renderScan({ onResolveToken });
    fireEvent.press(screen.getByRole('button', { name: /Manual Member ID Search/ }));
    const field = screen.getByLabelText('Paste Customer QR JWT Token');
    fireEvent.changeText(field, 'pasted-token-1');
    fireEvent.press(screen.getByRole('button', { name: 'Resolve Token' }));

    const busy = screen.getByRole('button', { name: 'Resolving…' });
    expect(busy).toBeBusy();
    expect(busy).toBeDisabled();
    expect(field).not.toBeDisabled();
    // A second press during the resolve must not send the token twice.
    fireEvent.press(busy);
    expect(onResolveToken).toHaveBeenCalledTimes(1);

    await act(async () => answer.resolve(member));
    expect(props.setCustomer).toHaveBeenCalledWith(member);
  });

  test('a failed manual resolve leaves the camera armed', async () => {
    // The error has an empty message, so the fallback text is what appears.
    const onResolveToken = jest.fn().mockRejectedValueOnce(new Error('')).mockResolvedValue(member);
    renderScan({ onResolveToken });
    await screen.findByLabelText('camera back qr');
    fireEvent.press(screen.getByRole('button', { name: /Manual Member ID Search/ }));
    expect(screen.getByText('Hide ▲')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Paste Customer QR JWT Token'), 'pasted-token-1');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Resolve Token' })));
    expect(screen.getByText(INVALID)).toBeOnTheScreen();

    // A failed manual resolve re-arms the camera too, so the next scanned code is taken without a
    // pull or any other step.
    await cameraReports('member-token-2');
    expect(onResolveToken).toHaveBeenLastCalledWith('member-token-2');
  });
});

describe('member card', () => {
  // The mocked switchTab changes nothing on screen, so the card is still there for the second
  // button.
  test('shows the member and leads to the award and redeem tabs', () => {
    const { props } = renderScan({ customer: member });
    expect(screen.getByText('Daw Khin Mya')).toBeOnTheScreen();
    expect(screen.getByText('ID: KV-0042')).toBeOnTheScreen();
    expect(screen.getByText('50,000')).toBeOnTheScreen();
    expect(screen.getByText('PTS')).toBeOnTheScreen();
    expect(screen.getByText('09*****123')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '💰 Award Points' }));
    expect(props.switchTab).toHaveBeenCalledWith('EARN');
    fireEvent.press(screen.getByRole('button', { name: '🎁 Redeem Rewards' }));
    expect(props.switchTab).toHaveBeenCalledWith('REDEEM');
  });

  // The customer also lacks fullName and pointsBalance, which gives the fallback name and a
  // balance of 0. The badge and the colours fall back separately: "bronze" keeps its own name in
  // capitals but borrows the SILVER colours.
  test.each([
    ['no tier', undefined, 'No tier'],
    ['a tier without a name', { name: null }, 'No tier'],
    ['a tier with an empty name, as the service sends no tier', { name: '' }, 'No tier'],
    ['a tier the palette lacks', { name: 'bronze' }, 'BRONZE'],
  ])('a nameless member with %s shows the fallbacks in SILVER colours', (_c, tier, badge) => {
    renderScan({
      customer: {
        customerId: 'c2',
        memberNumber: 'KV-0043',
        maskedPhone: '',
        status: 'ACTIVE',
        tier,
      },
    });
    expect(screen.getByText('Karvelo Member')).toBeOnTheScreen();
    expect(screen.getByText('0')).toBeOnTheScreen();
    expect(screen.getByText(badge)).toBeOnTheScreen();
    expect(screen.getByLabelText('Member avatar')).toHaveStyle({
      backgroundColor: theme.colors.tiers.SILVER.tagBg,
    });
  });

  test('a gold member is drawn in gold', () => {
    // The lower-case name must still find the GOLD entry of the palette.
    renderScan({ customer: { ...member, tier: { name: 'gold' } } });
    expect(screen.getByLabelText('Member avatar')).toHaveStyle({
      backgroundColor: theme.colors.tiers.GOLD.tagBg,
    });
  });

  test('a suspended status is shown in the success style', () => {
    renderScan({ customer: { ...member, status: 'SUSPENDED' } });
    expect(screen.getByText('SUSPENDED')).toHaveStyle({ color: STATUS_TONES.success.text });
  });

  test('Scan Another Member clears the customer and re-arms the camera', async () => {
    const onResolveToken = jest.fn(async () => member);
    const { props, rerender } = renderScan({ onResolveToken });
    await screen.findByLabelText('camera back qr');
    await cameraReports('member-token-1');
    // The test plays the parent here: setCustomer is a mock, so the resolved member has to be
    // passed back in as a prop for the card to replace the scanner.
    rerender(<ScanScreen {...props} customer={member} />);

    // The lock lives in ScanScreen and outlasts the swap between scanner and card. Without the
    // re-arm in this handler, the returning camera would ignore the next code.
    fireEvent.press(screen.getByRole('button', { name: 'Scan Another Member' }));
    expect(props.setCustomer).toHaveBeenLastCalledWith(null);
    rerender(<ScanScreen {...props} customer={null} />);
    await screen.findByLabelText('camera back qr');
    await cameraReports('member-token-2');
    expect(onResolveToken).toHaveBeenLastCalledWith('member-token-2');
  });
});

describe('inside the workspace', () => {
  // Wires the screen to the shell's own customer, setCustomer and switchTab. Other tabs are drawn
  // as a plain text with their key, enough to tell which one is open.
  function renderInShell(onResolveToken: (token: string) => Promise<Customer>) {
    const renderTab: RenderTab = (tab, _branchId, customer, setCustomer, switchTab) =>
      tab === 'SCAN' ? (
        <ScanScreen
          customer={customer}
          setCustomer={setCustomer}
          switchTab={switchTab}
          onResolveToken={onResolveToken}
        />
      ) : (
        <Text>{`screen ${tab}`}</Text>
      );
    renderWithProviders(
      <WorkspaceShell
        branches={[]}
        context={{ deviceApproved: true }}
        logout={async () => {}}
        renderTab={renderTab}
      />,
    );
  }
  const openPanel = () =>
    fireEvent.press(screen.getByRole('button', { name: /Manual Member ID Search/ }));

  // The open panel, its text and the message are local state of useScan, and nothing there empties
  // the text. The blank field thus shows that returning to the tab mounts the screen afresh.
  test('leaving the tab and coming back closes the paste panel and forgets the text', async () => {
    renderInShell(jest.fn().mockRejectedValue(new Error('Member QR has expired.')));
    await screen.findByLabelText('camera back qr');
    openPanel();
    fireEvent.changeText(screen.getByLabelText('Paste Customer QR JWT Token'), 'pasted-token-1');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Resolve Token' })));
    expect(screen.getByText('Member QR has expired.')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('tab', { name: 'History' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Scan QR' }));
    await screen.findByLabelText('camera back qr');
    expect(screen.getByText('Expand ▼')).toBeOnTheScreen();
    expect(screen.queryByText('Member QR has expired.')).not.toBeOnTheScreen();
    openPanel();
    expect(screen.getByLabelText('Paste Customer QR JWT Token')).toHaveDisplayValue('');
  });

  test('a resolved member leads to Award, and Change brings back an armed scanner', async () => {
    const onResolveToken = jest.fn(async () => member);
    renderInShell(onResolveToken);
    await screen.findByLabelText('camera back qr');
    // Three reports but one resolve. The shell then passes the member back, so the card with its
    // Award button takes the scanner's place.
    await cameraReports('member-token-1', 3);
    fireEvent.press(screen.getByRole('button', { name: '💰 Award Points' }));
    expect(screen.getByText('screen EARN')).toBeOnTheScreen();

    // Change has to do two things: drop the member, so that the scanner shows instead of the card,
    // and return to the scan tab.
    fireEvent.press(screen.getByRole('button', { name: 'Change' }));
    expect(screen.getByRole('tab', { name: 'Scan QR' })).toBeSelected();
    await screen.findByLabelText('camera back qr');
    await cameraReports('member-token-2');
    // One call for each member; a lock left closed by the first would keep this at one.
    expect(onResolveToken).toHaveBeenCalledTimes(2);
    expect(onResolveToken).toHaveBeenLastCalledWith('member-token-2');
  });
});

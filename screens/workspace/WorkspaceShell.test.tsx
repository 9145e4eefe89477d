/*
 * Tests the workspace shell from the outside: it presses what a cashier would press and checks the
 * texts on screen and the arguments the shell hands to its tab screens. FakeTab prints its props
 * and has buttons that call setCustomer and switchTab, so a press goes up into the shell and comes
 * back as a new text. The renderTab mock is shared between tests, and lastCall reads its newest
 * arguments, which is why its calls are cleared before each test. The last group uses a renderer
 * that throws on one tab. Most queries look for exact English wording, so a changed translation
 * can break them.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import WorkspaceShell, { type RenderTab } from './WorkspaceShell';
import type { TabKey } from './tabs';
import type { Branch, Customer, StaffContext } from '../../app/records';
import { renderWithProviders } from '../../jest/render';
import { theme } from '../../ui';

/**
 * Matches the whole text of the notice, so it finds the warning without a device code; the test
 * with a code has to append that part.
 */
const WARNING =
  '⚠️ This mobile device is pending manager authorization. Financial operations (Awarding & Redemptions) are temporarily restricted.';

/**
 * The order matters: the tests expect the first branch to be the starting one. The second has no
 * city on purpose, to check the shorter code text in the picker.
 */
const branches: Branch[] = [
  { id: 'b1', name: 'Yangon Central', code: 'YGN01', city: 'Yangon' },
  { id: 'b2', name: 'Bago Road', code: 'BGO02' },
  { id: 'b3', name: 'Mandalay Hill', code: 'MDY03', city: 'Mandalay' },
];

/**
 * The balance has five digits so that grouping shows as "12,345", and the lower-case tier name
 * lets a test see the badge in capitals.
 */
const member: Customer = {
  customerId: 'c1',
  fullName: 'Daw Khin Mya',
  memberNumber: 'KV-0042',
  maskedPhone: '09*****123',
  pointsBalance: 12345,
  status: 'ACTIVE',
  tier: { name: 'gold' },
};

/**
 * The empty name, the missing balance and the missing tier each exercise a fallback of the
 * customer strip.
 */
const nameless: Customer = {
  customerId: 'c2',
  fullName: '',
  memberNumber: 'KV-0043',
  maskedPhone: '09*****456',
  status: 'ACTIVE',
};

/**
 * Stands for a tier the strip has no colours of its own for: it is drawn in the SILVER colours but
 * still named BRONZE.
 */
const bronze: Customer = { ...member, customerId: 'c3', tier: { name: 'bronze' } };

/**
 * The default context of renderShell. With the device approved, no warning gets in the way of
 * tests about other things.
 */
const approved: StaffContext = { staffUser: { displayName: 'Aye Chan' }, deviceApproved: true };

/** Stands in for a tab screen: shows what it was given and keeps a state of its own. */
function FakeTab({
  tab,
  branchId,
  customer,
  setCustomer,
  switchTab,
}: {
  tab: TabKey;
  branchId: Branch['id'];
  customer: Customer | null;
  setCustomer: (customer: Customer | null) => void;
  switchTab: (tab: TabKey) => void;
}) {
  // Lives in the component, so it returns to 0 when the shell unmounts the screen. A tab test
  // relies on this to tell a discarded screen from a hidden one.
  const [taps, setTaps] = useState(0);
  // Tab, branch and customer are put in one text, so a single query checks that all three arrived
  // together.
  return (
    <View>
      <Text>{`screen ${tab} branch=${branchId} customer=${customer?.fullName ?? 'none'}`}</Text>
      <Text>{`taps ${taps}`}</Text>
      <Pressable accessibilityRole="button" onPress={() => setTaps(taps + 1)}>
        <Text>tap</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => setCustomer(member)}>
        <Text>resolve member</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => setCustomer(nameless)}>
        <Text>resolve nameless member</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => setCustomer(bronze)}>
        <Text>resolve bronze member</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => switchTab('EARN')}>
        <Text>go earn</Text>
      </Pressable>
    </View>
  );
}

/**
 * A mock around a real component: it records the arguments of each call and still draws a screen
 * that can be pressed. The type parameters tie it to RenderTab, so a changed signature shows up as
 * a type error here.
 */
const renderTab = jest.fn<ReturnType<RenderTab>, Parameters<RenderTab>>(
  (tab, branchId, customer, setCustomer, switchTab) => (
    <FakeTab
      tab={tab}
      branchId={branchId}
      customer={customer}
      setCustomer={setCustomer}
      switchTab={switchTab}
    />
  ),
);

function renderShell(
  overrides: Partial<{
    branches: Branch[];
    context: StaffContext;
    logout: () => Promise<void>;
  }> = {},
) {
  // The overrides come last and so replace the defaults. The logout mock is made anew on each
  // call, which keeps its call count separate between tests.
  const props = {
    branches,
    context: approved,
    logout: jest.fn(async () => {}),
    renderTab,
    ...overrides,
  };
  // The props are returned with the view, so a test can rerender the same shell with one prop
  // changed or look at the logout mock.
  const view = renderWithProviders(<WorkspaceShell {...props} />);
  return { ...view, props };
}

/**
 * The shell may render its screen several times, so just the newest call counts. Index 0 is the
 * tab and index 1 the branch id.
 */
const lastCall = () => renderTab.mock.calls[renderTab.mock.calls.length - 1];
const openTab = (label: string) => fireEvent.press(screen.getByRole('tab', { name: label }));
/**
 * A picker row is found by its full spoken name, which is the branch name, a comma and the code
 * text.
 */
const pickerRow = (name: string) => screen.getByRole('radio', { name });
/**
 * Matches the prefix alone, so it finds the selector whichever branch is chosen, as long as the
 * shell is in English.
 */
const branchSelector = () => screen.getByRole('button', { name: /^OPERATING BRANCH: / });

/**
 * The small part of the rendered tree that the walk below reads.
 */
type JsonNode = { type: string; children: (JsonNode | string)[] | null };

/** The texts of the shell, top to bottom. */
function textsInOrder(): string[] {
  const texts: string[] = [];
  // Walks depth first and adds a node's own text before those of its children, so the array
  // follows the order of the tree.
  const walk = (node: JsonNode | string) => {
    // A plain string is skipped here because its parent Text has already collected it.
    if (typeof node === 'string') return;
    const children = node.children ?? [];
    // Keeps the direct strings and joins them, so a text built from the pieces "ID: " and
    // "KV-0042" counts as one entry. Text nested in another Text becomes an entry of its own.
    const own = children.filter((child) => typeof child === 'string');
    if (node.type === 'Text' && own.length) texts.push(own.join(''));
    children.forEach(walk);
  };
  // toJSON gives null, one node or an array of nodes. Wrapping and flattening turns all three into
  // one list, and the check on node skips the null.
  [screen.toJSON() as JsonNode | JsonNode[] | null].flat().forEach((node) => node && walk(node));
  return texts;
}

// mockClear forgets the recorded calls but keeps the implementation; mockReset would leave
// renderTab drawing nothing.
beforeEach(() => renderTab.mockClear());

describe('branch selector', () => {
  test('with one branch there is no tag and a tap does nothing', () => {
    renderShell({ branches: [branches[0]] });
    expect(screen.getByText('Yangon Central')).toBeOnTheScreen();
    expect(screen.queryByText('Switch Branch ▾')).not.toBeOnTheScreen();
    // The selector is disabled with a single branch, so the press must not open the picker.
    fireEvent.press(branchSelector());
    expect(screen.queryByText('Select Operating Branch')).not.toBeOnTheScreen();
  });

  test('with no branch the header reads Assigned Branch and screens get an empty id', () => {
    renderShell({ branches: [] });
    expect(screen.getByText('Assigned Branch')).toBeOnTheScreen();
    // Screens get a string even when there is no branch, not null or undefined.
    expect(lastCall()[1]).toBe('');
  });

  test('the third branch picked reaches the screens until a new list drops it', () => {
    const { rerender, props } = renderShell();
    expect(lastCall()[1]).toBe('b1');
    expect(screen.getByText('Switch Branch ▾')).toBeOnTheScreen();

    fireEvent.press(branchSelector());
    expect(screen.getByText('Select Operating Branch')).toBeOnTheScreen();
    expect(pickerRow('Yangon Central, Code: YGN01 · Yangon')).toBeChecked();
    // Without a city the line stops after the code, trailing space included.
    expect(pickerRow('Bago Road, Code: BGO02 ')).not.toBeChecked();
    // Text queries trim and collapse spaces by default. The identity normalizer switches that off,
    // so the trailing space is really compared.
    expect(screen.getByText('Code: BGO02 ', { normalizer: (text) => text })).toBeOnTheScreen();

    fireEvent.press(pickerRow('Mandalay Hill, Code: MDY03 · Mandalay'));
    expect(screen.queryByText('Select Operating Branch')).not.toBeOnTheScreen();
    expect(branchSelector()).toHaveAccessibleName('OPERATING BRANCH: Mandalay Hill');
    expect(lastCall()[1]).toBe('b3');

    // Rerendering keeps the shell's state, so b3 is still the earlier choice when the new list
    // arrives with b1 and b2. The shell has to notice that it is gone and fall back to the first
    // branch.
    rerender(<WorkspaceShell {...props} branches={branches.slice(0, 2)} />);
    expect(branchSelector()).toHaveAccessibleName('OPERATING BRANCH: Yangon Central');
    expect(lastCall()[1]).toBe('b1');
  });

  // Runs on History, where the customer strip is drawn, so that its Change button can show the
  // customer is still active after the switch.
  test('switching branch with an active customer keeps the customer and the tab', () => {
    renderShell();
    fireEvent.press(screen.getByRole('button', { name: 'resolve member' }));
    openTab('History');
    fireEvent.press(branchSelector());
    fireEvent.press(pickerRow('Bago Road, Code: BGO02 '));
    expect(screen.getByRole('tab', { name: 'History' })).toBeSelected();
    expect(screen.getByText('screen RECENT branch=b2 customer=Daw Khin Mya')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Change' })).toBeOnTheScreen();
  });

  test('the Close button shuts the picker without changing the branch', () => {
    renderShell();
    fireEvent.press(branchSelector());
    // The backdrop closes the picker too; the button is the one that shows "Close".
    const [, closeButton] = screen.getAllByRole('button', { name: 'Close' });
    fireEvent.press(closeButton);
    expect(screen.queryByText('Select Operating Branch')).not.toBeOnTheScreen();
    // The picker opened and closed with no row pressed, so the screens still get the starting
    // branch.
    expect(lastCall()[1]).toBe('b1');
  });
});

describe('tabs', () => {
  test('the bar lists the five tabs in order and starts on Scan', () => {
    renderShell();
    const tabs = screen.getAllByRole('tab');
    // Compares the whole array, so a missing, extra or moved tab fails the test.
    expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual([
      'Award',
      'Redeem',
      'Scan QR',
      'History',
      'Reverse',
    ]);
    expect(screen.getByRole('tab', { name: 'Scan QR' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Award' })).not.toBeSelected();
    expect(lastCall()[0]).toBe('SCAN');
  });

  test('a tab change discards the old screen and its state', () => {
    renderShell();
    fireEvent.press(screen.getByRole('button', { name: 'tap' }));
    expect(screen.getByText('taps 1')).toBeOnTheScreen();

    openTab('History');
    expect(screen.getByText('screen RECENT branch=b1 customer=none')).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'History' })).toBeSelected();
    // Coming back to Scan shows 0 taps and not 1, which proves that the first screen was unmounted
    // when History opened.
    openTab('Scan QR');
    expect(screen.getByText('taps 0')).toBeOnTheScreen();
  });

  // A missing approval flag must be treated like false. The first column is there for the test
  // title; the second is the value under test.
  test.each([
    ['false', false],
    ['absent', undefined],
  ])('with deviceApproved %s the warning shows on every tab', (_label, deviceApproved) => {
    renderShell({ context: { staffUser: { displayName: 'Aye Chan' }, deviceApproved } });
    for (const [label, key] of [
      ['Award', 'EARN'],
      ['Redeem', 'REDEEM'],
      ['Scan QR', 'SCAN'],
      ['History', 'RECENT'],
      ['Reverse', 'REVERSAL'],
    ]) {
      openTab(label);
      expect(screen.getByText(WARNING)).toBeOnTheScreen();
      // The screen is looked for as well, because the warning must appear together with the tab's
      // content and not in its place.
      expect(screen.getByText(new RegExp(`^screen ${key} `))).toBeOnTheScreen();
    }
  });

  test('the warning stands above the customer strip', () => {
    renderShell({ context: { staffUser: { displayName: 'Aye Chan' }, deviceApproved: false } });
    fireEvent.press(screen.getByRole('button', { name: 'resolve member' }));
    openTab('Award');
    const texts = textsInOrder();
    // indexOf gives -1 for a missing text, and -1 would pass the comparison that follows. This
    // check makes sure the warning is there at all.
    expect(texts.indexOf(WARNING)).toBeGreaterThan(-1);
    expect(texts.indexOf(WARNING)).toBeLessThan(texts.indexOf('Daw Khin Mya'));
  });

  test('the warning gives the device code the manager approves it by', () => {
    renderShell({
      context: { deviceApproved: false, deviceId: '3f2b8c1e-4d5a-4e6f-9a0b-1c2d3e4f5a6b' },
    });
    // The code is the last six characters of the device id in capitals, split in the middle: an id
    // ending in "4f5a6b" gives "4F5-A6B".
    expect(screen.getByText(`${WARNING}\nDevice code: 4F5-A6B`)).toBeOnTheScreen();
  });

  test('an approved device shows no warning', () => {
    renderShell();
    expect(screen.queryByText(WARNING)).not.toBeOnTheScreen();
  });
});

describe('customer strip', () => {
  test('is hidden on Scan, shows on other tabs, and Change returns to Scan with no customer', () => {
    renderShell();
    fireEvent.press(screen.getByRole('button', { name: 'resolve member' }));
    // The customer has reached the screen, so the missing Change button after this shows that Scan
    // hides the strip, not that there is no customer.
    expect(screen.getByText('screen SCAN branch=b1 customer=Daw Khin Mya')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Change' })).not.toBeOnTheScreen();

    // Changes tab from inside the screen through switchTab, where other tests press the bar.
    fireEvent.press(screen.getByRole('button', { name: 'go earn' }));
    expect(screen.getByRole('tab', { name: 'Award' })).toBeSelected();
    expect(screen.getByText('Daw Khin Mya')).toBeOnTheScreen();
    expect(screen.getByText('GOLD')).toBeOnTheScreen();
    expect(screen.getByText('ID: KV-0042')).toBeOnTheScreen();
    expect(screen.getByText('· 09*****123')).toBeOnTheScreen();
    expect(screen.getByText('12,345')).toBeOnTheScreen();
    expect(screen.getByText('PTS')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Change' }));
    expect(screen.getByRole('tab', { name: 'Scan QR' })).toBeSelected();
    expect(screen.getByText('screen SCAN branch=b1 customer=none')).toBeOnTheScreen();
    // Scan would hide the strip in either case. Opening Award again proves that Change removed the
    // customer.
    openTab('Award');
    expect(screen.queryByRole('button', { name: 'Change' })).not.toBeOnTheScreen();
  });

  test.each([
    ['Award', 'EARN'],
    ['Redeem', 'REDEEM'],
    ['History', 'RECENT'],
    ['Reverse', 'REVERSAL'],
  ])('shows on %s with the customer handed to the screen', (label, key) => {
    renderShell();
    fireEvent.press(screen.getByRole('button', { name: 'resolve member' }));
    openTab(label);
    expect(screen.getByText(`screen ${key} branch=b1 customer=Daw Khin Mya`)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Change' })).toBeOnTheScreen();
  });

  // The columns are the case, the colour set, the badge text or null, and the button that sets the
  // customer. The const assertion keeps the colour names literal, so they can index the theme's
  // tiers.
  test.each([
    ['gold', 'GOLD', 'GOLD', 'resolve member'],
    ['missing', 'SILVER', null, 'resolve nameless member'],
    ['unknown', 'SILVER', 'BRONZE', 'resolve bronze member'],
  ] as const)('a %s tier draws in %s colours with the badge %s', (_c, colours, badge, resolve) => {
    renderShell();
    fireEvent.press(screen.getByRole('button', { name: resolve }));
    openTab('Award');
    // The avatar's background stands for the whole colour set. A tier without its own colours and
    // a missing tier both expect the SILVER background.
    expect(screen.getByLabelText('Member avatar')).toHaveStyle({
      backgroundColor: theme.colors.tiers[colours].tagBg,
    });
    // No tier, no badge: the strip does not name a tier the member is not in.
    if (badge) expect(screen.getByText(badge)).toBeOnTheScreen();
    else expect(screen.queryByText('SILVER')).not.toBeOnTheScreen();
  });

  // Uses Redeem, since the strip is hidden on Scan. No balance means no pill, not a pill that
  // reads 0.
  test('a nameless member without a balance shows the fallback and no points pill', () => {
    renderShell();
    fireEvent.press(screen.getByRole('button', { name: 'resolve nameless member' }));
    openTab('Redeem');
    expect(screen.getByText('Loyalty Member')).toBeOnTheScreen();
    expect(screen.queryByText('SILVER')).not.toBeOnTheScreen();
    expect(screen.queryByText('PTS')).not.toBeOnTheScreen();
  });
});

describe('header', () => {
  // The rows go down the fallbacks: display name, then employee code, then a fixed text. Empty
  // strings, null and a missing staff user all have to move on to the next one.
  test.each([
    [{ displayName: 'Aye Chan', employeeCode: 'E-7' }, 'Aye Chan'],
    [{ displayName: '', employeeCode: 'E-7' }, 'E-7'],
    [{ displayName: null, employeeCode: '' }, 'Authorized Staff'],
    [undefined, 'Authorized Staff'],
  ])('staff user %p is shown as %s', (staffUser, name) => {
    renderShell({ context: { staffUser, deviceApproved: true } });
    // The name is a nested Text in the header, so the query matches the joined text of the outer
    // one.
    expect(screen.getByText(`Terminal Op: ${name}`)).toBeOnTheScreen();
  });

  test('the language switch names the other language and re-labels the shell', () => {
    renderShell();
    fireEvent.press(screen.getByRole('button', { name: '🇲🇲 မြန်မာ' }));
    expect(screen.getByRole('button', { name: '🇬🇧 EN' })).toBeOnTheScreen();
    // The label is now Burmese while the same tab stays selected, so the switch changed the texts
    // and kept the shell's state.
    expect(screen.getByRole('tab', { name: 'QR ဖတ်ရန်' })).toBeSelected();
    fireEvent.press(screen.getByRole('button', { name: '🇬🇧 EN' }));
    expect(screen.getByRole('tab', { name: 'Scan QR' })).toBeOnTheScreen();
  });

  test('Exit then Cancel closes the dialog and keeps the session', () => {
    const { props } = renderShell();
    // The dialog is closed at this point, so just the header's button answers to "Exit".
    fireEvent.press(screen.getByRole('button', { name: 'Exit' }));
    expect(
      screen.getByText(
        'Are you sure you want to end your cashier session and return to terminal login?',
      ),
    ).toBeOnTheScreen();
    // The backdrop answers to "Cancel" as well; the second is the dialog's button.
    const [, cancel] = screen.getAllByRole('button', { name: 'Cancel' });
    fireEvent.press(cancel);
    expect(screen.queryByText('Exit Shift Session')).not.toBeOnTheScreen();
    expect(props.logout).not.toHaveBeenCalled();
  });

  test('Exit then Exit closes the dialog and signs out once, without waiting', () => {
    // This promise never settles. If the shell waited for logout before hiding the dialog, the
    // dialog would still be on screen at the check below.
    const logout = jest.fn(() => new Promise<void>(() => {}));
    renderShell({ logout });
    fireEvent.press(screen.getByRole('button', { name: 'Exit' }));
    expect(screen.getByText('Exit Shift Session')).toBeOnTheScreen();
    // The header's Exit button, then the dialog's.
    const [, confirm] = screen.getAllByRole('button', { name: 'Exit' });
    fireEvent.press(confirm);
    expect(screen.queryByText('Exit Shift Session')).not.toBeOnTheScreen();
    expect(logout).toHaveBeenCalledTimes(1);
  });
});

describe('a tab screen that fails to render', () => {
  // Throws while rendering, which is the kind of error a React error boundary catches; one thrown
  // in a press handler would not reach it.
  function Broken(): never {
    throw new Error('unexpected record');
  }
  // Just Award breaks; the other tabs draw FakeTab, so the tests can see the shell recover. It
  // bypasses the renderTab mock, so lastCall is of no use in this group.
  const renderBroken: RenderTab = (tab, branchId, customer, setCustomer, switchTab) =>
    tab === 'EARN' ? (
      <Broken />
    ) : (
      <FakeTab
        tab={tab}
        branchId={branchId}
        customer={customer}
        setCustomer={setCustomer}
        switchTab={switchTab}
      />
    );

  beforeEach(() => {
    // React reports each caught render error on the console.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  // Gives the console its real methods back after each test, so that the silence doesn't spread
  // beyond this group.
  afterEach(() => jest.restoreAllMocks());

  test('shows a short message inside the shell, and Back to Scan starts a fresh scan', () => {
    renderWithProviders(
      <WorkspaceShell
        branches={branches}
        context={approved}
        logout={async () => {}}
        renderTab={renderBroken}
      />,
    );
    // A customer is set before the failure so that the final check for "customer=none" means
    // something: Back to Scan has to clear the customer as well as change the tab.
    fireEvent.press(screen.getByRole('button', { name: 'resolve member' }));
    openTab('Award');
    expect(screen.getByText('This screen could not be shown.')).toBeOnTheScreen();
    // The failure stays within the screen area. The tab bar and the header with the branch name
    // must still be there for the cashier to move on.
    expect(screen.getByRole('tab', { name: 'Award' })).toBeSelected();
    expect(screen.getByText('Yangon Central')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Back to Scan' }));
    expect(screen.getByRole('tab', { name: 'Scan QR' })).toBeSelected();
    expect(screen.getByText('screen SCAN branch=b1 customer=none')).toBeOnTheScreen();
  });

  test('another tab from the bar shows that tab', () => {
    renderWithProviders(
      <WorkspaceShell
        branches={branches}
        context={approved}
        logout={async () => {}}
        renderTab={renderBroken}
      />,
    );
    openTab('Award');
    // Leaves the broken tab through the bar and not through Back to Scan. The message must go away
    // with the tab that failed and not cover the next one.
    openTab('History');
    expect(screen.queryByText('This screen could not be shown.')).toBeNull();
    expect(screen.getByText('screen RECENT branch=b1 customer=none')).toBeOnTheScreen();
  });
});

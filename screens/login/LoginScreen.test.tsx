/*
 * Drives the whole login screen through its labels and roles, with stubs for onLogin and
 * onTenantChange and a mocked secure store underneath. What the store holds when the screen mounts
 * decides whether it opens on the standard form or on the quick PIN keypad, so remember has to run
 * before renderLogin. That read is asynchronous, which is why the tests wait for a first element
 * before they type or press. The scroll tests switch to fake timers only after that wait.
 */
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, ScrollView } from 'react-native';

import { ApiError } from '../../app/api';
import { SAVED_STAFF_IDENTITY_KEY, SAVED_STAFF_NAME_KEY } from '../../app/storageKeys';
import { translations } from '../../i18n';
import { deferred } from '../../jest/deferred';
import { renderWithProviders } from '../../jest/render';
import LoginScreen, { type LoginScreenProps } from './LoginScreen';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const store = (require('expo-secure-store') as { __data: Map<string, string> }).__data;

const FORM_TITLE = 'Operator Sign In';
const LOGIN_BUTTON = 'Access Terminal';
const QUICK_PIN_BUTTON = '⚡ Quick PIN Mode';

/**
 * Renders the screen with defaults that a test can override one by one. The stubs handed back are
 * taken from the merged props, so a test that passes its own onLogin gets that one to assert on,
 * not the unused default.
 */
function renderLogin(props: Partial<LoginScreenProps> = {}) {
  // This promise never settles, so a login started without a stub of the test's own stays under
  // way and its verifying state can be looked at.
  const onLogin = jest.fn<Promise<void>, [string, string]>(() => new Promise(() => {}));
  // An answer of false means the code was not accepted, so by default a confirmed code ends in the
  // not-found message.
  const onTenantChange = jest.fn<Promise<boolean>, [string]>(async () => false);
  const all: LoginScreenProps = {
    tenantCode: 'KARVELO_DEMO',
    tenantName: 'Karvelo Demo',
    onLogin,
    onTenantChange,
    ...props,
  };
  const view = renderWithProviders(<LoginScreen {...all} />);
  return {
    ...view,
    props: all,
    onLogin: all.onLogin as jest.Mock,
    onTenantChange: all.onTenantChange as jest.Mock,
  };
}

/**
 * Writes straight into the map behind the secure-store mock. Without a name its key stays unset,
 * which is how the tests get an identity that has no saved name.
 */
function remember(identity: string, name?: string) {
  store.set(SAVED_STAFF_IDENTITY_KEY, identity);
  if (name !== undefined) store.set(SAVED_STAFF_NAME_KEY, name);
}

const identityField = () => screen.getByLabelText('Staff Email Address');
const pinField = () => screen.getByTestId('six-digit-pin-field');
const loginButton = () => screen.getByRole('button', { name: LOGIN_BUTTON });
/**
 * The dots report the number of digits held as their accessibility value, so the tests can follow
 * the PIN's length on the keypad.
 */
const pinDots = () => screen.getByLabelText('Security PIN', { exact: true });

/**
 * Each key gets its own awaited act and a fresh look-up, so the result of one press is rendered
 * before the next. Pressed within one act, several keys could work from the same earlier PIN.
 */
async function pressKeys(...keys: string[]) {
  for (const key of keys) {
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: key }));
    });
  }
}

describe('opening', () => {
  // Two characters is one short of the limit, so "ab" counts as no saved identity at all: it
  // neither fills the field nor makes quick PIN available, even though a name is stored.
  test('a saved identity of two characters opens the standard form with an empty identity', async () => {
    remember('ab', 'Aye');
    renderLogin();
    expect(await screen.findByRole('header', { name: FORM_TITLE })).toBeOnTheScreen();
    expect(identityField()).toHaveDisplayValue('');
    expect(screen.queryByRole('button', { name: QUICK_PIN_BUTTON })).toBeNull();
  });

  // The mask keeps "ma" and the last "a" of the part before the "@". Four dots stand for the
  // single hidden letter of "maya", so their number does not tell the length.
  test('a saved identity of three or more characters opens quick PIN, masked, with the saved name', async () => {
    remember('  maya@karvelo.test ', '  Maya Thein  ');
    renderLogin();
    expect(await screen.findByText('ma••••a@karvelo.test')).toBeOnTheScreen();
    expect(screen.getByText('Maya Thein')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '5' })).toBeOnTheScreen();
    expect(screen.queryByRole('header', { name: FORM_TITLE })).toBeNull();
  });

  // A phone number is masked differently: without its spaces it is 0912345678, of which the first
  // four and last four digits stay and "34" is hidden.
  test('without a saved name quick PIN still shows the masked identity', async () => {
    remember('09 123 456 78');
    renderLogin();
    expect(await screen.findByText('0912 •••• 5678')).toBeOnTheScreen();
    expect(screen.getByRole('link', { name: 'Switch Account' })).toBeOnTheScreen();
  });

  // One failed read is enough to drop both values: when only the name cannot be read, the identity
  // that could be is not used either.
  test.each([
    ['the identity', SAVED_STAFF_IDENTITY_KEY],
    ['the name', SAVED_STAFF_NAME_KEY],
  ])('a store that fails to read %s opens the standard form', async (_case, failingKey) => {
    const secureStore = jest.requireMock('expo-secure-store') as { getItemAsync: jest.Mock };
    // The mock's own implementation is kept for two uses: the other key still reads through it,
    // and it is put back afterwards.
    const read = secureStore.getItemAsync.getMockImplementation()!;
    secureStore.getItemAsync.mockImplementation(async (key: string) => {
      if (key === failingKey) throw new Error('keystore locked');
      return read(key);
    });
    try {
      remember('maya@karvelo.test', 'Maya Thein');
      renderLogin();
      expect(await screen.findByRole('header', { name: FORM_TITLE })).toBeOnTheScreen();
      expect(identityField()).toHaveDisplayValue('');
      expect(screen.queryByRole('button', { name: QUICK_PIN_BUTTON })).toBeNull();
    } finally {
      // The mock is shared with the tests that follow, so it is restored even when an assertion
      // above fails; otherwise their reads would go on throwing.
      secureStore.getItemAsync.mockImplementation(read);
    }
  });
});

describe('standard form', () => {
  // Each row breaks one condition and meets the other. " ab " is four characters as typed but two
  // once trimmed, so the limit applies to the trimmed text.
  test.each([
    ['a five-digit PIN', 'maya@karvelo.test', '12345'],
    ['a two-character identity', ' ab ', '123456'],
  ])('the login button stays disabled with %s', async (_case, identity, pin) => {
    renderLogin();
    await screen.findByRole('header', { name: FORM_TITLE });
    fireEvent.changeText(identityField(), identity);
    fireEvent.changeText(pinField(), pin);
    expect(loginButton()).toBeDisabled();
  });

  test('a three-character identity and six digits enable the login, which sends the trimmed identity', async () => {
    const { onLogin } = renderLogin();
    await screen.findByRole('header', { name: FORM_TITLE });
    fireEvent.changeText(identityField(), '  abc ');
    fireEvent.changeText(pinField(), '123456');
    expect(loginButton()).toBeEnabled();
    await act(async () => {
      fireEvent.press(loginButton());
    });
    expect(onLogin).toHaveBeenCalledTimes(1);
    expect(onLogin).toHaveBeenCalledWith('abc', '123456');
    // The login is still pending here. The button has changed its name as well as being disabled,
    // so loginButton() would no longer find it.
    expect(screen.getByRole('button', { name: 'Verifying Credentials...' })).toBeDisabled();
  });

  // The second row has an error with nothing to show, so the form's own text has to take its place
  // instead of an empty message.
  test.each([
    [
      'the service message',
      new ApiError('INVALID_CREDENTIALS', 'Wrong PIN for this staff account.'),
      'Wrong PIN for this staff account.',
    ],
    [
      'the fallback for an empty message',
      new ApiError('HTTP_500', ''),
      'Invalid staff credentials or terminal offline.',
    ],
  ])('a failed login keeps identity and PIN and shows %s', async (_case, error, shown) => {
    const { onLogin } = renderLogin({ onLogin: jest.fn(async () => Promise.reject(error)) });
    await screen.findByRole('header', { name: FORM_TITLE });
    fireEvent.changeText(identityField(), 'maya@karvelo.test');
    fireEvent.changeText(pinField(), '654321');
    await act(async () => {
      fireEvent.press(loginButton());
    });
    expect(onLogin).toHaveBeenCalledTimes(1);
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    // Unlike the keypad, which empties after a failure, the form keeps both entries, so a retry
    // needs only a correction and another press.
    expect(identityField()).toHaveDisplayValue('maya@karvelo.test');
    expect(pinField()).toHaveDisplayValue('654321');
    expect(loginButton()).toBeEnabled();
  });

  // Switching account leaves the remembered identity in place, which is what keeps the way back to
  // the keypad open. Both presses change the screen at once, so no further waiting is needed.
  test('quick PIN mode is offered from the form after switching account, and returns to the keypad', async () => {
    remember('maya@karvelo.test', 'Maya Thein');
    renderLogin();
    fireEvent.press(await screen.findByRole('link', { name: 'Switch Account' }));
    expect(identityField()).toHaveDisplayValue('maya@karvelo.test');
    fireEvent.press(screen.getByRole('button', { name: QUICK_PIN_BUTTON }));
    expect(screen.getByText('Maya Thein')).toBeOnTheScreen();
  });

  test('while the keyboard shows the header is compact, and the page scrolls after 60 ms', async () => {
    renderLogin();
    await screen.findByRole('header', { name: FORM_TITLE });
    const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;
    // The mock sits on the prototype and so also holds calls made before this point; they are
    // cleared to leave only the scroll under test.
    scrollTo.mockClear();
    // Switched on after the screen has loaded, so the load runs on real time and only the scroll
    // delay is in the test's hands.
    jest.useFakeTimers();
    try {
      // No real keyboard appears under Jest, so its event is sent by hand.
      act(() => {
        DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300 } });
      });
      expect(screen.queryByText('STAFF TERMINAL')).toBeNull();
      expect(screen.queryByText(/Device identity is generated/)).toBeNull();
      // 59 ms and then 1 ms more pin the delay from both sides: nothing before 60, and the scroll
      // done at 60.
      act(() => jest.advanceTimersByTime(59));
      expect(scrollTo).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(1));
      expect(scrollTo).toHaveBeenCalledWith({ y: 140, animated: true });

      // The full header returns with the event itself; no timer is advanced before the check.
      act(() => {
        DeviceEventEmitter.emit('keyboardDidHide', {});
      });
      expect(screen.getByText('STAFF TERMINAL')).toBeOnTheScreen();
    } finally {
      jest.useRealTimers();
    }
  });

  // The fields are passed as functions because the table is built before any screen exists. The
  // offsets differ, 80 and 220, so a scroll meant for the other field would fail the row.
  test.each([
    ['identity', () => identityField(), 80],
    ['PIN', () => pinField(), 220],
  ])('focusing the %s field scrolls the page 100 ms later', async (_field, field, offset) => {
    renderLogin();
    await screen.findByRole('header', { name: FORM_TITLE });
    const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;
    scrollTo.mockClear();
    jest.useFakeTimers();
    try {
      fireEvent(field(), 'focus');
      act(() => jest.advanceTimersByTime(99));
      expect(scrollTo).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(1));
      expect(scrollTo).toHaveBeenCalledWith({ y: offset, animated: true });
    } finally {
      jest.useRealTimers();
    }
  });

  test('a pending focus scroll is cleared when the screen goes away', async () => {
    const { unmount } = renderLogin();
    await screen.findByRole('header', { name: FORM_TITLE });
    const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;
    scrollTo.mockClear();
    jest.useFakeTimers();
    try {
      fireEvent(identityField(), 'focus');
      unmount();
      // 500 ms is well past the 100 ms delay, so a timer that outlived the screen would have fired
      // by now.
      act(() => jest.advanceTimersByTime(500));
      expect(scrollTo).not.toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('tenant selector', () => {
  // The text is typed key by key, so the clean-up has to hold for each value on the way: letters
  // become capitals, the space is dropped and the hyphen stays.
  test('typing "ab c-1" into the store code leaves "ABC-1"', async () => {
    const user = userEvent.setup();
    renderLogin();
    await user.press(await screen.findByRole('button', { name: 'Change Store' }));
    const field = screen.getByLabelText('Business / Store Code');
    await user.clear(field);
    await user.type(field, 'ab c-1');
    expect(field).toHaveDisplayValue('ABC-1');
  });

  test('an unknown code keeps the old tenant and shows the not-found message; cancel restores the active code', async () => {
    const { onTenantChange } = renderLogin();
    fireEvent.press(await screen.findByRole('button', { name: 'Change Store' }));
    fireEvent.changeText(screen.getByLabelText('Business / Store Code'), 'nope');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    });
    expect(onTenantChange).toHaveBeenCalledWith('NOPE');
    expect(
      await screen.findByText('Store / Business code not found or inactive.'),
    ).toBeOnTheScreen();
    // The refused code stays in the field for correction, in the capitals it was sent in.
    expect(screen.getByLabelText('Business / Store Code')).toHaveDisplayValue('NOPE');

    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByText('Karvelo Demo (KARVELO_DEMO)')).toBeOnTheScreen();
    // Opening the editor again shows that cancel dropped both the typed "NOPE" and the message,
    // rather than only hiding them.
    fireEvent.press(screen.getByRole('button', { name: 'Change Store' }));
    expect(screen.getByLabelText('Business / Store Code')).toHaveDisplayValue('KARVELO_DEMO');
    expect(screen.queryByText('Store / Business code not found or inactive.')).toBeNull();
  });

  test('while the code is checked the field and both buttons are locked', async () => {
    // The test settles this promise itself, which holds the check open long enough to look at the
    // locked controls.
    const check = deferred<boolean>();
    renderLogin({ onTenantChange: jest.fn(() => check.promise) });
    fireEvent.press(await screen.findByRole('button', { name: 'Change Store' }));
    fireEvent.changeText(screen.getByLabelText('Business / Store Code'), 'ZVB');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    });
    expect(screen.getByLabelText('Business / Store Code')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Confirm' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();

    // An answer of false ends the check but leaves the editor open, so the same controls are still
    // there to be found unlocked.
    await act(async () => check.resolve(false));
    expect(screen.getByLabelText('Business / Store Code')).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeEnabled();
  });

  // The message must be translated when it is drawn: a text stored at the moment of failure would
  // stay English after the switch.
  test('the not-found message follows a language switch', async () => {
    renderLogin();
    fireEvent.press(await screen.findByRole('button', { name: 'Change Store' }));
    fireEvent.changeText(screen.getByLabelText('Business / Store Code'), 'NOPE');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    });
    await screen.findByText(translations.en['auth.tenantNotFound']);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '🇲🇲 မြန်မာ' }));
    });
    expect(await screen.findByText(translations.my['auth.tenantNotFound'])).toBeOnTheScreen();
    expect(screen.queryByText(translations.en['auth.tenantNotFound'])).toBeNull();
  });

  // A rejection has to end in the same message as an answer of false, so the screen must catch it
  // rather than let it escape from the press.
  test('a failing tenant change shows the not-found message too', async () => {
    renderLogin({ onTenantChange: jest.fn(async () => Promise.reject(new Error('offline'))) });
    fireEvent.press(await screen.findByRole('button', { name: 'Change Store' }));
    fireEvent.changeText(screen.getByLabelText('Business / Store Code'), 'ZVB');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    });
    expect(
      await screen.findByText('Store / Business code not found or inactive.'),
    ).toBeOnTheScreen();
  });

  // The remembered identity does not carry over to the new store: the field is empty and the
  // keypad is no longer offered.
  test('a successful tenant change from quick PIN returns to the form without the quick-PIN button', async () => {
    remember('maya@karvelo.test', 'Maya Thein');
    // The props are kept for the second render, so the same stubs stay in place and only the
    // tenant changes.
    const { props, rerender } = renderLogin({ onTenantChange: jest.fn(async () => true) });
    fireEvent.press(await screen.findByRole('button', { name: 'Change Store' }));
    fireEvent.changeText(screen.getByLabelText('Business / Store Code'), 'zvb');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    });
    // App adopts the tenant and hands the screen its new code and name.
    rerender(<LoginScreen {...props} tenantCode="ZVB" tenantName="Zaw Variety" />);

    expect(await screen.findByRole('header', { name: FORM_TITLE })).toBeOnTheScreen();
    expect(identityField()).toHaveDisplayValue('');
    expect(screen.queryByRole('button', { name: QUICK_PIN_BUTTON })).toBeNull();
    expect(screen.getByText('Zaw Variety (ZVB)')).toBeOnTheScreen();
  });

  // With no active store there is nothing to cancel back to, and an empty code cannot be
  // confirmed.
  test('an empty tenant code opens the editor without a cancel button', async () => {
    renderLogin({ tenantCode: '', tenantName: '' });
    expect(await screen.findByLabelText('Business / Store Code')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Confirm' })).toBeDisabled();
  });
});

describe('quick PIN', () => {
  // Fills the store before each test renders, so the tests in this group open on the keypad.
  beforeEach(() => remember('maya@karvelo.test', 'Maya Thein'));

  test('the sixth digit starts exactly one login; keys pressed while it runs do nothing', async () => {
    const login = deferred<void>();
    const { onLogin } = renderLogin({ onLogin: jest.fn(() => login.promise) });
    await screen.findByText('Maya Thein');

    // The keypad has no button to confirm with; the login starts by itself on the sixth digit, so
    // five must leave it untouched.
    await pressKeys('1', '2', '3', '4', '5');
    expect(onLogin).not.toHaveBeenCalled();
    expect(pinDots()).toHaveAccessibilityValue({ now: 5 });

    await pressKeys('6');
    expect(onLogin).toHaveBeenCalledTimes(1);
    expect(onLogin).toHaveBeenCalledWith('maya@karvelo.test', '123456');
    expect(screen.getByText('Verifying Credentials...')).toBeOnTheScreen();

    // A count that stays at 6 shows that neither the extra digit nor the delete got through while
    // the login runs.
    await pressKeys('7', 'Delete');
    expect(onLogin).toHaveBeenCalledTimes(1);
    expect(pinDots()).toHaveAccessibilityValue({ now: 6 });
    expect(screen.getByRole('button', { name: '7' })).toBeDisabled();

    // Settled inside act, so the screen's last update happens within the test and not after it.
    await act(async () => login.resolve());
  });

  // Delete takes off only the 5, leaving 1234, and 8 and 9 complete 123489. What counts is the
  // sixth digit held, not the sixth press, which here is the delete.
  test('five digits, delete, then two digits give a complete PIN', async () => {
    const { onLogin } = renderLogin();
    await screen.findByText('Maya Thein');
    await pressKeys('1', '2', '3', '4', '5', 'Delete', '8', '9');
    expect(onLogin).toHaveBeenCalledTimes(1);
    expect(onLogin).toHaveBeenCalledWith('maya@karvelo.test', '123489');
  });

  // The PIN is emptied so that the next attempt starts from the first digit. The second row uses a
  // plain Error, so the fallback does not depend on the failure being an ApiError, and its wording
  // differs from the form's.
  test.each([
    [
      'the service message',
      new ApiError('INVALID_PIN', 'PIN does not match.'),
      'PIN does not match.',
    ],
    ['the fallback for an empty message', new Error(''), 'Invalid staff PIN or terminal offline.'],
  ])('a failed unlock empties the dots and shows %s', async (_case, error, shown) => {
    renderLogin({ onLogin: jest.fn(async () => Promise.reject(error)) });
    await screen.findByText('Maya Thein');
    await pressKeys('1', '2', '3', '4', '5', '6');
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(pinDots()).toHaveAccessibilityValue({ now: 0 });
    expect(screen.getByRole('button', { name: '1' })).toBeEnabled();
  });

  test('delete on an empty PIN only clears the message', async () => {
    const { onLogin } = renderLogin({
      onLogin: jest.fn(async () =>
        Promise.reject(new ApiError('INVALID_PIN', 'PIN does not match.')),
      ),
    });
    await screen.findByText('Maya Thein');
    // The failed login is the set-up: it leaves an empty PIN with a message showing, the state in
    // which delete is then pressed.
    await pressKeys('1', '2', '3', '4', '5', '6');
    await screen.findByText('PIN does not match.');

    await pressKeys('Delete');
    expect(screen.queryByText('PIN does not match.')).toBeNull();
    expect(pinDots()).toHaveAccessibilityValue({ now: 0 });
    expect(onLogin).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Maya Thein')).toBeOnTheScreen();
  });

  // The two digits pressed on the keypad must not turn up in the form's PIN field.
  test('switch account returns to the form with the remembered identity and an empty PIN', async () => {
    renderLogin();
    await screen.findByText('Maya Thein');
    await pressKeys('1', '2');
    fireEvent.press(screen.getByRole('link', { name: 'Switch Account' }));
    expect(identityField()).toHaveDisplayValue('maya@karvelo.test');
    expect(pinField()).toHaveDisplayValue('');
    expect(screen.getByRole('button', { name: QUICK_PIN_BUTTON })).toBeOnTheScreen();
  });
});

describe('language switch', () => {
  test('names the language it switches to and switches the screen', async () => {
    renderLogin();
    await screen.findByRole('header', { name: FORM_TITLE });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '🇲🇲 မြန်မာ' }));
    });
    // The button does not wait for the language change to finish, so the test waits for the new
    // label before it checks the rest.
    await waitFor(() => expect(screen.getByRole('button', { name: '🇬🇧 EN' })).toBeOnTheScreen());
    // The title is looked up by its English text, so its absence shows that the form itself was
    // translated, not just the button.
    expect(screen.queryByRole('header', { name: FORM_TITLE })).toBeNull();
  });
});

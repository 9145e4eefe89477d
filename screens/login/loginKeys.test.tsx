/*
 * Checks that keys can do the work of taps on the sign-in screen: Enter in the standard form,
 * Enter in the store code editor, and a physical keyboard on the quick-PIN page. Each case renders
 * the whole screen with mocked callbacks and asserts on what reaches them. The saved identity in
 * the mocked secure store decides the opening page, so the keyboard cases write it before they
 * render.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { SAVED_STAFF_IDENTITY_KEY } from '../../app/storageKeys';
import { renderWithProviders } from '../../jest/render';
import LoginScreen, { type LoginScreenProps } from './LoginScreen';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const store = (require('expo-secure-store') as { __data: Map<string, string> }).__data;

/**
 * Both callbacks return promises that never settle, which holds the screen in its busy state after
 * a call. The props are spread last, so a case can replace any default.
 */
function renderLogin(props: Partial<LoginScreenProps> = {}) {
  const onLogin = jest.fn<Promise<void>, [string, string]>(() => new Promise(() => {}));
  const onTenantChange = jest.fn<Promise<boolean>, [string]>(() => new Promise(() => {}));
  renderWithProviders(
    <LoginScreen
      tenantCode="KARVELO_DEMO"
      tenantName="Karvelo Demo"
      onLogin={onLogin}
      onTenantChange={onTenantChange}
      {...props}
    />,
  );
  return { onLogin, onTenantChange };
}

const pinField = () => screen.getByTestId('six-digit-pin-field');
/**
 * The async act lets promise work started by the key event finish before the assertions run.
 */
const submit = (field: ReturnType<typeof screen.getByTestId>) =>
  act(async () => {
    fireEvent(field, 'submitEditing');
  });

describe('Enter in the standard form', () => {
  test.each([
    ['cashier@karvelo.demo', '246810', true],
    ['ab', '246810', false],
    ['cashier@karvelo.demo', '24681', false],
  ])('identity %p, PIN %p: signs in only when the button would (%p)', async (id, pin, sent) => {
    const { onLogin } = renderLogin();
    fireEvent.changeText(await screen.findByLabelText('Staff Email Address'), id);
    fireEvent.changeText(pinField(), pin);
    await submit(pinField());
    // Enter is tried in both fields. In the valid row the first sign-in is still pending, so the
    // second Enter must not raise the count above one.
    await submit(screen.getByLabelText('Staff Email Address'));
    if (sent) {
      expect(onLogin).toHaveBeenCalledTimes(1);
      expect(onLogin).toHaveBeenCalledWith(id, pin);
    } else {
      expect(onLogin).not.toHaveBeenCalled();
    }
  });

  test('a second Enter while signing in sends nothing more', async () => {
    const { onLogin } = renderLogin();
    fireEvent.changeText(await screen.findByLabelText('Staff Email Address'), 'cashier@x.demo');
    fireEvent.changeText(pinField(), '246810');
    await submit(pinField());
    await submit(pinField());
    expect(onLogin).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Verifying Credentials...' })).toBeDisabled();
  });
});

describe('Enter in the store code editor', () => {
  // The draft filter capitalises "zvb" to "ZVB" and strips three spaces down to an empty draft,
  // which is never sent.
  test.each([
    ['zvb', 'ZVB'],
    ['   ', null],
  ])('typed %p: confirms %p', async (typed, sent) => {
    const { onTenantChange } = renderLogin();
    fireEvent.press(await screen.findByRole('button', { name: 'Change Store' }));
    const field = screen.getByLabelText('Business / Store Code');
    fireEvent.changeText(field, typed);
    await submit(field);
    if (sent === null) expect(onTenantChange).not.toHaveBeenCalled();
    else expect(onTenantChange).toHaveBeenCalledWith(sent);
  });
});

describe('a physical keyboard on the quick-PIN page (web)', () => {
  const listeners = new Set<(event: object) => void>();
  // The event is returned so that a case can inspect preventDefault; extra is spread last and can
  // replace the BODY target.
  const press = (key: string, extra: object = {}) => {
    const event = { key, preventDefault: jest.fn(), target: { tagName: 'BODY' }, ...extra };
    act(() => listeners.forEach((listener) => listener(event)));
    return event;
  };

  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const page = {
      addEventListener: (type: string, listener: (event: object) => void) => {
        if (type === 'keydown') listeners.add(listener);
      },
      removeEventListener: (_type: string, listener: (event: object) => void) =>
        listeners.delete(listener),
    };
    Object.assign(globalThis, { window: Object.assign(globalThis.window ?? {}, page) });
    // Must be stored before rendering, because the screen reads it once on mount and opens the
    // quick-PIN page only if it finds it.
    store.set(SAVED_STAFF_IDENTITY_KEY, 'cashier@karvelo.demo');
  });
  afterEach(() => {
    listeners.clear();
    jest.restoreAllMocks();
  });

  test('digits fill the dots, Backspace takes one back, the sixth digit signs in', async () => {
    const { onLogin } = renderLogin();
    const dots = await screen.findByLabelText('Security PIN', { exact: true });
    for (const key of ['1', '2', '3']) press(key);
    expect(dots).toHaveAccessibilityValue({ now: 3 });
    expect(press('Backspace').preventDefault).toHaveBeenCalled();
    expect(dots).toHaveAccessibilityValue({ now: 2 });
    // A letter and a digit held with Ctrl both leave the count at 2.
    press('a');
    press('4', { ctrlKey: true });
    expect(dots).toHaveAccessibilityValue({ now: 2 });
    // After Backspace the PIN is 12, so 4, 5, 6 and 7 complete 124567. The keys arrive in one
    // synchronous run, so each has to build on the one before without waiting for a render.
    await act(async () => {
      for (const key of ['4', '5', '6', '7']) press(key);
    });
    expect(onLogin).toHaveBeenCalledWith('cashier@karvelo.demo', '124567');
  });

  test('typing in a text field is not keypad input', async () => {
    renderLogin();
    const dots = await screen.findByLabelText('Security PIN', { exact: true });
    press('5', { target: { tagName: 'INPUT' } });
    expect(dots).toHaveAccessibilityValue({ now: 0 });
  });
});

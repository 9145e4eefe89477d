/*
 * Holds the state of the sign-in screen and the handlers that move it between the standard form
 * and the quick PIN page. On opening it reads the remembered account, picks the mode from it and
 * only then reports ready. Both modes send through the same signIn helper, the form on submit and
 * the keypad at the last digit. A parallel path edits the tenant code, and a successful change
 * wipes the account and PIN and returns to the form. Work that outlives the screen is dropped
 * through a mounted flag and a set of pending timers.
 */
import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Keyboard, type ScrollView } from 'react-native';

import { messageOrOffline } from '../../app/errors';
import { getItem } from '../../app/storage';
import { SAVED_STAFF_IDENTITY_KEY, SAVED_STAFF_NAME_KEY } from '../../app/storageKeys';
import { type TranslationKey, useI18n } from '../../i18n';
import { PIN_LENGTH } from '../../ui/SixDigitPinInput';
import { FORM_LOGIN_FALLBACK, MIN_IDENTITY_LENGTH, QUICK_PIN_FALLBACK } from './loginTexts';
import { filterTenantDraft } from './tenantDraft';
import { useSingleFlight } from '../shared/useSingleFlight';

export type LoginMode = 'FORM' | 'QUICK_PIN';
/**
 * Digits are strings so that a key can be appended to the PIN as it is: '12' and '3' give '123'.
 */
export type KeypadKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | 'BACKSPACE';

type Inputs = {
  tenantCode: string;
  /** The standard form's page, scrolled so the focused field clears the keyboard. */
  scrollRef: RefObject<ScrollView | null>;
  /**
   * Resolving to false and rejecting end alike, in the "not found" message. Without this callback,
   * applying a code does nothing.
   */
  onTenantChange?: (code: string) => Promise<boolean>;
  /**
   * Failure is signalled by rejecting. After a success this hook changes nothing, so leaving the
   * screen is up to the caller.
   */
  onLogin: (identity: string, pin: string) => Promise<void>;
};

/**
 * Delays are in milliseconds. Offsets are positions from the top of the content, not distances
 * added to the current scroll.
 */
const KEYBOARD_SCROLL = { delay: 60, offset: 140 };
const IDENTITY_FOCUS_SCROLL = { delay: 100, offset: 80 };
const PIN_FOCUS_SCROLL = { delay: 100, offset: 220 };

/**
 * Does not reject, so the opening can count on an answer. Both reads share one try: if the name
 * cannot be read, the identity is given up too.
 */
async function readSavedAccount(): Promise<{ identity: string; name: string }> {
  try {
    const identity = (await getItem(SAVED_STAFF_IDENTITY_KEY)) ?? '';
    const name = (await getItem(SAVED_STAFF_NAME_KEY)) ?? '';
    return { identity: identity.trim(), name: name.trim() };
  } catch {
    // The remembered account is a convenience: without it the standard form opens.
    return { identity: '', name: '' };
  }
}

/** State and handlers of the sign-in screen, in both of its modes. */
export function useLoginScreen({ tenantCode, scrollRef, onTenantChange, onLogin }: Inputs) {
  const { t } = useI18n();

  const [mode, setMode] = useState<LoginMode>('FORM');
  // Kept apart from the editable identity, so typing in the form does not change the account the
  // keypad signs in.
  const [savedIdentity, setSavedIdentity] = useState('');
  const [savedName, setSavedName] = useState('');
  const [identity, setIdentity] = useState('');
  const [pin, setPinState] = useState('');
  const [loginError, setLoginError] = useState('');
  const [ready, setReady] = useState(false);
  const [keyboardShown, setKeyboardShown] = useState(false);
  const [tenantEditing, setTenantEditing] = useState(tenantCode === '');
  const [tenantDraft, setTenantDraft] = useState(tenantCode);
  // Held as a key, so the message follows a language switch like every other text.
  const [tenantErrorKey, setTenantErrorKey] = useState<TranslationKey | null>(null);
  const { busy: tenantChecking, run: runTenantCheck } = useSingleFlight();
  const { busy: signingIn, run: runSignIn, isRunning: signInRunning } = useSingleFlight();

  // A ref mirrors what two quick taps in one frame must both see.
  const pinRef = useRef('');
  // Checked after each awaited call before state is touched, since the screen may have gone by
  // then.
  const mountedRef = useRef(true);
  const timersRef = useRef(new Set<ReturnType<typeof setTimeout>>());

  // Any change to the PIN has to go through here. Setting the state alone would leave the ref
  // behind, and the next keypad digit would be added to the old PIN.
  const setPin = useCallback((value: string) => {
    pinRef.current = value;
    setPinState(value);
  }, []);

  const scrollLater = useCallback(
    ({ delay, offset }: { delay: number; offset: number }) => {
      const timers = timersRef.current;
      const id = setTimeout(() => {
        timers.delete(id);
        scrollRef.current?.scrollTo({ y: offset, animated: true });
      }, delay);
      timers.add(id);
    },
    [scrollRef],
  );

  // The flag is raised again on setup because React's Strict Mode runs setup, cleanup and setup in
  // development; otherwise it would stay false and results would be ignored.
  useEffect(() => {
    mountedRef.current = true;
    const timers = timersRef.current;
    return () => {
      mountedRef.current = false;
      timers.forEach(clearTimeout);
      timers.clear();
    };
  }, []);

  // Read as the screen commits, not after a paint: the spinner of the opening is then
  // seldom painted at all, and the form follows the tenant look-up a frame sooner.
  useLayoutEffect(() => {
    let active = true;
    void readSavedAccount().then((saved) => {
      if (!active) return;
      // An identity of two characters leaves the form open; one of three opens the quick PIN page.
      if (saved.identity.length >= MIN_IDENTITY_LENGTH) {
        setSavedIdentity(saved.identity);
        setIdentity(saved.identity);
        setSavedName(saved.name);
        setMode('QUICK_PIN');
      } else {
        setMode('FORM');
      }
      // Comes after the mode, so the screen is never ready while still in the wrong mode.
      setReady(true);
    });
    return () => {
      active = false;
    };
  }, []);

  // The draft follows the active tenant whenever App hands the screen a new one.
  const [followedTenantCode, setFollowedTenantCode] = useState(tenantCode);
  // Setting state during render makes React render again at once, before the old draft is shown.
  // The comparison ends the loop, as the followed code then equals the new one. An empty new code
  // leaves the editor as it was.
  if (tenantCode !== followedTenantCode) {
    setFollowedTenantCode(tenantCode);
    setTenantDraft(tenantCode);
    if (tenantCode !== '') setTenantEditing(false);
  }

  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => {
      setKeyboardShown(true);
      scrollLater(KEYBOARD_SCROLL);
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardShown(false));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [scrollLater]);

  const handleIdentityFocus = useCallback(() => scrollLater(IDENTITY_FOCUS_SCROLL), [scrollLater]);
  const handlePinFocus = useCallback(() => scrollLater(PIN_FOCUS_SCROLL), [scrollLater]);

  const handleOpenTenantEditor = useCallback(() => {
    setTenantDraft(tenantCode);
    setTenantErrorKey(null);
    setTenantEditing(true);
  }, [tenantCode]);

  const handleCancelTenant = useCallback(() => {
    setTenantDraft(tenantCode);
    setTenantErrorKey(null);
    setTenantEditing(false);
  }, [tenantCode]);

  const handleTenantDraftChange = useCallback((typed: string) => {
    setTenantDraft(filterTenantDraft(typed));
    setTenantErrorKey(null);
  }, []);

  // Runs the check inside the single-flight helper and keeps the editor open on failure, with the
  // draft intact for correction.
  const handleApplyTenant = useCallback(async () => {
    const code = tenantDraft.trim();
    if (code === '' || !onTenantChange) return;
    await runTenantCheck(async () => {
      setTenantErrorKey(null);
      let found = false;
      try {
        found = await onTenantChange(code);
      } catch {
        found = false;
      }
      if (!mountedRef.current) return;
      if (found) {
        // App has forgotten the last account of the previous store.
        setTenantEditing(false);
        // The saved identity must go as well as the typed one, because the keypad prefers it and
        // would sign in the old account at the new store.
        setSavedIdentity('');
        setSavedName('');
        setIdentity('');
        setPin('');
        setMode('FORM');
      } else {
        setTenantErrorKey('auth.tenantNotFound');
      }
    });
  }, [tenantDraft, onTenantChange, setPin, runTenantCheck]);

  // The onFailure step is where the modes differ: the form passes none and keeps its PIN, while
  // the keypad clears it.
  const signIn = useCallback(
    async (who: string, digits: string, fallback: string, onFailure?: () => void) => {
      await runSignIn(async () => {
        setLoginError('');
        try {
          await onLogin(who, digits);
        } catch (error) {
          if (mountedRef.current) {
            onFailure?.();
            setLoginError(messageOrOffline(error, fallback, t('queue.needsConnection')));
          }
        }
      });
    },
    [onLogin, runSignIn, t],
  );

  const handleFormSubmit = useCallback(async () => {
    const who = identity.trim();
    if (who === '' || pin.length !== PIN_LENGTH) return;
    await signIn(who, pin, FORM_LOGIN_FALLBACK);
  }, [identity, pin, signIn]);

  const handleKeypadPress = useCallback(
    async (key: KeypadKey) => {
      // Asked at the moment of the tap, not read from the rendered signingIn, which may lag
      // behind.
      if (signInRunning()) return;
      if (key === 'BACKSPACE') {
        setPin(pinRef.current.slice(0, -1));
        setLoginError('');
        return;
      }
      if (pinRef.current.length >= PIN_LENGTH) return;
      const next = pinRef.current + key;
      setPin(next);
      setLoginError('');
      // The digit that completes the PIN also sends it. The local value is passed on because the
      // pin state still holds the previous render's digits.
      if (next.length === PIN_LENGTH) {
        const who = savedIdentity !== '' ? savedIdentity : identity.trim();
        // Without this clearing, the length check above would ignore each new digit until the user
        // pressed backspace.
        await signIn(who, next, QUICK_PIN_FALLBACK, () => setPin(''));
      }
    },
    [identity, savedIdentity, setPin, signIn, signInRunning],
  );

  const handleQuickPinMode = useCallback(() => {
    setPin('');
    setLoginError('');
    setMode('QUICK_PIN');
  }, [setPin]);

  // Leaves the saved identity in place, so the quick PIN page can be opened again for the same
  // account.
  const handleSwitchAccount = useCallback(() => {
    setPin('');
    setLoginError('');
    setMode('FORM');
  }, [setPin]);

  return {
    mode,
    ready,
    savedIdentity,
    savedName,
    identity,
    setIdentity,
    pin,
    setPin,
    signingIn,
    loginError,
    keyboardShown,
    tenantEditing,
    tenantDraft,
    tenantError: tenantErrorKey === null ? '' : t(tenantErrorKey),
    tenantChecking,
    handleIdentityFocus,
    handlePinFocus,
    handleOpenTenantEditor,
    handleCancelTenant,
    handleTenantDraftChange,
    handleApplyTenant,
    handleFormSubmit,
    handleKeypadPress,
    handleQuickPinMode,
    handleSwitchAccount,
  };
}

export type LoginScreenState = ReturnType<typeof useLoginScreen>;

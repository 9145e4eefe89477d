/*
 * Draws the PIN page for a remembered account: name and masked identity, a row of dots for the
 * digits entered, a status area and a keypad. The page holds no state of its own. On-screen keys
 * and, on the web, physical keys both go to state.handleKeypadPress, and the new pin, signingIn
 * and loginError come back through state to redraw the dots and the status. Nothing here submits
 * the PIN; that is left to the hook behind state.
 */
import { useEffect, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useI18n } from '../../i18n';
import { PIN_LENGTH } from '../../ui/SixDigitPinInput';
import { Text } from '../../ui/Text';
import { theme } from '../../ui/theme';
import { MIN_TOUCH } from '../../ui/TouchTarget';
import { wrapText } from '../../ui/wrapText';
import { LanguageSwitch } from './LanguageSwitch';
import { Logo } from './Logo';
import { DELETE_KEY_LABEL } from './loginTexts';
import { maskIdentity } from './maskIdentity';
import { loginPalette } from './palette';
import type { KeypadKey, LoginScreenState } from './useLoginScreen';

/**
 * The selector comes ready-made from the login screen, already wired to the same state, so this
 * page only has to place it.
 */
type Props = {
  state: LoginScreenState;
  tenantSelector: ReactNode;
};

/**
 * The null is a blank cell of the same size as a key. It keeps 0 in the middle column under 8 and
 * BACKSPACE under 9; without it both would move out of their columns.
 */
const KEY_ROWS: readonly (readonly (KeypadKey | null)[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  [null, '0', 'BACKSPACE'],
];

/**
 * Holds the indexes 0 to PIN_LENGTH - 1, fixed for the life of the module. Dot i is filled when
 * pin.length > i, so a pin of three digits fills dots 0, 1 and 2.
 */
const DOTS = Array.from({ length: PIN_LENGTH }, (_, i) => i);
// Below this height (a 360 by 740 phone) the page takes its compact form, so the keypad
// and Switch Account fit without scrolling.
const COMPACT_HEIGHT = 800;
// The full logo would run under the language switch on a narrow phone.
const COMPACT_WIDTH = 400;

/**
 * Maps the browser's event.key to a keypad key: "0" to "9" map to themselves and "Backspace" to
 * BACKSPACE. A key that is not listed gives undefined, which the listener takes as not meant for
 * the keypad.
 */
const KEYBOARD_KEYS: Readonly<Record<string, KeypadKey>> = {
  ...Object.fromEntries(Array.from({ length: 10 }, (_, d) => [String(d), String(d) as KeypadKey])),
  Backspace: 'BACKSPACE',
};

/** On the web, digits and Backspace from a physical keyboard work the keypad. */
function usePhysicalKeypad(onKey: (key: KeypadKey) => unknown) {
  // The listener is on window, so keys work without any keypad button having focus. It is removed
  // on unmount and replaced whenever onKey changes; otherwise an old handler would go on receiving
  // keys beside the new one.
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
    const listener = (event: KeyboardEvent) => {
      // Combinations such as Ctrl+1 or Cmd+0 belong to the browser and must not enter a digit.
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      // Typing in a field (the store code editor) is not keypad input.
      const target = event.target as { tagName?: string; isContentEditable?: boolean } | null;
      if (target?.tagName === 'INPUT' || target?.tagName === 'TEXTAREA') return;
      if (target?.isContentEditable) return;
      const key = KEYBOARD_KEYS[event.key];
      if (key === undefined) return;
      // Reached only for keys the keypad uses, so Tab and Enter keep their normal work of moving
      // focus and pressing the focused control.
      event.preventDefault();
      void onKey(key);
    };
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  }, [onKey]);
}

export function QuickPinPage({ state, tenantSelector }: Props) {
  const { t } = useI18n();
  const insets = useSafeAreaInsets();
  const { savedIdentity, identity, savedName, pin, signingIn, loginError } = state;
  // Prefers the saved identity and falls back to the one typed in the form. Only the masked result
  // is drawn, and if it is empty the line is left out altogether.
  const masked = maskIdentity(savedIdentity !== '' ? savedIdentity : identity);
  const { width, height } = useWindowDimensions();
  // Height alone decides the compact layout, while the logo also shrinks on a narrow window. A
  // window 390 wide and 844 high keeps the regular keypad but gets the compact logo.
  const compact = height < COMPACT_HEIGHT;
  const kicker = t('auth.terminalTitle');
  const instruction = t('auth.pinLabel');
  usePhysicalKeypad(state.handleKeypadPress);

  // The level 1 heading is the saved name when there is one and the kicker otherwise, so the page
  // has one in either case. In the status area the spinner takes precedence over the error, so an
  // earlier message is hidden while a sign-in runs. The on-screen keys are disabled for that time
  // too, but the link to switch account stays active.
  return (
    <View
      role="main"
      style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
    >
      {/* Above the page and out of the scroll, so nothing scrolls under the switch. */}
      <View
        style={[
          styles.topBar,
          compact && styles.topBarCompact,
          { paddingLeft: insets.left + 16, paddingRight: insets.right + 16 },
        ]}
      >
        <Logo compact={compact || width < COMPACT_WIDTH} />
        <View style={[styles.corner, { right: insets.right + 16 }]}>
          <LanguageSwitch />
        </View>
      </View>
      <ScrollView
        contentContainerStyle={[
          styles.content,
          compact && styles.contentCompact,
          { paddingLeft: insets.left, paddingRight: insets.right },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={[styles.header, compact && styles.headerCompact]}>
          {tenantSelector}
          <Text
            preset="kicker"
            size="caption"
            tracking={2}
            style={styles.kicker}
            role={savedName === '' ? 'heading' : undefined}
            aria-level={savedName === '' ? 1 : undefined}
          >
            {kicker}
          </Text>
          {savedName !== '' ? (
            <Text
              preset="display"
              size={compact ? 'title' : 'hero'}
              style={styles.name}
              role="heading"
              aria-level={1}
            >
              {wrapText(savedName)}
            </Text>
          ) : null}
          {masked !== '' ? (
            <Text preset="item" weight="medium" style={styles.identity}>
              {masked}
            </Text>
          ) : null}
        </View>

        <View style={[styles.pinBlock, compact && styles.pinBlockCompact]}>
          <Text preset="strong" tracking={0.6} style={styles.instruction}>
            {instruction}
          </Text>
          <View
            style={styles.dots}
            // A progress bar is the role whose value the web lets the row report.
            role="progressbar"
            accessibilityLabel={instruction}
            // aria-value* reach both the native accessibility value and the web's attributes.
            aria-valuemin={0}
            aria-valuemax={PIN_LENGTH}
            aria-valuenow={pin.length}
          >
            {DOTS.map((i) => (
              <View
                key={i}
                style={[
                  styles.dot,
                  signingIn && styles.dotBusy,
                  pin.length > i && styles.dotFilled,
                ]}
              />
            ))}
          </View>
          <View style={[styles.status, compact && styles.statusCompact]}>
            {signingIn ? (
              <View style={styles.verifying}>
                <ActivityIndicator size="small" color={theme.colors.accent} />
                <Text preset="strong" style={styles.verifyingText}>
                  {t('auth.verifying')}
                </Text>
              </View>
            ) : loginError !== '' ? (
              <View
                style={styles.errorBox}
                accessibilityRole="alert"
                accessibilityLiveRegion="polite"
              >
                <Text preset="body" weight="medium" style={styles.errorText}>
                  {wrapText(loginError)}
                </Text>
              </View>
            ) : null}
          </View>
        </View>

        <View style={[styles.keypad, compact && styles.keypadCompact]}>
          {KEY_ROWS.map((row, r) => (
            <View key={r} style={styles.keyRow}>
              {row.map((key) =>
                key === null ? (
                  <View key="blank" style={[styles.key, compact && styles.keyCompact]} />
                ) : (
                  <KeypadButton
                    key={key}
                    value={key}
                    compact={compact}
                    disabled={signingIn}
                    onPress={() => void state.handleKeypadPress(key)}
                  />
                ),
              )}
            </View>
          ))}
        </View>

        <Pressable
          accessibilityRole="link"
          accessibilityLabel={t('auth.switchAccount')}
          onPress={state.handleSwitchAccount}
          style={({ pressed }) => [styles.switchLink, pressed && styles.switchLinkPressed]}
        >
          <Text preset="item" weight="bold" style={styles.switchText}>
            {t('auth.switchAccount')}
          </Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * One round key. It knows nothing of the PIN: the page binds the key's value into onPress, and
 * value here only selects the label and the look.
 */
function KeypadButton({
  value,
  compact,
  disabled,
  onPress,
}: {
  value: KeypadKey;
  compact: boolean;
  disabled: boolean;
  onPress: () => void;
}) {
  // The delete key shows a symbol, so it needs a spoken label of its own, whereas a digit is its
  // own label. It also goes without the digit keys' fill and border until pressed.
  const isDelete = value === 'BACKSPACE';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={isDelete ? DELETE_KEY_LABEL : value}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.key,
        compact && styles.keyCompact,
        !isDelete && styles.digitKey,
        pressed && styles.keyPressed,
      ]}
    >
      <Text
        preset={isDelete ? 'body' : 'display'}
        size={isDelete ? 'display' : undefined}
        weight={isDelete ? undefined : 'medium'}
        style={styles.keyText}
      >
        {isDelete ? '⌫' : value}
      </Text>
    </Pressable>
  );
}

/**
 * Three keys and two gaps of 22 make a row 3 * 72 + 2 * 22 = 260 wide. A larger key has to be
 * checked against the narrowest screen in use.
 */
const KEY_SIZE = 72;
/**
 * Over four rows this saves 4 * 8 = 32 in height, and a row becomes 3 * 64 + 44 = 236 wide.
 */
const KEY_SIZE_COMPACT = 64;

/**
 * Several sizes here exist to keep the page from jumping. The dots row is 22 high, so a dot
 * growing from 14 to 18 when filled does not change its height. The status area keeps a minimum
 * height while empty, so the spinner does not push the keypad down. The key radius is half its
 * size in both forms, which keeps it a circle, so change them together. The language switch is
 * positioned absolutely in the corner, which leaves the logo centred on the whole bar.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.primaryDark },
  content: {
    flexGrow: 1,
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: 20,
    paddingTop: theme.spacing.xxl,
    paddingBottom: 20,
  },
  contentCompact: {
    gap: theme.spacing.xl,
    paddingTop: theme.spacing.md,
    paddingBottom: theme.spacing.md,
  },
  topBar: {
    minHeight: MIN_TOUCH,
    marginTop: theme.spacing.xl,
    alignItems: 'center',
    justifyContent: 'center',
  },
  topBarCompact: { marginTop: theme.spacing.md },
  header: {
    alignItems: 'center',
    gap: theme.spacing.lg,
    alignSelf: 'stretch',
    paddingHorizontal: theme.spacing.section,
  },
  headerCompact: { gap: theme.spacing.sm },
  kicker: {
    color: theme.colors.accentMuted,
    marginTop: theme.spacing.xs,
  },
  name: {
    color: theme.colors.textInverse,
    textAlign: 'center',
  },
  identity: { color: theme.colors.textMuted },
  pinBlock: { alignItems: 'center', gap: 14 },
  pinBlockCompact: { gap: theme.spacing.lg },
  instruction: {
    color: loginPalette.mutedOnDark,
  },
  dots: { flexDirection: 'row', gap: theme.spacing.xxl, alignItems: 'center', height: 22 },
  dot: {
    width: 14,
    height: 14,
    borderRadius: 7,
    borderWidth: 2,
    borderColor: loginPalette.ringLight,
  },
  dotBusy: { borderColor: theme.colors.accent },
  dotFilled: {
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: theme.colors.accent,
    borderColor: theme.colors.accent,
  },
  status: { minHeight: 44, justifyContent: 'center', paddingHorizontal: theme.spacing.section },
  statusCompact: { minHeight: 36 },
  verifying: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.md },
  verifyingText: { color: theme.colors.accentMuted },
  errorBox: {
    paddingHorizontal: 14,
    paddingVertical: theme.spacing.lg,
    borderRadius: theme.radius.sm,
    backgroundColor: loginPalette.errorTint,
    borderWidth: 1,
    borderColor: loginPalette.errorRing,
  },
  errorText: {
    color: loginPalette.errorOnDark,
    textAlign: 'center',
  },
  keypad: { gap: 14 },
  keypadCompact: { gap: theme.spacing.xl },
  keyRow: { flexDirection: 'row', gap: 22 },
  key: {
    width: KEY_SIZE,
    height: KEY_SIZE,
    borderRadius: KEY_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  keyCompact: {
    width: KEY_SIZE_COMPACT,
    height: KEY_SIZE_COMPACT,
    borderRadius: KEY_SIZE_COMPACT / 2,
  },
  digitKey: {
    backgroundColor: loginPalette.faintLight,
    borderWidth: 1,
    borderColor: loginPalette.ringLight,
  },
  keyPressed: {
    backgroundColor: loginPalette.accentTint,
    borderWidth: 1,
    borderColor: theme.colors.accent,
    transform: [{ scale: 0.94 }],
  },
  keyText: { color: theme.colors.textInverse },
  switchLink: {
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    paddingHorizontal: theme.spacing.xxl,
    paddingVertical: theme.spacing.lg,
  },
  switchLinkPressed: { opacity: 0.7 },
  switchText: {
    color: theme.colors.accent,
    textDecorationLine: 'underline',
  },
  corner: { position: 'absolute', top: 0 },
});

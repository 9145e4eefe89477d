import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useI18n } from '../../i18n';
import { PIN_LENGTH, theme } from '../../ui';
import { LanguageSwitch } from './LanguageSwitch';
import { Logo } from './Logo';
import { DELETE_KEY_LABEL } from './loginTexts';
import { maskIdentity } from './maskIdentity';
import { loginPalette } from './palette';
import type { KeypadKey, LoginScreenState } from './useLoginScreen';

type Props = {
  state: LoginScreenState;
  tenantSelector: ReactNode;
};

const KEY_ROWS: readonly (readonly (KeypadKey | null)[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  [null, '0', 'BACKSPACE'],
];

const DOTS = Array.from({ length: PIN_LENGTH }, (_, i) => i);

export function QuickPinPage({ state, tenantSelector }: Props) {
  const { t } = useI18n();
  const insets = useSafeAreaInsets();
  const { savedIdentity, identity, savedName, pin, signingIn, loginError } = state;
  const masked = maskIdentity(savedIdentity !== '' ? savedIdentity : identity);

  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <ScrollView
        contentContainerStyle={[
          styles.content,
          { paddingLeft: insets.left, paddingRight: insets.right },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.header}>
          <Logo />
          {tenantSelector}
          <Text style={styles.kicker}>{t('auth.terminalTitle')}</Text>
          {savedName !== '' ? <Text style={styles.name}>{savedName}</Text> : null}
          {masked !== '' ? <Text style={styles.identity}>{masked}</Text> : null}
        </View>

        <View style={styles.pinBlock}>
          <Text style={styles.instruction}>{t('auth.pinLabel')}</Text>
          <View
            style={styles.dots}
            accessible
            accessibilityLabel={t('auth.pinLabel')}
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
          <View style={styles.status}>
            {signingIn ? (
              <View style={styles.verifying}>
                <ActivityIndicator size="small" color={theme.colors.accent} />
                <Text style={styles.verifyingText}>{t('auth.verifying')}</Text>
              </View>
            ) : loginError !== '' ? (
              <View
                style={styles.errorBox}
                accessibilityRole="alert"
                accessibilityLiveRegion="polite"
              >
                <Text style={styles.errorText}>{loginError}</Text>
              </View>
            ) : null}
          </View>
        </View>

        <View style={styles.keypad}>
          {KEY_ROWS.map((row, r) => (
            <View key={r} style={styles.keyRow}>
              {row.map((key) =>
                key === null ? (
                  <View key="blank" style={styles.key} />
                ) : (
                  <KeypadButton
                    key={key}
                    value={key}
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
          <Text style={styles.switchText}>{t('auth.switchAccount')}</Text>
        </Pressable>
      </ScrollView>
      <View style={[styles.corner, { top: insets.top + 12, right: insets.right + 16 }]}>
        <LanguageSwitch />
      </View>
    </View>
  );
}

function KeypadButton({
  value,
  disabled,
  onPress,
}: {
  value: KeypadKey;
  disabled: boolean;
  onPress: () => void;
}) {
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
        !isDelete && styles.digitKey,
        pressed && styles.keyPressed,
      ]}
    >
      <Text style={isDelete ? styles.deleteText : styles.digitText}>{isDelete ? '⌫' : value}</Text>
    </Pressable>
  );
}

const KEY_SIZE = 72;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.primaryDark },
  content: {
    flexGrow: 1,
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: 20,
    paddingTop: 56,
    paddingBottom: 20,
  },
  header: { alignItems: 'center', gap: 10, alignSelf: 'stretch', paddingHorizontal: 24 },
  kicker: {
    color: theme.colors.accentMuted,
    fontSize: 12,
    fontWeight: '800',
    letterSpacing: 2,
    marginTop: 4,
  },
  name: { color: theme.colors.textInverse, fontSize: 26, fontWeight: '800', textAlign: 'center' },
  identity: { color: theme.colors.textMuted, fontSize: 14, fontWeight: '600' },
  pinBlock: { alignItems: 'center', gap: 14 },
  instruction: {
    color: loginPalette.mutedOnDark,
    fontSize: 13,
    fontWeight: '700',
    letterSpacing: 0.6,
  },
  dots: { flexDirection: 'row', gap: 16, alignItems: 'center', height: 22 },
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
  status: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 24 },
  verifying: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  verifyingText: { color: theme.colors.accentMuted, fontSize: 13, fontWeight: '700' },
  errorBox: {
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: theme.radius.sm,
    backgroundColor: loginPalette.errorTint,
    borderWidth: 1,
    borderColor: loginPalette.errorRing,
  },
  errorText: {
    color: loginPalette.errorOnDark,
    fontSize: 13,
    fontWeight: '600',
    textAlign: 'center',
  },
  keypad: { gap: 14 },
  keyRow: { flexDirection: 'row', gap: 22 },
  key: {
    width: KEY_SIZE,
    height: KEY_SIZE,
    borderRadius: KEY_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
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
  digitText: { color: theme.colors.textInverse, fontSize: 28, fontWeight: '600' },
  deleteText: { color: theme.colors.textInverse, fontSize: 24 },
  switchLink: { paddingHorizontal: 16, paddingVertical: 10 },
  switchLinkPressed: { opacity: 0.7 },
  switchText: {
    color: theme.colors.accent,
    fontSize: 14,
    fontWeight: '700',
    textDecorationLine: 'underline',
  },
  corner: { position: 'absolute' },
});

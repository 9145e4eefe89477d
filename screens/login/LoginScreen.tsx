/*
 * Shows one of three views, chosen in order: a spinner until useLoginScreen reports ready, the
 * quick PIN page when its mode is QUICK_PIN, and otherwise the identity and PIN form. The sign-in
 * state and its handlers live in that hook; this component passes them to the controls and adapts
 * the layout to the screen height and the keyboard. The store selector is built here once and used
 * by both the PIN page and the form, so the two share one editing state.
 */
import { useRef } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useI18n } from '../../i18n';
// The kit's modules one by one: the index would pull the dialogs into the start bundle.
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { IconUser } from '../../ui/baseIcons';
import { Input } from '../../ui/Input';
import { Notice } from '../../ui/Notice';
import { SixDigitPinInput } from '../../ui/SixDigitPinInput';
import { Text } from '../../ui/Text';
import { theme } from '../../ui/theme';
import { wrapText } from '../../ui/wrapText';
import { LanguageSwitch } from './LanguageSwitch';
import { Logo } from './Logo';
import { canSubmitForm, DEVICE_FOOTER } from './loginTexts';
import { loginPalette } from './palette';
import { QuickPinPage } from './QuickPinPage';
import { TenantSelector } from './TenantSelector';
import { useLoginScreen } from './useLoginScreen';
import { SERVED_FOR_SHOP } from '../../app/servedBy';

/**
 * The owner of the screen supplies the current store and does the real work: both callbacks are
 * only handed on to useLoginScreen, which decides when to call them.
 */
export type LoginScreenProps = {
  tenantCode: string;
  tenantName: string;
  onTenantChange: (code: string) => Promise<boolean>;
  onLogin: (identity: string, pin: string) => Promise<void>;
};

export default function LoginScreen({
  tenantCode,
  tenantName,
  onTenantChange,
  onLogin,
}: LoginScreenProps) {
  const { t } = useI18n();
  const insets = useSafeAreaInsets();
  // Created here because the hook and the form's ScrollView both need it. It is null while the
  // spinner or the quick PIN page is showing, as that ScrollView is not mounted then.
  const scrollRef = useRef<ScrollView>(null);
  const state = useLoginScreen({ tenantCode, scrollRef, onTenantChange, onLogin });
  const { keyboardShown } = state;
  // On a short phone (360 by 740) the logo shares the language switch's row, so the
  // sign-in button stays on the first screen.
  const short = useWindowDimensions().height < SHORT_SCREEN;
  // Drives both the button's disabled state and the Enter key. While a sign-in is running it is
  // false whatever the fields hold, so a second submit cannot start from this form.
  const formReady = !state.signingIn && canSubmitForm(state.identity, state.pin);
  // Enter in either field signs in when the button would.
  const submitIfReady = () => {
    // The keyboard's submit does not pass through the button, so its disabled state gives no
    // protection here and the condition has to be tested again.
    if (formReady) void state.handleFormSubmit();
  };

  // This return, like the quick PIN one below, comes after all the hooks. Moving a hook beneath it
  // would change the number of hooks between renders, which React does not allow.
  if (!state.ready) {
    return (
      <View style={styles.opening}>
        <ActivityIndicator size="large" color={theme.colors.accent} />
      </View>
    );
  }

  // A function rather than a fixed element because the size depends on the view: the quick PIN
  // page asks for the regular form, while the sign-in form asks for the compact one when the
  // keyboard is up. The draft, error and checking flags come from the hook, so they outlast a
  // switch between views.
  const tenantSelector = (compact: boolean) => (
    <TenantSelector
      tenantCode={tenantCode}
      tenantName={tenantName}
      canChange={Boolean(onTenantChange)}
      editing={state.tenantEditing}
      draft={state.tenantDraft}
      error={state.tenantError}
      checking={state.tenantChecking}
      compact={compact}
      onOpen={state.handleOpenTenantEditor}
      onDraftChange={state.handleTenantDraftChange}
      onApply={() => void state.handleApplyTenant()}
      onCancel={state.handleCancelTenant}
    />
  );

  if (state.mode === 'QUICK_PIN') {
    return <QuickPinPage state={state} tenantSelector={tenantSelector(false)} />;
  }

  // With the keyboard up the page gives away height: the kicker, subtitle and footer go, and the
  // content starts at the top instead of being centred. Without it the padding follows the screen
  // height: with a top inset of 24, a 740-high screen gets 24 + 12 = 36 above the content and a
  // 900-high one 24 + 24 = 48.
  return (
    <View role="main" style={styles.page}>
      <ScrollView
        ref={scrollRef}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.content,
          short && styles.contentShort,
          { paddingLeft: insets.left + 20, paddingRight: insets.right + 20 },
          keyboardShown
            ? [styles.contentKeyboard, { paddingTop: insets.top + 12 }]
            : [
                styles.contentCentred,
                {
                  paddingTop: insets.top + (short ? 12 : 24),
                  paddingBottom: insets.bottom + (short ? 12 : 24),
                },
              ],
        ]}
      >
        <View style={styles.languageRow}>
          {short ? (
            <View style={styles.barLogo} pointerEvents="none">
              <Logo compact />
            </View>
          ) : null}
          <LanguageSwitch />
        </View>

        <View style={[styles.header, (keyboardShown || short) && styles.headerCompact]}>
          {short ? null : <Logo compact={keyboardShown} />}
          {tenantSelector(keyboardShown)}
          {keyboardShown ? null : (
            <Text preset="kicker" size="caption" tracking={2} style={styles.kicker}>
              {t('auth.terminalTitle')}
            </Text>
          )}
          <Text preset="display" size={keyboardShown ? 'figure' : undefined} style={styles.title}>
            {wrapText(t('auth.welcomeTitle'))}
          </Text>
          {keyboardShown ? null : (
            <Text preset="body" size="md" wraps style={styles.subtitle}>
              {wrapText(t('auth.welcomeSubtitle'))}
            </Text>
          )}
        </View>

        <Card variant="elevated" style={styles.card}>
          <Text preset="heading" style={styles.cardHeading} accessibilityRole="header">
            {wrapText(t('auth.welcomeTitle'))}
          </Text>
          {state.loginError !== '' ? <Notice tone="error">{state.loginError}</Notice> : null}
          <Input
            label={t('auth.emailLabel')}
            placeholder={t(SERVED_FOR_SHOP ? 'auth.emailPlaceholderShop' : 'auth.emailPlaceholder')}
            value={state.identity}
            onChangeText={state.setIdentity}
            icon={<IconUser size={18} color={theme.colors.mutedText} />}
            autoCapitalize="none"
            autoCorrect={false}
            accessibilityLabel={t('auth.emailLabel')}
            onFocus={state.handleIdentityFocus}
            onSubmitEditing={submitIfReady}
          />
          <SixDigitPinInput
            label={t('auth.pinLabel')}
            value={state.pin}
            onChangeText={state.setPin}
            secureTextEntry
            onFocus={state.handlePinFocus}
            onSubmitEditing={submitIfReady}
          />
          <Button
            label={state.signingIn ? t('auth.verifying') : t('auth.loginBtn')}
            loading={state.signingIn}
            disabled={!formReady}
            onPress={() => void state.handleFormSubmit()}
          />
          {state.savedIdentity !== '' ? (
            <Button
              label={t('auth.quickPinMode')}
              variant="outline"
              onPress={state.handleQuickPinMode}
            />
          ) : null}
        </Card>

        {keyboardShown ? null : (
          <Text preset="caption" wraps style={styles.footer}>
            {DEVICE_FOOTER}
          </Text>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The comparison is strict, so 740 is short and exactly 800 is not. The height is the window's
 * current one, so a phone turned on its side can become short while the screen is open.
 */
const SHORT_SCREEN = 800;

/**
 * content needs flexGrow to fill the viewport, or contentCentred would have no spare height to
 * centre in. barLogo is laid over the whole language row, which centres the logo on the row
 * whatever the width of the switch; its wrapper takes no pointer events, so it cannot swallow taps
 * meant for the switch. contentKeyboard stands after contentShort in the style array, so its gap
 * wins when both apply.
 */
const styles = StyleSheet.create({
  opening: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.primaryDark,
  },
  page: { flex: 1, backgroundColor: theme.colors.primaryDark },
  content: { flexGrow: 1, gap: 18 },
  contentCentred: { justifyContent: 'center' },
  // Room under the fields so each can scroll above the keyboard.
  contentKeyboard: { justifyContent: 'flex-start', gap: theme.spacing.xl, paddingBottom: 340 },
  contentShort: { gap: theme.spacing.xl },
  languageRow: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  barLogo: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  header: { alignItems: 'center', gap: theme.spacing.xl },
  headerCompact: { gap: theme.spacing.md },
  kicker: {
    color: theme.colors.accentMuted,
  },
  title: {
    color: theme.colors.textInverse,
    textAlign: 'center',
  },
  subtitle: {
    color: loginPalette.mutedOnDark,
    lineHeight: 20,
    textAlign: 'center',
    maxWidth: 340,
  },
  card: { ...theme.shadows.lg, width: '100%', maxWidth: 440, alignSelf: 'center' },
  cardHeading: { color: theme.colors.textPrimary },
  footer: {
    color: loginPalette.mutedOnDark,
    lineHeight: 18,
    textAlign: 'center',
    maxWidth: 440,
    alignSelf: 'center',
  },
});

/*
 * Draws a collapsible card in which a member token can be typed or pasted and sent for lookup.
 * Whether it is open, the text and the running state all come from the parent, so the card only
 * reports toggles, edits and the final press.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { isManualTokenReady } from './member';
import { SCAN_TEXTS } from './scanTexts';
import { useI18n } from '../../i18n';
import { Button, Card, IconSparkles, Input, MIN_TOUCH, Text, theme, wrapText } from '../../ui';

type ManualLookupProps = {
  open: boolean;
  onToggle: () => void;
  /**
   * The text exactly as typed, outer spaces included; trimming happens only when it is handed to
   * onResolve.
   */
  token: string;
  onChangeToken: (text: string) => void;
  /**
   * While true the button shows its spinner and cannot be pressed, which prevents a second lookup
   * from here. The field itself stays editable.
   */
  resolving: boolean;
  /**
   * Receives the trimmed token, so " abc " would arrive as "abc", and only after
   * isManualTokenReady has accepted the text.
   */
  onResolve: (token: string) => void;
};

export function ManualLookup({
  open,
  onToggle,
  token,
  onChangeToken,
  resolving,
  onResolve,
}: ManualLookupProps) {
  const { t } = useI18n();

  // Closing the card unmounts the field, yet the typed text survives because the parent holds it
  // in token.
  return (
    <Card variant="outlined">
      <Pressable
        accessibilityRole="button"
        aria-expanded={open}
        onPress={onToggle}
        style={styles.header}
      >
        <IconSparkles size={18} color={theme.colors.accentText} />
        <Text preset="item" style={styles.title}>
          {wrapText(t('scan.manualLookup'))}
        </Text>
        <Text preset="label" style={styles.toggle}>
          {open ? SCAN_TEXTS.hide : SCAN_TEXTS.expand}
        </Text>
      </Pressable>
      {open && (
        <View style={styles.body}>
          <Input
            label={SCAN_TEXTS.tokenLabel}
            placeholder={SCAN_TEXTS.tokenPlaceholder}
            value={token}
            onChangeText={onChangeToken}
            multiline
            autoCapitalize="none"
            autoCorrect={false}
            accessibilityHint={SCAN_TEXTS.lookupHint}
          />
          <Text preset="caption" style={styles.hint}>
            {wrapText(SCAN_TEXTS.lookupHint)}
          </Text>
          <Button
            label={resolving ? SCAN_TEXTS.resolving : SCAN_TEXTS.resolve}
            loading={resolving}
            disabled={resolving || !isManualTokenReady(token)}
            onPress={() => onResolve(token.trim())}
          />
        </View>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  // A full-size touch area that reaches into the card's padding, so the card keeps its size.
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.md,
    minHeight: MIN_TOUCH,
    marginVertical: -12,
  },
  title: { flex: 1, color: theme.colors.textPrimary },
  hint: { color: theme.colors.textSecondary },
  toggle: { color: theme.colors.accentText },
  body: { gap: theme.spacing.xl },
});

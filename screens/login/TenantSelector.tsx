/*
 * Draws the store choice of the sign-in page in one of two shapes: a closed tag naming the current
 * store, or a panel for typing another code. The draft, the error and the flags all come in as
 * props, and every keystroke or tap goes back out through a callback. Typing calls onDraftChange,
 * Confirm or Enter calls onApply, and Cancel calls onCancel. None of these closes or clears
 * anything here: the shape changes only once the caller passes new props.
 */
import { StyleSheet, View } from 'react-native';

import { useI18n } from '../../i18n';
import { Button } from '../../ui/Button';
import { Input } from '../../ui/Input';
import { Text } from '../../ui/Text';
import { theme } from '../../ui/theme';
import { MIN_TOUCH } from '../../ui/TouchTarget';
import { TEXT_PRESETS } from '../../ui/typography';
import { wrapText } from '../../ui/wrapText';
import { tenantTagLabel } from './loginTexts';
import { loginPalette } from './palette';
import { SERVED_FOR_SHOP } from '../../app/servedBy';

// Room for a code like KARVELO_DEMO.
const CODE_FIELD_WIDTH = 170;

/**
 * An empty string stands for "none" here: with tenantCode '' the editor offers no Cancel, as there
 * is no store to go back to, and with error '' no message is drawn.
 */
type Props = {
  tenantCode: string;
  tenantName: string;
  /**
   * Read only in the closed shape, where it decides whether the change button appears. Once
   * editing is true the panel is drawn whatever this says.
   */
  canChange: boolean;
  editing: boolean;
  /**
   * The field shows this value as given, so if the caller filters what was typed, the user sees
   * the filtered text.
   */
  draft: string;
  error: string;
  /**
   * Locks the field and both buttons, so the code being checked cannot change or be abandoned
   * halfway.
   */
  checking: boolean;
  /** The smaller editor of the standard form while the keyboard is up. */
  compact?: boolean;
  onOpen: () => void;
  onDraftChange: (typed: string) => void;
  onApply: () => void;
  onCancel: () => void;
};

export function TenantSelector({
  tenantCode,
  tenantName,
  canChange,
  editing,
  draft,
  error,
  checking,
  compact = false,
  onOpen,
  onDraftChange,
  onApply,
  onCancel,
}: Props) {
  const { t } = useI18n();

  // The translation hook has to stay above this return: hooks must run in the same order on each
  // render, in either shape.
  if (!editing) {
    // Name 'Corner' with code 'C7' gives 'Corner (C7)'; with an empty name the tag reads 'STORE:
    // C7'.
    const label = tenantTagLabel(tenantName, tenantCode);
    return (
      <View style={styles.closedRow}>
        <View style={styles.tag}>
          <Text preset="body">🏢</Text>
          <Text preset="strong" style={styles.tagText} numberOfLines={1}>
            {label}
          </Text>
        </View>
        {canChange ? (
          <Button
            label={t('auth.changeTenant')}
            variant="secondary"
            onPress={onOpen}
            style={styles.changeButton}
            textStyle={SMALL_BUTTON_TEXT}
          />
        ) : null}
      </View>
    );
  }

  // Shared by Confirm and the keyboard's Enter, because Enter does not pass through the button and
  // would ignore its disabled state. A draft of two spaces trims to '' and blocks both, though the
  // draft itself is left untrimmed.
  const canApply = !checking && draft.trim() !== '';
  const label = t('auth.tenantCodeLabel');
  return (
    <View style={[styles.panel, compact && styles.panelCompact]}>
      <Text
        preset="kicker"
        size={compact ? 'sm' : 'caption'}
        tracking={0.6}
        style={styles.panelLabel}
      >
        {label}
      </Text>
      <View style={styles.editorRow}>
        <Input
          value={draft}
          onChangeText={onDraftChange}
          // Outside demo mode the service's own page offers no demo store as an example.
          placeholder={t(
            SERVED_FOR_SHOP ? 'auth.tenantCodePlaceholderShop' : 'auth.tenantCodePlaceholder',
          )}
          autoCapitalize="characters"
          autoCorrect={false}
          editable={!checking}
          // Enter confirms the code when Confirm would.
          onSubmitEditing={() => {
            if (canApply) onApply();
          }}
          accessibilityLabel={t('auth.tenantCodeLabel')}
          containerStyle={styles.field}
        />
        <Button
          label={t('common.confirm')}
          onPress={onApply}
          disabled={!canApply}
          loading={checking}
          style={[styles.editorButton, compact && styles.editorButtonCompact]}
          textStyle={SMALL_BUTTON_TEXT}
        />
        {tenantCode !== '' ? (
          <Button
            label={t('common.cancel')}
            variant="outline"
            onPress={onCancel}
            disabled={checking}
            style={[styles.editorButton, compact && styles.editorButtonCompact]}
            textStyle={SMALL_BUTTON_TEXT}
          />
        ) : null}
      </View>
      {error !== '' ? (
        <Text
          preset="body"
          weight="medium"
          style={styles.error}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
        >
          {wrapText(error)}
        </Text>
      ) : null}
    </View>
  );
}

// The buttons beside the code speak in running text's size, not a button's.
const SMALL_BUTTON_TEXT = TEXT_PRESETS.body;

/**
 * The component above can use these styles because it reads them when it renders, after the module
 * has loaded. Compact variants come after their base style in the arrays, so their gap and padding
 * win.
 */
const styles = StyleSheet.create({
  // The button drops under the tag when both do not fit; the tag itself stays on one line.
  closedRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.spacing.md,
    alignSelf: 'stretch',
  },
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.sm,
    flexShrink: 1,
    paddingHorizontal: theme.spacing.xl,
    paddingVertical: theme.spacing.sm,
    borderRadius: theme.radius.full,
    backgroundColor: loginPalette.faintLight,
    borderWidth: 1,
    borderColor: loginPalette.ringLight,
  },
  tagText: {
    flexShrink: 1,
    color: theme.colors.textInverse,
  },
  changeButton: {
    paddingHorizontal: theme.spacing.xl,
    paddingVertical: theme.spacing.sm,
    minHeight: MIN_TOUCH,
  },
  panel: {
    alignSelf: 'stretch',
    gap: theme.spacing.lg,
    padding: theme.spacing.xxl,
    borderRadius: theme.radius.md,
    backgroundColor: loginPalette.panelDark,
    borderWidth: 1,
    borderColor: theme.colors.primaryLight,
    ...theme.shadows.lg,
  },
  panelCompact: { gap: theme.spacing.sm, padding: theme.spacing.lg },
  panelLabel: {
    color: theme.colors.accentMuted,
  },
  // The code keeps room to show itself whole; when the buttons' labels are long (Burmese)
  // they move under the field.
  editorRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: theme.spacing.md,
  },
  field: { flexGrow: 1, flexBasis: CODE_FIELD_WIDTH },
  editorButton: { flexGrow: 1, paddingHorizontal: 14, minHeight: MIN_TOUCH },
  editorButtonCompact: { paddingVertical: theme.spacing.md },
  error: { color: loginPalette.errorOnDark },
});

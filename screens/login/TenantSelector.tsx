import { StyleSheet, Text, View } from 'react-native';

import { useI18n } from '../../i18n';
import { Button } from '../../ui/Button';
import { Input } from '../../ui/Input';
import { theme } from '../../ui/theme';
import { MIN_TOUCH } from '../../ui/TouchTarget';
import { tracking } from '../../ui/typography';
import { wrapText } from '../../ui/wrapText';
import { tenantTagLabel } from './loginTexts';
import { loginPalette } from './palette';

type Props = {
  tenantCode: string;
  tenantName: string;
  canChange: boolean;
  editing: boolean;
  draft: string;
  error: string;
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

  if (!editing) {
    const label = tenantTagLabel(tenantName, tenantCode);
    return (
      <View style={styles.closedRow}>
        <View style={styles.tag}>
          <Text style={styles.tagIcon}>🏢</Text>
          <Text style={styles.tagText} numberOfLines={1}>
            {label}
          </Text>
        </View>
        {canChange ? (
          <Button
            label={t('auth.changeTenant')}
            variant="secondary"
            onPress={onOpen}
            style={styles.changeButton}
            textStyle={styles.smallButtonText}
          />
        ) : null}
      </View>
    );
  }

  const canApply = !checking && draft.trim() !== '';
  const label = t('auth.tenantCodeLabel');
  return (
    <View style={[styles.panel, compact && styles.panelCompact]}>
      <Text style={[styles.panelLabel, compact && styles.panelLabelCompact, tracking(label, 0.6)]}>
        {label}
      </Text>
      <View style={styles.editorRow}>
        <Input
          value={draft}
          onChangeText={onDraftChange}
          placeholder={t('auth.tenantCodePlaceholder')}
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
          textStyle={styles.smallButtonText}
        />
        {tenantCode !== '' ? (
          <Button
            label={t('common.cancel')}
            variant="outline"
            onPress={onCancel}
            disabled={checking}
            style={[styles.editorButton, compact && styles.editorButtonCompact]}
            textStyle={styles.smallButtonText}
          />
        ) : null}
      </View>
      {error !== '' ? (
        <Text style={styles.error} accessibilityRole="alert" accessibilityLiveRegion="polite">
          {wrapText(error)}
        </Text>
      ) : null}
    </View>
  );
}

// Room for a code like KARVELO_DEMO.
const CODE_FIELD_WIDTH = 170;

const styles = StyleSheet.create({
  // The button drops under the tag when both do not fit; the tag itself stays on one line.
  closedRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    alignSelf: 'stretch',
  },
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    flexShrink: 1,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: theme.radius.full,
    backgroundColor: loginPalette.faintLight,
    borderWidth: 1,
    borderColor: loginPalette.ringLight,
  },
  tagIcon: { fontSize: 13 },
  tagText: { flexShrink: 1, color: theme.colors.textInverse, fontSize: 13, fontWeight: '700' },
  changeButton: { paddingHorizontal: 12, paddingVertical: 6, minHeight: MIN_TOUCH },
  smallButtonText: { fontSize: 13 },
  panel: {
    alignSelf: 'stretch',
    gap: 10,
    padding: 16,
    borderRadius: theme.radius.md,
    backgroundColor: loginPalette.panelDark,
    borderWidth: 1,
    borderColor: theme.colors.primaryLight,
    ...theme.shadows.lg,
  },
  panelCompact: { gap: 6, padding: 10 },
  panelLabel: {
    color: theme.colors.accentMuted,
    fontSize: 12,
    fontWeight: '800',
  },
  panelLabelCompact: { fontSize: 11 },
  // The code keeps room to show itself whole; when the buttons' labels are long (Burmese)
  // they move under the field.
  editorRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  field: { flexGrow: 1, flexBasis: CODE_FIELD_WIDTH },
  editorButton: { flexGrow: 1, paddingHorizontal: 14, minHeight: MIN_TOUCH },
  editorButtonCompact: { paddingVertical: 8 },
  error: { color: loginPalette.errorOnDark, fontSize: 13, fontWeight: '600' },
});

/*
 * Draws a pill button that toggles the app's language through useI18n. The language is shared
 * state, so the label and every other reader of it follow the toggle.
 */
import { StyleSheet } from 'react-native';

import { languageSwitchLabel, useI18n } from '../../i18n';
import { Text } from '../../ui/Text';
import { theme } from '../../ui/theme';
import { TouchTarget } from '../../ui/TouchTarget';
import { loginPalette } from './palette';

export function LanguageSwitch() {
  const { language, toggleLanguage } = useI18n();
  // One string serves as both the visible text and the accessible name, so what is read aloud
  // cannot drift from what is shown.
  const label = languageSwitchLabel(language);
  return (
    <TouchTarget
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => void toggleLanguage()}
      drawnStyle={({ pressed }) => [styles.pill, pressed && styles.pressed]}
    >
      <Text preset="label" style={styles.label}>
        {label}
      </Text>
    </TouchTarget>
  );
}

const styles = StyleSheet.create({
  pill: {
    paddingHorizontal: theme.spacing.xl,
    paddingVertical: theme.spacing.sm,
    borderRadius: theme.radius.full,
    borderWidth: 1,
    borderColor: loginPalette.ringLight,
    backgroundColor: loginPalette.faintLight,
  },
  pressed: { opacity: 0.8 },
  label: { color: theme.colors.textInverse },
});

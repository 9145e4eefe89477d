/*
 * Draws the logo image at full size unless compact is asked for, labelled for screen readers.
 */
import { Image, StyleSheet } from 'react-native';

import { LOGO_LABEL } from './loginTexts';

// The asset is 600 x 180; both sizes keep its proportions.
const logoSource = require('../../assets/logo.png');

export function Logo({ compact = false }: { compact?: boolean }) {
  return (
    <Image
      source={logoSource}
      style={compact ? styles.compact : styles.full}
      resizeMode="contain"
      accessibilityRole="image"
      accessibilityLabel={LOGO_LABEL}
    />
  );
}

/**
 * Both reduce to 10 to 3, as 600 x 180 does.
 */
const styles = StyleSheet.create({
  full: { width: 200, height: 60 },
  compact: { width: 120, height: 36 },
});

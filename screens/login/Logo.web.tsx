import { LOGO_LABEL } from './loginTexts';

// The browser draws the logo itself: react-native-web's Image (its loader and layout
// measuring) stays out of the start bundle. The web export gives the asset as { uri }.
// Its own file, twice the full size: a browser has no use for the phone's three times.
const logoSource: string | { uri: string } = require('../../assets/logo-web.png');
const logoUri = typeof logoSource === 'string' ? logoSource : logoSource.uri;

// The asset is 400 x 120; both sizes keep its proportions.
const SIZES = { full: { width: 200, height: 60 }, compact: { width: 120, height: 36 } };

export function Logo({ compact = false }: { compact?: boolean }) {
  const size = compact ? SIZES.compact : SIZES.full;
  return (
    <img
      src={logoUri}
      alt={LOGO_LABEL}
      width={size.width}
      height={size.height}
      decoding="async"
      draggable={false}
      style={{ display: 'block', flexShrink: 0, objectFit: 'contain', ...size }}
    />
  );
}

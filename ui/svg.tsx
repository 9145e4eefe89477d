// The drawing primitives of the icons: react-native-svg on the phones; the web build
// draws with the browser's own SVG elements instead (svg.web.tsx).
export { default, Circle, Path, Rect } from 'react-native-svg';

import type { Metrics } from 'react-native-safe-area-context';

/**
 * The browser's window as the first frame, with no insets. Without initial metrics the
 * provider draws nothing until an effect has measured the page, which costs a render
 * and a layout at start; if the measured insets differ, it draws again with them.
 */
export function initialSafeAreaMetrics(): Metrics | null {
  if (typeof window === 'undefined') return null;
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}

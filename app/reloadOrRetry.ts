import { Platform } from 'react-native';

/** Fixed English labels of the way back from a screen that failed to render. */
export const RECOVERY_TEXTS = {
  retry: 'Try Again',
  reload: 'Reload',
} as const;

/** On the web a reload is a clean start; on a phone the screen is built again. */
export function reloadOrRetry(): { actionLabel: string; onReset?: () => void } {
  if (Platform.OS === 'web' && typeof window !== 'undefined') {
    return { actionLabel: RECOVERY_TEXTS.reload, onReset: () => window.location.reload() };
  }
  return { actionLabel: RECOVERY_TEXTS.retry };
}

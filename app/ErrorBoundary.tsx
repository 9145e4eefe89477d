import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { logWarning } from './log';
import { Button } from '../ui/Button';
import { IconAlert } from '../ui/icons';
import { theme } from '../ui/theme';

/** Fixed English texts of the fallback; it may show before the language is known. */
export const ERROR_BOUNDARY_TEXTS = {
  title: 'Something went wrong',
  message: 'This screen could not be shown.',
  backToScan: 'Back to Scan',
  retry: 'Try Again',
  reload: 'Reload',
} as const;

export type ErrorBoundaryProps = {
  children: ReactNode;
  /** The label of the one way back. */
  actionLabel: string;
  /** Called after the fallback is cleared by its button; the children render again. */
  onReset?: () => void;
};

type State = { failed: boolean };

/**
 * Catches a screen that throws while rendering and shows a short message with a way back,
 * instead of leaving the terminal blank. Errors in event handlers are not render errors and
 * stay with the handlers that catch them.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // The error may carry what the screen was showing; only the fact is logged.
    logWarning('A screen failed to render.');
  }

  private readonly reset = () => {
    this.setState({ failed: false });
    this.props.onReset?.();
  };

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.page}>
        <View role="alert" style={styles.panel}>
          <IconAlert size={36} color={theme.colors.danger} />
          <Text role="heading" style={styles.title}>
            {ERROR_BOUNDARY_TEXTS.title}
          </Text>
          <Text style={styles.message}>{ERROR_BOUNDARY_TEXTS.message}</Text>
          <Button label={this.props.actionLabel} onPress={this.reset} style={styles.action} />
        </View>
      </View>
    );
  }
}

/** On the web a reload is a clean start; on a phone the screen is built again. */
export function reloadOrRetry(): { actionLabel: string; onReset?: () => void } {
  if (Platform.OS === 'web' && typeof window !== 'undefined') {
    return { actionLabel: ERROR_BOUNDARY_TEXTS.reload, onReset: () => window.location.reload() };
  }
  return { actionLabel: ERROR_BOUNDARY_TEXTS.retry };
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    justifyContent: 'center',
    padding: 24,
    backgroundColor: theme.colors.background,
  },
  panel: {
    alignItems: 'center',
    gap: 12,
    padding: 24,
    borderRadius: theme.radius.lg,
    backgroundColor: theme.colors.card,
    borderWidth: 1,
    borderColor: theme.colors.cardBorder,
  },
  title: {
    fontSize: 18,
    fontWeight: '800',
    color: theme.colors.textPrimary,
    textAlign: 'center',
  },
  message: { fontSize: 13, color: theme.colors.textSecondary, textAlign: 'center' },
  action: { alignSelf: 'stretch' },
});

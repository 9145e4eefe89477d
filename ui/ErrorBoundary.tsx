import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button } from './Button';
import { IconAlert } from './baseIcons';
import { StateMessage } from './StateMessage';
import { theme } from './theme';
import { logWarning } from '../app/log';

/** Fixed English texts of the fallback; it may show before the language is known. */
export const ERROR_BOUNDARY_TEXTS = {
  title: 'Something went wrong',
  message: 'This screen could not be shown.',
} as const;

export type ErrorBoundaryProps = {
  children: ReactNode;
  /** The label of the one way back; the caller names it, as it decides what it does. */
  actionLabel: string;
  /**
   * The caller's reset, called after the fallback is cleared by its button (the children
   * render again): a page reload, a change of customer. Without one the children are simply
   * built again.
   */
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
        <StateMessage
          role="alert"
          icon={<IconAlert size={36} color={theme.colors.dangerText} />}
          title={ERROR_BOUNDARY_TEXTS.title}
          titleSize="xxl"
          heading
          text={ERROR_BOUNDARY_TEXTS.message}
          style={styles.panel}
        >
          <Button label={this.props.actionLabel} onPress={this.reset} style={styles.action} />
        </StateMessage>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    justifyContent: 'center',
    padding: theme.spacing.section,
    backgroundColor: theme.colors.background,
  },
  // A thinner frame and an even padding: the fallback stands alone on the page.
  panel: { padding: theme.spacing.section, borderWidth: 1 },
  action: { alignSelf: 'stretch' },
});

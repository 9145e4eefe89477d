import type { ReactNode } from 'react';
import { StyleSheet, type ViewProps } from 'react-native';

import { Card } from './Card';
import { theme } from './theme';
import { Text } from './Text';
import type { TypeSize } from './typography';

export type StateMessageProps = ViewProps & {
  /** An icon or a spinner over the texts. */
  icon: ReactNode;
  title?: string;
  text?: string | null;
  /** The title's step of the type scale; a heading's by default. */
  titleSize?: TypeSize;
  /** Whether the title is announced as a heading. */
  heading?: boolean;
  /** The way on: usually one button, stretched across. */
  children?: ReactNode;
};

/**
 * A state a screen or a part of one is in, in place of its content: nothing to act on yet, a
 * permission missing, a failure. An outlined card with an icon, a title and a line, centred.
 */
export function StateMessage({
  icon,
  title,
  text,
  titleSize = 'xl',
  heading = false,
  children,
  style,
  ...rest
}: StateMessageProps) {
  return (
    <Card variant="outlined" {...rest} style={[styles.card, style]}>
      {icon}
      {title !== undefined && (
        <Text
          preset="subheading"
          size={titleSize}
          role={heading ? 'heading' : undefined}
          style={styles.title}
        >
          {title}
        </Text>
      )}
      {text ? (
        <Text preset="body" style={styles.text}>
          {text}
        </Text>
      ) : null}
      {children}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { alignItems: 'center', paddingVertical: theme.spacing.section },
  title: { color: theme.colors.textPrimary, textAlign: 'center' },
  text: { color: theme.colors.textSecondary, textAlign: 'center' },
});

import type { ReactNode } from 'react';
import { StyleSheet, Text, type ViewProps } from 'react-native';

import { Card } from './Card';
import { theme } from './theme';
import { TEXT_PRESETS, TYPE_SIZES } from './typography';

export type StateMessageProps = ViewProps & {
  /** An icon or a spinner over the texts. */
  icon: ReactNode;
  title?: string;
  text?: string | null;
  /** The title's step of the type scale; a heading's by default. */
  titleSize?: keyof typeof TYPE_SIZES;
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
          role={heading ? 'heading' : undefined}
          style={[styles.title, { fontSize: TYPE_SIZES[titleSize] }]}
        >
          {title}
        </Text>
      )}
      {text ? <Text style={styles.text}>{text}</Text> : null}
      {children}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { alignItems: 'center', paddingVertical: theme.spacing.section },
  title: { ...TEXT_PRESETS.heading, color: theme.colors.textPrimary, textAlign: 'center' },
  text: { ...TEXT_PRESETS.body, color: theme.colors.textSecondary, textAlign: 'center' },
});

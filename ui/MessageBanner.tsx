import type { RefObject } from 'react';
import type { ScrollView } from 'react-native';
import { View } from 'react-native';

import { Notice } from './Notice';

/** The one message a tab screen shows above its content, or none. */
export type InlineMessage = { message: string; type: 'error' | 'info' } | null;

export type MessageBannerProps = {
  message: InlineMessage;
  /**
   * The page the banner sits at the top of. Each new error is scrolled into view there: a
   * refusal of a press at the foot of a long form would otherwise land out of sight.
   */
  page?: RefObject<ScrollView | null>;
};

// Each message shown is a new one, even with the text of the one before.
const shown = new WeakMap<object, number>();
let shownCount = 0;
function keyOf(message: object): number {
  let key = shown.get(message);
  if (key === undefined) {
    shownCount += 1;
    key = shownCount;
    shown.set(message, key);
  }
  return key;
}

/** Space left above the banner when it is scrolled to. */
const ABOVE = 12;

export function MessageBanner({ message, page }: MessageBannerProps) {
  if (!message || message.message === '') return null;
  return (
    <View
      key={keyOf(message)}
      onLayout={(event) => {
        if (message.type !== 'error') return;
        page?.current?.scrollTo({
          y: Math.max(0, event.nativeEvent.layout.y - ABOVE),
          animated: true,
        });
      }}
    >
      <Notice tone={message.type}>{message.message}</Notice>
    </View>
  );
}

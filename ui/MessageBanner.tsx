import { Notice } from './Notice';

/** The one message a tab screen shows above its content, or none. */
export type InlineMessage = { message: string; type: 'error' | 'info' } | null;

export type MessageBannerProps = { message: InlineMessage };

export function MessageBanner({ message }: MessageBannerProps) {
  if (!message || message.message === '') return null;
  return <Notice tone={message.type}>{message.message}</Notice>;
}

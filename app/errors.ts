import { isNoAnswer } from './noAnswer';
import { UnreadableReply } from './records';

/** The text a screen shows for a failure: the error's message, or the screen's fallback. */
export function messageOf(error: unknown, fallback: string): string {
  // An answer of the wrong shape says nothing a cashier can use; the screen's own text does.
  if (error instanceof UnreadableReply) return fallback;
  if (error instanceof Error && error.message.trim() !== '') return error.message;
  if (typeof error === 'string' && error.trim() !== '') return error;
  return fallback;
}

/**
 * The text for a failure of an operation that cannot wait for the network (a redemption, a
 * reversal filing, a sign-in): when no answer came, `needsConnection`, else as `messageOf`.
 */
export function messageOrOffline(
  error: unknown,
  fallback: string,
  needsConnection: string,
): string {
  return isNoAnswer(error) ? needsConnection : messageOf(error, fallback);
}

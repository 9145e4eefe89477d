/**
 * Which failures came with no answer at all (the network, a time-out), told apart from the
 * service's refusals, and whether the terminal's latest call got one. Only `request` marks them.
 */
const unanswered = new WeakSet<object>();
const listeners = new Set<() => void>();
let offline = false;

function setOffline(next: boolean): void {
  if (offline === next) return;
  offline = next;
  listeners.forEach((listener) => listener());
}

/** A call that got no answer: its error is marked, and the terminal counts as offline. */
export function markNoAnswer(error: unknown): void {
  if (typeof error === 'object' && error !== null) unanswered.add(error);
  setOffline(true);
}

/** Any answer, a refusal included, means the service can be reached. */
export function markAnswered(): void {
  setOffline(false);
}

/** Whether a failure is a call that got no answer, never a refusal. */
export function isNoAnswer(error: unknown): boolean {
  return typeof error === 'object' && error !== null && unanswered.has(error);
}

/** Whether the latest call got no answer. */
export function hadNoAnswer(): boolean {
  return offline;
}

export function subscribeNoAnswer(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * The one place that writes to the console. Callers pass a fixed description and
 * never a token, PIN, proof token, request body or member data.
 */
export function logWarning(description: string): void {
  if (__DEV__) console.warn(`[karvelo] ${description}`);
}

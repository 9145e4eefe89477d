/* A store's decision as a value: the refusal, with its text when the catalogue's is not enough. */
import { type ErrorCode, fail } from '../../rules/errors';

export type Refusal = { code: ErrorCode; message?: string };

/** Ends the store call with the refusal, when there is one. */
export function refuse(refusal: Refusal | null): void {
  if (refusal) fail(refusal.code, refusal.message);
}

/** The outcome decided, or the end of the store call with its refusal. */
export function unlessRefused<T extends object>(outcome: T | Refusal): T {
  if ('code' in outcome) fail(outcome.code, outcome.message);
  return outcome;
}

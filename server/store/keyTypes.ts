/**
 * Thrown by a write that was to take an idempotency key in its own commit when the key is
 * another request's, or this one's from an earlier try: nothing was written.
 */
export class KeyTaken extends Error {
  constructor() {
    super('the idempotency key is taken');
  }
}

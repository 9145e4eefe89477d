/**
 * A store call that failed because the database could not be reached, told apart from every
 * other failure where the driver raised it (by its error codes and its connection's state):
 * the service answers it 503 STORE_UNAVAILABLE, to be tried again, not 500.
 */
const AWAY = Symbol('storeUnavailable');

export function markUnavailable<E>(error: E): E {
  if (error !== null && typeof error === 'object') (error as Record<symbol, unknown>)[AWAY] = true;
  return error;
}

export function isStoreUnavailable(error: unknown): boolean {
  return error !== null && typeof error === 'object' && AWAY in error;
}

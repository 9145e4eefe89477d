import type { Request } from './api';

/**
 * The short code of a device id that the shop's console shows beside the device: its last six
 * letters or digits, upper case, as "ABC-123", so a cashier can read it out to the manager.
 */
export function shortDeviceCode(deviceId: string): string {
  const tail = deviceId
    .replace(/[^A-Za-z0-9]/g, '')
    .slice(-6)
    .toUpperCase();
  return tail.length > 3 ? `${tail.slice(0, 3)}-${tail.slice(3)}` : tail;
}

/**
 * `request`, telling `onRecorded` after each call that recorded something (it carries an
 * idempotency key) went through: a device that could post has been approved.
 */
export function watchRecordedCalls(request: Request, onRecorded: () => void): Request {
  return async <T>(path: string, options?: Parameters<Request>[1]) => {
    const result = await request<T>(path, options);
    const headers = options?.headers ?? {};
    if (Object.keys(headers).some((name) => name.toLowerCase() === 'idempotency-key')) onRecorded();
    return result;
  };
}

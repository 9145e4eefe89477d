/*
 * Checks the short code derived from a device id and the wrapper that reports a recorded call once
 * it went through. The wrapper runs over a stubbed `request`, so the cases vary only the options
 * and whether the stub's promise resolves or rejects.
 */
import type { Request } from './api';
import { ApiError } from './api';
import { shortDeviceCode, watchRecordedCalls } from './deviceApproval';

// 'device:ab' loses its colon, and the last six characters of "deviceab" split into VIC-EAB. 'x1'
// leaves three characters or fewer, so it gets no dash.
test.each([
  ['3f2b8c1e-4d5a-4e6f-9a0b-1c2d3e4f5a6b', '4F5-A6B'],
  ['device:ab', 'VIC-EAB'],
  ['x1', 'X1'],
])('the short code of %j is %j, as the console shows it', (id, code) => {
  expect(shortDeviceCode(id)).toBe(code);
});

describe('calls that record something', () => {
  const answering = (result: Promise<unknown>) => jest.fn(() => result) as unknown as Request;

  test.each([
    ['a post with an idempotency key', { method: 'POST', headers: { 'idempotency-key': 'k' } }, 1],
    ['a key in another case', { method: 'POST', headers: { 'Idempotency-Key': 'k' } }, 1],
    ['a read', undefined, 0],
    ['a post without a key (the claim preview)', { method: 'POST', headers: {} }, 0],
  ])('%s that went through tells %i time(s)', async (_, options, times) => {
    const onRecorded = jest.fn();
    const request = watchRecordedCalls(answering(Promise.resolve({ ok: 1 })), onRecorded);
    await expect(request('/staff/earnings', options)).resolves.toEqual({ ok: 1 });
    expect(onRecorded).toHaveBeenCalledTimes(times);
  });

  test('a refused one tells nothing and fails as before', async () => {
    const onRecorded = jest.fn();
    const refusal = new ApiError('DEVICE_NOT_APPROVED', 'waiting');
    const request = watchRecordedCalls(answering(Promise.reject(refusal)), onRecorded);
    // The rejection leaves the wrapper at its `await`, before the headers are looked at, so
    // `onRecorded` is never reached.
    await expect(
      request('/staff/earnings', { method: 'POST', headers: { 'idempotency-key': 'k' } }),
    ).rejects.toBe(refusal);
    expect(onRecorded).not.toHaveBeenCalled();
  });
});

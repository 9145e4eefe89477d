/*
 * Runs answerWasLost over a table of failures. Its result decides the next key in useAttemptKey:
 * true keeps the key for a retry of the same form, false makes the next attempt take a new one.
 */
import { answerWasLost } from './useAttemptKey';
import { ApiError } from '../../app/api';
import { UnreadableReply } from '../../app/records';

describe('whether a failure leaves open if the service acted', () => {
  test.each([
    ['the network dropped', new TypeError('Failed to fetch'), true],
    [
      'a time-out',
      Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' }),
      true,
    ],
    ['an answer that is no envelope', new ApiError('INVALID_RESPONSE', 'unparseable'), true],
    ['a bare gateway error', new ApiError('HTTP_502', 'Request failed (502)'), true],
    ['a success of the wrong shape', new UnreadableReply(), true],
    ['a refusal in the service words', new ApiError('RECEIPT_ALREADY_USED', 'Used.'), false],
    ['a client error without a code', new ApiError('HTTP_409', 'Request failed (409)'), false],
    ['the service own failure', new ApiError('INTERNAL_ERROR', 'Try again.'), false],
  ])('%s: %p', (_case, failure, lost) => {
    // HTTP_502 fits the 5xx pattern and counts as lost; HTTP_409 does not.
    expect(answerWasLost(failure)).toBe(lost);
  });
});

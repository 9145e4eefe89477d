/*
 * Drives AwardQueue with a scripted service and checks what it sends, in which order and under
 * which idempotency key, and what it keeps after a refusal, a missing answer or a restart. A test
 * adds awards, runs one or more rounds with sendAll, then compares the recorded calls with the
 * state of the entries. Queues built over the same storage share what was written there, separated
 * by owner.
 */
import { ApiError, type RequestOptions } from './api';
import {
  AwardQueue,
  backoffDelay,
  FIRST_RETRY_MS,
  LAST_RETRY_MS,
  type NewQueueEntry,
} from './awardQueue';
import { queueStorage, type QueueStorage } from './queueStorage';

// The phone's adapter, on the in-memory file system of the test setup: what one queue writes,
// the next one (a restart) reads.
const memoryStorage = () => ({ storage: queueStorage });

type Call = { path: string; key: string; body: unknown };
/**
 * To the compiler this is just unknown; Error is named for the reader, and service tells the two
 * apart at run time.
 */
type Answer = unknown | Error;

/**
 * The service behind the terminal: each post or upload takes the next scripted answer for its
 * path (an Error is thrown: no answer, or a refusal), else succeeds.
 */
function service(script: Record<string, Answer[]> = {}) {
  const calls: Call[] = [];
  // Counts only uploads answered by default, so a scripted failure uses up no number: the first
  // upload that succeeds gets doc-1.
  let documents = 0;
  const request = jest.fn(async (path: string, options: RequestOptions = {}) => {
    const key = options.headers?.['idempotency-key'] ?? '';
    // JSON bodies are parsed so tests can compare objects; photo bytes are kept as sent.
    const body = typeof options.body === 'string' ? JSON.parse(options.body) : options.body;
    // Recorded before the answer is chosen, so tries that fail are listed too and their keys can
    // be compared with later ones.
    calls.push({ path, key, body });
    // Takes the answer out of the script. Once the list for a path is used up, or if it never had
    // one, the call falls through to the default success below.
    const next = script[path]?.shift();
    if (next instanceof Error) throw next;
    if (next !== undefined) return next;
    if (path === '/staff/earnings/invoice-staging') {
      documents += 1;
      return { documentId: `doc-${documents}`, sourceReferenceId: `RCPT-${documents}` };
    }
    return { pointsAwarded: 375, balanceAfter: 5775 };
  });
  return { request, calls, posts: () => calls.filter((call) => call.path === '/staff/earnings') };
}

/**
 * Has the form App builds for a signed-in person: tenant code, a colon, then the e-mail in lower
 * case.
 */
const OWNER = 'KARVELO_DEMO:cashier@karvelo.demo';
const READ = { code: 'KVM1.payload.signature', readAt: '2027-01-04T08:00:00.000Z' };

/**
 * Shared by every queue in the file, so no two generated ids are alike. When a key turns up again
 * in another queue, it must have come from storage.
 */
let ids = 0;
function queueOf(storage: QueueStorage, request: unknown, owner = OWNER) {
  return new AwardQueue({
    storage,
    request: request as never,
    owner,
    deviceId: 'device-1',
    // A fixed clock, one minute after the member's code was read.
    now: () => new Date('2027-01-04T08:01:00.000Z'),
    randomUUID: async () => `uuid-${++ids}`,
  });
}

const award = (voucherNumber: string): NewQueueEntry => ({
  award: {
    branchId: 'b1',
    voucherNumber,
    voucherDate: '2027-01-04',
    totalAmount: '50000',
    eligibleAmount: '50000',
  },
  member: READ,
  photo: { bytes: new Uint8Array([1, 2, 3]), fileName: 'receipt.jpg', contentType: 'image/jpeg' },
});

/**
 * A TypeError is what fetch rejects with when there is no connection. It is not an ApiError, so it
 * stands for no answer, not for a refusal.
 */
const offline = () => new TypeError('Failed to fetch');

test('entries are sent in the order queued, each photo uploaded before its award', async () => {
  const { storage } = memoryStorage();
  const api = service();
  const queue = queueOf(storage, api.request);
  const added = [];
  // Each add is awaited before the next, which fixes the order the round has to follow.
  for (const number of ['INV-1', 'INV-2', 'INV-3']) added.push(await queue.add(award(number)));
  await expect(storage.readPhoto(added[0].id)).resolves.toEqual(new Uint8Array([1, 2, 3]));
  expect(queue.waiting()).toBe(3);

  expect(await queue.sendAll()).toBe('DONE');
  // Uploads show undefined here because their body is raw bytes without a voucher number.
  expect(
    api.calls.map((call) => [call.path, (call.body as { voucherNumber?: string })?.voucherNumber]),
  ).toEqual([
    ['/staff/earnings/invoice-staging', undefined],
    ['/staff/earnings', 'INV-1'],
    ['/staff/earnings/invoice-staging', undefined],
    ['/staff/earnings', 'INV-2'],
    ['/staff/earnings/invoice-staging', undefined],
    ['/staff/earnings', 'INV-3'],
  ]);
  // The award carries the two references its own upload returned, and the member's code together
  // with the time it was read.
  expect(api.posts()[0].body).toEqual({
    branchId: 'b1',
    memberCode: READ.code,
    codeReadAt: READ.readAt,
    voucherNumber: 'INV-1',
    voucherDate: '2027-01-04',
    totalAmount: '50000',
    eligibleAmount: '50000',
    documentId: 'doc-1',
    documentSourceReferenceId: 'RCPT-1',
  });
  expect(queue.entries().map((entry) => [entry.state, entry.points])).toEqual([
    ['SENT', 375],
    ['SENT', 375],
    ['SENT', 375],
  ]);
  // Sent: the photos are no longer kept.
  for (const entry of added) await expect(storage.readPhoto(entry.id)).rejects.toThrow();
});

test('each entry keeps its one key across tries, its upload too; a round stops at the first without an answer', async () => {
  const { storage } = memoryStorage();
  // Round one fails at the upload, so nothing is posted. Round two uploads, then loses the post.
  // Round three posts again without a new upload and gets the 502. Round four sends INV-1 and then
  // all of INV-2, which makes three uploads and four posts.
  const api = service({
    '/staff/earnings/invoice-staging': [offline()],
    '/staff/earnings': [offline(), new ApiError('HTTP_502', 'Bad gateway')],
  });
  const queue = queueOf(storage, api.request);
  await queue.add(award('INV-1'));
  await queue.add(award('INV-2'));

  expect(await queue.sendAll()).toBe('NO_ANSWER'); // the upload got none
  expect(await queue.sendAll()).toBe('NO_ANSWER'); // the award got none
  // An HTTP_ code is what request falls back to when the reply names no error code. The queue must
  // keep such an entry for another try, although the error is an ApiError.
  expect(await queue.sendAll()).toBe('NO_ANSWER'); // a gateway, not the service
  expect(await queue.sendAll()).toBe('DONE');

  const uploads = api.calls.filter((call) => call.path !== '/staff/earnings');
  const posts = api.posts();
  // INV-2 waited behind INV-1 until it went through.
  expect(posts.map((post) => (post.body as { voucherNumber: string }).voucherNumber)).toEqual([
    'INV-1',
    'INV-1',
    'INV-1',
    'INV-2',
  ]);
  // A set of size one means all three tries of INV-1 used the same key.
  expect(new Set(posts.slice(0, 3).map((post) => post.key)).size).toBe(1);
  expect(posts[3].key).not.toBe(posts[0].key);
  // The same body every time: the key replays one award.
  expect(posts[1].body).toEqual(posts[0].body);
  expect(uploads[0].key).toBe(uploads[1].key);
  expect(uploads[2].key).not.toBe(uploads[0].key);
});

test('an award whose post got no answer is sent again as it was, under the key of that post', async () => {
  const { storage } = memoryStorage();
  const api = service();
  const queue = queueOf(storage, api.request);
  // Names the member by customerId, where a body built by the queue has memberCode and codeReadAt.
  // The exact comparison at the end shows that nothing from the entry is mixed into it.
  const replay = {
    branchId: 'b1',
    customerId: 'm-2',
    voucherNumber: 'INV-9',
    voucherDate: '2027-01-04',
    totalAmount: '50000',
    eligibleAmount: '50000',
    documentId: 'doc-7',
  };
  // With the document already staged and no photo, there is nothing to upload, so the post is the
  // only call expected.
  await queue.add({
    ...award('INV-9'),
    key: 'key-of-the-lost-post',
    replay,
    staged: { documentId: 'doc-7' },
    photo: null,
  });
  await queue.sendAll();
  expect(api.calls).toEqual([
    { path: '/staff/earnings', key: 'key-of-the-lost-post', body: replay },
  ]);
});

test('a refusal marks its entry with the service’s message, the next is still sent, and dismissing removes it', async () => {
  const { storage } = memoryStorage();
  const api = service({
    '/staff/earnings': [
      new ApiError('DUPLICATE_VOUCHER', 'This invoice number has already been used.'),
    ],
  });
  const queue = queueOf(storage, api.request);
  const refused = await queue.add(award('INV-1'));
  await queue.add(award('INV-2'));
  // A refusal is a final answer for its entry, so the round goes on and still ends as DONE.
  expect(await queue.sendAll()).toBe('DONE');
  expect(queue.entries().map((entry) => [entry.state, entry.refusal])).toEqual([
    ['REFUSED', 'This invoice number has already been used.'],
    ['SENT', undefined],
  ]);
  // Clearing the sent ones leaves the refused one until the cashier dismisses it.
  await queue.clearSent();
  expect(queue.entries().map((entry) => entry.id)).toEqual([refused.id]);
  await queue.dismiss(refused.id);
  expect(queue.entries()).toEqual([]);
});

test('an ended session leaves the entry waiting for the next sign-in', async () => {
  const { storage } = memoryStorage();
  const api = service({ '/staff/earnings': [new ApiError('SESSION_EXPIRED', 'Sign in again.')] });
  const queue = queueOf(storage, api.request);
  await queue.add(award('INV-1'));
  // The service did answer here, but the refusal concerns the session and not the award. It
  // therefore counts like a missing answer and the entry is not marked REFUSED.
  expect(await queue.sendAll()).toBe('NO_ANSWER');
  expect(queue.entries()[0].state).toBe('WAITING');
});

test('a restart finds the waiting entries and their photos, and sends them under the same keys', async () => {
  const { storage } = memoryStorage();
  // Only the post fails; the upload gets its default answer, so the entry is stored with its
  // document already staged.
  const first = service({ '/staff/earnings': [offline()] });
  const before = queueOf(storage, first.request);
  await before.add(award('INV-1'));
  await before.sendAll();

  const again = service();
  const after = queueOf(storage, again.request);
  await after.load();
  expect(after.waiting()).toBe(1);
  await after.sendAll();
  // The upload went through before the restart; only the award is sent again.
  expect(again.calls.map((call) => call.path)).toEqual(['/staff/earnings']);
  // A new key would let the service book the award twice if the lost post had in fact arrived.
  expect(again.calls[0].key).toBe(first.posts()[0].key);
  expect(again.calls[0].body).toEqual(first.posts()[0].body);
  expect(after.entries()[0].state).toBe('SENT');
});

test('the photo read back after a restart is the one kept', async () => {
  const { storage } = memoryStorage();
  const before = queueOf(storage, service().request);
  await before.add(award('INV-1'));
  const api = service();
  // load is not called first: the round has to find the stored entry by itself.
  await queueOf(storage, api.request).sendAll();
  expect(api.calls[0].body).toEqual(new Uint8Array([1, 2, 3]));
});

test('signing out clears the sent entries; the waiting ones stay for the next sign-in of that person only', async () => {
  const { storage } = memoryStorage();
  // INV-1 goes through and INV-2 loses its post, which leaves one sent and one waiting entry in
  // storage.
  const api = service({ '/staff/earnings': [{ pointsAwarded: 375, balanceAfter: 1 }, offline()] });
  const queue = queueOf(storage, api.request);
  await queue.add(award('INV-1'));
  await queue.add(award('INV-2'));
  await queue.sendAll();
  await queue.clearSent();

  const teller = service();
  const other = queueOf(storage, teller.request, 'KARVELO_DEMO:teller@karvelo.demo');
  await other.load();
  expect(other.entries()).toEqual([]);
  // A round with nothing to send ends as DONE, and the other person's waiting award is not posted
  // under this sign-in.
  expect(await other.sendAll()).toBe('DONE');
  expect(teller.calls).toEqual([]);

  const back = queueOf(storage, service().request);
  await back.load();
  expect(back.entries().map((entry) => [entry.award.voucherNumber, entry.state])).toEqual([
    ['INV-2', 'WAITING'],
  ]);
});

test('a second call while a round runs joins it instead of sending twice', async () => {
  const { storage } = memoryStorage();
  const api = service();
  const queue = queueOf(storage, api.request);
  await queue.add(award('INV-1'));
  // Both calls start before either can finish, so without joining, each would find the entry still
  // waiting and post it.
  await Promise.all([queue.sendAll(), queue.sendAll()]);
  expect(api.posts()).toHaveLength(1);
});

test('the backoff starts at a few seconds, doubles, and never passes a minute', () => {
  expect(FIRST_RETRY_MS).toBe(5000);
  expect(LAST_RETRY_MS).toBe(60000);
  // The index serves as the number of failures, from 0 to 39. Doubling gives 40000 at 3 and would
  // give 80000 at 4, where the limit of 60000 takes over. The high counts show that the limit
  // holds, and the minimum check that no delay drops below the first one.
  const delays = Array.from({ length: 40 }, (_, failures) => backoffDelay(failures));
  expect(delays.slice(0, 6)).toEqual([5000, 10000, 20000, 40000, 60000, 60000]);
  expect(Math.max(...delays)).toBe(60000);
  expect(Math.min(...delays)).toBe(5000);
});

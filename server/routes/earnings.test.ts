/*
 * Drives the staff earnings HTTP routes end to end against one running test server: staging a
 * receipt image, posting an award that uses it, checking an invoice number and listing recent
 * awards. Sign-in and the branch lookup run once, and the tests then share that server and its
 * database, so awards and balances build up from test to test. An award needs a staged document
 * first, which is why the award tests stage one before they post. Tests that check a balance read
 * the member beforehand and compare against that reading rather than a fixed figure. The list
 * tests also depend on the order in which they run.
 */
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';

import { DATABASE_FILE } from '../app';
import {
  awardBody,
  JPEG_BYTES,
  PNG_BYTES,
  startTestServer,
  withKey,
  type TestServer,
} from '../test/testServer';

/**
 * Filled in by beforeAll, which runs after the describe bodies and test.each tables have been
 * evaluated. A table row that needs one of these values would read undefined, so they are used
 * only inside tests, hooks and helpers.
 */
let server: TestServer;
let token: string;
let branchId: string;
let otherBranchId: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await server.signIn();
  const branches = await server.branches(token);
  branchId = branches.find((b) => b.code === 'YGN-01')!.id;
  otherBranchId = branches.find((b) => b.code === 'KSK-01')!.id;
});
afterAll(() => server.close());

/**
 * The default key is evaluated on each call, so two posts with equal bodies are two separate
 * requests and not a replay of the first. Pass a key explicitly to test a repeat.
 */
const post = (body: Record<string, unknown>, key = randomUUID()) =>
  server.call('POST', '/api/v1/staff/earnings', { token, body, headers: withKey(key) });

const upload = (bytes: Buffer, contentType: string) =>
  server.call('POST', '/api/v1/staff/earnings/invoice-staging', {
    token,
    body: bytes,
    headers: {
      'content-type': contentType,
      'x-file-name': 'IMG_0001.jpg',
      'idempotency-key': randomUUID(),
    },
  });

describe('receipt staging', () => {
  const MB = 1024 * 1024;
  // Keeps the real image header in front, so the type can still be told from the bytes, and fills
  // the rest with 1s until the whole buffer is exactly `size` bytes long.
  const padded = (head: Buffer, size: number) =>
    Buffer.concat([head, Buffer.alloc(size - head.length, 1)]);

  // The last two columns are the declared and the stored type. They differ in the third row: the
  // type found in the bytes wins over the header, so a PNG sent as image/jpeg is stored as
  // image/png. The 10 MB row sits exactly on the limit, which is inclusive.
  test.each([
    ['a PNG', PNG_BYTES, 'image/png', 'image/png'],
    ['a JPEG', JPEG_BYTES, 'image/jpeg', 'image/jpeg'],
    ['a PNG sent as JPEG (a .PNG file name)', PNG_BYTES, 'image/jpeg', 'image/png'],
    ['a JPEG of exactly 10 MB', padded(JPEG_BYTES, 10 * MB), 'image/jpeg', 'image/jpeg'],
  ])('stores %s and answers its document', async (_name, bytes, declared, stored) => {
    const answer = await upload(bytes, declared);
    expect(answer.status).toBe(201);
    expect(answer.body.data).toEqual({
      documentId: expect.any(String),
      sourceReferenceId: expect.stringMatching(/^RCPT-/),
      size: bytes.length,
      contentType: stored,
      fileName: 'IMG_0001.jpg',
      createdAt: expect.any(String),
    });
  });

  // The 415 rows cover both ways to fail: a declared type that is accepted with bytes that do not
  // match any accepted image, and a declared type the route does not take at all, even when the
  // bytes are a real JPEG. The last row is one byte past the accepted size above.
  test.each([
    [
      'a GIF declared as PNG',
      Buffer.from('GIF89a0000000000', 'latin1'),
      'image/png',
      415,
      'UNSUPPORTED_FILE_TYPE',
    ],
    [
      'text declared as JPEG',
      Buffer.from('hello, this is text'),
      'image/jpeg',
      415,
      'UNSUPPORTED_FILE_TYPE',
    ],
    [
      'a GIF content type',
      Buffer.from('GIF89a0000000000', 'latin1'),
      'image/gif',
      415,
      'UNSUPPORTED_FILE_TYPE',
    ],
    ['bytes as octet-stream', JPEG_BYTES, 'application/octet-stream', 415, 'UNSUPPORTED_FILE_TYPE'],
    ['an empty body', Buffer.alloc(0), 'image/jpeg', 400, 'EMPTY_FILE'],
    [
      'a JPEG one byte over 10 MB',
      padded(JPEG_BYTES, 10 * MB + 1),
      'image/jpeg',
      413,
      'FILE_TOO_LARGE',
    ],
  ])('refuses %s', async (_name, bytes, declared, status, code) => {
    const answer = await upload(bytes, declared);
    expect(answer.status).toBe(status);
    expect(answer.body.error?.code).toBe(code);
  });

  // The route splits the header on slashes and backslashes and keeps the last part, so
  // `../../etc/receipt.png` becomes `receipt.png`.
  test('keeps only the base name of the file name', async () => {
    const answer = await server.call('POST', '/api/v1/staff/earnings/invoice-staging', {
      token,
      body: PNG_BYTES,
      headers: { 'content-type': 'image/png', 'x-file-name': '../../etc/receipt.png' },
    });
    expect(answer.body.data.fileName).toBe('receipt.png');
  });
});

describe('awards', () => {
  // Points are amount times rate, with the fraction dropped. For example 12345.67 × 0.01 =
  // 123.4567 gives 123, 100 × 0.0125 = 1.25 gives 1, and 100 × 0.0075 = 0.75 gives 0. An award of
  // 0 points is still recorded with 201.
  test.each([
    ['Gold at 0.0075', 'KV-100002', '50000', 375],
    ['Silver without a rate, at 0.0075', 'KV-100001', '50000', 375],
    ['Platinum at 0.01, rounded down', 'KV-100003', '12345.67', 123],
    ['Diamond at 0.0125', 'KV-100004', '100', 1],
    ['no tier, at 0.0075, rounded down to 0', 'KV-100005', '100', 0],
    ['a decimal amount', 'KV-100002', '10000.5', 75],
    ['an amount with a trailing point', 'KV-100002', '40000.', 300],
  ])('points follow the tier rate: %s', async (_name, memberNumber, amount, points) => {
    // Read just before the post because the same member appears in several rows and each award
    // moves the balance.
    const member = await server.member(memberNumber);
    const doc = await server.stage(token);
    const answer = await post(
      awardBody(branchId, member.customerId, doc, { totalAmount: amount, eligibleAmount: amount }),
    );
    expect(answer.status).toBe(201);
    expect(answer.body.data).toMatchObject({
      pointsAwarded: points,
      balanceAfter: member.pointsBalance + points,
      pointsStatus: 'ACTIVE',
      paymentStatus: 'PAID',
    });
  });

  // Tidying an amount may drop only zeros that carry no value; losing the one in `.05` would turn
  // 1234.05 into 1234.5.
  test('keeps the inner zeros of the canonical amount', async () => {
    const member = await server.member('KV-100002');
    const doc = await server.stage(token);
    const amount = { totalAmount: '1234.05', eligibleAmount: '1234.05' };
    const answer = await post(awardBody(branchId, member.customerId, doc, amount));
    expect(answer.status).toBe(201);
    expect(answer.body.data).toMatchObject({ totalAmount: '1234.05', eligibleAmount: '1234.05' });
  });

  // The total and the eligible part differ on purpose: 40000 × 0.0075 = 300, while the total of
  // 80000 would give 600.
  test('the points come from the eligible amount: a number the client sends is refused', async () => {
    const member = await server.member('KV-100002');
    const doc = await server.stage(token);
    const body = awardBody(branchId, member.customerId, doc, {
      totalAmount: '80000',
      eligibleAmount: '40000',
    });
    const refused = await post({ ...body, pointsAwarded: 99999 });
    expect(refused.status).toBe(400);
    expect(refused.body.error).toEqual({
      code: 'VALIDATION_FAILED',
      message: 'Invalid body: pointsAwarded is not a known field.',
    });
    // The refused post must leave no trace: the balance is unchanged, and the same document can
    // still be used by the valid post that follows.
    expect((await server.member('KV-100002')).pointsBalance).toBe(member.pointsBalance);
    const answer = await post(body);
    expect(answer.body.data.pointsAwarded).toBe(300);
  });

  // 20000 × 0.01 = 200 points, which go to the pending balance. `balanceAfter` therefore equals
  // the balance read before the award.
  test('a credit purchase records pending, locked points; the spendable balance stays', async () => {
    const member = await server.member('KV-100003');
    const doc = await server.stage(token);
    const answer = await post(
      awardBody(branchId, member.customerId, doc, {
        totalAmount: '20000',
        eligibleAmount: '20000',
        isCreditPurchase: true,
      }),
    );
    expect(answer.status).toBe(201);
    expect(answer.body.data).toMatchObject({
      pointsAwarded: 200,
      pointsStatus: 'PENDING',
      paymentStatus: 'UNPAID_CREDIT',
      isCreditPurchase: true,
      balanceAfter: member.pointsBalance,
      pendingPointsAfter: member.pendingPoints + 200,
    });
    const recent = await server.call(
      'GET',
      `/api/v1/staff/earnings/recent?branchId=${branchId}&limit=1`,
      { token },
    );
    expect(recent.body.data[0]).toMatchObject({
      voucherNumber: answer.body.data.voucherNumber,
      paymentStatus: 'UNPAID_CREDIT',
      pointsAwarded: 200,
    });
  });

  // Two forms of the number are in play. The award keeps what was typed, trimmed at the ends only,
  // while uniqueness uses a key in upper case with each run of blanks reduced to one space, so all
  // three spellings here meet at `INV 0819 A`.
  test('an invoice number is unique per tenant in its normalised form', async () => {
    const member = await server.member('KV-100002');
    const first = await post(
      awardBody(branchId, member.customerId, await server.stage(token), {
        voucherNumber: 'inv  0819 a',
      }),
    );
    expect(first.status).toBe(201);
    expect(first.body.data.voucherNumber).toBe('inv  0819 a');
    // A different branch and a freshly staged document, so the shared invoice number is the only
    // thing that can cause the conflict.
    const again = await post(
      awardBody(otherBranchId, member.customerId, await server.stage(token), {
        voucherNumber: '  INV 0819\tA ',
      }),
    );
    expect(again.status).toBe(409);
    expect(again.body.error?.code).toBe('DUPLICATE_VOUCHER');
    const check = await server.call(
      'GET',
      `/api/v1/staff/earnings/vouchers/check?number=${encodeURIComponent(' Inv 0819   a')}`,
      { token },
    );
    expect(check.body.data).toEqual({ number: 'INV 0819 A', exists: true });
    const free = await server.call(
      'GET',
      '/api/v1/staff/earnings/vouchers/check?number=INV-NEVER-USED',
      { token },
    );
    expect(free.body.data).toEqual({ number: 'INV-NEVER-USED', exists: false });
  });

  // Each post has its own document and its own idempotency key, which leaves the invoice number as
  // the only thing they compete for. Which one wins is not fixed, hence the sorted statuses.
  test('concurrent posts of one invoice number award once', async () => {
    const member = await server.member('KV-100004');
    const docs = await Promise.all([server.stage(token), server.stage(token), server.stage(token)]);
    const answers = await Promise.all(
      docs.map((doc) =>
        post(awardBody(branchId, member.customerId, doc, { voucherNumber: 'RACE-001' })),
      ),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([201, 409, 409]);
    expect(
      answers
        .filter((a) => a.status === 409)
        .every((a) => a.body.error?.code === 'DUPLICATE_VOUCHER'),
    ).toBe(true);
    const after = await server.member('KV-100004');
    // One award's worth: 50000 × 0.0125 = 625. A second award slipping through would show here as
    // 1250.
    expect(after.pointsBalance).toBe(member.pointsBalance + 625);
  });

  // The id and the source reference must both match the staged document; a wrong reference gets
  // the same answer as an unknown id.
  test.each([
    ['an unknown document', () => ({ documentId: randomUUID() }), 'DOCUMENT_NOT_FOUND'],
    [
      'a wrong source reference',
      () => ({ documentSourceReferenceId: 'RCPT-WRONG' }),
      'DOCUMENT_NOT_FOUND',
    ],
  ])('refuses %s', async (_name, change, code) => {
    const member = await server.member('KV-100002');
    const doc = await server.stage(token);
    const answer = await post(awardBody(branchId, member.customerId, doc, change()));
    expect(answer.body.error?.code).toBe(code);
  });

  test('a staged document serves one award only', async () => {
    const member = await server.member('KV-100002');
    const doc = await server.stage(token);
    expect((await post(awardBody(branchId, member.customerId, doc))).status).toBe(201);
    // Sent under a new key, so it counts as a second award and not as a repeat that would be given
    // the first answer again.
    const second = await post(awardBody(branchId, member.customerId, doc));
    expect(second.status).toBe(409);
    expect(second.body.error?.code).toBe('DOCUMENT_ALREADY_USED');
  });

  // Malformed values give VALIDATION_FAILED, while well-formed ones that break a rule between or
  // about amounts give INVALID_AMOUNT. The 100.5 against 150 row guards the comparison of amounts
  // with different numbers of decimals: comparing bare digits would rank 1005 above 150 and let
  // the award through.
  test.each([
    ['digit grouping', { totalAmount: '50,000' }, 'VALIDATION_FAILED'],
    ['a minus sign', { totalAmount: '-500' }, 'VALIDATION_FAILED'],
    ['three decimals', { totalAmount: '10.125' }, 'VALIDATION_FAILED'],
    ['an exponent', { totalAmount: '1e5' }, 'VALIDATION_FAILED'],
    ['a JSON number', { totalAmount: 50000 }, 'VALIDATION_FAILED'],
    ['a lone point', { totalAmount: '.' }, 'VALIDATION_FAILED'],
    ['zero', { totalAmount: '0', eligibleAmount: '0' }, 'INVALID_AMOUNT'],
    [
      'an eligible part above the total',
      { totalAmount: '100', eligibleAmount: '101' },
      'INVALID_AMOUNT',
    ],
    [
      'an eligible part above a total with more decimals',
      { totalAmount: '100.5', eligibleAmount: '150' },
      'INVALID_AMOUNT',
    ],
    ['a date that does not exist', { voucherDate: '2026-02-30' }, 'VALIDATION_FAILED'],
    ['a date in another form', { voucherDate: '30/01/2026' }, 'VALIDATION_FAILED'],
    ['a blank invoice number', { voucherNumber: '   ' }, 'INVALID_VOUCHER_NUMBER'],
    ['an empty branch', { branchId: '' }, 'VALIDATION_FAILED'],
  ])('refuses %s', async (_name, change, code) => {
    const member = await server.member('KV-100002');
    const doc = await server.stage(token);
    const answer = await post(awardBody(branchId, member.customerId, doc, change));
    expect(answer.status).toBe(400);
    expect(answer.body.error?.code).toBe(code);
  });
});

describe('recent awards', () => {
  let listBranch: string;
  const posted: string[] = [];

  // The branch is assigned here and not in the describe body because the outer beforeAll has to
  // look it up first.
  beforeAll(async () => {
    // A branch of its own, so the counts below are not disturbed.
    listBranch = otherBranchId;
    const member = await server.member('KV-100003');
    // Three more than the 50 a list may hold, so the cut is visible: LIST-000 to LIST-052 are
    // posted, and the oldest three fall off.
    for (let i = 0; i < 53; i += 1) {
      // Moves the server's clock on by a second, giving each award its own time and the
      // newest-first order no ties.
      server.advance(1000);
      const doc = await server.stage(token);
      const answer = await post(
        awardBody(listBranch, member.customerId, doc, {
          voucherNumber: `LIST-${String(i).padStart(3, '0')}`,
        }),
      );
      posted.push(answer.body.data.voucherNumber);
    }
  });

  // A limit of 500 is accepted and capped at 50, unlike the far larger one refused in the last
  // test.
  test('come newest first, at most 50', async () => {
    const answer = await server.call(
      'GET',
      `/api/v1/staff/earnings/recent?branchId=${listBranch}&limit=500`,
      { token },
    );
    expect(answer.body.data).toHaveLength(50);
    expect(
      answer.body.data.slice(0, 3).map((e: { voucherNumber: string }) => e.voucherNumber),
    ).toEqual(['LIST-052', 'LIST-051', 'LIST-050']);
    // toEqual checks the whole entry, so a field added to or dropped from the view fails here.
    // Amounts are texts and the rate is a number; 50000 × 0.01 = 500 points.
    expect(answer.body.data[0]).toEqual({
      id: expect.any(String),
      voucherNumber: 'LIST-052',
      voucherDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      memberNumber: 'KV-100003',
      customerName: 'Zaw Min Htet',
      pointsAwarded: 500,
      paymentStatus: 'PAID',
      pointsStatus: 'ACTIVE',
      totalAmount: '50000',
      eligibleAmount: '50000',
      earningRate: 0.01,
      reversalStatus: null,
      branchId: listBranch,
      occurredAt: expect.any(String),
    });
  });

  test('give at most `limit`, only of the given branch', async () => {
    const answer = await server.call(
      'GET',
      `/api/v1/staff/earnings/recent?branchId=${listBranch}&limit=2`,
      { token },
    );
    expect(answer.body.data.map((e: { voucherNumber: string }) => e.voucherNumber)).toEqual([
      'LIST-052',
      'LIST-051',
    ]);
    // The awards posted to this branch by the tests above give these two checks rows to look at;
    // on an empty list both would pass.
    const elsewhere = await server.call(
      'GET',
      `/api/v1/staff/earnings/recent?branchId=${branchId}&limit=50`,
      { token },
    );
    expect(
      elsewhere.body.data.some((e: { voucherNumber: string }) =>
        e.voucherNumber.startsWith('LIST-'),
      ),
    ).toBe(false);
    expect(elsewhere.body.data.every((e: { branchId: string }) => e.branchId === branchId)).toBe(
      true,
    );
  });

  test('show a new award at once, and a change another connection made to the file from the next turn on', async () => {
    // A request sent after another process's commit reaches the service in a later turn.
    const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
    const list = async () =>
      (
        await server.call('GET', `/api/v1/staff/earnings/recent?branchId=${listBranch}&limit=3`, {
          token,
        })
      ).body.data as { voucherNumber: string; customerName: string | null }[];
    // Besides checking the starting point, this first read gives the service a chance to keep an
    // answer, which the following award must then replace.
    expect((await list())[0].voucherNumber).toBe('LIST-052');
    const member = await server.member('KV-100003');
    server.advance(1000);
    const doc = await server.stage(token);
    await post(awardBody(listBranch, member.customerId, doc, { voucherNumber: 'LIST-053' }));
    expect((await list())[0].voucherNumber).toBe('LIST-053');

    // A second connection to the server's own database file stands in for another process: the
    // change reaches the data without passing through the service.
    const other = new Database(join(server.dataDir, DATABASE_FILE));
    try {
      // Waits up to five seconds for a lock the server may hold, where SQLite would otherwise
      // report the file as busy.
      other.pragma('busy_timeout = 5000');
      other
        .prepare("UPDATE members SET full_name = 'Zaw Min Htet (renamed)' WHERE member_number = ?")
        .run('KV-100003');
      await nextTurn();
      expect((await list())[0].customerName).toBe('Zaw Min Htet (renamed)');
      // Puts the seeded name back, and the read after the next turn shows that a second outside
      // change is noticed as well.
      other
        .prepare("UPDATE members SET full_name = 'Zaw Min Htet' WHERE member_number = ?")
        .run('KV-100003');
    } finally {
      // Closed even when an expectation fails, so the file is not left open when the server shuts
      // down.
      other.close();
    }
    await nextTurn();
    expect((await list())[0].customerName).toBe('Zaw Min Htet');
  });

  // Zero, negative, fractional, non-numeric, empty and oversized limits are all refused by
  // validation of the query, before any list is read.
  test.each(['0', '-1', '2.5', 'ten', '', '1000000'])(
    'a limit of "%s" is refused',
    async (limit) => {
      const answer = await server.call(
        'GET',
        `/api/v1/staff/earnings/recent?branchId=${listBranch}&limit=${limit}`,
        { token },
      );
      expect(answer.status).toBe(400);
      expect(answer.body.error).toEqual({
        code: 'VALIDATION_FAILED',
        message: expect.stringMatching(/^Invalid querystring: limit /),
      });
    },
  );
});

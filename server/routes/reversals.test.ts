/*
 * Files reversal requests over HTTP and has a manager approve them in the console, with the same
 * cases run on each kind of store. An award is posted through the earnings route, appears among
 * the options, is filed for reversal and leaves the options; approval then takes its points back.
 * The cases of one store kind share a server, a cashier's token and the member KV-100003. They
 * therefore post awards of their own and compare balances before and after instead of expecting
 * fixed totals.
 */
import { randomUUID } from 'node:crypto';

import { ConsoleClient } from '../manage/consoleClient';
import { STORE_KINDS, storeFactory } from '../store/testStores';
import { awardBody, startTestServer, withKey, type TestServer } from '../test/testServer';

describe.each(STORE_KINDS)('on the %s store', (kind) => {
  let server: TestServer;
  let token: string;
  let branches: Record<string, string>;

  beforeAll(async () => {
    server = await startTestServer({}, storeFactory(kind));
    token = await server.signIn();
    branches = Object.fromEntries((await server.branches(token)).map((b) => [b.code, b.id]));
  });
  afterAll(() => server.close());

  type Option = { id: string; voucherNumber: string; branch: { id: string; code: string } };
  const options = async (): Promise<Option[]> =>
    (await server.call('GET', '/api/v1/staff/reversal-options', { token })).body.data;
  // Files at the award's own branch unless at names another. The headers come from a new withKey()
  // call every time, so a repeat counts as a new request and not as a replay of the first answer.
  const request = (
    option: { id: string; branch: { id: string } },
    reason = 'Posted with the wrong amount',
    at = option.branch.id,
  ) =>
    server.call('POST', `/api/v1/staff/branches/${at}/reversal-requests`, {
      token,
      body: { voucherId: option.id, reason },
      headers: withKey(),
    });

  // Posts a real award, with a newly staged document, and returns just the fields that request()
  // and the assertions need. The branch id comes from the code passed in, not from the answer.
  async function postAward(code = 'YGN-01') {
    const member = await server.member('KV-100003');
    const answer = await server.call('POST', '/api/v1/staff/earnings', {
      token,
      body: awardBody(branches[code], member.customerId, await server.stage(token)),
      headers: withKey(),
    });
    return {
      id: answer.body.data.earningId as string,
      voucherNumber: answer.body.data.voucherNumber as string,
      branch: { id: branches[code] },
    };
  }

  test('options are the vouchers of the last seven days at the staff member’s branches', async () => {
    const listed = await options();
    const numbers = listed.map((o) => o.voucherNumber);
    // Only these three must be present: the order is left open, and awards posted by other cases
    // may be listed too.
    expect(numbers).toEqual(
      expect.arrayContaining(['INV-DEMO-0001', 'INV-DEMO-0002', 'INV-DEMO-0003']),
    );
    expect(numbers).not.toContain('INV-DEMO-0004'); // twelve days old
    expect(listed.filter((o) => o.voucherNumber === 'INV-DEMO-0001')).toHaveLength(1); // not the other store's
    // toEqual compares the whole record, so a field added to the view or dropped from it fails
    // here.
    expect(listed.find((o) => o.voucherNumber === 'INV-DEMO-0003')).toEqual({
      id: expect.any(String),
      voucherNumber: 'INV-DEMO-0003',
      voucherDate: expect.any(String),
      pointsAwarded: 1000,
      totalAmount: '80000',
      paymentStatus: 'PAID',
      memberNumber: 'KV-100004',
      customerName: 'Thiri Win',
      occurredAt: expect.any(String),
      branch: { id: branches['MDY-01'], code: 'MDY-01', name: 'Mandalay Central' },
    });
  });

  test('a request is filed once; the voucher then leaves the options', async () => {
    const award = await postAward();
    // The reason has blanks at both ends and a line break inside; neither stops the filing.
    const filed = await request(award, '  Wrong member\naccount  ');
    expect(filed.status).toBe(201);
    expect(filed.body.data).toEqual({
      requestId: expect.any(String),
      status: 'PENDING_VERIFICATION',
      voucherId: award.id,
      voucherNumber: award.voucherNumber,
      branchId: award.branch.id,
      createdAt: expect.any(String),
    });
    expect((await options()).map((o) => o.id)).not.toContain(award.id);
    const second = await request(award);
    expect(second.status).toBe(409);
    expect(second.body.error?.code).toBe('REVERSAL_ALREADY_REQUESTED');
  });

  test('two requests for one voucher at once file one', async () => {
    const award = await postAward();
    // Either request may win, so the codes are sorted before comparing, with OK standing for an
    // answer without an error.
    const answers = await Promise.all([request(award), request(award)]);
    expect(answers.map((a) => a.body.error?.code ?? 'OK').sort()).toEqual([
      'OK',
      'REVERSAL_ALREADY_REQUESTED',
    ]);
  });

  test('a voucher is filed at its own branch only', async () => {
    const award = await postAward('YGN-01');
    // The cashier works at MDY-01 too, so the branch itself is accepted. The refusal comes from
    // comparing the award's branch with the one in the path, hence VOUCHER_NOT_FOUND and not
    // BRANCH_NOT_FOUND.
    const answer = await request(award, 'Posted with the wrong amount', branches['MDY-01']);
    expect(answer.status).toBe(404);
    expect(answer.body.error?.code).toBe('VOUCHER_NOT_FOUND');
  });

  test('after seven days a voucher can no longer be reversed', async () => {
    const award = await postAward();
    // Moves the server's clock one minute beyond the seven days, just past the edge of the window.
    server.advance(7 * 24 * 60 * 60 * 1000 + 60000);
    try {
      token = await server.signIn(); // the earlier session has expired by then
      expect((await options()).map((o) => o.id)).not.toContain(award.id);
      const answer = await request(award);
      expect(answer.body.error?.code).toBe('REVERSAL_WINDOW_CLOSED');
    } finally {
      // The later cases use the same server, so the clock goes back even when an assertion above
      // has failed.
      server.advance(-(7 * 24 * 60 * 60 * 1000 + 60000));
    }
  });

  // Both reasons are long enough as typed, at 10 and 8 characters. Trimmed they have 4 and 0,
  // below the minimum of 5, so the trimmed length is what decides.
  test.each([
    ['four characters after trimming', '   abcd   '],
    ['only blanks', '        '],
  ])('a reason of %s is refused', async (_name, reason) => {
    const award = await postAward();
    const answer = await request(award, reason);
    expect(answer.status).toBe(400);
    expect(answer.body.error?.code).toBe('VALIDATION_FAILED');
  });

  test('an unknown voucher answers VOUCHER_NOT_FOUND', async () => {
    const answer = await request({ id: randomUUID(), branch: { id: branches['YGN-01'] } });
    expect(answer.body.error?.code).toBe('VOUCHER_NOT_FOUND');
  });

  describe('a manager’s verification in the console', () => {
    let manager: ConsoleClient;
    beforeAll(async () => {
      manager = new ConsoleClient(server);
      await manager.signIn();
    });
    // The approve form of the console, each submission a form of its own.
    const approveForm = async (requestId: string) => {
      // The page is loaded first because the _csrf value is read from its sign-out form. Returning
      // a function keeps this load apart from the post, so a test can send two approvals at the
      // same moment.
      await manager.get('/manage/reversals');
      const { _csrf } = manager.form('/manage/sign-out').fields;
      return () =>
        manager.post(`/manage/reversals/${requestId}/approve`, { _csrf, formKey: randomUUID() });
    };
    const verify = async (requestId: string) => (await approveForm(requestId))();
    const balance = async () => (await server.member('KV-100003')).pointsBalance as number;

    // Posts an award and files its reversal, leaving a pending request whose points are still on
    // the balance.
    async function fileRequest() {
      const award = await postAward();
      const filed = await request(award);
      expect(filed.status).toBe(201);
      return { award, requestId: filed.body.data.requestId as string };
    }

    test('reverses the voucher and takes its points back exactly once', async () => {
      const before = await balance();
      const { award, requestId } = await fileRequest();
      const credited = await balance();
      // The points are worked out from the two balances, so the test does not depend on the
      // earning rate.
      const points = credited - before;
      expect(points).toBeGreaterThan(0);

      const first = await verify(requestId);
      expect(first.status).toBe(200);
      expect(manager.text()).toContain(
        `Voucher ${award.voucherNumber} is reversed; ${points} points were taken back.`,
      );
      expect(await balance()).toBe(before);

      // The second approval carries a new formKey, so it is judged as a fresh decision. It must be
      // refused without touching the balance again.
      const second = await verify(requestId);
      expect(second.status).toBe(409);
      expect(manager.text()).toContain('This reversal request has already been decided.');
      expect(await balance()).toBe(before);

      expect((await options()).map((o) => o.id)).not.toContain(award.id);
      // Once the request is approved the refusal changes from REVERSAL_ALREADY_REQUESTED to
      // VOUCHER_ALREADY_REVERSED.
      const again = await request(award);
      expect(again.body.error?.code).toBe('VOUCHER_ALREADY_REVERSED');
    });

    test('two verifications at once take the points back once', async () => {
      const before = await balance();
      const { requestId } = await fileRequest();
      const approve = await approveForm(requestId);
      // One page load serves both posts, which differ in formKey. Whichever arrives first wins, so
      // the statuses are sorted; the balance shows that the points were taken once.
      const answers = await Promise.all([approve(), approve()]);
      expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
      expect(await balance()).toBe(before);
    });

    test('an unknown request is not found', async () => {
      const answer = await verify(randomUUID());
      expect(answer.status).toBe(404);
    });

    test('the demo route that verified without a manager is gone', async () => {
      const answer = await server.call(
        'POST',
        `/api/v1/demo/reversal-requests/${randomUUID()}/verify`,
      );
      expect(answer.status).toBe(404);
      expect(answer.body.error?.code).toBe('NOT_FOUND');
    });
  });
});

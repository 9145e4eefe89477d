/*
 * Runs one test server with three signed-in staff members, two of the same tenant and one of
 * another, and checks that each reaches only what is theirs. The sessions and branch ids are
 * gathered once before the tests and shared by them, as is the server with its data. The first
 * group crosses the line between tenants, the second the line between a staff member and a branch
 * of the same tenant not assigned to them. Refusals are checked by their error code, so that a
 * call turned down for another reason does not pass.
 */
import {
  awardBody,
  startTestServer,
  TELLER,
  withKey,
  ZVB_CASHIER,
  type TestServer,
} from './testServer';

let server: TestServer;
let cashier: string;
let teller: string;
let zvb: string;
/**
 * Branch ids by branch code, for both tenants in one map. The codes must differ between the
 * tenants, or the later entry would replace the earlier.
 */
let branches: Record<string, string>;

beforeAll(async () => {
  server = await startTestServer();
  cashier = await server.signIn();
  teller = await server.signIn(TELLER);
  zvb = await server.signIn(ZVB_CASHIER);
  // The teller's list is not needed here: the one branch it holds, MDY-01, is among the cashier's.
  const all = [...(await server.branches(cashier)), ...(await server.branches(zvb))];
  branches = Object.fromEntries(all.map((b) => [b.code, b.id]));
});
afterAll(() => server.close());

test('each staff member lists only the branches assigned to them', async () => {
  expect(await server.branches(cashier)).toEqual([
    { id: branches['YGN-01'], code: 'YGN-01', name: 'Yangon Downtown', city: 'Yangon' },
    { id: branches['MDY-01'], code: 'MDY-01', name: 'Mandalay Central', city: 'Mandalay' },
    { id: branches['KSK-01'], code: 'KSK-01', name: 'Airport Kiosk', city: null },
  ]);
  // The teller shares a tenant with the cashier but gets one branch of the three, so the list
  // follows the assignment and not the tenant alone.
  expect((await server.branches(teller)).map((b) => b.code)).toEqual(['MDY-01']);
  expect((await server.branches(zvb)).map((b) => b.code)).toEqual(['ZVB-01']);
});

describe('another tenant', () => {
  test('cannot resolve this tenant’s member codes, and the other way round', async () => {
    const ours = await server.member('KV-100002');
    const theirs = await server.member('ZV-200001');
    const a = await server.call('POST', '/api/v1/staff/customers/qr/resolve', {
      token: zvb,
      body: { token: ours.qrToken },
    });
    const b = await server.call('POST', '/api/v1/staff/customers/qr/resolve', {
      token: cashier,
      body: { token: theirs.qrToken },
    });
    for (const answer of [a, b]) {
      expect(answer.status).toBe(404);
      expect(answer.body.error?.code).toBe('CUSTOMER_NOT_FOUND');
    }
  });

  // The paths are functions because this table is built while the tests are collected, before
  // beforeAll has filled branches; a plain string would read 'YGN-01' from undefined and throw.
  test.each([
    [
      'recent awards',
      'GET',
      () => `/api/v1/staff/earnings/recent?branchId=${branches['YGN-01']}`,
      undefined,
    ],
    [
      'recent redemptions',
      'GET',
      () => `/api/v1/staff/redemptions?branchId=${branches['YGN-01']}`,
      undefined,
    ],
    [
      'a claim preview',
      'POST',
      () => `/api/v1/staff/branches/${branches['YGN-01']}/redemptions/preview`,
      { customerId: 'x', rewardId: 'y' },
    ],
  ])('sees no branch of this tenant (%s)', async (_name, method, url, body) => {
    // The preview row sends made-up customer and reward ids, yet the answer expected is still
    // about the branch.
    const answer = await server.call(method, url(), { token: zvb, body });
    expect(answer.status).toBe(404);
    expect(answer.body.error?.code).toBe('BRANCH_NOT_FOUND');
  });

  // Each attempt has just one foreign part: first the member, with the caller's own branch and
  // receipt, then the receipt, with the caller's own branch and member. The error code therefore
  // names the part that was refused.
  test('cannot award to this tenant’s member or with this tenant’s receipt', async () => {
    const ourMember = await server.member('KV-100002');
    const theirMember = await server.member('ZV-200001');
    const theirDoc = await server.stage(zvb);
    const ourDoc = await server.stage(cashier);
    const toOurMember = await server.call('POST', '/api/v1/staff/earnings', {
      token: zvb,
      body: awardBody(branches['ZVB-01'], ourMember.customerId, theirDoc),
      headers: withKey(),
    });
    expect(toOurMember.body.error?.code).toBe('CUSTOMER_NOT_FOUND');
    const withOurDoc = await server.call('POST', '/api/v1/staff/earnings', {
      token: zvb,
      body: awardBody(branches['ZVB-01'], theirMember.customerId, ourDoc),
      headers: withKey(),
    });
    expect(withOurDoc.body.error?.code).toBe('DOCUMENT_NOT_FOUND');
  });

  test('has its own catalogue and its own invoice numbers', async () => {
    const rewards = await server.call('GET', '/api/v1/staff/rewards', { token: zvb });
    expect(rewards.body.data.map((r: { title: string }) => r.title)).toEqual(['Free Snack']);
    // INV-DEMO-0002 was posted only in the demo store; INV-DEMO-0001 in both.
    const check = (token: string, number: string) =>
      server
        .call('GET', `/api/v1/staff/earnings/vouchers/check?number=${number}`, { token })
        .then((a) => a.body.data.exists);
    // The same number is asked for by both tenants: the cashier's true shows that INV-DEMO-0002
    // exists, so the false before it comes from the tenant and not from a missing voucher.
    expect(await check(zvb, 'INV-DEMO-0002')).toBe(false);
    expect(await check(cashier, 'INV-DEMO-0002')).toBe(true);
    expect(await check(zvb, 'INV-DEMO-0001')).toBe(true);
  });

  test('cannot file a reversal of this tenant’s voucher', async () => {
    const options = await server.call('GET', '/api/v1/staff/reversal-options', { token: cashier });
    // Needs at least one voucher on offer to the cashier; with an empty list, voucher.id below
    // would throw.
    const voucher = options.body.data[0];
    // The path names the caller's own branch, so the voucher is the only foreign part and the
    // refusal has to be about it.
    const answer = await server.call(
      'POST',
      `/api/v1/staff/branches/${branches['ZVB-01']}/reversal-requests`,
      {
        token: zvb,
        body: { voucherId: voucher.id, reason: 'Not ours at all' },
        headers: withKey(),
      },
    );
    expect(answer.status).toBe(404);
    expect(answer.body.error?.code).toBe('VOUCHER_NOT_FOUND');
  });
});

describe('a branch not assigned to the staff member', () => {
  test.each([
    ['recent awards', () => `/api/v1/staff/earnings/recent?branchId=${branches['YGN-01']}`],
    ['recent redemptions', () => `/api/v1/staff/redemptions?branchId=${branches['YGN-01']}`],
  ])('answers as not found (%s)', async (_name, url) => {
    // The teller gets the same 404 and code as a member of another tenant, so the answer does not
    // tell that the branch exists.
    const answer = await server.call('GET', url(), { token: teller });
    expect(answer.status).toBe(404);
    expect(answer.body.error?.code).toBe('BRANCH_NOT_FOUND');
  });

  test('takes no award', async () => {
    const member = await server.member('KV-100003');
    const doc = await server.stage(teller);
    const answer = await server.call('POST', '/api/v1/staff/earnings', {
      token: teller,
      body: awardBody(branches['YGN-01'], member.customerId, doc),
      headers: withKey(),
    });
    expect(answer.body.error?.code).toBe('BRANCH_NOT_FOUND');
    // The same member and receipt go again to the teller's own branch. The 201 shows that the
    // branch alone stopped the first attempt, and that the refusal did not use up the receipt.
    const atOwn = await server.call('POST', '/api/v1/staff/earnings', {
      token: teller,
      body: awardBody(branches['MDY-01'], member.customerId, doc),
      headers: withKey(),
    });
    expect(atOwn.status).toBe(201);
  });

  test('offers none of its vouchers for reversal', async () => {
    const options = await server.call('GET', '/api/v1/staff/reversal-options', { token: teller });
    // Checked first because every() is true of an empty list, and the next check would then prove
    // nothing.
    expect(options.body.data.length).toBeGreaterThan(0);
    expect(
      options.body.data.every((o: { branch: { code: string } }) => o.branch.code === 'MDY-01'),
    ).toBe(true);
  });
});

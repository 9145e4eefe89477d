/**
 * The busiest routes answer through compiled schemas, which drop what they do not declare:
 * each answer must still be exactly what its view gives, nulls included.
 */
import { tokenDigest } from './security';
import type { SessionContext } from './store/types';
import { awardBody, startTestServer, TELLER, withKey, type TestServer } from './testing';
import { contextView, recentEarningView, redemptionItemView, reversalOptionView } from './views';

/**
 * Filled once in beforeAll and shared by the tests below, which therefore see each other's awards.
 */
let server: TestServer;
let cashier: string;
let teller: string;
let session: SessionContext;
let branchId: string;

const WEEK = 7 * 24 * 60 * 60 * 1000;

beforeAll(async () => {
  server = await startTestServer();
  cashier = await server.signIn();
  teller = await server.signIn(TELLER);
  // Sessions are looked up by the digest of the token, not the token itself. The tenant and staff
  // ids found here let the tests query the store directly.
  session = (await server.app.store.findSession(tokenDigest(cashier))) as SessionContext;
  branchId = (await server.branches(cashier))[0].id;
  // A member without a name, so a null passes through the lists.
  const guest = await server.member('KV-100005');
  // Posted before any list is read, so the recent earnings have at least one row to compare; an
  // empty list would prove nothing about its fields.
  const posted = await server.call('POST', '/api/v1/staff/earnings', {
    token: cashier,
    body: awardBody(branchId, guest.customerId, await server.stage(cashier)),
    headers: withKey(),
  });
  expect(posted.status).toBe(201);
});
afterAll(() => server.close());

/**
 * A function, because `server` is not set until beforeAll has run.
 */
const store = () => server.app.store;

// The table is built while the file loads, before beforeAll, so url, token and expected are
// functions called inside the test. Each expected value passes the store's own rows through the
// view, without the HTTP layer.
test.each([
  {
    route: 'GET /staff/auth/me of a staff member without a display name',
    url: () => '/api/v1/staff/auth/me',
    token: () => teller,
    expected: async () => contextView((await store().findSession(tokenDigest(teller)))!),
  },
  {
    route: 'GET /staff/earnings/recent',
    // The limit of 50 matches the one in the direct store call, so both sides cover the same rows.
    url: () => `/api/v1/staff/earnings/recent?branchId=${branchId}&limit=50`,
    token: () => cashier,
    expected: async () =>
      (await store().listRecentEarnings(session.tenant.id, branchId, 50)).map(recentEarningView),
  },
  {
    route: 'GET /staff/redemptions',
    url: () => `/api/v1/staff/redemptions?branchId=${branchId}&limit=50`,
    token: () => cashier,
    expected: async () => ({
      items: (await store().listRecentRedemptions(session.tenant.id, branchId, 50)).map(
        redemptionItemView,
      ),
    }),
  },
  {
    route: 'GET /staff/reversal-options',
    url: () => '/api/v1/staff/reversal-options',
    token: () => cashier,
    expected: async () => {
      const branches = await store().listStaffBranches(session.staff.id);
      // The cut-off lies one minute inside the week: 6 days, 23 hours and 59 minutes ago.
      const since = new Date(Date.now() - WEEK + 60_000).toISOString();
      const options = await store().listReversalOptions(
        session.tenant.id,
        branches.map((b) => b.id),
        since,
        100,
      );
      return options.map(reversalOptionView);
    },
  },
])('$route answers every field of its view', async ({ url, token, expected }) => {
  const answer = await server.call('GET', url(), { token: token() });
  expect(answer.status).toBe(200);
  // A null that the schema dropped or turned into an empty text fails here, since toEqual tells
  // null from both a missing field and "".
  expect(answer.body).toEqual({ success: true, data: await expected(), error: null });
});

test('the nulls of the views arrive as nulls, not as empty texts', async () => {
  const me = await server.call('GET', '/api/v1/staff/auth/me', { token: teller });
  expect(me.body.data.staffUser.displayName).toBeNull();
  const recent = await server.call(
    'GET',
    `/api/v1/staff/earnings/recent?branchId=${branchId}&limit=50`,
    { token: cashier },
  );
  // Expects the award to the nameless member from beforeAll in first place. The award tests below
  // post more, so they have to come after this one.
  expect(recent.body.data[0]).toMatchObject({ customerName: null, reversalStatus: null });
});

test.each([
  ['with an idempotency key', withKey()],
  ['without one', {}],
])('an award answer keeps every field %s', async (_name, headers) => {
  // Read before the award: the points of a credit purchase stay pending, so balanceAfter must
  // equal the balance the member had here.
  const member = await server.member('KV-100003');
  const document = await server.stage(cashier);
  const answer = await server.call('POST', '/api/v1/staff/earnings', {
    token: cashier,
    body: awardBody(branchId, member.customerId, document, { isCreditPurchase: true }),
    headers,
  });
  expect(answer.status).toBe(201);
  // The whole body is compared, so an extra field fails as surely as a dropped one, and
  // expect.any(Number) does not accept null.
  expect(answer.body).toEqual({
    success: true,
    error: null,
    data: {
      earningId: expect.any(String),
      voucherNumber: expect.stringMatching(/^INV-/),
      voucherDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      totalAmount: '50000',
      eligibleAmount: '50000',
      earningRate: expect.any(Number),
      pointsAwarded: expect.any(Number),
      pointsStatus: 'PENDING',
      paymentStatus: 'UNPAID_CREDIT',
      isCreditPurchase: true,
      balanceAfter: member.pointsBalance,
      pendingPointsAfter: expect.any(Number),
      customerId: member.customerId,
      branchId,
      documentId: document.documentId,
      occurredAt: expect.any(String),
    },
  });
  // expect.any(Number) above would let 0 through.
  expect(answer.body.data.pointsAwarded).toBeGreaterThan(0);
});

/*
 * Takes a reward claim through its life over HTTP: staff open it, the member confirms it and gets
 * a one-time proof, and staff send that proof to fulfil it. preview, confirm and fulfil wrap the
 * three calls, and confirmedClaim runs the first two for tests that start from a proof. Other
 * tests cover refusals, expiry, competing claims and the list of recent redemptions. All of them
 * share one server with its balances, claims and clock, so a test that moves the clock puts it
 * back, and some rely on what earlier tests left alone.
 */
import { randomUUID } from 'node:crypto';

import { startTestServer, withKey, type TestServer } from '../test/testServer';

let server: TestServer;
let token: string;
let branchId: string;
let otherBranchId: string;
let rewards: Record<string, { id: string; pointsRequired: number; status: string }>;

beforeAll(async () => {
  server = await startTestServer();
  token = await server.signIn();
  const branches = await server.branches(token);
  branchId = branches.find((b) => b.code === 'YGN-01')!.id;
  otherBranchId = branches.find((b) => b.code === 'MDY-01')!.id;
  const list = await server.call('GET', '/api/v1/staff/rewards', { token });
  rewards = Object.fromEntries(list.body.data.map((r: { title: string }) => [r.title, r]));
});
afterAll(() => server.close());

/**
 * The default branch is evaluated at each call, so it picks up the value beforeAll has set by
 * then.
 */
const preview = (customerId: string, rewardId: string, at = branchId) =>
  server.call('POST', `/api/v1/staff/branches/${at}/redemptions/preview`, {
    token,
    body: { customerId, rewardId },
  });
/**
 * Sent without the staff token, as it plays the part of the member's app.
 */
const confirm = (previewId: string) =>
  server.call('POST', `/api/v1/demo/redemptions/${previewId}/confirm`);
/**
 * Headers are made anew for each call, so sending the same body twice reaches the proof checks
 * rather than the answer kept under a key.
 */
const fulfil = (body: Record<string, unknown>, at = branchId) =>
  server.call('POST', `/api/v1/staff/branches/${at}/redemptions`, {
    token,
    body,
    headers: withKey(),
  });

/** Opens and confirms a claim; gives what the fulfilment sends. */
async function confirmedClaim(memberNumber: string, title: string) {
  const member = await server.member(memberNumber);
  const opened = await preview(member.customerId, rewards[title].id);
  expect(opened.status).toBe(201);
  const proof = await confirm(opened.body.data.previewId);
  return {
    member,
    previewId: opened.body.data.previewId,
    body: {
      customerId: member.customerId,
      rewardId: rewards[title].id,
      proofToken: proof.body.data.proofToken,
    },
  };
}

test('the catalogue lists active and inactive rewards with their status', () => {
  const list = Object.values(rewards);
  expect(list.filter((r) => r.status === 'ACTIVE').length).toBeGreaterThanOrEqual(5);
  expect(rewards['Seasonal Mug']).toMatchObject({
    status: 'INACTIVE',
    rewardType: 'MERCHANDISE',
    pointsRequired: 3000,
  });
});

test('preview, member confirmation and fulfilment deduct the points once', async () => {
  const member = await server.member('KV-100003');
  const opened = await preview(member.customerId, rewards['Free Coffee'].id);
  // toEqual compares the whole answer, so a field added to or lost from it fails here, which
  // toMatchObject would let pass.
  expect(opened.body.data).toEqual({
    previewId: expect.any(String),
    status: 'AWAITING_CONFIRMATION',
    expiresAt: expect.any(String),
    branchId,
    customerId: member.customerId,
    reward: {
      id: rewards['Free Coffee'].id,
      title: 'Free Coffee',
      rewardType: 'DRINK_VOUCHER',
      pointsRequired: 500,
    },
    pointsRequired: 500,
    pointsBalance: member.pointsBalance,
  });
  // The member's phone sees the open claim.
  const listed = await server.member('KV-100003');
  expect(listed.openClaims.map((c: { previewId: string }) => c.previewId)).toContain(
    opened.body.data.previewId,
  );

  const proof = await confirm(opened.body.data.previewId);
  expect(proof.body.data).toEqual({
    previewId: opened.body.data.previewId,
    proofToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    expiresAt: expect.any(String),
    proofQrSvg: expect.stringContaining('<svg'),
  });
  // The spaces around both values are deliberate. The route trims the proof before taking its
  // digest, without which no claim would be found, and trims the voucher number to 'POS-77' before
  // keeping it.
  const done = await fulfil({
    customerId: member.customerId,
    rewardId: rewards['Free Coffee'].id,
    proofToken: ` ${proof.body.data.proofToken} `,
    posVoucherNumber: ' POS-77 ',
  });
  expect(done.status).toBe(201);
  expect(done.body.data).toEqual({
    redemptionId: expect.any(String),
    reference: expect.stringMatching(/^RDM-[A-Z2-9]{8}$/),
    pointsSpent: 500,
    balanceAfter: member.pointsBalance - 500,
    reward: { id: rewards['Free Coffee'].id, title: 'Free Coffee' },
    customerId: member.customerId,
    branchId,
    posVoucherNumber: 'POS-77',
    completedAt: expect.any(String),
  });
  const recent = await server.call(
    'GET',
    `/api/v1/staff/redemptions?branchId=${branchId}&limit=50`,
    { token },
  );
  // The first item is the redemption just made because the list is newest first and the tests run
  // one after another.
  expect(recent.body.data.items[0]).toEqual({
    id: done.body.data.redemptionId,
    redemptionReference: done.body.data.reference,
    rewardTitle: 'Free Coffee',
    pointsSpent: 500,
    customer: { memberNumber: 'KV-100003', fullName: 'Zaw Min Htet' },
    posVoucherNumber: 'POS-77',
    branchId,
    completedAt: done.body.data.completedAt,
  });
  // Holds only while no earlier test leaves a claim of this member open.
  expect((await server.member('KV-100003')).openClaims).toHaveLength(0);
});

describe('the POS voucher number is read as the invoice number is', () => {
  test.each([
    ['a NUL', 'POS-\u000077'],
    ['an escape', '\u001b[31mPOS-77'],
    ['a right-to-left override', 'POS-\u202e77'],
    ['a left-to-right isolate', '\u2066POS-77'],
  ])('one with %s is refused, its proof left unused', async (_name, posVoucherNumber) => {
    const { member, body } = await confirmedClaim('KV-100003', 'Free Coffee');
    const refused = await fulfil({ ...body, posVoucherNumber });
    expect(refused.status).toBe(400);
    expect(refused.body.error?.code).toBe('VALIDATION_FAILED');
    expect((await server.member('KV-100003')).pointsBalance).toBe(member.pointsBalance);
    // The voucher number is judged before the claim is looked up, so the refusal could not use up
    // the proof, and the same body without the number goes through.
    expect((await fulfil(body)).status).toBe(201);
  });

  test('one of invisible characters alone is no number', async () => {
    const { body } = await confirmedClaim('KV-100003', 'Free Coffee');
    // Trimming removes the outer spaces but not the zero-width space and the soft hyphen. These do
    // not count as control characters, so the request is accepted, and the number is kept as null
    // because nothing visible is left.
    const done = await fulfil({ ...body, posVoucherNumber: ' \u200b\u00ad ' });
    expect(done.status).toBe(201);
    expect(done.body.data.posVoucherNumber).toBeNull();
  });
});

test('a proof token is used once', async () => {
  const claim = await confirmedClaim('KV-100004', 'Free Coffee');
  expect((await fulfil(claim.body)).status).toBe(201);
  const again = await fulfil(claim.body);
  expect(again.status).toBe(409);
  expect(again.body.error?.code).toBe('PROOF_TOKEN_USED');
});

// The changes and branches are functions because rewards, branchId and otherBranchId are still
// unset when the table is built. The four cases share one error code, so the answer does not tell
// which part failed to match.
test.each([
  [
    'another reward',
    (c: Awaited<ReturnType<typeof confirmedClaim>>) => ({
      ...c.body,
      rewardId: rewards['Karvelo Tote Bag'].id,
    }),
    () => branchId,
  ],
  [
    'another customer',
    (c: Awaited<ReturnType<typeof confirmedClaim>>) => ({ ...c.body, customerId: randomUUID() }),
    () => branchId,
  ],
  [
    'another branch',
    (c: Awaited<ReturnType<typeof confirmedClaim>>) => c.body,
    () => otherBranchId,
  ],
  [
    'a made-up token',
    (c: Awaited<ReturnType<typeof confirmedClaim>>) => ({ ...c.body, proofToken: 'A'.repeat(43) }),
    () => branchId,
  ],
])('a proof token is bound to its claim: %s is refused', async (_name, change, at) => {
  const claim = await confirmedClaim('KV-100004', 'Free Coffee');
  // The made-up token has the length and alphabet of a real one, so it passes the body schema and
  // is refused by the lookup.
  const answer = await fulfil(change(claim), at());
  expect(answer.status).toBe(400);
  expect(answer.body.error?.code).toBe('INVALID_PROOF_TOKEN');
  // The claim itself is untouched and can still be fulfilled.
  expect((await fulfil(claim.body)).status).toBe(201);
});

test('a proof token is short-lived', async () => {
  const claim = await confirmedClaim('KV-100004', 'Free Coffee');
  // Moves the clock 181 seconds, past the proof's life but well inside the claim's fifteen
  // minutes, so the refusal is about the proof and not the claim.
  server.advance(3 * 60 * 1000 + 1000);
  try {
    const answer = await fulfil(claim.body);
    expect(answer.body.error?.code).toBe('PROOF_TOKEN_EXPIRED');
  } finally {
    server.advance(-(3 * 60 * 1000 + 1000));
  }
});

test('a new confirmation replaces the earlier proof', async () => {
  const claim = await confirmedClaim('KV-100004', 'Free Coffee');
  // Confirming the same claim again gives it another proof. The earlier token then no longer finds
  // the claim, which is why it answers as invalid and not as used or expired.
  const newer = await confirm(claim.previewId);
  expect((await fulfil(claim.body)).body.error?.code).toBe('INVALID_PROOF_TOKEN');
  expect((await fulfil({ ...claim.body, proofToken: newer.body.data.proofToken })).status).toBe(
    201,
  );
});

test('the balance never goes below zero, also when two claims are fulfilled at once', async () => {
  // 5,400 points cover either reward but not both.
  const member = await server.member('KV-100002');
  // The sums below need this exact starting balance, so no earlier test may spend this member's
  // points.
  expect(member.pointsBalance).toBe(5400);
  const gift = await confirmedClaim('KV-100002', '5,000 MMK Gift Card');
  // Both claims open although they cost 5,000 + 2,500 = 7,500 points together: a preview compares
  // one price with the balance and sets nothing aside.
  const tote = await confirmedClaim('KV-100002', 'Karvelo Tote Bag');
  const answers = await Promise.all([fulfil(gift.body), fulfil(tote.body)]);
  // Either request may win, so the codes are sorted before they are compared;
  // 'INSUFFICIENT_POINTS' comes before 'OK'.
  const codes = answers.map((a) => a.body.error?.code ?? 'OK').sort();
  expect(codes).toEqual(['INSUFFICIENT_POINTS', 'OK']);
  const after = (await server.member('KV-100002')).pointsBalance;
  expect(after).toBeGreaterThanOrEqual(0);
  // 400 points are left if the gift card won, 2,900 if the tote bag did.
  expect([5400 - 5000, 5400 - 2500]).toContain(after);
});

test.each([
  ['an inactive reward', 'KV-100004', 'Seasonal Mug', 409, 'REWARD_INACTIVE'],
  ['a reward above the balance', 'KV-100005', 'Free Coffee', 409, 'INSUFFICIENT_POINTS'],
])('a claim preview of %s is refused', async (_name, memberNumber, title, status, code) => {
  const member = await server.member(memberNumber);
  // The reward's status is checked before the balance, so the inactive reward gives
  // REWARD_INACTIVE however many points the member has.
  const answer = await preview(member.customerId, rewards[title].id);
  expect(answer.status).toBe(status);
  expect(answer.body.error?.code).toBe(code);
});

test('a claim preview of an unknown reward answers REWARD_NOT_FOUND', async () => {
  const member = await server.member('KV-100004');
  const answer = await preview(member.customerId, randomUUID());
  expect(answer.status).toBe(404);
  expect(answer.body.error?.code).toBe('REWARD_NOT_FOUND');
});

test('an unconfirmed claim expires', async () => {
  const member = await server.member('KV-100004');
  const opened = await preview(member.customerId, rewards['Free Coffee'].id);
  // One second past the fifteen minutes a claim stays open. No proof exists yet, so it is the
  // confirmation that has to refuse.
  server.advance(15 * 60 * 1000 + 1000);
  try {
    expect((await confirm(opened.body.data.previewId)).body.error?.code).toBe('CLAIM_EXPIRED');
  } finally {
    server.advance(-(15 * 60 * 1000 + 1000));
  }
});

test('confirming a fulfilled claim is refused and does not reopen it', async () => {
  const claim = await confirmedClaim('KV-100004', 'Free Coffee');
  expect((await fulfil(claim.body)).status).toBe(201);
  // A second proof for a fulfilled claim could spend the points again, so the confirmation must
  // refuse and leave the claim as it is.
  const again = await confirm(claim.previewId);
  expect(again.status).toBe(409);
  expect(again.body.error?.code).toBe('CLAIM_NOT_OPEN');
  const open = (await server.member('KV-100004')).openClaims as { previewId: string }[];
  expect(open.map((c) => c.previewId)).not.toContain(claim.previewId);
  // The old proof still answers as used, not as invalid, which shows that the refused confirmation
  // did not replace it.
  expect((await fulfil(claim.body)).body.error?.code).toBe('PROOF_TOKEN_USED');
});

test('confirming an unknown claim answers CLAIM_NOT_FOUND', async () => {
  const answer = await confirm(randomUUID());
  expect(answer.status).toBe(404);
  expect(answer.body.error?.code).toBe('CLAIM_NOT_FOUND');
});

test('recent redemptions come newest first, at most `limit`, of the given branch', async () => {
  const one = await server.call('GET', `/api/v1/staff/redemptions?branchId=${branchId}&limit=1`, {
    token,
  });
  expect(one.body.data.items).toHaveLength(1);
  const all = await server.call('GET', `/api/v1/staff/redemptions?branchId=${branchId}`, { token });
  const times = all.body.data.items.map((i: { completedAt: string }) => i.completedAt);
  // ISO timestamps in one format sort as text in time order, so sorting and reversing must give
  // back the same list. The copy is needed because sort works in place and would change `times`
  // itself.
  expect([...times].sort().reverse()).toEqual(times);
  expect(all.body.data.items.every((i: { branchId: string }) => i.branchId === branchId)).toBe(
    true,
  );
  const mandalay = await server.call('GET', `/api/v1/staff/redemptions?branchId=${otherBranchId}`, {
    token,
  });
  // An exact list: it holds because no test here fulfils a claim at this branch, the one attempt
  // being refused.
  expect(
    mandalay.body.data.items.map((i: { redemptionReference: string }) => i.redemptionReference),
  ).toEqual(['RDM-DEMO0002']);
});

/*
 * Checks that fulfilling a confirmed claim looks again at the claim's expiry, the reward's status
 * and the member's status, since these can change after the confirmation. The setup signs in once
 * and keeps a branch and the reward ids by title; confirmedClaim then opens and confirms a claim
 * over HTTP, and fulfil posts the body it returns. The tests share one server with its clock and
 * database, so they undo their changes in finally blocks.
 */
import type { SqliteStore } from '../store/sqlite';
import { startTestServer, withKey, type TestServer } from '../test/testServer';

let server: TestServer;
let token: string;
let branchId: string;
let rewardIds: Record<string, string>;

beforeAll(async () => {
  server = await startTestServer();
  token = await server.signIn();
  branchId = (await server.branches(token)).find((b) => b.code === 'YGN-01')!.id;
  const list = await server.call('GET', '/api/v1/staff/rewards', { token });
  rewardIds = Object.fromEntries(
    list.body.data.map((r: { title: string; id: string }) => [r.title, r.id]),
  );
});
afterAll(() => server.close());

const MINUTE = 60 * 1000;
/**
 * Lets a test change rows behind the routes. The cast holds only while a server started without
 * options runs on the SQLite store.
 */
const db = () => (server.app.store as SqliteStore).database;

/**
 * beforeConfirm runs between opening and confirming, so a test can let time pass in that gap. The
 * member is read before the claim opens, which makes its pointsBalance the figure to compare with
 * afterwards.
 */
async function confirmedClaim(memberNumber: string, title: string, beforeConfirm = () => {}) {
  const member = await server.member(memberNumber);
  const opened = await server.call(
    'POST',
    `/api/v1/staff/branches/${branchId}/redemptions/preview`,
    {
      token,
      body: { customerId: member.customerId, rewardId: rewardIds[title] },
    },
  );
  expect(opened.status).toBe(201);
  beforeConfirm();
  const proof = await server.call(
    'POST',
    `/api/v1/demo/redemptions/${opened.body.data.previewId}/confirm`,
  );
  expect(proof.status).toBe(200);
  return {
    member,
    body: {
      customerId: member.customerId,
      rewardId: rewardIds[title],
      proofToken: proof.body.data.proofToken,
    },
  };
}

const fulfil = (body: Record<string, unknown>) =>
  server.call('POST', `/api/v1/staff/branches/${branchId}/redemptions`, {
    token,
    body,
    headers: withKey(),
  });

describe('a fulfilment checks again what held when the claim opened', () => {
  test('a claim past its expiry does not fulfil, though its proof is fresh', async () => {
    // Counts only the advances really made, so the finally block takes back the right amount even
    // when the helper throws halfway.
    let moved = 0;
    try {
      // Confirmed a minute before the claim closes; its proof outlives the claim.
      const { member, body } = await confirmedClaim('KV-100004', 'Free Coffee', () => {
        server.advance(14 * MINUTE);
        moved += 14 * MINUTE;
      });
      // That makes 14 + 2 = 16 minutes since the opening, past the claim's end, while the proof is
      // two minutes old. The refusal can then come only from the claim's own expiry.
      server.advance(2 * MINUTE);
      moved += 2 * MINUTE;
      const answer = await fulfil(body);
      expect(answer.status).toBe(409);
      expect(answer.body.error?.code).toBe('CLAIM_EXPIRED');
      expect((await server.member('KV-100004')).pointsBalance).toBe(member.pointsBalance);
    } finally {
      server.advance(-moved);
    }
  });

  test.each([
    [
      'a reward made inactive',
      'REWARD_INACTIVE',
      (value: string) =>
        db().prepare("UPDATE rewards SET status = ? WHERE title = 'Free Coffee'").run(value),
    ],
    [
      'a member suspended',
      'CUSTOMER_INACTIVE',
      (value: string) =>
        db()
          .prepare("UPDATE members SET status = ? WHERE member_number = 'KV-100003'")
          .run(value === 'INACTIVE' ? 'SUSPENDED' : value),
    ],
  ])('%s after the claim opened does not fulfil', async (_name, code, setStatus) => {
    const { member, body } = await confirmedClaim('KV-100003', 'Free Coffee');
    // Changed only after the confirmation, because the preview already refuses an inactive reward
    // or member. The member row turns 'INACTIVE' into 'SUSPENDED'; 'ACTIVE' goes through unchanged
    // in both rows.
    setStatus('INACTIVE');
    try {
      const answer = await fulfil(body);
      expect(answer.status).toBe(409);
      expect(answer.body.error?.code).toBe(code);
    } finally {
      setStatus('ACTIVE');
    }
    // Nothing was spent and the proof is still unused.
    expect((await server.member('KV-100003')).pointsBalance).toBe(member.pointsBalance);
    const again = await fulfil(body);
    expect(again.status).toBe(201);
    expect(again.body.data.pointsSpent).toBe(500);
  });
});

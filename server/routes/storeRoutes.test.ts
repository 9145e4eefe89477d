/** The terminal's award and redemption calls end to end through the routes, on either store. */
import { randomUUID } from 'node:crypto';

import { STORE_KINDS, storeFactory } from '../store/testStores';
import { awardBody, startTestServer, withKey, type TestServer } from '../test/testServer';

describe.each(STORE_KINDS)('on the %s store', (kind) => {
  let server: TestServer;
  let token: string;
  let branchId: string;

  beforeAll(async () => {
    server = await startTestServer({}, storeFactory(kind));
    token = await server.signIn();
    branchId = (await server.branches(token))[0].id;
  });
  afterAll(() => server.close());

  test('an award posts once, replays with its key, and the invoice is then taken', async () => {
    const member = await server.member('KV-100001');
    const document = await server.stage(token);
    const body = awardBody(branchId, member.customerId, document);
    // The same headers object goes with the first two calls, because a replay needs the same key
    // and the same body.
    const key = withKey();
    const first = await server.call('POST', '/api/v1/staff/earnings', {
      token,
      body,
      headers: key,
    });
    expect(first.status).toBe(201);
    const again = await server.call('POST', '/api/v1/staff/earnings', {
      token,
      body,
      headers: key,
    });
    expect(again.status).toBe(201);
    // The status is 201 both times, so this header is what tells a replay from a second award.
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.body).toEqual(first.body);
    // The number is looked up in lower case, which shows that the check ignores case.
    const check = await server.call(
      'GET',
      `/api/v1/staff/earnings/vouchers/check?number=${encodeURIComponent(String(body.voucherNumber).toLowerCase())}`,
      { token },
    );
    expect(check.body.data.exists).toBe(true);
    // A new key and a new document with the same voucher number: neither a replay nor a reused
    // document can explain the refusal, only the number.
    const duplicate = await server.call('POST', '/api/v1/staff/earnings', {
      token,
      body: awardBody(branchId, member.customerId, await server.stage(token), {
        voucherNumber: body.voucherNumber,
      }),
      headers: withKey(),
    });
    expect(duplicate.body.error?.code).toBe('DUPLICATE_VOUCHER');
    const recent = await server.call(
      'GET',
      `/api/v1/staff/earnings/recent?branchId=${branchId}&limit=5`,
      { token },
    );
    // The newest award comes first, and it is still the original one.
    expect(recent.body.data[0].voucherNumber).toBe(body.voucherNumber);
  });

  test('a redemption spends the points once, and a sign-out ends the session', async () => {
    const member = await server.member('KV-100002');
    const rewards = (await server.call('GET', '/api/v1/staff/rewards', { token })).body.data;
    // Picks a reward the member can pay for, so the first redemption cannot fail for lack of
    // points.
    const reward = rewards.find(
      (r: { status: string; pointsRequired: number }) =>
        r.status === 'ACTIVE' && r.pointsRequired <= member.pointsBalance,
    );
    // The calls build on one another: the preview gives a previewId, confirming it gives a
    // proofToken, and the redemption has to carry that token.
    const preview = await server.call(
      'POST',
      `/api/v1/staff/branches/${branchId}/redemptions/preview`,
      { token, body: { customerId: member.customerId, rewardId: reward.id } },
    );
    expect(preview.status).toBe(201);
    const proof = await server.call(
      'POST',
      `/api/v1/demo/redemptions/${preview.body.data.previewId}/confirm`,
    );
    const body = {
      customerId: member.customerId,
      rewardId: reward.id,
      proofToken: proof.body.data.proofToken,
    };
    const url = `/api/v1/staff/branches/${branchId}/redemptions`;
    // Four redemptions at once share one proof token, each with headers from its own withKey()
    // call, so they compete as separate requests. One gets 201 and three get 409, in any order,
    // hence the sort.
    const answers = await Promise.all(
      Array.from({ length: 4 }, () =>
        server.call('POST', url, { token, body, headers: withKey() }),
      ),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([201, 409, 409, 409]);
    // The balance falls by the price of one reward, so the refused attempts cost nothing.
    expect((await server.member('KV-100002')).pointsBalance).toBe(
      member.pointsBalance - reward.pointsRequired,
    );

    // Signs in separately, on a device id of its own, so that the sign-out does not end the
    // session the other calls use.
    const own = await server.signIn(undefined, { deviceId: randomUUID() });
    // The token is used again after the sign-out; a 401 shows that the server itself has ended the
    // session, not just the client.
    await server.call('POST', '/api/v1/staff/auth/logout', { token: own });
    const me = await server.call('GET', '/api/v1/staff/auth/me', { token: own });
    expect(me.status).toBe(401);
  });
});

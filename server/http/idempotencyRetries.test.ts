/*
 * Replays HTTP calls under one idempotency key and checks when the key binds the caller to an
 * earlier outcome. Some calls are refused before their work starts, some hang inside the store,
 * and some commit their effect while the separate write of the key's answer never finishes. Each
 * case then sends the same key again, to the same server or to a second one built over the first
 * one's data directory. In the restart cases the first server is closed before the second opens
 * that directory, and the directory is deleted last.
 */
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';

import { buildServer } from '../app';
import {
  awardBody,
  PNG_BYTES,
  startTestServer,
  withKey,
  type TestServer,
} from '../test/testServer';

describe('refusals before the work starts are not kept under the key', () => {
  // Both tests share this server and device. The second test needs the approval made by the first,
  // so it does not pass when run alone.
  let server: TestServer;
  let token: string;
  let deviceId: string;
  let branchId: string;
  let customerId: string;

  beforeAll(async () => {
    // With automatic approval off, the device signs in unapproved, which is what makes the first
    // round of calls fail.
    server = await startTestServer({ autoApproveDevices: false });
    // The id is chosen here rather than left to the login helper because the approval URL needs it
    // later.
    deviceId = randomUUID();
    token = (await server.login(undefined, { deviceId })).body.data.accessToken;
    branchId = (await server.branches(token)).find((b) => b.code === 'YGN-01')!.id;
    customerId = (await server.member('KV-100003')).customerId;
  });
  afterAll(() => server.close());

  test('a call refused for an unapproved device runs with the same key once it is approved', async () => {
    // Each entry is a URL, a body and a key. The key is drawn once, so both rounds below send the
    // same one.
    const calls: [string, Record<string, unknown>, string][] = [
      [
        '/api/v1/staff/earnings',
        awardBody(branchId, customerId, { documentId: 'later', sourceReferenceId: 'RCPT-1' }),
        randomUUID(),
      ],
      [
        `/api/v1/staff/branches/${branchId}/redemptions`,
        { customerId, rewardId: randomUUID(), proofToken: 'p'.repeat(43) },
        randomUUID(),
      ],
      [
        `/api/v1/staff/branches/${branchId}/reversal-requests`,
        { voucherId: randomUUID(), reason: 'Wrong amount keyed' },
        randomUUID(),
      ],
    ];
    for (const [url, body, key] of calls) {
      const refused = await server.call('POST', url, { token, body, headers: withKey(key) });
      expect(refused.body.error?.code).toBe('DEVICE_NOT_APPROVED');
    }
    await server.call('POST', `/api/v1/demo/devices/${deviceId}/approve`);
    // The award's receipt can be staged only now.
    const staged = await server.stage(token);
    // Changes the award's body in place, so the second round picks it up through the same array.
    // The key now carries a different body from the refused one, and a 201 shows that the refusal
    // did not tie the key to the first body.
    Object.assign(calls[0][1], {
      documentId: staged.documentId,
      documentSourceReferenceId: staged.sourceReferenceId,
    });
    const again = [];
    for (const [url, body, key] of calls)
      again.push(await server.call('POST', url, { token, body, headers: withKey(key) }));
    // A missing header means the call was really run, not answered from a stored refusal.
    expect(again.map((a) => a.headers['idempotent-replayed'])).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // Only the award has real data behind it. The redemption carries a made-up proof and the
    // reversal a random voucher id, so their 400 and 404 come from their own checks and show that
    // the device guard was passed.
    expect(again.map((a) => a.status)).toEqual([201, 400, 404]);
    expect(again.map((a) => a.body.error?.code ?? 'OK')).toEqual([
      'OK',
      'INVALID_PROOF_TOKEN',
      'VOUCHER_NOT_FOUND',
    ]);
  });

  test('a body refused by validation may be corrected under the same key', async () => {
    const key = randomUUID();
    const body = awardBody(branchId, customerId, await server.stage(token));
    // The spread makes a copy, so the corrected call below differs from this one in voucherDate
    // alone.
    const future = await server.call('POST', '/api/v1/staff/earnings', {
      token,
      body: { ...body, voucherDate: '9999-12-31' },
      headers: withKey(key),
    });
    expect(future.body.error?.code).toBe('VOUCHER_DATE_IN_FUTURE');
    const fixed = await server.call('POST', '/api/v1/staff/earnings', {
      token,
      body,
      headers: withKey(key),
    });
    // A key bound to the refused body would make this call a reuse with other content instead of a
    // 201.
    expect(fixed.status).toBe(201);
    const replay = await server.call('POST', '/api/v1/staff/earnings', {
      token,
      body,
      headers: withKey(key),
    });
    // Once the work has succeeded the key is bound: the third call gets the stored answer and
    // posts no second award.
    expect(replay.headers['idempotent-replayed']).toBe('true');
    expect(replay.body).toEqual(fixed.body);
  });
});

describe('a key left in progress by a crash', () => {
  // A store call that never returns stands for a process killed in the middle of the work.
  const hangAwards = (server: TestServer) => {
    // Swaps the method on the live store object and returns a function that puts it back. A test
    // that closes this server can ignore the returned function; one that retries on the same
    // server has to call it first.
    const store = server.app.store;
    const recordEarning = store.recordEarning;
    store.recordEarning = () => new Promise(() => undefined);
    return () => {
      store.recordEarning = recordEarning;
    };
  };

  // A stop waits for the hung request until its grace is over.
  const timeouts = { closeGraceMs: 100 };

  test('is let go at the next start: the retry runs at once', async () => {
    const first = await startTestServer({ idempotencyWaitMs: 200, timeouts });
    const token = await first.signIn();
    const branchId = (await first.branches(token))[0].id;
    const customerId = (await first.member('KV-100003')).customerId;
    const body = awardBody(branchId, customerId, await first.stage(token));
    const key = randomUUID();
    // Hung only after sign-in and staging, so the award is the one call that gets stuck.
    hangAwards(first);
    // Not awaited, because its store call never settles and the test would stop here.
    void first.call('POST', '/api/v1/staff/earnings', { token, body, headers: withKey(key) });
    const waiting = await first.call('POST', '/api/v1/staff/earnings', {
      token,
      body,
      headers: withKey(key),
    });
    expect(waiting.body.error?.code).toBe('IDEMPOTENCY_IN_PROGRESS');
    // Closes the app but leaves its data directory in place, since the next server must find the
    // unfinished key there.
    await first.app.close();

    // Built directly so that it can be given the existing directory. Its store is a new object, so
    // recordEarning works again.
    const again = await buildServer({
      dataDir: first.dataDir,
      demoMode: true,
      idempotencyWaitMs: 200,
      logLevel: 'silent',
    });
    try {
      // The token was issued by the first server and is still accepted, so the session has to
      // survive the restart too.
      const retry = await again.inject({
        method: 'POST',
        url: '/api/v1/staff/earnings',
        headers: { authorization: `Bearer ${token}`, ...withKey(key) },
        payload: body,
      });
      expect(retry.statusCode).toBe(201);
      const replay = await again.inject({
        method: 'POST',
        url: '/api/v1/staff/earnings',
        headers: { authorization: `Bearer ${token}`, ...withKey(key) },
        payload: body,
      });
      expect(replay.headers['idempotent-replayed']).toBe('true');
    } finally {
      // The server is closed before its directory is removed, also when an expectation above
      // fails.
      await again.close();
      rmSync(first.dataDir, { recursive: true, force: true });
    }
  });

  test('is taken over by the same request once it is older than 30 seconds', async () => {
    const server = await startTestServer({ idempotencyWaitMs: 200, timeouts });
    try {
      const token = await server.signIn();
      const branchId = (await server.branches(token))[0].id;
      const customerId = (await server.member('KV-100003')).customerId;
      const body = awardBody(branchId, customerId, await server.stage(token));
      const key = randomUUID();
      const restore = hangAwards(server);
      void server.call('POST', '/api/v1/staff/earnings', { token, body, headers: withKey(key) });
      const send = (payload: Record<string, unknown>) =>
        server.call('POST', '/api/v1/staff/earnings', {
          token,
          body: payload,
          headers: withKey(key),
        });
      expect((await send(body)).body.error?.code).toBe('IDEMPOTENCY_IN_PROGRESS');
      // Must come before the retry that takes the key over, or that retry would hang in the store
      // as well.
      restore();
      // Moves the server's clock instead of waiting: 31 * 1000 ms is one second past the 30 second
      // limit.
      server.advance(31 * 1000);
      // Another request never takes the key over.
      expect(
        (await send({ ...body, totalAmount: '1000', eligibleAmount: '1000' })).body.error?.code,
      ).toBe('IDEMPOTENCY_KEY_REUSED');
      // Same key and same body as the hung call, so this one may take over and finish the work.
      expect((await send(body)).status).toBe(201);
    } finally {
      await server.close();
    }
  });
});

describe('a crash after the effect is committed', () => {
  // The payload is raw because inject sends it as given, so each call brings its own content type.
  type Call = { url: string; payload: Buffer | string; headers: Record<string, string> };
  // Each call, its effect prepared on the first server: what the cashier would retry.
  const calls: [string, (server: TestServer, token: string) => Promise<Call>][] = [
    [
      'a staged receipt',
      async () => ({
        url: '/api/v1/staff/earnings/invoice-staging',
        payload: PNG_BYTES,
        headers: { 'content-type': 'image/png', 'x-file-name': 'receipt.png' },
      }),
    ],
    [
      'a fulfilment',
      async (server, token) => {
        const branchId = (await server.branches(token)).find((b) => b.code === 'YGN-01')!.id;
        const member = await server.member('KV-100003');
        const rewards = await server.call('GET', '/api/v1/staff/rewards', { token });
        // Picks an active reward that the member's current balance covers, so that the claim can
        // be opened.
        const rewardId = rewards.body.data.find(
          (r: { status: string; pointsRequired: number }) =>
            r.status === 'ACTIVE' && r.pointsRequired <= member.pointsBalance,
        ).id;
        const opened = await server.call(
          'POST',
          `/api/v1/staff/branches/${branchId}/redemptions/preview`,
          { token, body: { customerId: member.customerId, rewardId } },
        );
        // The confirmation needs the previewId from the call before it and gives the proofToken
        // that the fulfilment must carry.
        const proof = await server.call(
          'POST',
          `/api/v1/demo/redemptions/${opened.body.data.previewId}/confirm`,
        );
        // Returned rather than sent: the test sends it under its own key, once to each server.
        return {
          url: `/api/v1/staff/branches/${branchId}/redemptions`,
          payload: JSON.stringify({
            customerId: member.customerId,
            rewardId,
            proofToken: proof.body.data.proofToken,
          }),
          headers: { 'content-type': 'application/json' },
        };
      },
    ],
    [
      'a reversal filing',
      async (server, token) => {
        const branchId = (await server.branches(token)).find((b) => b.code === 'YGN-01')!.id;
        const member = await server.member('KV-100003');
        // A reversal needs an existing award, so one is posted first under a separate key; its
        // earningId becomes the voucherId.
        const award = await server.call('POST', '/api/v1/staff/earnings', {
          token,
          body: awardBody(branchId, member.customerId, await server.stage(token)),
          headers: withKey(),
        });
        return {
          url: `/api/v1/staff/branches/${branchId}/reversal-requests`,
          payload: JSON.stringify({
            voucherId: award.body.data.earningId,
            reason: 'Posted with the wrong amount',
          }),
          headers: { 'content-type': 'application/json' },
        };
      },
    ],
  ];

  test.each(calls)('replays %s on the retry, never refuses it', async (_name, prepare) => {
    const first = await startTestServer();
    const token = await first.signIn();
    const call = await prepare(first, token);
    const key = randomUUID();
    // A key's answer written apart from its effect is never written: the process dies first.
    first.app.store.completeIdempotencyKey = () => new Promise(() => undefined);
    const sent = first.app.inject({
      method: 'POST',
      url: call.url,
      headers: { authorization: `Bearer ${token}`, ...call.headers, ...withKey(key) },
      payload: call.payload,
    });
    // If the route waits for the blocked completion write, the timer wins after 1000 ms and
    // answered is null. The 201 expected below therefore requires that the answer does not depend
    // on that write.
    const answered = await Promise.race([
      sent,
      new Promise<null>((resolve) => setTimeout(() => resolve(null), 1000)),
    ]);
    await first.app.close();

    const again = await buildServer({ dataDir: first.dataDir, demoMode: true, logLevel: 'silent' });
    try {
      // Checked inside the try so that a failure still closes the second server and removes the
      // directory.
      expect(answered?.statusCode).toBe(201);
      const retry = await again.inject({
        method: 'POST',
        url: call.url,
        headers: { authorization: `Bearer ${token}`, ...call.headers, ...withKey(key) },
        payload: call.payload,
      });
      expect(retry.statusCode).toBe(201);
      expect(retry.headers['idempotent-replayed']).toBe('true');
      // The retry must give the first answer's exact content, not merely another success.
      expect(retry.json()).toEqual(answered?.json());
    } finally {
      await again.close();
      rmSync(first.dataDir, { recursive: true, force: true });
    }
  });
});

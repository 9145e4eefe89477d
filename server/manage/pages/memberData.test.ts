/** A member's own data through the console: their export, and their erasure with the ledger kept, on both stores. */
import { oneRow, runSql } from '../../store/testSql';
import { STORE_KINDS, storeFactory } from '../../store/testStores';
import { awardBody, startTestServer, type TestServer, withKey } from '../../test/testServer';
import { ConsoleClient, textOf } from '../consoleClient';

/**
 * The member whom the whole suite follows. The erase test later types KV-100001 as a well-formed
 * but wrong number, and searches for 0001202, the tail of this phone number.
 */
const NUMBER = 'KV-100002';
const PHONE = '+959450001202';

// The whole suite runs once for each store kind, with a server of its own. Within a run the tests
// share that server and its data, so their order matters: the export test needs the member intact,
// and the erase test removes her personal fields.
describe.each(STORE_KINDS)('on the %s store', (kind) => {
  let server: TestServer;
  let token: string;
  let branchId: string;
  let manager: ConsoleClient;
  let memberId: string;
  let award: { earningId: string; voucherNumber: string; pointsAwarded: number };
  let openProof: { customerId: string; rewardId: string; proofToken: string };
  let requestId: string;
  let fulfilled: string;

  // Calls the staff API with the cashier's token. The key flag adds the withKey() headers, used
  // here for the posts that record an award, a redemption or a reversal request.
  const call = (method: string, url: string, body?: unknown, key = false) =>
    server.call(method, url, { token, body, headers: key ? withKey() : {} });

  // Takes a claim as far as its proof: staff open a preview, then the demo route confirms it in
  // the member's place, without the staff token. The returned object has the shape of the
  // redemption request's body, so it can be posted as it is or kept for later.
  async function claim(customerId: string, rewardId: string) {
    const opened = await call('POST', `/api/v1/staff/branches/${branchId}/redemptions/preview`, {
      customerId,
      rewardId,
    });
    const proof = await server.call(
      'POST',
      `/api/v1/demo/redemptions/${opened.body.data.previewId}/confirm`,
    );
    return { customerId, rewardId, proofToken: proof.body.data.proofToken as string };
  }

  beforeAll(async () => {
    server = await startTestServer({}, storeFactory(kind));
    token = await server.signIn();
    branchId = (await server.branches(token))[0].id;
    // A day of hers: looked up by number, an award, one reward fulfilled, one claim left open
    // with its proof shown, a reversal filed.
    expect(
      (await call('POST', '/api/v1/staff/customers/qr/resolve', { token: NUMBER })).status,
    ).toBe(200);
    // Her id is used from here on, because it stays the same after erasure while her number does
    // not.
    const member = await server.member(NUMBER);
    memberId = member.customerId;
    const posted = await call(
      'POST',
      '/api/v1/staff/earnings',
      awardBody(branchId, memberId, await server.stage(token)),
      true,
    );
    award = posted.body.data;
    const rewards = (await call('GET', '/api/v1/staff/rewards')).body.data as {
      id: string;
      title: string;
    }[];
    const coffee = rewards.find((r) => r.title === 'Free Coffee')!.id;
    // The claim is awaited as an argument, so its proof exists before the redemption that uses it
    // is sent.
    const done = await call(
      'POST',
      `/api/v1/staff/branches/${branchId}/redemptions`,
      await claim(memberId, coffee),
      true,
    );
    expect(done.status).toBe(201);
    fulfilled = done.body.data.reference;
    // This second proof is never redeemed during setup. The export must show it as unused, and the
    // erase test presents it at the counter afterwards.
    openProof = await claim(memberId, coffee);
    // Left undecided on purpose: the export expects the pending status, and the erase test
    // approves the request once she is anonymous.
    const filed = await call(
      'POST',
      `/api/v1/staff/branches/${branchId}/reversal-requests`,
      { voucherId: award.earningId, reason: 'Typed the wrong amount' },
      true,
    );
    requestId = filed.body.data.requestId;
    manager = new ConsoleClient(server);
    await manager.signIn();
  });
  afterAll(() => server.close());

  test('the manager exports her data as JSON after a confirmation page, and it is on record', async () => {
    await manager.get(`/manage/members?q=${NUMBER}`);
    await manager.follow('/manage/members/');
    // The link is read from the page rather than built from the id, so the test also fails when
    // the member page stops offering it.
    const link = /href="([^"]*\/data)"/.exec(manager.last.html)![1];
    await manager.get(link);
    expect(manager.text()).toContain(`Member data: Hnin Wai Phyo · ${NUMBER}`);
    const confirm = await manager.get(/href="([^"]*\/export)"/.exec(manager.last.html)![1]);
    expect(confirm.status).toBe(200);
    expect(manager.text()).toContain('Export the data of Hnin Wai Phyo');
    // A form of its own, with its CSRF token: a plain link cannot export.
    const bare = await manager.post(`/manage/members/${memberId}/export`, {});
    expect(bare.status).toBe(403);

    // The confirmation page is opened again after the refused post. Unlike the bare post with its
    // empty body, submit sends the form's own fields, the CSRF token among them.
    await manager.get(`/manage/members/${memberId}/export`);
    const sent = await manager.submit(`/manage/members/${memberId}/export`);
    expect(sent.status).toBe(200);
    expect(sent.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(sent.headers['content-disposition']).toBe(
      `attachment; filename="member-${NUMBER}.json"`,
    );
    // The client keeps the response body in html whatever its type; here it is the JSON export.
    const data = JSON.parse(sent.html);
    expect(data.store).toEqual({ code: 'KARVELO_DEMO', name: 'Karvelo Demo Store' });
    expect(data.profile).toMatchObject({
      id: memberId,
      memberNumber: NUMBER,
      fullName: 'Hnin Wai Phyo',
      phone: PHONE,
      status: 'ACTIVE',
      erasedAt: null,
    });
    // The export is searched as one string, so a PIN hash would be caught at any depth, by its key
    // or by its scrypt prefix.
    expect(JSON.stringify(data)).not.toMatch(/pin_?hash|scrypt/i);
    expect(data.awards).toContainEqual(
      expect.objectContaining({
        id: award.earningId,
        voucherNumber: award.voucherNumber,
        points: award.pointsAwarded,
        reversalStatus: 'PENDING_VERIFICATION',
      }),
    );
    expect(data.redemptions).toContainEqual(
      expect.objectContaining({ reference: fulfilled, reward: 'Free Coffee', pointsSpent: 500 }),
    );
    expect(data.reversals).toContainEqual(
      expect.objectContaining({
        id: requestId,
        voucherNumber: award.voucherNumber,
        reason: 'Typed the wrong amount',
        status: 'PENDING_VERIFICATION',
      }),
    );
    // An exact list, unlike the looser checks above: setup resolved her number once, and neither
    // the award nor the claims may add another lookup.
    expect(data.lookups).toEqual([
      expect.objectContaining({ staff: 'cashier@karvelo.demo', at: expect.any(String) }),
    ]);
    // Setup confirmed two claims, one fulfilled and one left open, so two proofs were issued. The
    // next check picks out the open one by its empty proofUsedAt.
    expect(data.proofs.filter((p: { proofIssued: boolean }) => p.proofIssued)).toHaveLength(2);
    expect(data.proofs).toContainEqual(
      expect.objectContaining({ status: 'CONFIRMED', proofUsedAt: null, reward: 'Free Coffee' }),
    );

    await manager.get('/manage/activity');
    expect(manager.text()).toContain('Member data exported');
    const logged = await oneRow(
      server.app.store,
      "SELECT subject FROM manager_actions WHERE action = 'MEMBER_DATA_EXPORTED'",
    );
    // The log entry is filed under her real number here. The erase test relies on this entry
    // existing when it checks that no subject holds that number any more.
    expect(logged.subject).toBe(NUMBER);
  });

  test('erasing her needs her number typed, then her codes, proofs and page stop at once while the ledger adds up', async () => {
    // Sums over all members plus row counts of awards and redemptions. Erasure must leave these
    // four figures alone, so any lost row or changed balance shows up when they are compared.
    const totals = async () =>
      oneRow(
        server.app.store,
        'SELECT SUM(points_balance) AS balance, SUM(pending_points) AS pending, (SELECT COUNT(*) FROM earnings) AS awards, (SELECT COUNT(*) FROM redemptions) AS redemptions FROM members',
      );
    const before = await totals();
    // Her code has to be fetched while she can still be found by number.
    const qrToken = (await server.member(NUMBER)).qrToken;
    // Her own page, signed in with a PIN the manager gave her.
    await manager.get(`/manage/members?q=${NUMBER}`);
    await manager.follow('/manage/members/');
    const pinForm = manager.form(`/manage/members/${memberId}/pin`);
    await manager.post(pinForm.action, pinForm.fields);
    // The PIN is shown only in the answer to this post, so it is taken from the notice at once:
    // six digits after a colon, with the word boundary refusing a longer number.
    const pin = /: (\d{6})\b/.exec(manager.text())![1];
    // A separate client keeps her member session apart from the manager's, so it is still open
    // when the erasure happens.
    const phone = new ConsoleClient(server);
    await phone.get('/member/sign-in');
    await phone.submit('/member/sign-in', { storeCode: 'KARVELO_DEMO', phone: PHONE, pin });
    expect(phone.text()).toContain(NUMBER);

    await manager.get(`/manage/members/${memberId}/erase`);
    expect(manager.text()).toContain(`To confirm, type the member number ${NUMBER}`);
    const wrong = await manager.submit(`/manage/members/${memberId}/erase`, {
      confirmNumber: 'KV-100001',
    });
    expect(wrong.status).toBe(400);
    expect(manager.text()).toContain('Type the member number exactly as shown.');
    expect((await server.member(NUMBER)).fullName).toBe('Hnin Wai Phyo');

    // Typed as kv-100002 to show that letter case doesn't matter. The form comes from the 400
    // answer just received, which shows it again.
    const erased = await manager.submit(`/manage/members/${memberId}/erase`, {
      confirmNumber: NUMBER.toLowerCase(),
    });
    expect(erased.status).toBe(200);
    // The new number is known only from the success notice; the checks below compare the stored
    // row and later pages with it.
    const anonymous = /under (ERASED-[0-9A-F]{10})\./.exec(manager.text())![1];
    expect(manager.text()).toContain(`The member Hnin Wai Phyo · ${NUMBER} was erased.`);

    // Personal fields gone, the row kept under the anonymous number.
    expect(
      await oneRow(
        server.app.store,
        'SELECT member_number, full_name, phone, pin_hash, status FROM members WHERE id = ?',
        [memberId],
      ),
    ).toEqual({
      member_number: anonymous,
      full_name: null,
      phone: '',
      pin_hash: null,
      status: 'SUSPENDED',
    });
    // Not found at the counter by her code, number or phone; her open proof is refused.
    for (const text of [qrToken, NUMBER, PHONE]) {
      const found = await call('POST', '/api/v1/staff/customers/qr/resolve', { token: text });
      // Text and status are compared together so that a failure names which of the three lookups
      // still found her.
      expect({ text, status: found.status }).toEqual({ text, status: 404 });
    }
    const used = await call(
      'POST',
      `/api/v1/staff/branches/${branchId}/redemptions`,
      openProof,
      true,
    );
    // Any refusal will do here; what counts is that no redemption comes back in data.
    expect(used.status).toBeGreaterThanOrEqual(400);
    expect(used.body.data).toBeNull();
    // Her page signs her out and does not let her back in.
    const card = await phone.get('/member');
    expect(textOf(card.html)).not.toContain(NUMBER);
    await phone.get('/member/sign-in');
    await phone.submit('/member/sign-in', { storeCode: 'KARVELO_DEMO', phone: PHONE, pin });
    expect(phone.text()).not.toContain(NUMBER);
    expect(phone.last.status).toBeGreaterThanOrEqual(400);
    // Nor in the console's search; her page there says what became of her.
    for (const query of [NUMBER, '0001202']) {
      await manager.get(`/manage/members?q=${query}`);
      expect(manager.text()).toContain('No member matches');
    }
    await manager.get(`/manage/members/${memberId}/data`);
    expect(manager.text()).toContain(`their records stay under ${anonymous}`);
    expect(manager.last.html).not.toContain('/erase"');
    // The erase page sends an erased member on to the data page. The client ends on that page,
    // hence status 200 without the confirmation field.
    const again = await manager.get(`/manage/members/${memberId}/erase`);
    expect(again.status).toBe(200);
    expect(manager.text()).not.toContain('To confirm');

    // The ledger stays: every row, the same totals; her number is gone from the activity log too.
    expect(await totals()).toEqual(before);
    await manager.get('/manage/activity');
    expect(manager.text()).toContain(`Member erased`);
    expect(manager.text()).toContain(anonymous);
    expect(manager.text()).not.toContain(NUMBER);
    // The page check above covers only what is displayed; this one asks the table itself, where
    // the export entry had stored her number.
    expect(
      await runSql(server.app.store, 'SELECT 1 FROM manager_actions WHERE subject = ?', [NUMBER]),
    ).toEqual([]);
    // Her pending reversal is still decided, against the anonymous member.
    const balance = Number(
      (
        await oneRow(server.app.store, 'SELECT points_balance FROM members WHERE id = ?', [
          memberId,
        ])
      ).points_balance,
    );
    await manager.get('/manage/reversals');
    expect(manager.text()).toContain(award.voucherNumber);
    const approve = await manager.submit(`/manage/reversals/${requestId}/approve`);
    expect(approve.status).toBe(200);
    // The approval takes back exactly the awarded points from the anonymous row: a balance of 900
    // and an award of 100 must leave 800. Number() lets the values be compared even if a store
    // returns them as text.
    expect(
      Number(
        (
          await oneRow(server.app.store, 'SELECT points_balance FROM members WHERE id = ?', [
            memberId,
          ])
        ).points_balance,
      ),
    ).toBe(balance - award.pointsAwarded);
  });
});

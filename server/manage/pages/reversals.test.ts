/*
 * Runs the reversal pages of the manager console end to end against a real test server, once for
 * each kind of store. Each test has a phone make an award and file a request to reverse it through
 * the staff API, then signs a manager in and acts through the console's HTML forms. The outcome is
 * read back from the page text, the staff API or the members table. The server is started once per
 * store kind, so the tests share member KV-100003 and any requests left pending; they therefore
 * compare balances before and after and look up their own voucher.
 */
import { randomUUID } from 'node:crypto';

import { STORE_KINDS, storeFactory } from '../../store/testStores';
import { oneRow, runSql } from '../../store/testSql';
import { startTestServer, type TestServer, withKey } from '../../test/testServer';
import type { ConsoleClient } from '../consoleClient';
import { consoleHelpers } from '../consoleFixture';

describe.each(STORE_KINDS)('on the %s store', (kind) => {
  let server: TestServer;

  beforeAll(async () => {
    // Devices wait for a manager, as outside demo mode.
    server = await startTestServer({ autoApproveDevices: false }, storeFactory(kind));
  });
  afterAll(() => server.close());

  const { manager, signedInManager, newPhone, post, approveDevice } = consoleHelpers(() => server);

  describe('reversal requests', () => {
    // With automatic approval off, a new phone has to be approved by its code before its token is
    // used for awards.
    async function approvedPhone() {
      const phone = await newPhone();
      await approveDevice(phone.code);
      return phone;
    }

    // Makes an award and files the request against it, checking that both answer 201 so that a
    // failed setup shows here and not in a later assertion. The overrides go into the award, not
    // into the request, which is how a test asks for a store-credit purchase.
    async function fileReversal(token: string, overrides: Record<string, unknown> = {}) {
      const award = await post(token, 'YGN-01', overrides);
      expect(award.status).toBe(201);
      // The award is posted with the branch code, but the reversal route takes the branch id, so
      // the id is looked up by code.
      const branches = await server.branches(token);
      const filed = await server.call(
        'POST',
        `/api/v1/staff/branches/${branches.find((b) => b.code === 'YGN-01')!.id}/reversal-requests`,
        {
          token,
          body: { voucherId: award.body.data.earningId, reason: 'Wrong member account' },
          headers: withKey(),
        },
      );
      expect(filed.status).toBe(201);
      return { award: award.body.data, requestId: filed.body.data.requestId as string };
    }

    // Finds a card by its place among the voucher headings, because requests left by earlier tests
    // may be listed too. It depends on the English heading "Voucher" and gives -1 when the voucher
    // is not on the page.
    const cardIndex = (client: ConsoleClient, voucher: string) =>
      [...client.last.html.matchAll(/<h2>Voucher ([^<]+)<\/h2>/g)].findIndex(
        (m) => m[1] === voucher,
      );

    test('approving takes the points back once, even when the form is sent twice', async () => {
      const phone = await approvedPhone();
      const { award } = await fileReversal(phone.token);
      // Read after the award was made, so this balance already includes its points and the
      // reversal has to bring it down by exactly pointsAwarded.
      const before = (await server.member('KV-100003')).pointsBalance;

      const client = await signedInManager();
      await client.get('/manage/reversals');
      expect(client.text()).toContain(award.voucherNumber);
      expect(client.text()).toContain('Wrong member account');
      const form = client.form('/manage/reversals/', 2 * cardIndex(client, award.voucherNumber));
      expect(form.action).toMatch(/\/approve$/);
      const first = await client.post(form.action, form.fields);
      expect(first.status).toBe(200);
      expect(client.text()).toContain(`Voucher ${award.voucherNumber} is reversed`);
      // The very same fields are sent again, form key included. The 409 and the balance below,
      // lower by one award and not by two, show that the repeat changed nothing.
      const second = await client.post(form.action, form.fields);
      expect(second.status).toBe(409);
      expect((await server.member('KV-100003')).pointsBalance).toBe(before - award.pointsAwarded);
    });

    test('store credit is taken back from the pending points', async () => {
      const phone = await approvedPhone();
      const { award } = await fileReversal(phone.token, { isCreditPurchase: true });
      const held = () =>
        oneRow(
          server.app.store,
          "SELECT points_balance, pending_points FROM members WHERE member_number = 'KV-100003'",
        ) as Promise<{ points_balance: number; pending_points: number }>;
      // Both columns are read together, to show that the reversal lowers the pending points and
      // leaves the spendable balance as it was.
      const before = await held();
      const client = await signedInManager();
      await client.get('/manage/reversals');
      expect(client.text()).toContain('store credit');
      const page = await client.submit(
        '/manage/reversals/',
        {},
        2 * cardIndex(client, award.voucherNumber),
      );
      expect(page.status).toBe(200);
      expect(await held()).toEqual({
        points_balance: before.points_balance,
        pending_points: before.pending_points - award.pointsAwarded,
      });
    });

    test('points already spent are refused with how many are missing, and the request stays pending', async () => {
      const phone = await approvedPhone();
      const { award, requestId } = await fileReversal(phone.token);
      const store = server.app.store;
      // Sets the balance directly to 5, as if the member had spent the rest. For an award of 75
      // points the message would then have to say that 70 of the 75 are spent.
      await runSql(
        store,
        "UPDATE members SET points_balance = 5 WHERE member_number = 'KV-100003'",
      );

      const client = await signedInManager();
      await client.get('/manage/reversals');
      const page = await client.submit(
        '/manage/reversals/',
        {},
        2 * cardIndex(client, award.voucherNumber),
      );
      expect(page.status).toBe(409);
      expect(client.text()).toContain(
        `already spent ${award.pointsAwarded - 5} of the ${award.pointsAwarded} points`,
      );
      expect(client.text()).toContain(award.voucherNumber);
      const row = await oneRow(store, 'SELECT status FROM reversal_requests WHERE id = ?', [
        requestId,
      ]);
      expect(row).toEqual({ status: 'PENDING_VERIFICATION' });
      // Gives the shared member a large balance again, since the other tests in this block use the
      // same row.
      await runSql(
        store,
        "UPDATE members SET points_balance = 18000 WHERE member_number = 'KV-100003'",
      );
    });

    test('a rejection needs a reason beside its field; once rejected, the voucher is offered again', async () => {
      const phone = await approvedPhone();
      const { award, requestId } = await fileReversal(phone.token);
      const options = async () =>
        (
          (await server.call('GET', '/api/v1/staff/reversal-options', { token: phone.token })).body
            .data as { id: string }[]
        ).map((o) => o.id);
      // While its request is pending, the award is not offered to the cashier for another one; the
      // end of the test checks that rejection brings it back.
      expect(await options()).not.toContain(award.earningId);

      const client = await signedInManager();
      await client.get('/manage/reversals');
      await client.follow(`/manage/reversals/${requestId}/reject`);
      expect(client.text()).toContain(
        `Reject the reversal request for voucher ${award.voucherNumber}?`,
      );
      const reject = client.form(`/manage/reversals/${requestId}/reject`);
      // The spaces are trimmed before the length is checked: " no " becomes "no", 2 characters
      // where 5 are needed. The page then shows the trimmed value in the field, so the manager can
      // go on from it.
      const short = await client.post(reject.action, { ...reject.fields, reason: ' no ' });
      expect(short.status).toBe(400);
      expect(client.text()).toContain('Give a reason of at least 5 characters.');
      expect(short.html).toContain('value="no"');

      const done = await client.post(reject.action, {
        ...reject.fields,
        reason: 'The award was right',
      });
      expect(done.status).toBe(200);
      expect(client.text()).toContain(`The request for voucher ${award.voucherNumber} is rejected`);
      expect(await options()).toContain(award.earningId);
    });

    test('another store’s manager gets not found for the request', async () => {
      const phone = await approvedPhone();
      const { requestId } = await fileReversal(phone.token);
      const other = manager();
      await other.signIn('manager@zvb.demo', 'karvelo-demo-manager', 'ZVB');
      await other.get('/manage/reversals');
      // This manager's list has no form for the foreign request, so the token is taken from the
      // sign-out form of the same session. The post then carries a valid token and the 404 comes
      // from the request lookup, not from the CSRF check.
      const csrfToken = other.form('/manage/sign-out').fields._csrf;
      const answer = await other.post(`/manage/reversals/${requestId}/approve`, {
        _csrf: csrfToken,
        formKey: randomUUID(),
      });
      expect(answer.status).toBe(404);
      expect(answer.html).not.toContain(requestId);
    });
  });
});

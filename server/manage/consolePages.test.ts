/** The console's lists and the pages that ask first, as a manager uses them, on both stores. */
import { randomUUID } from 'node:crypto';

import { hashPin } from '../rules/security';
import { oneRow, runSql } from '../store/testSql';
import { STORE_KINDS, storeFactory } from '../store/testStores';
import {
  awardBody,
  JPEG_BYTES,
  startTestServer,
  withKey,
  type TestServer,
} from '../test/testServer';
import { ConsoleClient } from './consoleClient';
import { shortDeviceCode } from './html';

// The whole suite runs once for each store kind, on a server of its own. Within a run the tests
// share that server, the signed-in manager and the cashier's token, so awards, requests and logged
// actions pile up. Because manager.last changes with each page that is not a redirect, every test
// first opens the page it reads from.
describe.each(STORE_KINDS)('on the %s store', (kind) => {
  let server: TestServer;
  let manager: ConsoleClient;
  let token: string;
  let branches: Record<string, string>;

  beforeAll(async () => {
    server = await startTestServer({ autoApproveDevices: true }, storeFactory(kind));
    manager = new ConsoleClient(server, '10.0.9.1');
    await manager.signIn();
    token = await server.signIn();
    // Branch ids are keyed by code here, so the helpers below can name a branch as 'YGN-01' and
    // still send its id.
    branches = Object.fromEntries((await server.branches(token)).map((b) => [b.code, b.id]));
  });
  afterAll(() => server.close());

  /** Bytes and type of a console address, with the client's cookies. */
  async function fetchRaw(client: ConsoleClient, url: string) {
    // Goes to the app directly because ConsoleClient keeps only the body as text, which would not
    // preserve a photo's bytes. It also follows no redirect, so a 303 stays visible, and it leaves
    // client.last as it was.
    const cookie = [...client.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    const answer = await server.app.inject({ method: 'GET', url, headers: { cookie } });
    return {
      status: answer.statusCode,
      type: answer.headers['content-type'],
      bytes: answer.rawPayload,
    };
  }

  // Stages a fresh document and sends a fresh key for each award, so one test can award the same
  // member again. The 201 is checked here, so a failed setup stops at its cause and not in a later
  // page check.
  async function award(memberNumber: string, bytes?: Buffer, branch = 'YGN-01') {
    const member = await server.member(memberNumber);
    const answer = await server.call('POST', '/api/v1/staff/earnings', {
      token,
      body: awardBody(branches[branch], member.customerId, await server.stage(token, bytes)),
      headers: withKey(),
    });
    expect(answer.status).toBe(201);
    return answer.body.data as { earningId: string; voucherNumber: string };
  }

  // The earning id goes in as the voucher id. The branch in the address defaults to the same one
  // as award, so a test that awards elsewhere has to pass its branch to both helpers.
  async function fileReversal(earningId: string, branch = 'YGN-01') {
    const filed = await server.call(
      'POST',
      `/api/v1/staff/branches/${branches[branch]}/reversal-requests`,
      { token, body: { voucherId: earningId, reason: 'Wrong member account' }, headers: withKey() },
    );
    expect(filed.status).toBe(201);
    return filed.body.data.requestId as string;
  }

  /** A second manager, of Mandalay only. */
  async function mandalayManager(): Promise<ConsoleClient> {
    const store = server.app.store;
    const tenant = (await store.findTenantByCode('KARVELO_DEMO'))!;
    const mandalay = await oneRow(store, "SELECT id FROM branches WHERE code = 'MDY-01'");
    const id = randomUUID();
    // Part of the random id goes into the email, since more than one test calls this helper on the
    // same store and each call adds another staff row.
    const email = `mdy-${id.slice(0, 6)}@karvelo.demo`;
    // This manager signs in by password only, so password_hash alone gets a real hash; hashPin
    // makes it, and the pin column just holds a filler.
    await runSql(
      store,
      `INSERT INTO staff (id, tenant_id, email, display_name, employee_code, status, pin_hash, password_hash)
       VALUES (?, ?, ?, NULL, NULL, 'ACTIVE', 'none', ?)`,
      [id, tenant.id, email, await hashPin('mandalay-manager-pw')],
    );
    // This single row limits the manager to Mandalay. The 404 for a Yangon receipt and the shorter
    // list of persons in the activity filter both rest on it.
    await runSql(
      store,
      "INSERT INTO staff_branches (staff_id, branch_id, role) VALUES (?, ?, 'MANAGER')",
      [id, mandalay.id],
    );
    const client = new ConsoleClient(server, '10.0.9.2');
    expect((await client.signIn(email, 'mandalay-manager-pw')).status).toBe(200);
    return client;
  }

  describe('a reversal request', () => {
    test('shows its award’s receipt photo, served to a manager of that branch only', async () => {
      const awarded = await award('KV-100002', JPEG_BYTES);
      const requestId = await fileReversal(awarded.earningId);
      await manager.get('/manage/reversals');
      const src = `/manage/reversals/${requestId}/receipt`;
      expect(manager.last.html).toContain(`<img src="${src}"`);
      expect(manager.last.html).toContain(
        `alt="Receipt photo of voucher ${awarded.voucherNumber}"`,
      );

      const photo = await fetchRaw(manager, src);
      expect(photo.status).toBe(200);
      expect(photo.type).toBe('image/jpeg');
      expect(photo.bytes.equals(JPEG_BYTES)).toBe(true);

      const elsewhere = await mandalayManager();
      // A manager of another branch gets the same 404 as for a random request id below, so the
      // answer does not tell that the request exists. A client without cookies is redirected
      // instead.
      expect((await fetchRaw(elsewhere, src)).status).toBe(404);
      expect((await fetchRaw(new ConsoleClient(server), src)).status).toBe(303);
      expect((await fetchRaw(manager, `/manage/reversals/${randomUUID()}/receipt`)).status).toBe(
        404,
      );
    });

    test('is rejected only from the page that asks, which keeps the reason typed when refused', async () => {
      const awarded = await award('KV-100002');
      const requestId = await fileReversal(awarded.earningId);
      await manager.get('/manage/reversals');
      // follow throws when no such link is on the page, so this step also proves that the list
      // links to the asking page.
      await manager.follow(`/manage/reversals/${requestId}/reject`);
      expect(manager.text()).toContain(
        `Reject the reversal request for voucher ${awarded.voucherNumber}?`,
      );
      expect(manager.last.html).toContain('href="/manage/reversals"');
      // Two characters fall short of the five required. The 400 page is no redirect, so it becomes
      // manager.last, and the next submit finds its form there without opening the page again.
      const short = await manager.submit(`/manage/reversals/${requestId}/reject`, { reason: 'no' });
      expect(short.status).toBe(400);
      expect(manager.text()).toContain('Give a reason of at least 5 characters.');
      await manager.submit(`/manage/reversals/${requestId}/reject`, {
        reason: 'The award was right',
      });
      expect(manager.text()).toContain(
        `The request for voucher ${awarded.voucherNumber} is rejected`,
      );
    });
  });

  describe('activity', () => {
    test('names a device by its code and a request by its voucher, and filters by kind, person and day', async () => {
      const deviceId = randomUUID();
      await server.signIn('teller@karvelo.demo', { password: '135790', deviceId });
      await manager.get('/manage/devices');
      // The demo approves devices itself: revoke it here, then approve it again.
      await manager.follow(`/manage/devices/${deviceId}/revoke`);
      // Sends the form of the page that asks. The page shown afterwards must hold the approve form
      // for this device, because the next submit reads it from there. Together they log one
      // revocation and one approval.
      await manager.submit(`/manage/devices/${deviceId}/revoke`);
      await manager.submit(`/manage/devices/${deviceId}/approve`);
      const awarded = await award('KV-100004');
      const requestId = await fileReversal(awarded.earningId);
      await manager.get('/manage/reversals');
      await manager.submit(`/manage/reversals/${requestId}/approve`);

      await manager.get('/manage/activity?kind=DEVICE_APPROVED');
      // A function, so that each call reads the page opened last. The text is cut at the column
      // headings because the filter's options also hold names, such as the manager's email, that
      // would match with no row in the table. Checking for an expected row before an absent one
      // shows that the headings were found.
      const table = () => manager.text().slice(manager.text().indexOf('When Who What On'));
      expect(table()).toContain(`Device approved ${shortDeviceCode(deviceId)}`);
      expect(table()).not.toContain('Device revoked');
      // Only the id as an element's whole text is ruled out here; an address may still carry it.
      // The request id further down must not occur anywhere in the page.
      expect(manager.last.html).not.toContain(`>${deviceId}<`);

      await manager.get('/manage/activity?kind=REVERSAL_APPROVED');
      expect(table()).toContain(`Reversal approved ${awarded.voucherNumber}`);
      expect(manager.last.html).not.toContain(requestId);

      // The day is taken in UTC. Using it for both since and until shows that the two ends are
      // inclusive: an action of today is still listed.
      const today = new Date().toISOString().slice(0, 10);
      await manager.get(`/manage/activity?since=${today}&until=${today}&kind=DEVICE_REVOKED`);
      expect(table()).toContain(`Device revoked ${shortDeviceCode(deviceId)}`);
      await manager.get('/manage/activity?until=2020-01-01');
      expect(manager.text()).toContain('No action matches these filters.');
      const bad = await manager.get('/manage/activity?since=yesterday');
      expect(bad.status).toBe(400);
      expect(manager.text()).toContain('Enter a date as YYYY-MM-DD.');

      // The Mandalay manager's filter does not offer the owner as a person. The same pattern is
      // then matched on the owner's own page, which shows that the null comes from the missing
      // option and not from the pattern.
      const mdy = await mandalayManager();
      await mdy.get('/manage/activity');
      const person = /<option value="([^"]+)">manager@karvelo\.demo<\/option>/.exec(mdy.last.html);
      expect(person).toBeNull();
      await manager.get('/manage/activity');
      const id = /<option value="([^"]+)">manager@karvelo\.demo<\/option>/.exec(
        manager.last.html,
      )![1];
      await manager.get(`/manage/activity?person=${id}&kind=REVERSAL_APPROVED`);
      expect(table()).toContain('manager@karvelo.demo');
    });

    test('pages 25 actions at a time, keeping the filter in the links', async () => {
      const member = await server.member('KV-100005');
      await manager.get('/manage/members');
      // post sends just the fields it is given, unlike submit, so the token is borrowed from the
      // sign-out form and each send gets a formKey of its own.
      const { _csrf } = manager.form('/manage/sign-out').fields;
      // Fourteen rounds of two actions log 28, enough for a second page of 25 whatever ran before.
      // The 14 suspensions alone fit on one page, hence no 'Next' under that filter. Ending each
      // round with reactivate leaves the member active.
      for (let i = 0; i < 14; i += 1)
        for (const action of ['suspend', 'reactivate'])
          await manager.post(`/manage/members/${member.customerId}/${action}`, {
            _csrf,
            formKey: randomUUID(),
          });
      await manager.get('/manage/activity?kind=MEMBER_SUSPENDED');
      expect(manager.text()).not.toContain('Next');
      await manager.get('/manage/activity');
      // The total is left open, as earlier tests in this run have logged actions too.
      expect(manager.text()).toMatch(/1–25 of \d+/);
      await manager.follow('page=2');
      expect(manager.text()).toMatch(/26–\d+ of \d+/);
      expect(manager.text()).toContain('Previous');
    });
  });

  describe('rewards', () => {
    // Reads the titles through the staff API with the cashier's token, so the checks cover what
    // the terminal is offered and not just what the console shows.
    const catalogue = async () =>
      (
        (await server.call('GET', '/api/v1/staff/rewards', { token })).body.data as {
          id: string;
          title: string;
        }[]
      ).map((r) => r.title);

    test('a claimed reward is archived, never deleted; an unclaimed one is deleted after a page that asks', async () => {
      await manager.get('/manage/rewards');
      await manager.submit('/manage/rewards', {
        title: 'Lemon Tart',
        rewardType: 'FOOD_VOUCHER',
        pointsRequired: '200',
        active: '1',
      });
      expect(manager.text()).toContain('Lemon Tart Food voucher 200 Active');
      // follow searches only the opening tag of a link, so the title has to stand in one of its
      // attributes, not merely between the tags.
      await manager.follow(`Lemon Tart`);
      expect(manager.last.html).toContain('<h1>Lemon Tart</h1>');
      await manager.follow('/delete');
      expect(manager.text()).toContain('Delete Lemon Tart?');
      // Opening the page that asks must change nothing: the reward is still offered until the form
      // is sent.
      expect(await catalogue()).toContain('Lemon Tart');
      // The test does not know the new reward's id. The trailing slash makes form take the first
      // form under that address, and its full action is then submitted.
      await manager.submit(manager.form('/manage/rewards/').action);
      expect(manager.text()).toContain('Lemon Tart is deleted.');
      expect(await catalogue()).not.toContain('Lemon Tart');

      // Free Coffee has been claimed in the demo data: no delete, only the archive.
      const coffee = (
        await server.app.store.listRewards(
          (await server.app.store.findTenantByCode('KARVELO_DEMO'))!.id,
        )
      ).find((r) => r.title === 'Free Coffee')!;
      await manager.get(`/manage/rewards/${coffee.id}`);
      expect(manager.last.html).not.toContain('/delete"');
      expect(manager.text()).toContain('Claimed once: it can be archived, never deleted.');
      // The page offers no delete for this reward, so the request is built by hand to prove that
      // the service itself refuses it with 409.
      const { _csrf } = manager.form('/manage/sign-out').fields;
      const refused = await manager.post(`/manage/rewards/${coffee.id}/delete`, {
        _csrf,
        formKey: randomUUID(),
      });
      expect(refused.status).toBe(409);
      // The refusal is now the last page, so the reward's page is opened again for submit to find
      // the archive form.
      await manager.get(`/manage/rewards/${coffee.id}`);
      await manager.submit(`/manage/rewards/${coffee.id}/archive`);
      expect(manager.text()).toContain('Free Coffee is archived');
      expect(await catalogue()).not.toContain('Free Coffee');
      expect(manager.text()).toContain('Archived rewards Title');
      await manager.get(`/manage/rewards/${coffee.id}`);
      await manager.submit(`/manage/rewards/${coffee.id}/restore`);
      expect(await catalogue()).toContain('Free Coffee');
    });
  });
});

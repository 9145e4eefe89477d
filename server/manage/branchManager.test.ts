/**
 * A manager of one branch, added by the owner in the console, sees and acts on that branch alone:
 * another branch's devices, requests, bills, cashiers, operations and activity are not there,
 * and asking for them by their ids answers as not found.
 */
import { randomUUID } from 'node:crypto';

import { STORE_KINDS, storeFactory } from '../store/testStores';
import type { ShopStore } from '../store/testSql';
import { awardBody, withKey, type TestServer } from '../test/testServer';
import { ConsoleClient } from './consoleClient';
import { startShopServer } from './consoleFixture';
import { shortDeviceCode } from './html';

const OWNER_PASSWORD = 'the-owner-password';

// The whole suite runs once for each kind of store, with its own server and its own records.
describe.each(STORE_KINDS)('on the %s store', (kind) => {
  let server: TestServer;
  let owner: ConsoleClient;
  let local: ConsoleClient;
  // What happened at YGN-01, which the manager of MDY-01 does not manage.
  const far = { email: '', deviceId: '', requestId: '', billId: '', cashierId: '', branchId: '' };

  // Reads a branch's id from the checkbox on the page the client loaded last, so a page that lists
  // the branches must be open.
  const branchValue = (client: ConsoleClient, code: string) =>
    new RegExp(`value="([^"]+)"> ${code} ·`).exec(client.last.html)![1];
  const shown = (client: ConsoleClient) => client.text();

  beforeAll(async () => {
    // With automatic approval off, the cashier's phone has to be approved by the owner below
    // before it can post awards.
    server = await startShopServer({
      managerPassword: OWNER_PASSWORD,
      autoApproveDevices: false,
      openStore: storeFactory(kind),
    });
    owner = new ConsoleClient(server, '10.8.0.1');
    await owner.signIn('manager@karvelo.demo', OWNER_PASSWORD);

    // The owner adds a manager of MDY-01 only, in the console.
    await owner.get('/manage/managers');
    const localEmail = `mdy-${randomUUID().slice(0, 6)}@karvelo.demo`;
    await owner.submit('/manage/managers', {
      email: localEmail,
      branchIds: [branchValue(owner, 'MDY-01')],
    });
    // The password is shown this once, so it is read before the owner opens another page.
    const password = /shown this once: (\S+)/.exec(owner.text())![1];
    local = new ConsoleClient(server, '10.8.0.2');
    await local.signIn(localEmail, password);
    expect(shown(local)).toContain('Sign out');

    // A cashier of YGN-01 alone, their phone, an award on store credit and a reversal request.
    await owner.get('/manage/cashiers');
    far.branchId = branchValue(owner, 'YGN-01');
    far.email = `ygn-${randomUUID().slice(0, 6)}@karvelo.demo`;
    await owner.submit('/manage/cashiers', { email: far.email, branchIds: [far.branchId] });
    // The new cashier's six-digit PIN, likewise taken from the answer to the form just sent.
    const pin = /: (\d{6})\b/.exec(shown(owner))![1];
    far.deviceId = randomUUID();
    const token = await server.signIn(far.email, { password: pin, deviceId: far.deviceId });
    // Loaded after the cashier's sign-in, which is what makes the phone appear in the list.
    await owner.get('/manage/devices');
    const code = shortDeviceCode(far.deviceId);
    // The place of this phone's code among all the codes on the page tells `submit` which of the
    // device forms to send. This relies on the forms standing in the same order as the codes.
    const index = [...owner.last.html.matchAll(/class="code">([^<]+)</g)].findIndex(
      (m) => m[1] === code,
    );
    await owner.submit('/manage/devices/', {}, index);
    const tenant = (await server.app.store.findTenantByCode('KARVELO_DEMO'))!;
    const [member] = await (server.app.store as ShopStore).searchMembers(tenant.id, 'KV-100003', 1);
    // Each call stages afresh and sends a new key, so the two awards below are separate and not a
    // replay.
    const award = async (overrides: Record<string, unknown>) =>
      (
        await server.call('POST', '/api/v1/staff/earnings', {
          token,
          body: awardBody(far.branchId, member.id, await server.stage(token), overrides),
          headers: withKey(),
        })
      ).body.data;
    // A purchase on credit opens a bill, and the bill goes by the id of its award.
    far.billId = (await award({ isCreditPurchase: true })).earningId;
    const reversed = await award({});
    // This request is never decided, so the tests can look for it among the open ones.
    far.requestId = (
      await server.call('POST', `/api/v1/staff/branches/${far.branchId}/reversal-requests`, {
        token,
        body: { voucherId: reversed.earningId, reason: 'Posted to the wrong member' },
        headers: withKey(),
      })
    ).body.data.requestId;
    // Stops the setup if filing failed. Otherwise the later paths would hold no real id and answer
    // 404 for the wrong reason.
    expect(far.requestId).toEqual(expect.any(String));
    far.cashierId = (await server.app.store.findStaffByEmail(tenant.id, far.email))!.id;
  });
  afterAll(() => server.close());

  /** A form of the manager's own session sent to `path`, as a hand-made one would be. */
  async function forge(path: string, fields: Record<string, string | string[]> = {}) {
    // Takes the hidden fields of the sign-out form on a fresh page and adds a new formKey, so the
    // post is valid for this session and a refusal comes from the branch rule. The caller's fields
    // are spread last and win over the hidden ones.
    await local.get('/manage/devices');
    const { fields: keys } = local.form('/manage/sign-out');
    return local.post(path, { ...keys, formKey: randomUUID(), ...fields });
  }

  test("the owner sees YGN-01's records; the manager of MDY-01 sees none of them", async () => {
    const pages: [string, string][] = [
      ['/manage/devices', shortDeviceCode(far.deviceId)],
      ['/manage/reversals', 'Posted to the wrong member'],
      ['/manage/cashiers', far.email],
      ['/manage/credit', 'YGN-01'],
    ];
    // The owner is asked first: that proves the text is on the page for someone who may see it, so
    // its absence for the other manager means something.
    for (const [path, text] of pages) {
      await owner.get(path);
      expect(shown(owner)).toContain(text);
      const page = await local.get(path);
      expect(page.status).toBe(200);
      expect(shown(local)).not.toContain(text);
    }
    // Their own branch's pages still work: the teller of MDY-01 is theirs.
    await local.get('/manage/cashiers');
    expect(shown(local)).toContain('teller@karvelo.demo');
    expect(local.last.html).not.toContain(`value="${far.branchId}"`);
  });

  // The paths are functions because this table is built before beforeAll runs, when the ids in
  // `far` are still empty strings.
  test.each([
    ['approve a YGN-01 device', () => `/manage/devices/${far.deviceId}/revoke`],
    ['approve a YGN-01 reversal', () => `/manage/reversals/${far.requestId}/approve`],
    ['mark a YGN-01 bill paid', () => `/manage/credit/${far.billId}/paid`],
    ['set a YGN-01 cashier’s PIN', () => `/manage/cashiers/${far.cashierId}/pin`],
    ['deactivate a YGN-01 cashier', () => `/manage/cashiers/${far.cashierId}/deactivate`],
  ])('the manager of MDY-01 cannot %s by its id: not found, nothing changes', async (_, path) => {
    // After the 404 the owner's pages are read again, since the answer alone would not show that
    // the records were left as they were.
    const page = await forge(path());
    expect(page.status).toBe(404);
    expect(shown(local)).toContain('Not found');
    // Still there, untouched, for the owner.
    await owner.get('/manage/reversals');
    expect(shown(owner)).toContain('Posted to the wrong member');
    await owner.get('/manage/credit');
    expect(shown(owner)).toContain('YGN-01');
    await owner.get('/manage/devices');
    expect(shown(owner)).toContain(`${shortDeviceCode(far.deviceId)}`);
  });

  test('the reject form with a reason and a cashier placed at YGN-01 are refused too', async () => {
    // A reason is given, so the refusal cannot be put down to an incomplete form.
    const rejected = await forge(`/manage/reversals/${far.requestId}/reject`, {
      reason: 'Not for you to decide',
    });
    expect(rejected.status).toBe(404);
    const placed = await forge('/manage/cashiers', {
      email: `sneak-${randomUUID().slice(0, 6)}@karvelo.demo`,
      branchIds: [far.branchId],
    });
    // A branch outside the manager's own counts as none chosen, which gives 400 on the page. A
    // cashier who is not theirs is not found, which gives 404.
    expect(placed.status).toBe(400);
    expect(shown(local)).toContain('Choose at least one branch.');
    const moved = await forge(`/manage/cashiers/${far.cashierId}/branches`, {
      branchIds: [far.branchId],
    });
    expect(moved.status).toBe(404);
  });

  test("the manager of MDY-01 downloads MDY-01's operations, never YGN-01's", async () => {
    // The date part of the UTC time, used as both the first and the last day of the download.
    const today = new Date().toISOString().slice(0, 10);
    const csv = (branchId: string) =>
      local.get(`/manage/activity/operations.csv?branchId=${branchId}&from=${today}&to=${today}`);
    expect((await csv(far.branchId)).status).toBe(404);
    await local.get('/manage/activity');
    // The manager's own branch id comes from the branch list on the activity page, which must not
    // offer YGN-01 either.
    const mdy = /<option value="([^"]+)"[^>]*>MDY-01 ·/.exec(local.last.html)![1];
    expect(local.last.html).not.toContain(`value="${far.branchId}"`);
    const own = await csv(mdy);
    expect(own.status).toBe(200);
    expect(own.headers['content-type']).toContain('text/csv');
    expect(own.html).not.toContain(far.email);
    // The owner's download of YGN-01 names the cashier of those awards.
    const owners = await owner.get(
      `/manage/activity/operations.csv?branchId=${far.branchId}&from=${today}&to=${today}`,
    );
    // Shows that a download does name the cashier of its awards, so the address missing from the
    // MDY-01 file is a real difference.
    expect(owners.html).toContain(far.email);
  });

  test("the activity log shows the manager of MDY-01 no action of the owner's", async () => {
    await owner.get('/manage/activity');
    // The owner's log must hold the entry first, or its absence from the other log would prove
    // nothing.
    expect(shown(owner)).toContain(`Cashier added ${far.email}`);
    await local.get('/manage/activity');
    expect(shown(local)).not.toContain(far.email);
    expect(shown(local)).not.toContain('Manager added');
  });
});

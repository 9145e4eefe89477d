import { randomUUID } from 'node:crypto';

import { runAdmin } from '../cli/admin';
import { hashPin } from '../rules/security';
import { STORE_KINDS, storeFactory } from '../store/testStores';
import { oneRow, runSql, type ShopStore } from '../store/testSql';
import {
  awardBody,
  CASHIER,
  CASHIER_PIN,
  startTestServer,
  withKey,
  type TestServer,
} from '../test/testServer';
import { ConsoleClient } from './consoleClient';
import { shortDeviceCode } from './html';

describe.each(STORE_KINDS)('on the %s store', (kind) => {
  let server: TestServer;

  beforeAll(async () => {
    // Devices wait for a manager, as outside demo mode.
    server = await startTestServer({ autoApproveDevices: false }, storeFactory(kind));
  });
  afterAll(() => server.close());

  const manager = () => new ConsoleClient(server, `10.0.0.${Math.floor(Math.random() * 200) + 1}`);

  async function signedInManager(): Promise<ConsoleClient> {
    const client = manager();
    const page = await client.signIn();
    expect(page.status).toBe(200);
    return client;
  }

  /** A cashier on a new phone: signs in at the terminal and gives the token and the device id. */
  async function newPhone(identity = CASHIER, password = CASHIER_PIN) {
    const deviceId = randomUUID();
    const token = await server.signIn(identity, { deviceId, password });
    return { token, deviceId, code: shortDeviceCode(deviceId) };
  }

  async function post(
    token: string,
    branchCode = 'YGN-01',
    overrides: Record<string, unknown> = {},
  ) {
    const branches = await server.branches(token);
    const branchId = branches.find((b) => b.code === branchCode)!.id;
    const member = await server.member('KV-100003');
    return server.call('POST', '/api/v1/staff/earnings', {
      token,
      body: awardBody(branchId, member.customerId, await server.stage(token), overrides),
      headers: withKey(),
    });
  }

  /** Where the button (a form, or a link to the page that asks first) of this device's row leads. */
  function deviceAction(client: ConsoleClient, code: string): string {
    const row = client.last.html.split('<tr>').find((r) => r.includes(`class="code">${code}<`));
    expect(row).toBeDefined();
    return /(?:action|href)="([^"]*)"/.exec(row!)![1];
  }

  async function approveDevice(code: string) {
    const client = await signedInManager();
    await client.get('/manage/devices');
    return client.submit(deviceAction(client, code));
  }

  describe('signing in', () => {
    test('the page carries the guard headers, and the session cookie is HttpOnly and SameSite=Strict', async () => {
      const client = manager();
      const page = await client.get('/manage/sign-in');
      expect(page.status).toBe(200);
      expect(page.headers['content-security-policy']).toContain("default-src 'none'");
      expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(page.headers['cache-control']).toBe('no-store');
      expect(page.headers['x-content-type-options']).toBe('nosniff');
      expect(page.headers['referrer-policy']).toBe('no-referrer');
      expect(page.html).not.toMatch(/<script/i);

      const form = client.form('/manage/sign-in');
      const answer = await server.app.inject({
        method: 'POST',
        url: '/manage/sign-in',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          cookie: [...client.cookies].map(([n, v]) => `${n}=${v}`).join('; '),
        },
        payload: new URLSearchParams({
          ...form.fields,
          storeCode: 'karvelo_demo',
          email: 'Manager@Karvelo.Demo',
          password: 'karvelo-demo-manager',
        }).toString(),
      });
      expect(answer.statusCode).toBe(303);
      expect(answer.headers.location).toBe('/manage/devices');
      const session = (
        answer.cookies as { name: string; httpOnly?: boolean; sameSite?: string; path?: string }[]
      ).find((c) => c.name === 'karvelo_console');
      expect(session).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/manage' });
    });

    test.each([
      ['nothing filled in', { storeCode: '', email: '', password: '' }, 400, ['Fill this in.']],
      [
        'an address that is not one',
        { storeCode: 'KARVELO_DEMO', email: 'manager', password: 'x' },
        400,
        ['Enter an e-mail address.'],
      ],
      [
        'a wrong password',
        { storeCode: 'KARVELO_DEMO', email: 'manager@karvelo.demo', password: 'not-the-password' },
        401,
        ['is not right'],
      ],
      [
        'a cashier',
        { storeCode: 'KARVELO_DEMO', email: CASHIER, password: CASHIER_PIN },
        401,
        ['is not right'],
      ],
      [
        'another store’s manager',
        { storeCode: 'KARVELO_DEMO', email: 'manager@zvb.demo', password: 'karvelo-demo-manager' },
        401,
        ['is not right'],
      ],
    ])(
      '%s is refused on the form, with what was typed kept',
      async (_, fields, status, messages) => {
        const client = manager();
        await client.get('/manage/sign-in');
        const page = await client.submit('/manage/sign-in', fields);
        expect(page.status).toBe(status);
        for (const message of messages) expect(client.text()).toContain(message);
        expect(page.html).toContain(`value="${fields.email}"`);
        if (fields.password) expect(page.html).not.toContain(`value="${fields.password}"`);
        expect(client.cookies.has('karvelo_console')).toBe(false);
      },
    );

    test('a form without its CSRF token changes nothing', async () => {
      const client = manager();
      await client.get('/manage/sign-in');
      const page = await client.post('/manage/sign-in', {
        storeCode: 'KARVELO_DEMO',
        email: 'manager@karvelo.demo',
        password: 'karvelo-demo-manager',
      });
      expect(page.status).toBe(403);
      expect(client.cookies.has('karvelo_console')).toBe(false);
    });

    test('five wrong passwords lock the manager, the right one included, as PINs do', async () => {
      const out: string[] = [];
      const store = server.app.store as ShopStore;
      await runAdmin(
        [
          'create-store',
          '--code',
          'LOCKED',
          '--name',
          'L',
          '--branch',
          'L-1:One',
          '--owner',
          'o@locked.example',
        ],
        store,
        (line) => out.push(line),
      );
      const password = /: (\S+)$/.exec(out[out.length - 1])![1];
      const client = new ConsoleClient(server, '10.9.9.9');
      const tries = async (typed: string) => {
        await client.get('/manage/sign-in');
        return client.submit('/manage/sign-in', {
          storeCode: 'LOCKED',
          email: 'o@locked.example',
          password: typed,
        });
      };
      for (let i = 0; i < 4; i += 1) expect((await tries('wrong-password')).status).toBe(401);
      expect((await tries('wrong-password')).status).toBe(429);
      const locked = await tries(password);
      expect(locked.status).toBe(429);
      expect(client.text()).toMatch(/Try again in 15 minutes/);
    });

    test('pages need a session; signing out ends it', async () => {
      const stranger = manager();
      const page = await stranger.get('/manage/devices');
      expect(page.html).toContain('Manager sign-in');

      const client = await signedInManager();
      const token = client.cookies.get('karvelo_console')!;
      await client.get('/manage/devices');
      await client.submit('/manage/sign-out');
      // The old cookie no longer opens a page.
      const replay = manager();
      replay.cookies.set('karvelo_console', token);
      expect((await replay.get('/manage/devices')).html).toContain('Manager sign-in');
    });

    test('the language switch shows the console in Burmese and stays', async () => {
      const client = manager();
      await client.get('/manage/sign-in?lang=my');
      expect(client.last.html).toContain('<html lang="my">');
      expect(client.text()).toContain('မန်နေဂျာ ဝင်ရောက်ခြင်း');
      await client.get('/manage/sign-in');
      expect(client.text()).toContain('မန်နေဂျာ ဝင်ရောက်ခြင်း');
      await client.get('/manage/sign-in?lang=en');
      expect(client.text()).toContain('Manager sign-in');
    });
  });

  describe('devices', () => {
    test('a new phone cannot post until a manager approves it by its code; a revoked one is signed out at once', async () => {
      const phone = await newPhone();
      await expect(server.stage(phone.token)).rejects.toThrow('DEVICE_NOT_APPROVED');

      const client = await signedInManager();
      await client.get('/manage/devices');
      expect(client.text()).toContain(phone.code);

      await approveDevice(phone.code);
      const context = await server.call('GET', '/api/v1/staff/auth/me', { token: phone.token });
      expect(context.body.data.deviceApproved).toBe(true);
      expect((await post(phone.token)).status).toBe(201);

      await client.get('/manage/devices');
      // Revoking asks first, on a page of its own; nothing changes until its form is sent.
      const asked = await client.get(deviceAction(client, phone.code));
      expect(asked.status).toBe(200);
      expect(client.text()).toContain(`Revoke device ${phone.code}`);
      expect(context.body.data.deviceApproved).toBe(true);
      expect((await post(phone.token)).status).toBe(201);
      const revoked = await client.submit(`/manage/devices/${phone.deviceId}/revoke`);
      expect(revoked.status).toBe(200);
      expect(client.text()).toContain(`Device ${phone.code} is revoked`);
      expect(
        (await server.call('GET', '/api/v1/staff/auth/me', { token: phone.token })).status,
      ).toBe(401);
    });

    test('another store’s manager neither sees nor approves the device', async () => {
      const phone = await newPhone();
      const other = manager();
      await other.signIn('manager@zvb.demo', 'karvelo-demo-manager', 'ZVB');
      await other.get('/manage/devices');
      expect(other.text()).not.toContain(phone.code);
      const form = other.form('/manage/sign-out');
      const answer = await other.post(`/manage/devices/${phone.deviceId}/approve`, {
        _csrf: form.fields._csrf,
        formKey: randomUUID(),
      });
      expect(answer.status).toBe(404);
      expect(answer.html).not.toContain(phone.deviceId);
      const context = await server.call('GET', '/api/v1/staff/auth/me', { token: phone.token });
      expect(context.body.data.deviceApproved).toBe(false);
    });
  });

  describe('reversal requests', () => {
    async function approvedPhone() {
      const phone = await newPhone();
      await approveDevice(phone.code);
      return phone;
    }

    async function fileReversal(token: string, overrides: Record<string, unknown> = {}) {
      const award = await post(token, 'YGN-01', overrides);
      expect(award.status).toBe(201);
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

    const cardIndex = (client: ConsoleClient, voucher: string) =>
      [...client.last.html.matchAll(/<h2>Voucher ([^<]+)<\/h2>/g)].findIndex(
        (m) => m[1] === voucher,
      );

    test('approving takes the points back once, even when the form is sent twice', async () => {
      const phone = await approvedPhone();
      const { award } = await fileReversal(phone.token);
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
      expect(await options()).not.toContain(award.earningId);

      const client = await signedInManager();
      await client.get('/manage/reversals');
      await client.follow(`/manage/reversals/${requestId}/reject`);
      expect(client.text()).toContain(
        `Reject the reversal request for voucher ${award.voucherNumber}?`,
      );
      const reject = client.form(`/manage/reversals/${requestId}/reject`);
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
      const csrfToken = other.form('/manage/sign-out').fields._csrf;
      const answer = await other.post(`/manage/reversals/${requestId}/approve`, {
        _csrf: csrfToken,
        formKey: randomUUID(),
      });
      expect(answer.status).toBe(404);
      expect(answer.html).not.toContain(requestId);
    });
  });

  describe('cashiers', () => {
    const pinIn = (text: string) => /: (\d{6})\b/.exec(text)?.[1];

    test.each([
      [
        'no e-mail',
        { email: '', branchIds: [] as string[] },
        ['Fill this in.', 'Choose at least one branch.'],
      ],
      [
        'a bad e-mail',
        { email: 'not-an-address', displayName: 'Kept Name' },
        ['Enter an e-mail address.'],
      ],
      ['an existing e-mail', { email: CASHIER, displayName: 'Kept Name' }, ['already exists']],
    ])('%s is refused beside the field, with what was typed kept', async (_, fields, messages) => {
      const client = await signedInManager();
      await client.get('/manage/cashiers');
      const branch = /name="branchIds" value="([^"]+)"/.exec(client.last.html)![1];
      const page = await client.submit('/manage/cashiers', { branchIds: [branch], ...fields });
      expect(page.status).toBeGreaterThanOrEqual(400);
      for (const message of messages) expect(client.text()).toContain(message);
      if ('displayName' in fields) expect(page.html).toContain('value="Kept Name"');
    });

    test('a cashier added here signs in with the PIN shown once; reset, lock, branches and deactivation follow', async () => {
      const client = await signedInManager();
      await client.get('/manage/cashiers');
      const branchIds = [...client.last.html.matchAll(/name="branchIds" value="([^"]+)"/g)].map(
        (m) => m[1],
      );
      const email = `new-${randomUUID().slice(0, 8)}@karvelo.demo`;
      const added = await client.submit('/manage/cashiers', {
        email,
        displayName: 'Su Su',
        employeeCode: 'KV-0999',
        branchIds: [branchIds[1]],
      });
      expect(added.status).toBe(200);
      const pin = pinIn(client.text())!;
      expect(pin).toMatch(/^\d{6}$/);
      expect(['246810', '135790']).not.toContain(pin);
      // Shown once: the list does not show it again.
      await client.get('/manage/cashiers');
      expect(client.text()).not.toContain(pin);

      const token = await server.signIn(email, { password: pin });
      expect((await server.branches(token)).map((b) => b.code)).toEqual(['MDY-01']);

      // A new PIN replaces the old one.
      const reset = await client.submit('/manage/cashiers/', {}, formIndex(client, email, 'pin'));
      expect(reset.status).toBe(200);
      const newPinValue = pinIn(client.text())!;
      expect((await server.login(email, { password: pin })).status).toBe(401);

      // Locked by failures, lifted here.
      for (let i = 0; i < 5; i += 1)
        await server.login(email, { password: '000000', remoteAddress: '10.1.1.1' });
      expect((await server.login(email, { password: newPinValue })).body.error?.code).toBe(
        'LOGIN_LOCKED',
      );
      await client.get('/manage/cashiers');
      expect(client.text()).toContain('Locked until');
      await client.submit('/manage/cashiers/', {}, formIndex(client, email, 'unlock'));
      const again = await server.signIn(email, { password: newPinValue });

      // Branches change: those of the form, among the manager's own.
      await client.get('/manage/cashiers');
      await client.submit(
        '/manage/cashiers/',
        { branchIds: [branchIds[0], branchIds[2]] },
        formIndex(client, email, 'branches'),
      );
      expect((await server.branches(again)).map((b) => b.code).sort()).toEqual([
        'KSK-01',
        'YGN-01',
      ]);

      // Deactivated: the session ends at once, and the record stays.
      await client.get('/manage/cashiers');
      const asked = await client.follow(`/deactivate`, linkIndex(client, email, 'deactivate'));
      expect(asked.status).toBe(200);
      expect(client.text()).toContain(`Deactivate ${email}?`);
      await client.submit(client.form('/manage/cashiers/').action);
      const after = await server.call('GET', '/api/v1/staff/auth/me', { token: again });
      expect(after.status).toBeGreaterThanOrEqual(401);
      expect((await server.login(email, { password: newPinValue })).body.error?.code).toBe(
        'STAFF_INACTIVE',
      );
      await client.get('/manage/cashiers');
      expect(client.text()).toContain('Inactive');

      await client.get('/manage/activity');
      // The log's table, after the filter's list of kinds.
      const activity = client.text().slice(client.text().indexOf('When Who What On'));
      for (const what of [
        'Cashier deactivated',
        'Branches changed',
        'Sign-in lock lifted',
        'PIN set',
        'Cashier added',
      ])
        expect(activity).toContain(what);
      expect(activity.indexOf('Cashier deactivated')).toBeLessThan(
        activity.indexOf('Cashier added'),
      );
    });
  });

  /** Index among the links of the last page to this action of the one for this cashier. */
  function linkIndex(client: ConsoleClient, email: string, action: string): number {
    const html = client.last.html;
    const links = [...html.matchAll(/<a [^>]*href="(\/manage\/cashiers\/[^"]*)"/g)]
      .map((m) => m[1])
      .filter((href) => href.endsWith(`/${action}`));
    const card = html.slice(html.indexOf(`<dd>${email}</dd>`));
    const mine = /href="(\/manage\/cashiers\/[^"]*)"/.exec(card)![1];
    return links.indexOf(mine);
  }

  /** Index among the "/manage/cashiers/" forms of the last page of the one for this cashier and action. */
  function formIndex(client: ConsoleClient, email: string, action: string): number {
    const html = client.last.html;
    const actions = [...html.matchAll(/<form[^>]*action="(\/manage\/cashiers\/[^"]*)"/g)].map(
      (m) => m[1],
    );
    const card = html.slice(html.indexOf(`<dd>${email}</dd>`));
    const path = new RegExp(`action="(/manage/cashiers/[^"/]+/${action})"`).exec(card)![1];
    return actions.indexOf(path);
  }

  describe('a manager of one branch', () => {
    let client: ConsoleClient;

    beforeAll(async () => {
      // A fixture: a second manager, of Mandalay only.
      const store = server.app.store;
      const tenant = (await store.findTenantByCode('KARVELO_DEMO'))!;
      const mandalay = await oneRow(store, "SELECT id FROM branches WHERE code = 'MDY-01'");
      const id = randomUUID();
      await runSql(
        store,
        `INSERT INTO staff (id, tenant_id, email, display_name, employee_code, status, pin_hash, password_hash)
       VALUES (?, ?, 'mdy.manager@karvelo.demo', 'MDY Manager', NULL, 'ACTIVE', 'none', ?)`,
        [id, tenant.id, await hashPin('mandalay-manager-pw')],
      );
      await runSql(
        store,
        "INSERT INTO staff_branches (staff_id, branch_id, role) VALUES (?, ?, 'MANAGER')",
        [id, mandalay.id],
      );
      client = manager();
      expect((await client.signIn('mdy.manager@karvelo.demo', 'mandalay-manager-pw')).status).toBe(
        200,
      );
    });

    test('neither sees nor decides a request filed at another branch', async () => {
      const phone = await newPhone();
      await approveDevice(phone.code);
      const award = (await post(phone.token, 'YGN-01')).body.data;
      const branches = await server.branches(phone.token);
      const filed = await server.call(
        'POST',
        `/api/v1/staff/branches/${branches.find((b) => b.code === 'YGN-01')!.id}/reversal-requests`,
        {
          token: phone.token,
          body: { voucherId: award.earningId, reason: 'Wrong member account' },
          headers: withKey(),
        },
      );
      await client.get('/manage/reversals');
      expect(client.text()).not.toContain(award.voucherNumber);
      const csrfToken = client.form('/manage/sign-out').fields._csrf;
      const answer = await client.post(`/manage/reversals/${filed.body.data.requestId}/approve`, {
        _csrf: csrfToken,
        formKey: randomUUID(),
      });
      expect(answer.status).toBe(404);
    });

    test('cannot give a cashier a branch that is not theirs, and changes only their own', async () => {
      await client.get('/manage/cashiers');
      const yangon = (await oneRow(
        server.app.store,
        "SELECT id FROM branches WHERE code = 'YGN-01'",
      )) as { id: string };
      const refused = await client.submit('/manage/cashiers', {
        email: 'someone@karvelo.demo',
        branchIds: [yangon.id],
      });
      expect(refused.status).toBe(400);
      expect(client.text()).toContain('Choose at least one branch.');

      // The demo cashier works at all three; taking Mandalay away leaves the other two.
      const store = server.app.store as ShopStore;
      const tenant = (await store.findTenantByCode('KARVELO_DEMO'))!;
      const staff = (await store.findStaffByEmail(tenant.id, 'mdy.manager@karvelo.demo'))!;
      const scope = {
        tenantId: tenant.id,
        tenantCode: tenant.code,
        staffId: staff.id,
        branchIds: (await store.findManager(tenant.id, staff.email))!.branches.map((b) => b.id),
      };
      const teller = (await store.findStaffByEmail(tenant.id, 'teller@karvelo.demo'))!;
      const cashier = (await store.findStaffByEmail(tenant.id, CASHIER))!;
      await expect(
        store.setCashierBranches(scope, cashier.id, [yangon.id], {
          formKey: null,
          now: new Date().toISOString(),
        }),
      ).rejects.toMatchObject({ code: 'BRANCH_NOT_FOUND' });
      await store.setCashierBranches(scope, cashier.id, [], {
        formKey: null,
        now: new Date().toISOString(),
      });
      const codes = (await store.listStaffBranches(cashier.id)).map((b) => b.code);
      expect(codes).toEqual(['YGN-01', 'KSK-01']);
      // Off Mandalay, the cashier is no longer one of this manager's.
      expect((await store.listCashiers(scope)).map((c) => c.id)).toEqual([teller.id]);
    });
  });
});

test('the short code is the one the terminal shows for the same device id', () => {
  expect(shortDeviceCode('3f2b8c1e-4d5a-4e6f-9a0b-1c2d3e4f5a6b')).toBe('4F5-A6B');
});

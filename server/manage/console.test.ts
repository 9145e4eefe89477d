/*
 * Checks that a manager of one branch can neither see nor change what belongs to another, through
 * the console's pages and directly on the store. Each kind of store gets its own server, and a
 * manager of Mandalay alone is written into its tables and signed in. The tests then act through
 * that one client, with a phone or the store supplying records from elsewhere. A last test, which
 * needs no server, covers the short device code.
 */
import { randomUUID } from 'node:crypto';

import { hashPin } from '../rules/security';
import { STORE_KINDS, storeFactory } from '../store/testStores';
import { oneRow, runSql, type ShopStore } from '../store/testSql';
import { CASHIER, startTestServer, type TestServer, withKey } from '../test/testServer';
import type { ConsoleClient } from './consoleClient';
import { consoleHelpers } from './consoleFixture';
import { shortDeviceCode } from './html';

describe.each(STORE_KINDS)('on the %s store', (kind) => {
  let server: TestServer;

  beforeAll(async () => {
    // Devices wait for a manager, as outside demo mode.
    server = await startTestServer({ autoApproveDevices: false }, storeFactory(kind));
  });
  afterAll(() => server.close());

  // Given a function, not the server: this line runs while the tests are being collected, before
  // beforeAll has assigned `server`.
  const { manager, newPhone, post, approveDevice } = consoleHelpers(() => server);

  describe('a manager of one branch', () => {
    let client: ConsoleClient;

    beforeAll(async () => {
      // A fixture: a second manager, of Mandalay only.
      const store = server.app.store;
      const tenant = (await store.findTenantByCode('KARVELO_DEMO'))!;
      const mandalay = await oneRow(store, "SELECT id FROM branches WHERE code = 'MDY-01'");
      const id = randomUUID();
      // Only the password hash is real, as this manager signs in to the console with a password;
      // 'none' merely fills the PIN column.
      await runSql(
        store,
        `INSERT INTO staff (id, tenant_id, email, display_name, employee_code, status, pin_hash, password_hash)
       VALUES (?, ?, 'mdy.manager@karvelo.demo', 'MDY Manager', NULL, 'ACTIVE', 'none', ?)`,
        [id, tenant.id, await hashPin('mandalay-manager-pw')],
      );
      // This row makes the person a manager, and of this branch only. The ids that limit them
      // below come from it.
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
      // Devices are not approved by themselves here, so the phone needs this before it can post an
      // award.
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
      // The token is taken from the sign-out form, since this manager's page shows no form for
      // that request. With a valid token and a fresh formKey, the 404 comes from the request's
      // branch.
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
      // The scope the store is called with, built by hand from the manager's records, so the rule
      // is tested below the console. Its branchIds hold Mandalay alone.
      const scope = {
        tenantId: tenant.id,
        tenantCode: tenant.code,
        staffId: staff.id,
        branchIds: (await store.findManager(tenant.id, staff.email))!.branches.map((b) => b.id),
      };
      const teller = (await store.findStaffByEmail(tenant.id, 'teller@karvelo.demo'))!;
      const cashier = (await store.findStaffByEmail(tenant.id, CASHIER))!;
      // The store rejects the whole call for a branch outside the scope instead of leaving that
      // branch out.
      await expect(
        store.setCashierBranches(scope, cashier.id, [yangon.id], {
          formKey: null,
          now: new Date().toISOString(),
        }),
      ).rejects.toMatchObject({ code: 'BRANCH_NOT_FOUND' });
      // An empty list clears only the branches within the scope: of the cashier's three, MDY-01
      // goes, and YGN-01 and KSK-01 stay.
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
  // The code is the last six characters of the id in capitals, split in the middle: 4f5a6b becomes
  // 4F5-A6B.
  expect(shortDeviceCode('3f2b8c1e-4d5a-4e6f-9a0b-1c2d3e4f5a6b')).toBe('4F5-A6B');
});

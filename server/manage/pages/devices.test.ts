import { randomUUID } from 'node:crypto';

import { STORE_KINDS, storeFactory } from '../../store/testStores';
import { startTestServer, type TestServer } from '../../test/testServer';
import { consoleHelpers } from '../consoleFixture';

describe.each(STORE_KINDS)('on the %s store', (kind) => {
  let server: TestServer;

  beforeAll(async () => {
    // Devices wait for a manager, as outside demo mode.
    server = await startTestServer({ autoApproveDevices: false }, storeFactory(kind));
  });
  afterAll(() => server.close());

  const { manager, signedInManager, newPhone, post, deviceAction, approveDevice } = consoleHelpers(
    () => server,
  );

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
});

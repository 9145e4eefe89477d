/** A changed secret (a manager's password, a member's PIN, a cashier's PIN) ends the sessions it opened. */
import { randomUUID } from 'node:crypto';

import { runAdmin } from '../cli/admin';
import { hashPin } from '../rules/security';
import { STORE_KINDS, storeFactory } from '../store/testStores';
import type { ShopStore } from '../store/testSql';
import { type TestServer } from '../test/testServer';
import { ConsoleClient } from './consoleClient';
import { startShopServer } from './consoleFixture';

/**
 * Each test on a store starts from this password, so the test that resets it has to put it back.
 */
const PASSWORD = 'a-manager-password';
/**
 * Takes six digits after a colon and a space, as text, so a PIN such as 004217 keeps its zeros. A
 * seventh digit breaks the match and gives undefined.
 */
const pinIn = (text: string) => /: (\d{6})\b/.exec(text)?.[1];

describe.each(STORE_KINDS)('on the %s store', (kind) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startShopServer({
      managerPassword: PASSWORD,
      autoApproveDevices: true,
      openStore: storeFactory(kind),
    });
  });
  afterAll(() => server.close());

  // Counts on through the tests of one store, so each console client made by `manager` comes from
  // an address of its own. Clients made by hand use other ranges.
  let address = 0;
  async function manager(password = PASSWORD): Promise<ConsoleClient> {
    address += 1;
    const client = new ConsoleClient(server, `10.3.0.${address}`);
    const page = await client.signIn('manager@karvelo.demo', password);
    expect(client.text()).toContain('Devices');
    expect(page.status).toBe(200);
    return client;
  }
  // Without a live session the devices page redirects to sign in, so the sign-in heading in the
  // text that comes back means the session has ended.
  const signedIn = async (client: ConsoleClient) => {
    await client.get('/manage/devices');
    return !client.text().includes('Manager sign-in');
  };

  async function activity(client: ConsoleClient): Promise<string> {
    await client.get('/manage/activity');
    return client.text();
  }

  test("the admin command's new password signs every console session of that manager out", async () => {
    const first = await manager();
    const second = await manager();
    const out: string[] = [];
    await runAdmin(
      ['reset-password', '--code', 'KARVELO_DEMO', '--email', 'manager@karvelo.demo'],
      server.app.store as ShopStore,
      (line) => out.push(line),
    );
    try {
      // The password is whatever follows the last ": " at the end of the command's last line. If
      // nothing matches, this throws inside the `try`, and the password is still put back.
      const password = /: (\S+)$/.exec(out[out.length - 1])![1];
      expect(await signedIn(first)).toBe(false);
      expect(await signedIn(second)).toBe(false);
      // The old password no longer signs in; the new one does.
      const stale = new ConsoleClient(server, '10.3.1.1');
      await stale.signIn('manager@karvelo.demo', PASSWORD);
      expect(stale.text()).toContain('is not right');
      const fresh = await manager(password);
      // The count is 2 for `first` and `second`: `stale` never got in, and `fresh` signed in after
      // the reset. The pattern also fixes the order, with the ended sessions listed before the
      // reset.
      expect(await activity(fresh)).toMatch(
        /Sessions ended by the new secret manager@karvelo\.demo 2 .*Manager password reset manager@karvelo\.demo/,
      );
    } finally {
      // Put back for the other tests.
      await runAdminPassword(PASSWORD);
    }
  });

  /** Gives the demo manager this password again, as the admin command would. */
  async function runAdminPassword(password: string) {
    const store = server.app.store as ShopStore;
    const tenant = (await store.findTenantByCode('KARVELO_DEMO'))!;
    // Goes to the store directly because the command prints a password of its own, while the other
    // tests need this known one. The store is handed the hash, not the password.
    await store.setManagerPassword(
      tenant.id,
      'manager@karvelo.demo',
      await hashPin(password),
      new Date().toISOString(),
    );
  }

  test("a member's new PIN signs the member page out wherever it was open", async () => {
    const console = await manager();
    // Each call replaces the member's PIN and reads the new one off the answering page. The check
    // for `/pin` stops the test from posting some other form of the member page.
    const newPin = async () => {
      await console.get('/manage/members?q=KV-100002');
      await console.follow('/manage/members/');
      const form = console.form('/manage/members/');
      expect(form.action).toContain('/pin');
      await console.post(form.action, form.fields);
      return pinIn(console.text())!;
    };
    const pin = await newPin();
    const phone = new ConsoleClient(server, '10.3.2.1');
    const laptop = new ConsoleClient(server, '10.3.2.2');
    // Two clients sign in with the same PIN, so the member has two sessions for the next PIN to
    // end.
    for (const member of [phone, laptop]) {
      await member.get('/member/sign-in');
      await member.submit('/member/sign-in', {
        storeCode: 'KARVELO_DEMO',
        phone: '+959450001202',
        pin,
      });
      expect(member.text()).toContain('KV-100002');
    }
    const next = await newPin();
    for (const member of [phone, laptop]) {
      await member.get('/member/card');
      expect(member.text()).not.toContain('KV-100002');
      // A missing member number alone could also mean an error page, so the sign-in form has to be
      // there too.
      expect(member.last.html).toContain('action="/member/sign-in"');
    }
    await phone.submit('/member/sign-in', {
      storeCode: 'KARVELO_DEMO',
      phone: '+959450001202',
      pin: next,
    });
    expect(phone.text()).toContain('KV-100002');
    // The 2 stands for the old sessions of phone and laptop. The phone's second sign-in came after
    // the change and is not counted.
    expect(await activity(console)).toMatch(/Sessions ended by the new secret KV-100002 2 /);
  });

  test("a cashier's new PIN signs their terminals out: the old token is refused", async () => {
    const console = await manager();
    await console.get('/manage/cashiers');
    const branchId = /name="branchIds" value="([^"]+)"/.exec(console.last.html)![1];
    // A random address makes the cashier new on each run, so creating it can't collide with one
    // already there.
    const email = `till-${randomUUID().slice(0, 8)}@karvelo.demo`;
    await console.submit('/manage/cashiers', { email, branchIds: [branchId] });
    const pin = pinIn(console.text())!;
    const tokens = [
      await server.signIn(email, { password: pin }),
      await server.signIn(email, { password: pin }),
    ];
    // Both tokens must work first, or the 401 further down would prove nothing about the new PIN.
    for (const token of tokens)
      expect((await server.call('GET', '/api/v1/staff/auth/me', { token })).status).toBe(200);

    await console.get('/manage/cashiers');
    const html = console.last.html;
    // Cutting the page at this cashier's email makes the first PIN form after it theirs, not that
    // of a cashier listed above. If the email were missing, `indexOf` gives -1, the slice keeps
    // one character and the next line throws.
    const card = html.slice(html.indexOf(`<dd>${email}</dd>`));
    const action = /action="(\/manage\/cashiers\/[^"/]+\/pin)"/.exec(card)![1];
    await console.submit(action);
    const next = pinIn(console.text())!;
    for (const token of tokens)
      expect((await server.call('GET', '/api/v1/staff/auth/me', { token })).status).toBe(401);
    const token = await server.signIn(email, { password: next });
    expect((await server.call('GET', '/api/v1/staff/auth/me', { token })).status).toBe(200);
    expect(await activity(console)).toContain(`Sessions ended by the new secret ${email} 2`);
  });
});

/*
 * Tests how a manager looks after cashiers in the console, repeated on every kind of store. The
 * manager's side goes through real pages and forms, while the cashier's side uses the staff
 * sign-in and API, so a change made on a page is checked by its effect. The tests of one store
 * kind share a server, and the long test is a single chain in which each step needs the state left
 * by the one before.
 */
import { randomUUID } from 'node:crypto';

import { STORE_KINDS, storeFactory } from '../../store/testStores';
import { CASHIER, startTestServer, type TestServer } from '../../test/testServer';
import type { ConsoleClient } from '../consoleClient';
import { consoleHelpers } from '../consoleFixture';

describe.each(STORE_KINDS)('on the %s store', (kind) => {
  let server: TestServer;

  beforeAll(async () => {
    // Devices wait for a manager, as outside demo mode.
    server = await startTestServer({ autoApproveDevices: false }, storeFactory(kind));
  });
  afterAll(() => server.close());

  // Given as a function because server is only assigned in beforeAll, after this line has run.
  const { signedInManager } = consoleHelpers(() => server);

  describe('cashiers', () => {
    // Finds six digits after a colon and a space in the page's text, and gives undefined when no
    // PIN is shown.
    const pinIn = (text: string) => /: (\d{6})\b/.exec(text)?.[1];

    // Each row gives the fields sent and the messages expected. The rows with a display name also
    // check that it is still in the form afterwards.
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
      // Rows that are not about branches get the first branch of the form, so only the e-mail can
      // be refused. A row's own branchIds is spread later and replaces it with none.
      const branch = /name="branchIds" value="([^"]+)"/.exec(client.last.html)![1];
      const page = await client.submit('/manage/cashiers', { branchIds: [branch], ...fields });
      expect(page.status).toBeGreaterThanOrEqual(400);
      for (const message of messages) expect(client.text()).toContain(message);
      if ('displayName' in fields) expect(page.html).toContain('value="Kept Name"');
    });

    test('a cashier added here signs in with the PIN shown once; reset, lock, branches and deactivation follow', async () => {
      const client = await signedInManager();
      await client.get('/manage/cashiers');
      // The order of the boxes matters below: position 1 is expected to be MDY-01, and positions 0
      // and 2 are KSK-01 and YGN-01.
      const branchIds = [...client.last.html.matchAll(/name="branchIds" value="([^"]+)"/g)].map(
        (m) => m[1],
      );
      // A random address, so the cashier cannot clash with one that already exists.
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
      // The new PIN must end the old one at once, not merely work beside it.
      expect((await server.login(email, { password: pin })).status).toBe(401);

      // Locked by failures, lifted here.
      for (let i = 0; i < 5; i += 1)
        await server.login(email, { password: '000000', remoteAddress: '10.1.1.1' });
      // After the five wrong PINs even the right one is refused, which shows that the lock is what
      // answers.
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
      // Sorted, so the order of the reply does not matter. MDY-01 is gone: the form replaces the
      // branches and does not add to them. The session opened before the change sees it too.
      expect((await server.branches(again)).map((b) => b.code).sort()).toEqual([
        'KSK-01',
        'YGN-01',
      ]);

      // Deactivated: the session ends at once, and the record stays.
      await client.get('/manage/cashiers');
      // The link only leads to a page that asks; the cashier is deactivated by the form submitted
      // from there.
      const asked = await client.follow(`/deactivate`, linkIndex(client, email, 'deactivate'));
      expect(asked.status).toBe(200);
      expect(client.text()).toContain(`Deactivate ${email}?`);
      await client.submit(client.form('/manage/cashiers/').action);
      // Uses the session opened before the deactivation, so it shows that existing sessions end
      // and not only that new sign-ins fail.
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
      // The log is newest first, so the last step stands above the first.
      expect(activity.indexOf('Cashier deactivated')).toBeLessThan(
        activity.indexOf('Cashier added'),
      );
    });
  });

  /** Index among the links of the last page to this action of the one for this cashier. */
  function linkIndex(client: ConsoleClient, email: string, action: string): number {
    const html = client.last.html;
    // Counts only links that end in this action, as follow does when it is given "/deactivate" and
    // an index.
    const links = [...html.matchAll(/<a [^>]*href="(\/manage\/cashiers\/[^"]*)"/g)]
      .map((m) => m[1])
      .filter((href) => href.endsWith(`/${action}`));
    // Searches from this cashier's e-mail on, so links of earlier cards are passed over. If the
    // e-mail is not on the page, no link is found and the test fails here.
    const card = html.slice(html.indexOf(`<dd>${email}</dd>`));
    const mine = /href="(\/manage\/cashiers\/[^"]*)"/.exec(card)![1];
    return links.indexOf(mine);
  }

  /** Index among the "/manage/cashiers/" forms of the last page of the one for this cashier and action. */
  function formIndex(client: ConsoleClient, email: string, action: string): number {
    const html = client.last.html;
    // Counts the forms of all actions, because submit is given only the common start of the
    // address. With A/pin, A/unlock, B/pin and B/unlock on the page, B's unlock is index 3.
    const actions = [...html.matchAll(/<form[^>]*action="(\/manage\/cashiers\/[^"]*)"/g)].map(
      (m) => m[1],
    );
    const card = html.slice(html.indexOf(`<dd>${email}</dd>`));
    const path = new RegExp(`action="(/manage/cashiers/[^"/]+/${action})"`).exec(card)![1];
    return actions.indexOf(path);
  }
});

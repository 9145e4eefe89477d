/**
 * The managers page, as a shop uses it: the owner adds a manager of one branch with a first
 * password shown once, and that manager's console then stops at their branch everywhere.
 */
import { randomUUID } from 'node:crypto';

import { STORE_KINDS, storeFactory } from '../store/testStores';
import { type TestServer } from '../test/testServer';
import { ConsoleClient } from './consoleClient';
import { startShopServer } from './consoleFixture';

const OWNER_PASSWORD = 'the-owner-password';
const OWNER = 'manager@karvelo.demo';
/**
 * Takes everything up to the next space, and gives undefined when the page shows no first
 * password.
 */
const passwordIn = (text: string) => /shown this once: (\S+)/.exec(text)?.[1];

// The whole suite runs once for each kind of store, with a server and an owner session of its own.
describe.each(STORE_KINDS)('on the %s store', (kind) => {
  let server: TestServer;
  let owner: ConsoleClient;
  let address = 0;

  beforeAll(async () => {
    server = await startShopServer({
      managerPassword: OWNER_PASSWORD,
      autoApproveDevices: false,
      openStore: storeFactory(kind),
    });
    owner = await signIn(OWNER, OWNER_PASSWORD);
  });
  afterAll(() => server.close());

  // For sign-ins that must succeed: the check for "Sign out" stops the test here if one does not.
  // Tests that expect a refusal make a `ConsoleClient` themselves.
  async function signIn(email: string, password: string): Promise<ConsoleClient> {
    address += 1;
    const client = new ConsoleClient(server, `10.7.0.${address}`);
    await client.signIn(email, password);
    expect(client.text()).toContain('Sign out');
    return client;
  }

  // Finds a branch's id from its checkbox on the page the client loaded last, so a page with the
  // branch boxes must be open. Only an unticked box matches, because a ticked one has "checked"
  // between the value and the closing bracket.
  const branchValue = (client: ConsoleClient, code: string) =>
    new RegExp(`value="([^"]+)"> ${code} ·`).exec(client.last.html)![1];

  /** The owner adds a manager of these branches; gives the e-mail and the first password. */
  async function addManager(codes: string[]) {
    // The page must be open before the form is filled in, since the branch ids are read from it.
    await owner.get('/manage/managers');
    // A random address, because the tests share one store and an address already in use is
    // refused.
    const email = `m-${randomUUID().slice(0, 8)}@karvelo.demo`;
    const page = await owner.submit('/manage/managers', {
      email,
      displayName: 'Branch Manager',
      branchIds: codes.map((code) => branchValue(owner, code)),
    });
    expect(page.status).toBe(200);
    return { email, password: passwordIn(owner.text())! };
  }

  /** A post of the form's keys to `path`, as a hand-made form would send. */
  async function forge(client: ConsoleClient, path: string, fields: Record<string, string> = {}) {
    // The sign-out form stands on the devices page for any signed-in manager and lends its CSRF
    // token, so a refusal of the forged post is about rights and not about a missing token. That
    // form has no form key, so a new one is made below. The caller's fields come last and may
    // replace either.
    await client.get('/manage/devices');
    const { fields: keys } = client.form('/manage/sign-out');
    return client.post(path, { ...keys, formKey: randomUUID(), ...fields });
  }

  test('the owner adds a manager whose first password is shown once and signs them in to their branch', async () => {
    const { email, password } = await addManager(['MDY-01']);
    expect(password).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(owner.text()).toContain(`Manager ${email} is added.`);
    // Loading the page again must not bring the password back: it appears only in the answer to
    // the post.
    await owner.get('/manage/managers');
    expect(owner.text()).not.toContain(password);
    expect(owner.text()).toContain(`${email} Branches MDY-01`);

    const manager = await signIn(email, password);
    await manager.get('/manage/managers');
    // Not the owner: no form to add or change managers, and a note naming the owner.
    expect(manager.text()).toContain(`Only the store’s owner, ${OWNER}, adds managers`);
    expect(manager.last.html).not.toContain('action="/manage/managers"');
    // The comma runs the request first and then reads the text of the page it loaded.
    const activity = (await owner.get('/manage/activity'), owner.text());
    expect(activity).toContain(`Manager added ${email} MDY-01`);
  });

  // Each case replaces part of an otherwise valid form. The first empties both the e-mail and the
  // branches and expects both messages, so checking must not stop at the first fault. The other
  // two keep the ticked branch and fail on the e-mail alone.
  test.each([
    [
      'no e-mail',
      { email: '', branchIds: [] as string[] },
      ['Fill this in.', 'Choose at least one branch.'],
    ],
    ['a bad e-mail', { email: 'not-an-address' }, ['Enter an e-mail address.']],
    ['an address in use', { email: 'cashier@karvelo.demo' }, ['already exists']],
  ])('the owner is refused %s, with the form kept', async (_, fields, messages) => {
    await owner.get('/manage/managers');
    const page = await owner.submit('/manage/managers', {
      displayName: 'Kept Name',
      branchIds: [branchValue(owner, 'YGN-01')],
      ...fields,
    });
    // Any error status will do here; the messages and the kept name are what the cases check.
    expect(page.status).toBeGreaterThanOrEqual(400);
    for (const message of messages) expect(owner.text()).toContain(message);
    expect(page.html).toContain('value="Kept Name"');
  });

  test('suspending asks first; the suspended manager is signed out, reactivated they sign in again', async () => {
    const { email, password } = await addManager(['YGN-01']);
    const manager = await signIn(email, password);
    await owner.get('/manage/managers');
    // Every manager added in this suite has the same display name, so this label can match several
    // cards.
    const ask = new RegExp(
      `href="(/manage/managers/[^"/]+/suspend)" aria-label="Suspend: Branch Manager"`,
    );
    // `matchAll` needs the global flag. It is put on a copy, so that `ask` keeps no position
    // between matches and the `exec` below starts from the beginning of its text.
    const links = [...owner.last.html.matchAll(new RegExp(ask, 'g'))].map((m) => m[1]);
    // Cutting the page at this manager's e-mail makes the first link after it the one on their
    // card.
    const card = owner.last.html.slice(owner.last.html.indexOf(`<dd>${email}</dd>`));
    const link = ask.exec(card)![1];
    expect(links).toContain(link);
    // Opening the link only asks the question. The suspension happens when the form on that page
    // is submitted.
    const question = await owner.get(link);
    expect(question.status).toBe(200);
    expect(owner.text()).toContain(`Suspend ${email}?`);
    await owner.submit(link);
    expect(owner.text()).toContain(`${email} is suspended; their sessions have ended.`);
    // The session opened before the suspension is used again and must lead to the sign-in page.
    await manager.get('/manage/devices');
    expect(manager.text()).toContain('Manager sign-in');
    const again = new ConsoleClient(server, '10.7.9.1');
    await again.signIn(email, password);
    // The right password now gets the same answer as a wrong one.
    expect(again.text()).toContain('is not right');

    await owner.get('/manage/managers');
    // Reactivating asks no question: its form stands on the card itself and is found by the same
    // cut at the e-mail.
    const reactivate = /action="(\/manage\/managers\/[^"/]+\/reactivate)"/.exec(
      owner.last.html.slice(owner.last.html.indexOf(`<dd>${email}</dd>`)),
    )![1];
    await owner.submit(reactivate);
    expect(owner.text()).toContain(`${email} is active again.`);
    await signIn(email, password);
  });

  test("the owner's own role is kept: no one suspends, limits or resets them", async () => {
    const { email, password } = await addManager(['MDY-01']);
    const manager = await signIn(email, password);
    await owner.get('/manage/managers');
    // No form on the owner's own card.
    const html = owner.last.html;
    // From the owner's heading to the end of their list item, so that forms on other managers'
    // cards are not counted.
    const start = html.indexOf('<h2>Daw Hnin Wai');
    const ownerCard = html.slice(start, html.indexOf('</li>', start));
    expect(ownerCard).toContain('Owner');
    expect(ownerCard).toContain('The owner manages every branch and is never suspended.');
    expect(ownerCard).not.toContain('<form');

    // The owner's card has no form whose address would give their id, so the id is read from the
    // store.
    const tenant = (await server.app.store.findTenantByCode('KARVELO_DEMO'))!;
    const ownerStaff = (await server.app.store.findStaffByEmail(tenant.id, OWNER))!;
    // Three posts aim at the owner and the last tries to add a manager. Each must be refused
    // because the sender is not the owner.
    for (const [path, status] of [
      [`/manage/managers/${ownerStaff.id}/suspend`, 403],
      [`/manage/managers/${ownerStaff.id}/branches`, 403],
      [`/manage/managers/${ownerStaff.id}/password`, 403],
      ['/manage/managers', 403],
    ] as const) {
      // The branch id still comes from the owner's managers page, as the forged requests go
      // through the other client and leave `owner.last` alone.
      const page = await forge(manager, path, {
        email: 'sneaky@karvelo.demo',
        branchIds: branchValue(owner, 'MDY-01'),
      });
      expect(page.status).toBe(status);
      expect(manager.text()).toContain('Only the store’s owner adds managers and changes them.');
    }
    // The owner on their own card: refused too.
    const self = await forge(owner, `/manage/managers/${ownerStaff.id}/suspend`);
    expect(self.status).toBe(409);
    expect(owner.text()).toContain('The owner is never suspended and keeps every branch.');
    await owner.get('/manage/devices');
    expect(owner.text()).toContain('Sign out');
  });

  test('a manager changes their own password: signed out everywhere else, signed in where they did it', async () => {
    const { email, password } = await addManager(['YGN-01']);
    const here = await signIn(email, password);
    const there = await signIn(email, password);
    // Opens the page before each try, so every submission uses a form just served.
    const change = (fields: Record<string, string>) =>
      here.get('/manage/managers').then(() => here.submit('/manage/managers/own-password', fields));
    const next = 'a-new-long-password';
    // Each case breaks one rule only. The short password is repeated correctly, so only its length
    // is wrong, and the last pair differs by a single character.
    for (const [fields, message] of [
      [{ current: 'not-it-at-all', next, repeat: next }, 'This is not your current password.'],
      [{ current: password, next: 'short', repeat: 'short' }, 'Use at least 12 characters.'],
      [{ current: password, next, repeat: `${next}!` }, 'The two new passwords differ.'],
    ] as const) {
      const page = await change(fields);
      expect(page.status).toBe(400);
      expect(here.text()).toContain(message);
    }
    // The first password is still accepted as the current one, which shows that the three refusals
    // changed nothing.
    const done = await change({ current: password, next, repeat: next });
    expect(done.status).toBe(200);
    expect(here.text()).toContain('Your password is changed. Your other sessions have ended.');
    await here.get('/manage/devices');
    expect(here.text()).toContain('Sign out');
    await there.get('/manage/devices');
    expect(there.text()).toContain('Manager sign-in');
    const old = new ConsoleClient(server, '10.7.9.2');
    await old.signIn(email, password);
    expect(old.text()).toContain('is not right');
    await signIn(email, next);
    await owner.get('/manage/activity');
    // The count is 1: the session in `there` was ended, and the one in `here`, where the change
    // was made, is not counted.
    expect(owner.text()).toContain(`Sessions ended by the new secret ${email} 1`);
    expect(owner.text()).toContain(`Own password changed ${email}`);
  });
});

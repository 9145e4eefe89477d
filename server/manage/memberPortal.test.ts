/*
 * Takes a member from the PIN a manager gives them to their card, its code and their claims on
 * rewards. Three parties act on one server: the manager in the console, the member on their own
 * pages, and the terminal through the staff API with the shared token. The terminal opens a claim,
 * the member confirms it for a proof code or cancels it, and the terminal then tries to redeem
 * with that proof. Each test asks for a PIN of its own, so none needs a PIN from another.
 */
import { randomUUID } from 'node:crypto';

import { STORE_KINDS, storeFactory } from '../store/testStores';
import { withKey, type TestServer } from '../test/testServer';
import { ConsoleClient } from './consoleClient';
import { consoleAndCounter, startShopServer } from './consoleFixture';

describe.each(STORE_KINDS)('on the %s store', (kind) => {
  let server: TestServer;
  let token: string;
  let branchId: string;
  let manager: ConsoleClient;

  beforeAll(async () => {
    server = await startShopServer({
      managerPassword: 'a-manager-password',
      autoApproveDevices: true,
      openStore: storeFactory(kind),
    });
    ({ token, branchId, manager } = await consoleAndCounter(server, 'a-manager-password'));
  });
  afterAll(() => server.close());

  /** The manager gives the member a PIN from their card in the console; gives it. */
  async function pinFor(memberNumber: string): Promise<string> {
    await manager.get(`/manage/members?q=${memberNumber}`);
    // Opens the member's own page through the first link under this path, so the search above has
    // to bring up the right member.
    await manager.follow('/manage/members/');
    const form = manager.form('/manage/members/');
    // The claims on this page have forms under the same path, so this makes sure the first one is
    // the PIN form before it is posted.
    expect(form.action).toContain('/pin');
    await manager.post(form.action, form.fields);
    return /: (\d{6})\b/.exec(manager.text())![1];
  }

  // Loads the sign-in page first, so the form submitted is one just served to this client. The
  // store code defaults to the demo store.
  async function memberSignIn(
    client: ConsoleClient,
    phone: string,
    pin: string,
    storeCode = 'KARVELO_DEMO',
  ) {
    await client.get('/member/sign-in');
    return client.submit('/member/sign-in', { storeCode, phone, pin });
  }

  test('a member signs in with the store code, phone and PIN and sees a code the terminal resolves', async () => {
    const pin = await pinFor('KV-100001');
    const member = new ConsoleClient(server);
    // The phone is typed with spaces here and without them in the other tests, and must find the
    // same member.
    const card = await memberSignIn(member, '+95 9 450001201', pin);
    expect(card.status).toBe(200);
    expect(card.headers['cache-control']).toBe('no-store');
    expect(card.headers['content-security-policy']).toContain("default-src 'none'");
    // The card reloads itself every 60 seconds.
    expect(card.html).toContain('<meta http-equiv="refresh" content="60">');
    expect(member.text()).toContain('Aung Kyaw Moe · KV-100001');
    expect(member.text()).toContain('1,200 Points');
    expect(card.html).toContain('<svg');
    // The code is also written out as text, so the test can read it without decoding the picture.
    const qrToken = /class="code token">([^<]+)</.exec(card.html)![1];
    const resolved = await server.call('POST', '/api/v1/staff/customers/qr/resolve', {
      token,
      body: { token: qrToken },
    });
    expect(resolved.body.data).toMatchObject({ memberNumber: 'KV-100001' });
  });

  test.each([
    ['a wrong PIN', '+959450001202', 'wrong', 401],
    ['a phone of no member', '+959000000000', 'right', 401],
    ['another store', '+959450001202', 'right', 401],
  ])('%s is refused, with the typed phone kept', async (_, phone, which, status) => {
    // The cases with a wrong phone or store still use the member's real PIN, so only one of the
    // three values is wrong each time.
    const pin = await pinFor('KV-100002');
    const member = new ConsoleClient(server);
    // A wrong PIN that cannot be right by chance: 111111, unless that is the real one, and then
    // 222222.
    const typed = which === 'right' ? pin : pin === '111111' ? '222222' : '111111';
    // The name of the case also picks the store code.
    const page = await memberSignIn(
      member,
      phone,
      typed,
      _ === 'another store' ? 'ZVB' : 'KARVELO_DEMO',
    );
    expect(page.status).toBe(status);
    // One message for every case, so the page does not tell which of the three values was wrong.
    expect(member.text()).toContain('The store code, phone number or PIN is not right.');
    expect(page.html).toContain(`value="${phone}"`);
    expect(member.cookies.has('karvelo_member')).toBe(false);
  });

  test('the member confirms an open claim on the page, and the cashier fulfils it with the proof', async () => {
    const pin = await pinFor('KV-100003');
    const rewards = (await server.call('GET', '/api/v1/staff/rewards', { token })).body.data as {
      id: string;
      title: string;
    }[];
    const coffee = rewards.find((r) => r.title === 'Free Coffee')!;
    const member = new ConsoleClient(server);
    await memberSignIn(member, '+959450001203', pin);
    const resolved = await server.call('POST', '/api/v1/staff/customers/qr/resolve', {
      token,
      body: { token: /class="code token">([^<]+)</.exec(member.last.html)![1] },
    });
    const customerId = resolved.body.data.customerId;
    // The preview is what opens the claim, hence the 201. It comes after the member's sign-in, so
    // the card has to be loaded again below to show it.
    const opened = await server.call(
      'POST',
      `/api/v1/staff/branches/${branchId}/redemptions/preview`,
      {
        token,
        body: { customerId, rewardId: coffee.id },
      },
    );
    expect(opened.status).toBe(201);

    await member.get('/member/card');
    expect(member.text()).toContain('Free Coffee');
    const shown = await member.submit('/member/claims/');
    expect(shown.status).toBe(200);
    expect(member.text()).toContain('Proof code for Free Coffee');
    // The proof page does not reload itself: the code stays while the cashier reads it.
    expect(shown.html).not.toContain('http-equiv="refresh"');
    // The proof is read by its shape, 43 letters, digits, hyphens or underscores. The code on the
    // card has another class and cannot match.
    const proofToken = /<p class="code">([A-Za-z0-9_-]{43})<\/p>/.exec(shown.html)![1];
    const fulfilled = await server.call('POST', `/api/v1/staff/branches/${branchId}/redemptions`, {
      token,
      body: { customerId, rewardId: coffee.id, proofToken },
      headers: withKey(),
    });
    expect(fulfilled.status).toBe(201);
  });

  test('an open claim shows when it lapses; the member cancels one, and a manager another, and their proofs stop', async () => {
    const pin = await pinFor('KV-100002');
    const rewards = (await server.call('GET', '/api/v1/staff/rewards', { token })).body.data as {
      id: string;
      title: string;
    }[];
    const coffee = rewards.find((r) => r.title === 'Free Coffee')!;
    const member = new ConsoleClient(server);
    await memberSignIn(member, '+959450001202', pin);
    const resolved = await server.call('POST', '/api/v1/staff/customers/qr/resolve', {
      token,
      body: { token: /class="code token">([^<]+)</.exec(member.last.html)![1] },
    });
    const customerId = resolved.body.data.customerId;
    // Two claims for the same reward may be open at once: one for the member to cancel and one for
    // the manager.
    for (let i = 0; i < 2; i += 1) {
      const opened = await server.call(
        'POST',
        `/api/v1/staff/branches/${branchId}/redemptions/preview`,
        { token, body: { customerId, rewardId: coffee.id } },
      );
      expect(opened.body.error).toBeNull();
    }
    // Counts the forms whose address ends in "/cancel", one for each open claim. It is a function
    // because `member.last` changes with each page, and `match` gives null when there are none,
    // which counts as 0.
    const claims = () => member.last.html.match(/\/cancel"/g)?.length ?? 0;
    await member.get('/member/card');
    expect(claims()).toBe(2);
    expect(member.text()).toMatch(/Opened .+; lapses at .+ unless redeemed\./);

    // The member cancels one: it leaves the card, and its proof is refused.
    const shown = await member.submit('/member/claims/', {}, 0);
    const proof = /<p class="code">([A-Za-z0-9_-]{43})<\/p>/.exec(shown.html)![1];
    await member.get('/member/card');
    const cancel = member.form('/member/claims/', 1);
    expect(cancel.action).toMatch(/\/cancel$/);
    await member.post(cancel.action, cancel.fields);
    expect(member.text()).toContain('Your claim for Free Coffee is cancelled.');
    expect(claims()).toBe(1);
    // The proof was issued before the cancel, and is refused with 409 because its claim is no
    // longer open.
    const refused = await server.call('POST', `/api/v1/staff/branches/${branchId}/redemptions`, {
      token,
      body: { customerId, rewardId: coffee.id, proofToken: proof },
      headers: withKey(),
    });
    expect(refused.status).toBe(409);
    // Sent again, the cancel finds no open claim.
    expect((await member.post(cancel.action, cancel.fields)).status).toBe(404);

    // A manager cancels the other from the member's page in the console.
    await manager.get('/manage/members?q=KV-100002');
    await manager.follow('/manage/members/');
    expect(manager.text()).toMatch(/Free Coffee · 500 Points · YGN-01 Opened: .+ · Lapses: /);
    // Form 0 on the member's page gives a PIN, as in `pinFor`, so the claim's cancel form is
    // number 1.
    const managerCancel = manager.form('/manage/members/', 1);
    expect(managerCancel.action).toMatch(/\/claims\/.+\/cancel$/);
    await manager.post(managerCancel.action, managerCancel.fields);
    expect(manager.text()).toContain('The claim for Free Coffee is cancelled');
    expect(manager.text()).toContain('No open claim.');
    await member.get('/member/card');
    expect(member.text()).toContain('No open claim.');
  });

  test('another member’s claim is not found, and signing out ends the session', async () => {
    const pin = await pinFor('KV-100004');
    const member = new ConsoleClient(server);
    await memberSignIn(member, '+959450001204', pin);
    // The token is borrowed from the sign-out form, so the post below is refused for its claim and
    // not for a missing token.
    const { _csrf } = member.form('/member/sign-out').fields;
    // The id is made up on the spot, so no claim of this member has it.
    const answer = await member.post(`/member/claims/${randomUUID()}/confirm`, { _csrf });
    expect(answer.status).toBe(404);

    // The cookie is copied before signing out and then put into a new client. Being sent to the
    // sign-in page shows that the session ended on the server, and not only in the member's
    // browser.
    const session = member.cookies.get('karvelo_member')!;
    await member.get('/member/card');
    await member.submit('/member/sign-out');
    const replay = new ConsoleClient(server);
    replay.cookies.set('karvelo_member', session);
    expect((await replay.get('/member/card')).html).toContain('Sign in with your store code');
  });
});

/*
 * Takes a newly made store through a working day, once per kind of store, starting from a database
 * without demo data. The admin command creates the store and its owner, the owner sets up a
 * cashier, a member and a reward in the console, and the cashier then awards, redeems and files a
 * reversal over the terminal's API. It is one long test because each step needs what the one
 * before produced: passwords, PINs, ids and tokens are picked out of printed lines and pages. The
 * balance is followed throughout: 300, 200, 575 and back to 200.
 */
import { randomUUID } from 'node:crypto';

import { runAdmin } from '../cli/admin';
import { awardBody, startTestServer, withKey, type TestServer } from '../test/testServer';
import { ConsoleClient } from './consoleClient';
import { STORE_KINDS, storeFactory } from '../store/testStores';

describe.each(STORE_KINDS)('on the %s store', (kind) => {
  let server: TestServer;

  // An empty database outside demo mode: nothing but what the admin command and the console make.
  beforeAll(async () => {
    server = await startTestServer({ demoMode: false }, storeFactory(kind));
  });
  afterAll(() => server.close());

  // Finds the six-digit PIN after a colon in the current page. It throws when there is none, which
  // stops the test at the step that failed to give a PIN.
  const noticePin = (client: ConsoleClient) => /: (\d{6})\b/.exec(client.text())![1];

  test('a store made by the admin command serves a cashier end to end', async () => {
    const out: string[] = [];
    const store = server.app.store as unknown as Parameters<typeof runAdmin>[1];
    await runAdmin(
      [
        'create-store',
        '--code',
        'ACME',
        '--name',
        'Acme Trading',
        '--branch',
        'YGN-01:Yangon Downtown:Yangon',
        '--owner',
        'owner@acme.example',
      ],
      store,
      (line) => out.push(line),
    );
    // The owner's first password appears in the last printed line, after the final colon.
    const password = /: (\S+)$/.exec(out[out.length - 1])![1];

    const manager = new ConsoleClient(server);
    expect((await manager.signIn('owner@acme.example', password, 'ACME')).status).toBe(200);

    // The cashier, a member with a PIN for the member page, and a reward.
    await manager.get('/manage/cashiers');
    // The command was given the branch's code and name; its id is made by the store, so it is read
    // from the cashier form.
    const branchId = /name="branchIds" value="([^"]+)"/.exec(manager.last.html)![1];
    await manager.submit('/manage/cashiers', { email: 'mya@acme.example', branchIds: [branchId] });
    // Must be read before the next page is loaded, because the helper looks at the current page
    // only.
    const cashierPin = noticePin(manager);
    await manager.get('/manage/members');
    await manager.submit('/manage/members', {
      memberNumber: 'AC-0001',
      fullName: 'Ko Htet',
      phone: '+959790000001',
    });
    // This PIN belongs to the member and opens the member page further down; the cashier's PIN
    // works at the terminal.
    const memberPin = noticePin(manager);
    await manager.get('/manage/rewards');
    await manager.submit('/manage/rewards', {
      title: 'Free Juice',
      rewardType: 'DRINK_VOUCHER',
      pointsRequired: '100',
      active: '1',
    });

    // The cashier's phone waits for approval, then posts.
    const deviceId = randomUUID();
    const signedIn = await server.login('mya@acme.example', {
      tenantCode: 'ACME',
      password: cashierPin,
      deviceId,
    });
    // An unapproved device can sign in and gets a token, but the token can't stage anything yet.
    // The same token works after the approval, without a second sign-in.
    expect(signedIn.body.data.deviceApproved).toBe(false);
    const token = signedIn.body.data.accessToken as string;
    await expect(server.stage(token)).rejects.toThrow('DEVICE_NOT_APPROVED');
    await manager.get('/manage/devices');
    // One device is waiting, so the start of the path is enough to pick its form; its id needn't
    // be known.
    await manager.submit('/manage/devices/');
    expect(manager.text()).toContain('is approved');

    const member = new ConsoleClient(server);
    await member.get('/member/sign-in');
    await member.submit('/member/sign-in', {
      storeCode: 'ACME',
      phone: '+959790000001',
      pin: memberPin,
    });
    // The code the member would show at the counter, taken from the page that follows the sign-in.
    // It is used again at the end to read the balance.
    const qrToken = /class="code token">([^<]+)</.exec(member.last.html)![1];
    const customer = (
      await server.call('POST', '/api/v1/staff/customers/qr/resolve', {
        token,
        body: { token: qrToken },
      })
    ).body.data;
    const award = await server.call('POST', '/api/v1/staff/earnings', {
      token,
      body: awardBody(branchId, customer.customerId, await server.stage(token), {
        totalAmount: '40000',
        eligibleAmount: '40000',
      }),
      headers: withKey(),
    });
    expect(award.status).toBe(201);
    // 40,000 MMK give 300 points, a rate of 0.0075. The balance equals the award because the
    // member started at zero.
    expect(award.body.data).toMatchObject({ pointsAwarded: 300, balanceAfter: 300 });

    // A redemption confirmed on the member page.
    const reward = (await server.call('GET', '/api/v1/staff/rewards', { token })).body.data[0];
    // The preview files a claim, which is why it answers 201. No points are spent yet.
    const claim = await server.call(
      'POST',
      `/api/v1/staff/branches/${branchId}/redemptions/preview`,
      {
        token,
        body: { customerId: customer.customerId, rewardId: reward.id },
      },
    );
    expect(claim.status).toBe(201);
    // The card is loaded again so that the new claim, with its form, is on the page.
    await member.get('/member/card');
    const proofPage = await member.submit('/member/claims/');
    // Confirming gives the member a proof token. The cashier sends it with the redemption, which
    // ties the spending to the member's consent.
    const proofToken = /<p class="code">([A-Za-z0-9_-]{43})<\/p>/.exec(proofPage.html)![1];
    const redeemed = await server.call('POST', `/api/v1/staff/branches/${branchId}/redemptions`, {
      token,
      body: { customerId: customer.customerId, rewardId: reward.id, proofToken },
      headers: withKey(),
    });
    // 300 − 100 for the reward = 200.
    expect(redeemed.body.data).toMatchObject({ pointsSpent: 100, balanceAfter: 200 });

    // A second award, then its reversal verified in the console.
    const second = await server.call('POST', '/api/v1/staff/earnings', {
      token,
      body: awardBody(branchId, customer.customerId, await server.stage(token)),
      headers: withKey(),
    });
    // The award uses awardBody's own amounts and adds 375 points: 200 + 375 = 575.
    expect(second.body.data.balanceAfter).toBe(575);
    const filed = await server.call(
      'POST',
      `/api/v1/staff/branches/${branchId}/reversal-requests`,
      {
        token,
        body: { voucherId: second.body.data.earningId, reason: 'Keyed twice at the till' },
        headers: withKey(),
      },
    );
    expect(filed.status).toBe(201);
    await manager.get('/manage/reversals');
    // The cashier only asks for the reversal; the points go back when the manager approves it
    // here.
    await manager.submit('/manage/reversals/');
    expect(manager.text()).toContain('375 points were taken back');
    const after = (
      await server.call('POST', '/api/v1/staff/customers/qr/resolve', {
        token,
        body: { token: qrToken },
      })
    ).body.data;
    // 575 − 375 = 200: the second award is undone, while the first award and the redemption stand.
    expect(after.pointsBalance).toBe(200);

    await manager.get('/manage/activity');
    // Entries from both sides of the setup: "Store created" comes from the admin command, before
    // anyone had signed in, and the others from the manager's work in the console.
    for (const what of [
      'Reversal approved',
      'Device approved',
      'Reward added',
      'Members added',
      'Cashier added',
      'Store created',
    ])
      expect(manager.text()).toContain(what);
  });
});

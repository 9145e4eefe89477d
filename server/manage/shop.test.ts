/*
 * Drives the manager's pages as a browser would and checks the outcome elsewhere: through the
 * staff API the terminal uses, or in the members table. The tests of one store share a server, a
 * staff token and a signed-in `manager` client, so what one test adds is still there for the next.
 * The client's `text()` and `last` tell of the page it received last, which is why most steps
 * fetch a page before submitting its form. CSV cell writing is tested apart, without a server.
 */
import { randomUUID } from 'node:crypto';

import { STORE_KINDS, storeFactory } from '../store/testStores';
import { oneRow } from '../store/testSql';
import { awardBody, startTestServer, withKey, type TestServer } from '../test/testServer';
import { ConsoleClient } from './consoleClient';
import { csvCell, parseCsv } from './csv';

describe.each(STORE_KINDS)('on the %s store', (kind) => {
  let server: TestServer;
  let token: string;
  let branches: Record<string, string>;
  let manager: ConsoleClient;

  beforeAll(async () => {
    server = await startTestServer({}, storeFactory(kind));
    token = await server.signIn();
    // Turns the list of branches into a lookup from code to id, so that `branches['YGN-01']` gives
    // the id that requests need.
    branches = Object.fromEntries((await server.branches(token)).map((b) => [b.code, b.id]));
    manager = new ConsoleClient(server);
    await manager.signIn();
  });
  afterAll(() => server.close());

  // Reads the row itself, so a balance or status is checked without relying on the pages under
  // test. The cast only names the columns selected; nothing checks it at run time.
  const held = (memberNumber: string) =>
    oneRow(
      server.app.store,
      'SELECT points_balance, pending_points, status FROM members WHERE member_number = ?',
      [memberNumber],
    ) as Promise<{ points_balance: number; pending_points: number; status: string }>;

  // Posts an award as the terminal does, with `overrides` changing fields of the usual body. It
  // insists on a 201, so a test that expects a refusal has to make the call itself.
  async function award(memberNumber: string, overrides: Record<string, unknown> = {}) {
    const member = await server.member(memberNumber);
    const answer = await server.call('POST', '/api/v1/staff/earnings', {
      token,
      body: awardBody(branches['YGN-01'], member.customerId, await server.stage(token), overrides),
      headers: withKey(),
    });
    expect(answer.status).toBe(201);
    return answer.body.data as { earningId: string; voucherNumber: string; pointsAwarded: number };
  }

  describe('rewards', () => {
    // Read through the staff API, not the console, so a reward found here has reached the
    // terminal's side.
    const catalogue = async () =>
      (await server.call('GET', '/api/v1/staff/rewards', { token })).body.data as {
        id: string;
        title: string;
        pointsRequired: number;
        status: string;
      }[];

    test('bad input is refused beside the field with what was typed kept', async () => {
      await manager.get('/manage/rewards');
      // Two fields are wrong at once, and the one answer must carry a message for both.
      const page = await manager.submit('/manage/rewards', {
        title: 'Free Tea',
        rewardType: '',
        pointsRequired: 'ten',
      });
      expect(page.status).toBe(400);
      expect(manager.text()).toContain('Enter a whole number of points, 0 or more.');
      expect(manager.text()).toContain('Choose a type.');
      expect(page.html).toContain('value="Free Tea"');
      // The type is a choice: a kind of the form's own making is refused too.
      const made = await manager.submit('/manage/rewards', {
        title: 'Free Tea',
        rewardType: 'FREE_EVERYTHING',
        pointsRequired: '10',
      });
      expect(made.status).toBe(400);
      expect(manager.text()).toContain('Choose a type.');
      // Holds only while no test before it has added a reward of this title. The next test does,
      // so the order of the two matters.
      expect((await catalogue()).map((r) => r.title)).not.toContain('Free Tea');
    });

    test('a reward added or made inactive here is what the terminal’s catalogue shows at once', async () => {
      await manager.get('/manage/rewards');
      await manager.submit('/manage/rewards', {
        title: 'Free Tea',
        rewardType: 'DRINK_VOUCHER',
        pointsRequired: '300',
        active: '1',
      });
      const added = (await catalogue()).find((r) => r.title === 'Free Tea');
      expect(added).toMatchObject({ pointsRequired: 300, status: 'ACTIVE' });

      await manager.get('/manage/rewards');
      await manager.follow(`/manage/rewards/${added!.id}`);
      // `active` is left out, as a browser leaves out an unticked box, so this one save both moves
      // the price from 300 to 350 and makes the reward inactive.
      await manager.submit(`/manage/rewards/${added!.id}`, {
        title: 'Free Tea',
        rewardType: 'DRINK_VOUCHER',
        pointsRequired: '350',
      });
      // Looked up by id, so it is the same reward that changed and not a second one with the same
      // title.
      expect((await catalogue()).find((r) => r.id === added!.id)).toMatchObject({
        pointsRequired: 350,
        status: 'INACTIVE',
      });
    });
  });

  describe('store credit', () => {
    test('marking a bill paid makes its pending points spendable once', async () => {
      const credit = await award('KV-100004', { isCreditPurchase: true });
      // Read after the award, so the pending points already include it. With 50 points awarded, a
      // balance of 200 with 50 pending must become 250 with 0.
      const before = await held('KV-100004');
      await manager.get('/manage/credit');
      expect(manager.text()).toContain(credit.voucherNumber);
      // Other unpaid bills may be listed too. The voucher headings and the payment forms come in
      // the same order, so a voucher under the third heading has index 2, which picks the third
      // form.
      const index = [...manager.last.html.matchAll(/<h2>Voucher ([^<]+)<\/h2>/g)].findIndex(
        (m) => m[1] === credit.voucherNumber,
      );
      const form = manager.form('/manage/credit/', index);
      expect((await manager.post(form.action, form.fields)).status).toBe(200);
      expect(manager.text()).toContain(`Voucher ${credit.voucherNumber} is paid`);
      expect(await held('KV-100004')).toMatchObject({
        points_balance: before.points_balance + credit.pointsAwarded,
        pending_points: before.pending_points - credit.pointsAwarded,
      });
      // The same form again, or a fresh one for the paid bill, changes nothing.
      expect((await manager.post(form.action, form.fields)).status).toBe(409);
      // A fresh key gets past the check for repeated forms, so this request reaches the bill
      // itself, which is no longer there to be paid: 404, not 409.
      expect(
        (await manager.post(form.action, { ...form.fields, formKey: randomUUID() })).status,
      ).toBe(404);
      // Compared with the balance before the first payment, so points added twice would show here.
      expect((await held('KV-100004')).points_balance).toBe(
        before.points_balance + credit.pointsAwarded,
      );
      await manager.get('/manage/credit');
      expect(manager.text()).not.toContain(credit.voucherNumber);
    });
  });

  describe('the branch’s operations as CSV', () => {
    test('a period’s awards of the branch download, and bad dates are refused on the form', async () => {
      const posted = await award('KV-100001');
      const today = new Date().toISOString().slice(0, 10);
      // Both ends are the same day, and the award just posted must be in the file, so the closing
      // day counts as part of the period.
      const url = `/manage/activity/operations.csv?branchId=${branches['YGN-01']}&from=${today}&to=${today}`;
      const answer = await manager.get(url);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('text/csv; charset=utf-8');
      expect(answer.headers['content-disposition']).toContain(`YGN-01-${today}-${today}.csv`);
      const rows = parseCsv(answer.html);
      expect(rows[0]).toEqual([
        'kind',
        'time',
        'reference',
        'memberNumber',
        'memberName',
        'amountMMK',
        'points',
        'status',
        'staff',
        'codeReadAt',
      ]);
      // The row may stand anywhere, since earlier tests can have posted awards at this branch. Its
      // time can't be known beforehand, and the figures are text because CSV has no numbers.
      expect(rows).toContainEqual([
        'AWARD',
        expect.any(String),
        posted.voucherNumber,
        'KV-100001',
        'Aung Kyaw Moe',
        '50000',
        String(posted.pointsAwarded),
        'PAID',
        'cashier@karvelo.demo',
        '',
      ]);
      // Another day, another branch: not in it.
      const other = await manager.get(
        `/manage/activity/operations.csv?branchId=${branches['MDY-01']}&from=${today}&to=${today}`,
      );
      expect(other.html).not.toContain(posted.voucherNumber);

      // The branch is right and only the date is bad, so the 400 is about the date. The request
      // after it turns this round, with good dates and a branch id that doesn't exist, and gets
      // 404.
      const bad = await manager.get(
        `/manage/activity/operations.csv?branchId=${branches['YGN-01']}&from=yesterday&to=${today}`,
      );
      expect(bad.status).toBe(400);
      expect(manager.text()).toContain('Enter a date as YYYY-MM-DD.');
      expect(
        (
          await manager.get(
            `/manage/activity/operations.csv?branchId=${randomUUID()}&from=${today}&to=${today}`,
          )
        ).status,
      ).toBe(404);
    });
  });

  describe('members', () => {
    test('are found by member number or by the end of their phone number', async () => {
      // The number in small letters, the last four digits of the phone and the whole phone number
      // must all find the same member. Encoding matters for the last one, because a bare plus sign
      // in a query is read as a space.
      for (const query of ['kv-100002', '1202', '+959450001202']) {
        await manager.get(`/manage/members?q=${encodeURIComponent(query)}`);
        expect(manager.text()).toContain('KV-100002 Hnin Wai Phyo');
        expect(manager.text()).not.toContain('KV-100003');
      }
      await manager.get('/manage/members?q=nobody-here');
      expect(manager.text()).toContain('No member matches.');
    });

    test('one is added; a taken number is refused beside its field with what was typed kept', async () => {
      await manager.get('/manage/members');
      const added = await manager.submit('/manage/members', {
        memberNumber: 'kv-300001',
        fullName: 'Ma Ei',
        phone: '+95 9 700 000 001',
        tierCode: 'GOLD',
      });
      expect(added.status).toBe(200);
      // The number was typed in small letters and the page answers with capitals, so the form
      // brings it to one spelling.
      expect(manager.text()).toContain('Member KV-300001 is added.');
      expect(manager.text()).toContain('KV-300001 Ma Ei');

      // Sent from the page that answered the first form. The phone number is a different one, so
      // the refusal can only be about the member number.
      const taken = await manager.submit('/manage/members', {
        memberNumber: 'KV-300001',
        fullName: 'Someone Else',
        phone: '+959700000099',
      });
      expect(taken.status).toBe(409);
      expect(manager.text()).toContain('this member number is taken');
      expect(taken.html).toContain('value="Someone Else"');

      // Each of the three fields breaks its own rule: a space in the number, an empty name and a
      // phone number that is too short. All three messages must come in one answer.
      const bad = await manager.submit('/manage/members', {
        memberNumber: 'KV 1',
        fullName: '',
        phone: '12',
      });
      expect(bad.status).toBe(400);
      for (const message of ['Use 1 to 32 letters', 'Fill this in.', 'Enter a phone number'])
        expect(manager.text()).toContain(message);
    });

    test('a CSV with one bad line imports nothing and says which line and why', async () => {
      // The first member is good, the second has an unknown tier and the third a phone number
      // already in use. Two lines are refused, and the good one must not get in either.
      const csv = [
        'member number,name,phone,tier',
        'KV-400001,Ko Aung,+959710000001,SILVER',
        'KV-400002,Ma Hla,+959710000002,BRONZE',
        'KV-400003,Ko Zaw,+959450001201,',
      ].join('\n');
      await manager.get('/manage/members');
      const page = await manager.submit('/manage/members/import', { csv });
      expect(page.status).toBe(400);
      expect(manager.text()).toContain('Nothing was imported: 2 lines were refused.');
      // Lines as the reader counts them, the heading being line 1.
      expect(manager.text()).toContain('Line 3: unknown tier');
      expect(manager.text()).toContain('Line 4: this phone number is taken');
      // The pasted text comes back in the form, so the manager can correct it without starting
      // again.
      expect(page.html).toContain('KV-400001,Ko Aung');
      await manager.get('/manage/members?q=KV-400001');
      expect(manager.text()).toContain('No member matches.');
    });

    test('an imported member is found by the terminal’s scan; a suspended one can no longer earn', async () => {
      // This file has no heading, a comma inside a quoted name, Windows line ends, a phone number
      // in local form and an empty tier. The line end after the last row must not count as a third
      // member.
      const csv =
        '"KV-500001","Daw Mya, Senior",+959720000001,PLATINUM\r\nKV-500002,U Ba,09720000002,\r\n';
      await manager.get('/manage/members');
      const page = await manager.submit('/manage/members/import', { csv });
      expect(page.status).toBe(200);
      expect(manager.text()).toContain('2 members are imported.');

      const member = await server.member('KV-500001');
      const resolved = await server.call('POST', '/api/v1/staff/customers/qr/resolve', {
        token,
        body: { token: member.qrToken },
      });
      expect(resolved.body.data).toMatchObject({
        memberNumber: 'KV-500001',
        fullName: 'Daw Mya, Senior',
        pointsBalance: 0,
        tier: { name: 'Platinum' },
      });

      await manager.get('/manage/members?q=KV-500001');
      // Follows the link in the search result to the member's own page, where the link to suspend
      // is.
      await manager.follow('/manage/members/');
      // Suspending asks first, on a page of its own.
      await manager.follow('/suspend');
      expect(manager.text()).toContain('Suspend member KV-500001 (Daw Mya, Senior)?');
      // Opening the question must change nothing; only the form submitted next suspends the
      // member.
      expect((await held('KV-500001')).status).toBe('ACTIVE');
      await manager.submit('/manage/members/');
      expect(manager.text()).toContain('Member KV-500001 is suspended.');
      // Calls the API directly because `award` expects success. The body is an ordinary one, so
      // the member's status is what gets it refused.
      const refused = await server.call('POST', '/api/v1/staff/earnings', {
        token,
        body: awardBody(branches['YGN-01'], member.customerId, await server.stage(token)),
        headers: withKey(),
      });
      expect(refused.body.error?.code).toBe('CUSTOMER_INACTIVE');
      await manager.get('/manage/members?q=KV-500001');
      await manager.follow('/manage/members/');
      // On a suspended member's page this form makes them active again, which the stored status
      // confirms.
      await manager.submit('/manage/members/');
      expect((await held('KV-500001')).status).toBe('ACTIVE');
    });

    test('another store’s member is not found', async () => {
      const other = await server.member('ZV-200001');
      await manager.get('/manage/members');
      // The token comes from the sign-out form that signed-in pages carry. With it and a fresh
      // form key the request passes the form checks, so the 404 is about the member belonging to
      // another store.
      const { _csrf } = manager.form('/manage/sign-out').fields;
      const answer = await manager.post(`/manage/members/${other.customerId}/suspend`, {
        _csrf,
        formKey: randomUUID(),
      });
      expect(answer.status).toBe(404);
      // The row is read as well, since a 404 alone wouldn't show that the other store's member was
      // left as it was.
      expect((await held('ZV-200001')).status).toBe('ACTIVE');
    });
  });
});

// Two rules meet here. A cell with a comma or a quote is wrapped in quotes and its inner quotes
// are doubled. A cell a spreadsheet could run as a formula gets an apostrophe in front, so it is
// shown as text. The HYPERLINK case needs both, with the apostrophe ending up inside the quotes. A
// plain negative number such as -12.5 stays as it is, while a phone number starting with a plus
// gets the apostrophe.
describe('a CSV cell', () => {
  test.each([
    ['plain', 'plain'],
    ['a, b', '"a, b"'],
    ['say "hi"', '"say ""hi"""'],
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['-12.5', '-12.5'],
    ['+95 9 450', "'+95 9 450"],
  ])('the cell %j is written as %j', (value, written) => {
    expect(csvCell(value)).toBe(written);
  });
});

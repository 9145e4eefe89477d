/*
 * Imports members through the console and follows the PINs they are given to the member page,
 * where each PIN is tried as a real sign-in. One server and one signed-in manager serve all the
 * tests, so members and language choices carry over from one to the next. The imports are posted
 * straight to the app, which lets a test read the answer's status, headers and body, whether it is
 * a page or a CSV file. The last test gives PINs to all who still lack one, and the check after it
 * relies on that.
 */
import { startTestServer, type TestServer } from '../test/testServer';
import { ConsoleClient, textOf } from './consoleClient';

let server: TestServer;
let manager: ConsoleClient;

beforeAll(async () => {
  server = await startTestServer();
  manager = new ConsoleClient(server);
  await manager.signIn();
});
afterAll(() => server.close());

/**
 * Opens the members page first, so that the hidden fields come from a form just served to this
 * manager. The request goes round the client, so the answer is returned here and `manager.last`
 * still holds the members page. `csv` and `pins` are spread in last and win over fields of the
 * same name in the form.
 */
const importing = async (csv: string, pins = 'page') => {
  await manager.get('/manage/members');
  const form = manager.form('/manage/members/import');
  return server.app.inject({
    method: 'POST',
    url: form.action,
    remoteAddress: '127.0.0.1',
    headers: {
      cookie: [...manager.cookies].map(([name, value]) => `${name}=${value}`).join('; '),
      'content-type': 'application/x-www-form-urlencoded',
    },
    payload: new URLSearchParams({ ...form.fields, csv, pins }).toString(),
  });
};

/** Signs in to the member page as a member would, and says whether it let them in. */
async function memberSignsIn(phone: string, pin: string): Promise<boolean> {
  // A new client for each try, so a session from an earlier sign-in cannot make a refused PIN look
  // accepted.
  const member = new ConsoleClient(server);
  await member.get('/member/sign-in');
  await member.submit('/member/sign-in', { storeCode: 'KARVELO_DEMO', phone, pin });
  return /class="code token">/.test(member.last.html);
}

test('an import gives each new member a PIN, shown once on a page to print, that opens the member page', async () => {
  const answer = await importing(
    'member number,name,phone,tier\nIP-1001,Ko Ko,+959730000001,GOLD\nIP-1002,Ma Ma,+959730000002,\n',
  );
  expect(answer.statusCode).toBe(200);
  expect(answer.headers['cache-control']).toContain('no-store');
  const text = textOf(answer.body);
  expect(text).toContain('2 members are imported.');
  expect(text).toContain('These PINs are shown this once');
  // The lazy gap ties each member number to the first six-digit code after it, giving pairs such
  // as IP-1001 with its PIN, in page order.
  const pins = [
    ...answer.body.matchAll(
      /<td data-label="Member number">(IP-\d+)<\/td>[\s\S]*?<strong class="code">(\d{6})<\/strong>/g,
    ),
  ].map((m) => [m[1], m[2]]);
  expect(pins.map(([number]) => number)).toEqual(['IP-1001', 'IP-1002']);
  expect(pins[0][1]).not.toBe(pins[1][1]);
  expect(await memberSignsIn('+959730000001', pins[0][1])).toBe(true);
  // The first member's PIN with the second member's phone: a PIN must open only the card it was
  // given for.
  expect(await memberSignsIn('+959730000002', pins[0][1])).toBe(false);
  expect(await memberSignsIn('+959730000002', pins[1][1])).toBe(true);
  // Nowhere else: the members page does not show them again.
  await manager.get('/manage/members?q=IP-100');
  expect(manager.last.html).not.toContain(pins[0][1]);
});

test('or as a CSV file to download, once', async () => {
  // No heading line this time, and the second name holds a comma, so it has to come back quoted in
  // the file.
  const answer = await importing(
    'IP-2001,U Ba,+959730000011,\n"IP-2002","Daw Mya, Senior",+959730000012,\n',
    'csv',
  );
  expect(answer.statusCode).toBe(200);
  expect(answer.headers['content-type']).toBe('text/csv; charset=utf-8');
  expect(answer.headers['content-disposition']).toMatch(
    /^attachment; filename="member-pins-\d{4}-\d{2}-\d{2}\.csv"$/,
  );
  expect(answer.headers['cache-control']).toContain('no-store');
  // Trimming drops a line break at the end, which would otherwise leave an empty last line in the
  // list.
  const lines = answer.body.trim().split('\r\n');
  expect(lines[0]).toBe('memberNumber,name,pin');
  // The PINs differ on every run, so six digits at the end of a line become the word PIN. A line
  // without them stays as it is and fails the comparison.
  expect(lines.slice(1).map((line) => line.replace(/\d{6}$/, 'PIN'))).toEqual([
    'IP-2001,U Ba,PIN',
    'IP-2002,"Daw Mya, Senior",PIN',
  ]);
  const pin = /(\d{6})$/.exec(lines[2])![1];
  expect(await memberSignsIn('+959730000012', pin)).toBe(true);
});

test.each([
  [
    'a heading and a blank line before the bad one',
    'member number,name,phone,tier\n\nIP-3001,Ko,+959730000021,BRONZE\n',
    [
      'Nothing was imported: 1 line was refused. Correct it and import again.',
      'Line 3: unknown tier',
    ],
  ],
  [
    'a quoted name over two lines before it',
    '"IP-3002","Ma\nHla",+959730000022,\nIP-3003,,+959730000023,\nIP-3004,Ko,12,\n',
    [
      '2 lines were refused. Correct them',
      'Line 3: needs a member number',
      'Line 4: needs a member number',
    ],
  ],
])('a refused line is named as the reader counts it: %s', async (_case, csv, expected) => {
  const answer = await importing(csv);
  expect(answer.statusCode).toBe(400);
  for (const text of expected) expect(textOf(answer.body)).toContain(text);
});

test('the counts read right in Burmese too, which has one form for every number', async () => {
  await manager.get('/manage/members?lang=my');
  const answer = await importing('IP-4001,Ko,+959730000031,BRONZE\n');
  expect(textOf(answer.body)).toContain('စာကြောင်း 1 ကြောင်း ငြင်းပယ်ခံရသည်');
  await manager.get('/manage/members?lang=en');
});

test('members who have no PIN yet get one each, on a page to print, once', async () => {
  // The demo members have none: they came before imports gave PINs.
  await manager.get('/manage/members/pins');
  expect(manager.text()).toMatch(/\d+ active members have no PIN for the member page yet/);
  await manager.submit('/manage/members/pins', { pins: 'page' });
  expect(manager.text()).toMatch(/\d+ members are given a PIN\./);
  // The pattern is built from strings, so its backslashes are doubled. It reads the PIN from the
  // row of this one member, whose phone is used to sign in below.
  const pin = new RegExp(
    '<td data-label="Member number">KV-100001</td>[\\s\\S]*?<strong class="code">(\\d{6})</strong>',
  ).exec(manager.last.html)![1];
  expect(await memberSignsIn('+959450001201', pin)).toBe(true);
  await manager.get('/manage/members/pins');
  expect(manager.text()).toContain('Every active member has a PIN for the member page.');
  await manager.get('/manage/activity');
  expect(manager.text()).toContain('PINs given to members without one');
});

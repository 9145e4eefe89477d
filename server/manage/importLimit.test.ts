/** A member import larger than the console takes is refused with a page that names the limit. */
import { startTestServer, type TestServer } from '../test/testServer';
import { ConsoleClient } from './consoleClient';

let server: TestServer;
let client: ConsoleClient;

beforeAll(async () => {
  server = await startTestServer();
  client = new ConsoleClient(server);
  await client.signIn();
  await client.get('/manage/members');
});
afterAll(() => server.close());

/**
 * With a name of 600 letters a line is 624 characters, so a thousand lines joined by line breaks
 * come to 624,999, above 512 KB (524,288). The index is added to 10000 and 10000000, which keeps
 * every line the same length and every number and phone distinct.
 */
const lines = (count: number, nameLength: number) =>
  Array.from(
    { length: count },
    (_, i) => `BIG-${10000 + i},${'N'.repeat(nameLength)},+9597${String(10000000 + i)}`,
  ).join('\n');

// The file has exactly 1,000 lines, the most the message allows, so its size alone can cause the
// refusal.
test.each([
  ['English', 'en', 'The file is too large: import at most 512 KB (and 1,000 lines) at a time'],
  ['Burmese', 'my', 'တစ်ကြိမ်လျှင် 512 KB'],
])('an import over the limit says so and names the limit, in %s', async (_, lang, expected) => {
  await client.get(`/manage/members?lang=${lang}`);
  const page = await client.submit('/manage/members/import', { csv: lines(1000, 600) });
  expect(page.status).toBe(413);
  expect(client.text()).toContain(expected);
  expect(client.text()).not.toMatch(/Something went wrong|မှားယွင်း/);
  // Back to English, because the client is shared and the later tests match English texts.
  await client.get('/manage/members?lang=en');
});

test('a thousand members with long names fit within it', async () => {
  const csv = lines(1000, 100);
  // Here the file is 124,999 characters: over the 65,536 another form may send, yet well under the
  // import's own limit.
  expect(csv.length).toBeGreaterThan(64 * 1024);
  const page = await client.submit('/manage/members/import', { csv });
  expect(page.status).toBe(200);
  expect(client.text()).toMatch(/1,?000 members/);
  // Each new member's PIN is hashed with scrypt: about 10 s for a thousand on this machine.
}, 60_000);

test('any other form over its own limit names that limit', async () => {
  await client.get('/manage/reversals');
  const page = await client.post('/manage/sign-out', { filler: 'x'.repeat(70 * 1024) });
  expect(page.status).toBe(413);
  expect(client.text()).toContain('The form is too large: at most 64 KB can be sent at once.');
});

/*
 * Checks how often a device's last seen time is written, running the same tests against each kind
 * of store. The tests move the server's clock and compare the stored row before and after, using a
 * version mark to tell an untouched row from one rewritten with the same time. One server per
 * store kind is shared, so a test that advances the clock puts it back.
 */
import { randomUUID } from 'node:crypto';

import { STORE_KINDS, storeFactory } from '../store/testStores';
import { oneRow } from '../store/testSql';
import { ConsoleClient } from '../manage/consoleClient';
import { startTestServer, type TestServer } from '../test/testServer';

describe.each(STORE_KINDS)('on the %s store', (kind) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({}, storeFactory(kind));
  });
  afterAll(() => server.close());

  /** The device's last seen time, and a mark that moves with every write of its row. */
  const stored = async (deviceId: string) => {
    // In Postgres `xmin` names the transaction that wrote this row version. In SQLite
    // `total_changes()` counts all rows changed over the connection, so there a write to another
    // table moves the mark too.
    const row = await oneRow(
      server.app.store,
      kind === 'postgres'
        ? 'SELECT last_seen_at, xmin::text AS version FROM devices WHERE device_id = ?'
        : 'SELECT last_seen_at, total_changes() AS version FROM devices WHERE device_id = ?',
      [deviceId],
    );
    return { seen: new Date(row.last_seen_at as string).toISOString(), version: row.version };
  };

  test('a device in use is seen again once a minute, with no write for the calls between', async () => {
    const deviceId = randomUUID();
    const token = await server.signIn(undefined, { deviceId });
    const signedIn = await stored(deviceId);
    const me = () => server.call('GET', '/api/v1/staff/auth/me', { token });

    server.advance(20_000);
    for (let i = 0; i < 5; i += 1) expect((await me()).status).toBe(200);
    // Equal time and equal mark: five calls 20 seconds after sign-in wrote nothing.
    expect(await stored(deviceId)).toEqual(signedIn);

    // Now 20 + 45 = 65 seconds after sign-in, past the one-minute limit, so the next call must
    // write.
    server.advance(45_000);
    const before = Date.now();
    expect((await me()).status).toBe(200);
    const used = await stored(deviceId);
    expect(Date.parse(used.seen) - Date.parse(signedIn.seen)).toBeGreaterThanOrEqual(65_000);
    // The server's clock runs 65 seconds ahead of the real one by now; one second of slack is
    // allowed.
    expect(Date.parse(used.seen)).toBeGreaterThanOrEqual(before + 65_000 - 1000);

    // 30 seconds after the last mark, so neither the repeated calls nor the branch list may write.
    server.advance(30_000);
    for (let i = 0; i < 3; i += 1) await me();
    const branches = await server.branches(token);
    expect(branches.length).toBeGreaterThan(0);
    expect(await stored(deviceId)).toEqual(used);
    // Takes back the 20 + 45 + 30 seconds, since the tests after this one use the same server.
    server.advance(-95_000);
  });

  test('a device another process marked within the minute is not written again', async () => {
    const deviceId = randomUUID();
    await server.signIn(undefined, { deviceId });
    const signedIn = await stored(deviceId);
    const { store } = server.app;
    const at = (ms: number) => new Date(Date.parse(signedIn.seen) + ms).toISOString();
    // As the store is asked by a process whose own memory says a minute has passed.
    await store.markDeviceSeen(deviceId, at(30_000), at(30_000 - 60_000));
    // The last argument is the cutoff: 30 seconds before the stored time, so the row counts as
    // fresh and stays.
    expect((await stored(deviceId)).seen).toBe(signedIn.seen);
    // Here the cutoff lies one second after the stored time, so the row is stale and takes the new
    // value.
    await store.markDeviceSeen(deviceId, at(61_000), at(1_000));
    expect((await stored(deviceId)).seen).toBe(at(61_000));
  });

  test('the console names each value of a device with its column, for a narrow screen', async () => {
    await server.signIn(undefined, { deviceId: randomUUID() });
    const manager = new ConsoleClient(server);
    await manager.signIn();
    await manager.get('/manage/devices');
    const labels = [...manager.last.html.matchAll(/<td data-label="([^"]+)">/g)].map((m) => m[1]);
    // Compared as sets, because each device row repeats the labels and their order does not matter
    // here.
    expect(new Set(labels)).toEqual(
      new Set(['Code', 'Staff member', 'Device', 'Platform', 'App version', 'Last seen', 'State']),
    );
  });
});

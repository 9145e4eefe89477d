/**
 * PINs, sessions and devices, run against SQLite and PostgreSQL alike. The races are real: several
 * stores open on one database (another connection, or another pool, as another service process
 * would have), the calls spread over them and sent at once.
 */
import { STORE_KINDS, type StoreKind } from '../testStores';
import type { ThrottleCheck } from '../types';
import { LATER, NOW, STAFF, T, racePeers } from './testRaces';

describe.each(STORE_KINDS)('%s store', (kind: StoreKind) => {
  const { peers, peer, open } = racePeers(kind);

  test('parallel wrong PINs from several processes cannot pass the failure limit', async () => {
    await open();
    // Five failures are allowed within a window of 900,000 ms, fifteen minutes, and the lock lasts
    // as long.
    const checks: ThrottleCheck[] = [
      {
        scope: 'IDENTITY',
        key: `${T}:cashier`,
        maxFailures: 5,
        windowMs: 900_000,
        lockMs: 900_000,
      },
    ];
    // Every call is given this one instant, so the window and the lock can be compared exactly.
    const now = new Date(NOW);
    const begun = await Promise.all(
      Array.from({ length: 12 }, (_, i) => peer(i).beginLoginAttempt(checks, now)),
    );
    // A null from `beginLoginAttempt` means the attempt may go on. Attempts under way already
    // count towards the limit before their outcome is known: of 12 begun at once, 5 get in and 7
    // are told the identity is busy.
    const admitted = begun.filter((refusal) => refusal === null).length;
    expect(admitted).toBe(5);
    expect(begun.filter((refusal) => refusal !== null)).toEqual(
      Array.from({ length: 7 }, () => ({ busy: true })),
    );
    // Ends each admitted attempt as a failure, as a wrong PIN would.
    const ends = await Promise.all(
      Array.from({ length: admitted }, (_, i) => peer(i).endLoginAttempt(checks, 'FAILURE', now)),
    );
    // Only one of the five endings reports something other than null, however the calls
    // interleave.
    expect(ends.filter((end) => end !== null)).toHaveLength(1);
    // With no attempt under way any more, the answer changes from busy to locked, until fifteen
    // minutes after `now`, and a different peer sees it.
    const after = await peers[3].beginLoginAttempt(checks, now);
    expect(after).toEqual({ lockedUntil: new Date(now.getTime() + 900_000).toISOString() });
  });

  test('a sign-out and a device approval by one process are seen by another', async () => {
    await open();
    const device = await peers[0].bindDevice(
      {
        deviceId: 'device-1',
        tenantId: T,
        staffId: STAFF,
        deviceName: 'till',
        platform: 'WEB',
        appVersion: '1',
        approved: false,
      },
      NOW,
    );
    expect(device.approved).toBe(false);
    await peers[0].createSession({
      id: 'session-1',
      tokenHash: 'digest-1',
      tenantId: T,
      staffId: STAFF,
      deviceId: 'device-1',
      createdAt: NOW,
      expiresAt: LATER,
    });
    // This read comes before the changes so that the second process has already seen the old
    // state; without it, the later reads could pass by loading the session for the first time.
    expect(await peers[1].findSession('digest-1')).toMatchObject({
      revokedAt: null,
      device: { approved: false },
    });
    await peers[0].approveDevice('device-1');
    await peers[0].revokeSession('session-1', NOW);
    const seen = async () => {
      const session = await peers[1].findSession('digest-1');
      // A session not found passes the first test, as undefined is not null, but fails the second,
      // so the result is still false.
      return session?.revokedAt !== null && session?.device.approved === true;
    };
    // Each process keeps a session at most two seconds (on PostgreSQL, until the change's
    // notice arrives, which takes milliseconds).
    const deadline = Date.now() + 2500;
    // Asks every 100 ms and stops early once the change shows; the deadline leaves half a second
    // beyond the two seconds. The check after the loop is what fails the test if time runs out.
    while (!(await seen()) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    expect(await seen()).toBe(true);
  });

  test('a device stays bound to the staff member who first used it', async () => {
    await open();
    const input = {
      deviceId: 'device-2',
      tenantId: T,
      staffId: STAFF,
      deviceName: 'till',
      platform: 'WEB',
      appVersion: '1',
      approved: false,
    };
    await peers[0].bindDevice(input, NOW);
    // The same device id with another staff member is refused, even through a peer that did not
    // make the binding.
    await expect(peers[1].bindDevice({ ...input, staffId: 'staff-2' }, NOW)).rejects.toMatchObject({
      code: 'BROWSER_IDENTITY_CONFLICT',
    });
    // Binding again for the same staff member updates the version and the last-seen time but keeps
    // the first `createdAt`.
    const refreshed = await peers[1].bindDevice({ ...input, appVersion: '2' }, LATER);
    expect(refreshed).toMatchObject({ appVersion: '2', createdAt: NOW, lastSeenAt: LATER });
  });
});

import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { DATABASE_FILE } from '../app';
import { tokenDigest } from '../rules/security';
import { CASHIER, startTestServer, type TestServer } from '../test/testServer';
import type { SqliteStore } from './sqlite';

let server: TestServer;
afterAll(() => server.close());

/** The commits in the write-ahead log: its salt, and how many frames end a transaction. */
function walCommits(file: string): { salt: string; commits: number } {
  const wal = readFileSync(`${file}-wal`);
  const pageSize = wal.readUInt32BE(8);
  const salt = wal.subarray(16, 24).toString('hex');
  let commits = 0;
  for (let at = 32; at + 24 + pageSize <= wal.length; at += 24 + pageSize) {
    // Frames of an earlier round of the log carry its salt; a commit frame names the size.
    if (wal.subarray(at + 8, at + 16).toString('hex') === salt && wal.readUInt32BE(at + 4) !== 0)
      commits += 1;
  }
  return { salt, commits };
}

test('writes of every kind that arrive in one turn share one commit', async () => {
  server = await startTestServer();
  const token = await server.signIn();
  const store = server.app.store as SqliteStore;
  const session = (await store.findSession(tokenDigest(token)))!;
  const tenantId = session.tenant.id;
  const staff = (await store.findStaffByEmail(tenantId, CASHIER))!;
  const [branch] = await store.listStaffBranches(staff.id);
  const [member] = await store.listMembers(tenantId);
  const [reward] = await store.listRewards(tenantId);
  const file = join(server.dataDir, DATABASE_FILE);
  const now = new Date().toISOString();

  const before = walCommits(file);
  await Promise.all([
    store.openClaim({
      id: randomUUID(),
      tenantId,
      branchId: branch.id,
      memberId: member.id,
      rewardId: reward.id,
      staffId: staff.id,
      createdAt: now,
      expiresAt: now,
    }),
    store.createSession({
      id: randomUUID(),
      tokenHash: randomUUID(),
      tenantId,
      staffId: staff.id,
      deviceId: session.device.deviceId,
      createdAt: now,
      expiresAt: now,
    }),
    store.approveDevice(session.device.deviceId),
    store.revokeSession(session.sessionId, now),
    store.purgeStagedDocuments('2000-01-01T00:00:00.000Z'),
    store.purgeIdempotencyRecords('2000-01-01T00:00:00.000Z'),
    store.releaseStaleIdempotencyKeys('2000-01-01T00:00:00.000Z'),
  ]);
  const after = walCommits(file);
  // A new round of the log holds only what was written since it began.
  const commits = after.salt === before.salt ? after.commits - before.commits : after.commits;
  expect(commits).toBe(1);
  expect(await store.findSession(tokenDigest(token))).toMatchObject({ revokedAt: now });
});

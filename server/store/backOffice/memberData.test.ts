/**
 * A member's erasure as every store keeps it, with several stores open on one database (as
 * several service processes would have): against fulfilments of her open proofs at once, and
 * against a second erasure at once.
 */
import { randomUUID } from 'node:crypto';

import { ServiceError } from '../../rules/errors';
import { runSql } from '../testSql';
import {
  branchRecord,
  managerScope,
  memberRecord,
  rewardRecord,
  seedOf,
  staffRecord,
  storesPerTest,
  tenantRecord,
} from '../testShop';
import { STORE_KINDS } from '../testStores';

const T = 'tenant-1';
const BRANCH = 'branch-1';
const STAFF = 'manager-1';
const MEMBER = 'member-1';
const REWARD = 'reward-300';
/**
 * Claims are opened at NOW and run until LATER, twenty minutes on, so they would still be open at
 * NOW if the erasure did not cut them short.
 */
const NOW = '2026-12-24T10:00:00.000Z';
const LATER = '2026-12-24T10:20:00.000Z';
const SCOPE = managerScope(T, 'T1', STAFF, [BRANCH]);

/**
 * With 1000 points and a reward of 300, all three proofs can be fulfilled for 900. A shortage of
 * points therefore never explains a refusal in these tests.
 */
const seed = seedOf({
  tenants: [tenantRecord(T, 'T1', 'Tenant one')],
  branches: [branchRecord(BRANCH, T, 'B1', 'Branch one')],
  staff: [
    staffRecord(STAFF, T, 'manager@t1.test', {
      displayName: 'Manager',
      pinHash: 'not-a-real-hash',
      managerBranchIds: [BRANCH],
    }),
  ],
  members: [memberRecord(MEMBER, T, 'M-0001', { fullName: 'Member one', pointsBalance: 1000 })],
  rewards: [rewardRecord(REWARD, T, 'Coffee', 300)],
});

/**
 * Reduces a settled call to 'ok' or its service error code. Other errors are thrown again, so a
 * crash or a database failure fails the test instead of passing as a refusal.
 */
const codeOf = (result: PromiseSettledResult<unknown>) => {
  if (result.status === 'fulfilled') return 'ok';
  if (!(result.reason instanceof ServiceError)) throw result.reason;
  return result.reason.code;
};

describe.each(STORE_KINDS)('%s store', (kind) => {
  // Four stores on one database: the first erases while the other three each fulfil one claim.
  const { peers } = storesPerTest(kind, seed, 4);

  // Opens a claim and confirms it with a proof of its own, leaving it ready to be fulfilled;
  // returns the claim's id.
  async function confirmedClaim(): Promise<string> {
    const id = randomUUID();
    await peers[0].openClaim({
      id,
      tenantId: T,
      branchId: BRANCH,
      memberId: MEMBER,
      rewardId: REWARD,
      staffId: STAFF,
      createdAt: NOW,
      expiresAt: LATER,
    });
    await peers[0].confirmClaim(id, `proof-${id}`, LATER, NOW);
    return id;
  }

  test('erased while her proofs are used elsewhere: each proof is used before or refused after, and the ledger adds up', async () => {
    const claims = await Promise.all([confirmedClaim(), confirmedClaim(), confirmedClaim()]);
    // allSettled, because some fulfilments may rightly be refused. How many get in before the
    // erasure differs from run to run, so the checks below are built on the number that did.
    const results = await Promise.allSettled([
      peers[0].eraseMember(SCOPE, MEMBER, { formKey: randomUUID(), now: NOW }),
      ...claims.map((claimId, i) =>
        peers[i + 1].fulfilClaim({
          id: randomUUID(),
          tenantId: T,
          branchId: BRANCH,
          claimId,
          staffId: STAFF,
          reference: `RD-${i}`,
          posVoucherNumber: null,
          completedAt: NOW,
        }),
      ),
    ]);
    const [erased, ...fulfilments] = results.map(codeOf);
    expect(erased).toBe('ok');
    for (const code of fulfilments)
      expect(['ok', 'CUSTOMER_INACTIVE', 'CLAIM_EXPIRED']).toContain(code);
    // The figure the ledger is checked against. If two proofs were used, the balance must be 1000
    // - 600 = 400, with two redemptions worth 600 points.
    const used = fulfilments.filter((code) => code === 'ok').length;

    const [member] = await runSql(
      peers[0],
      'SELECT member_number, full_name, phone, points_balance, erased_at FROM members WHERE id = ?',
      [MEMBER],
    );
    expect(member).toMatchObject({ full_name: null, phone: '' });
    expect(member.member_number).toMatch(/^ERASED-[0-9A-F]{10}$/);
    expect(member.erased_at).not.toBeNull();
    expect(Number(member.points_balance)).toBe(1000 - 300 * used);
    // SUM over no rows is NULL, so COALESCE gives 0 for the run in which the erasure came first
    // and no proof was used.
    const spent = await runSql(
      peers[0],
      'SELECT COUNT(*) AS n, COALESCE(SUM(points_spent), 0) AS points FROM redemptions WHERE member_id = ?',
      [MEMBER],
    );
    expect({ n: Number(spent[0].n), points: Number(spent[0].points) }).toEqual({
      n: used,
      points: 300 * used,
    });
    // No proof of hers is left open: each was used, or has expired.
    for (const claimId of claims) {
      const claim = await peers[0].findClaim(claimId);
      // Strictly before NOW: an expiry equal to the moment of erasure would not be enough.
      if (claim?.status !== 'FULFILLED')
        expect(Date.parse(claim!.expiresAt)).toBeLessThan(Date.parse(NOW));
    }
    // The row is still in the table, as the query above showed, yet an ordinary lookup from
    // another store no longer finds her.
    expect(await peers[1].findMember(T, MEMBER)).toBeNull();
  });

  test('erased twice at once: once, and the second finds no one', async () => {
    const results = await Promise.allSettled(
      peers.map((peer) => peer.eraseMember(SCOPE, MEMBER, { formKey: randomUUID(), now: NOW })),
    );
    // Which store wins is open, so the codes are sorted before comparing. Capitals sort before
    // small letters, which puts 'ok' last.
    expect(results.map(codeOf).sort()).toEqual([
      'CUSTOMER_NOT_FOUND',
      'CUSTOMER_NOT_FOUND',
      'CUSTOMER_NOT_FOUND',
      'ok',
    ]);
    const logged = await runSql(
      peers[0],
      "SELECT subject FROM manager_actions WHERE action = 'MEMBER_ERASED'",
    );
    expect(logged).toHaveLength(1);
    // The profile stays readable after erasure. Its number equals the one log entry's subject, so
    // the losing calls did not overwrite it with numbers of their own.
    const profile = await peers[2].memberProfile(SCOPE, MEMBER);
    expect(profile).toMatchObject({ memberNumber: logged[0].subject, fullName: null });
  });
});

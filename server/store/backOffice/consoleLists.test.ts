/** The console's lists and the changes made from them, on both stores. */
import { randomUUID } from 'node:crypto';

import { ServiceError } from '../../rules/errors';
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
import { STORE_KINDS, type StoreKind } from '../testStores';
import type { ShopStore } from '../testSql';
import type { ActionContext, Claim, Earning, ManagerScope } from '../types';

const T = 'tenant-1';
const OTHER_T = 'tenant-2';
const B1 = 'branch-1';
const B2 = 'branch-2';
const MANAGER = 'manager-1';
const OWNER = 'owner-1';
const CASHIER = 'cashier-1';
const NOW = '2026-12-24T10:00:00.000Z';
/**
 * Times are written as minutes from NOW: `at(-60)` is 09:00 and `at(10)` is 10:10 on the same day.
 */
const at = (minutes: number) => new Date(Date.parse(NOW) + minutes * 60_000).toISOString();

const staff = (id: string, email: string, more: Parameters<typeof staffRecord>[3] = {}) =>
  staffRecord(id, T, email, { pinHash: 'not-a-real-hash', ...more });
const member = (id: string, number: string, fullName: string, phone: string, tenantId = T) =>
  memberRecord(id, tenantId, number, { fullName, phone, pointsBalance: 5000 });
const reward = (id: string, title: string, tenantId = T) =>
  rewardRecord(id, tenantId, title, 300, { rewardType: 'DRINK_VOUCHER' });
/**
 * An award of member m-1 by the one cashier: 10000 at a rate of 0.01 gives the 100 points. Only
 * the id, voucher number, time and branch differ between awards.
 */
const earning = (id: string, voucherNumber: string, createdAt: string, branchId = B1): Earning => ({
  id,
  tenantId: T,
  branchId,
  memberId: 'm-1',
  staffId: CASHIER,
  voucherNumber,
  voucherDate: '2026-12-24',
  totalAmount: '10000',
  eligibleAmount: '10000',
  earningRate: '0.01',
  points: 100,
  paymentStatus: 'PAID',
  pointsStatus: 'ACTIVE',
  documentId: null,
  reversalStatus: null,
  createdAt,
});
/**
 * A claim lasts 15 minutes from its creation, so `createdAt` alone decides whether it is still
 * open at NOW.
 */
const claim = (
  id: string,
  rewardId: string,
  status: Claim['status'],
  createdAt: string,
): Claim => ({
  id,
  tenantId: T,
  branchId: B1,
  memberId: 'm-1',
  rewardId,
  staffId: CASHIER,
  status,
  createdAt,
  expiresAt: new Date(Date.parse(createdAt) + 15 * 60_000).toISOString(),
  proofExpiresAt: null,
  proofUsedAt: null,
});

/**
 * The rows are chosen for their differences. Member m-2 has spaces in the phone, m-3 has a percent
 * sign in the name, and m-9 looks like m-1 but belongs to the other store. Award e-3 is at the
 * second branch, and no claim names r-tea. At NOW the claims c-open and c-older have 10 and 5
 * minutes left, while c-lapsed ran out 35 minutes ago.
 */
const FIXTURE = seedOf({
  tenants: [tenantRecord(T, 'T1', 'Tenant one'), tenantRecord(OTHER_T, 'T2', 'Tenant two')],
  branches: [
    branchRecord(B1, T, 'B1', 'Branch one'),
    branchRecord(B2, T, 'B2', 'Branch two', 1),
    branchRecord('branch-9', OTHER_T, 'X1', 'Elsewhere'),
  ],
  staff: [
    staff(MANAGER, 'manager@t1.test', { managerBranchIds: [B1], passwordHash: 'h' }),
    staff(OWNER, 'owner@t1.test', { managerBranchIds: [B1, B2], passwordHash: 'h' }),
    staff(CASHIER, 'cashier@t1.test', { branchIds: [B1, B2] }),
  ],
  members: [
    member('m-1', 'AC-1001', 'Aung Kyaw', '+959450001001'),
    member('m-2', 'AC-1002', 'Hnin Wai', '09 450 002 002'),
    member('m-3', 'BX-7', 'Daw 100% Mya', '0977000003'),
    member('m-9', 'AC-1003', 'Elsewhere', '+959450001003', OTHER_T),
  ],
  rewards: [reward('r-coffee', 'Coffee'), reward('r-tea', 'Tea'), reward('r-far', 'Far', OTHER_T)],
  earnings: [
    earning('e-1', 'INV-1', at(-60)),
    earning('e-2', 'INV-2', at(-30)),
    earning('e-3', 'INV-3', at(-20), B2),
  ],
  claims: [
    claim('c-done', 'r-coffee', 'FULFILLED', at(-40)),
    claim('c-open', 'r-coffee', 'CONFIRMED', at(-5)),
    claim('c-older', 'r-coffee', 'AWAITING_CONFIRMATION', at(-10)),
    claim('c-lapsed', 'r-coffee', 'AWAITING_CONFIRMATION', at(-50)),
  ],
  redemptions: [
    {
      id: 'redemption-1',
      tenantId: T,
      branchId: B1,
      memberId: 'm-1',
      rewardId: 'r-coffee',
      claimId: 'c-done',
      reference: 'RED-1',
      pointsSpent: 300,
      posVoucherNumber: null,
      completedAt: at(-35),
    },
  ],
});

const SCOPE = managerScope(T, 'T1', MANAGER, [B1]);
/**
 * The owner manages both branches of the store and so counts as a manager of every branch, which
 * decides who sees which actions below.
 */
const OWNER_SCOPE: ManagerScope = { ...SCOPE, staffId: OWNER, branchIds: [B1, B2] };
/**
 * Each call gets a new form key, so no two changes in a test are taken for one form sent twice.
 */
const actionContext = (now = NOW): ActionContext => ({ formKey: randomUUID(), now });
const range = (offset = 0, limit = 25) => ({ offset, limit });

describe.each(STORE_KINDS)('%s store', (kind: StoreKind) => {
  const shop = storesPerTest(kind, FIXTURE);
  let store: ShopStore;
  beforeEach(() => {
    store = shop.peers[0];
  });

  /** A reversal request for award `earningId` at its branch; gives its id. */
  async function requestFor(earningId: string, branchId = B1, createdAt = at(-15)) {
    // The default time, 15 minutes before NOW, is later than every award in the fixture, so a
    // request comes out as the newest entry in a history.
    const request = await store.createReversalRequest({
      id: randomUUID(),
      tenantId: T,
      branchId,
      earningId,
      staffId: CASHIER,
      reason: 'Wrong member account',
      createdAt,
    });
    return request.id;
  }

  describe('members', () => {
    // Letter case does not matter, and phones are compared without their spaces: "0002" is found
    // across the gap in "09 450 002 002", and "450 001" within "+959450001001". The percent sign
    // and the underscore stand for themselves. As SQL wildcards, "100%" would also find AC-1001
    // and "1_0" would find AC-1001 and AC-1002.
    test.each([
      ['', ['AC-1001', 'AC-1002', 'BX-7']],
      ['ac-100', ['AC-1001', 'AC-1002']],
      ['kyaw', ['AC-1001']],
      ['HNIN w', ['AC-1002']],
      ['0002', ['AC-1002']],
      ['450 001', ['AC-1001']],
      ['100%', ['BX-7']],
      ['1_0', []],
      ['Elsewhere', []],
    ])('the query %j finds %j', async (query, numbers) => {
      const found = await store.browseMembers(T, query, range());
      expect(found.items.map((m) => m.memberNumber)).toEqual(numbers);
      expect(found.total).toBe(numbers.length);
    });

    test('a page holds its share, and the total counts them all', async () => {
      // Skipping 2 of the 3 members leaves one for a page of two, and the total stays 3.
      const second = await store.browseMembers(T, '', range(2, 2));
      expect(second.items.map((m) => m.memberNumber)).toEqual(['BX-7']);
      expect(second.total).toBe(3);
    });

    test('history holds awards, redemptions and reversal requests, newest first, a page at a time', async () => {
      await requestFor('e-1');
      const all = await store.memberHistory(T, 'm-1', range());
      // Entries of all kinds are merged by time, in minutes from NOW: the request at -15, INV-3 at
      // -20, INV-2 at -30, the redemption at -35 and INV-1 at -60.
      expect(all.items.map((e) => [e.kind, e.reference, e.status])).toEqual([
        ['REVERSAL', 'INV-1', 'PENDING_VERIFICATION'],
        ['AWARD', 'INV-3', 'ACTIVE'],
        ['AWARD', 'INV-2', 'ACTIVE'],
        ['REDEMPTION', 'RED-1', 'FULFILLED'],
        ['AWARD', 'INV-1', 'ACTIVE'],
      ]);
      // What `detail` holds depends on the kind: the reward's title for a redemption, the
      // cashier's reason for a reversal request. The request shows the 100 points of the award it
      // is about.
      expect(all.items[3]).toMatchObject({ points: 300, detail: 'Coffee', branchCode: 'B1' });
      expect(all.items[0]).toMatchObject({ detail: 'Wrong member account', points: 100 });
      expect(all.items[1]).toMatchObject({ branchCode: 'B2', staffEmail: 'cashier@t1.test' });
      // Skipping 3 of the 5 merged entries gives the fourth and fifth, one a redemption and one an
      // award, so paging works on the merged list and not on each kind apart.
      const page = await store.memberHistory(T, 'm-1', range(3, 2));
      expect(page.items.map((e) => e.reference)).toEqual(['RED-1', 'INV-1']);
      expect(page.total).toBe(5);
      expect((await store.memberHistory(OTHER_T, 'm-1', range())).total).toBe(0);
    });
  });

  describe('activity', () => {
    test('filters by kind, person and time, pages, and names a request by its voucher', async () => {
      const requestId = await requestFor('e-2');
      // The three actions are a minute apart, which fixes their order, and the last is the
      // owner's, so the filters by person and by time can tell them apart.
      await store.rejectReversal(SCOPE, requestId, 'The award was right', actionContext(at(1)));
      await store.setMemberStatus(SCOPE, 'm-2', 'SUSPENDED', actionContext(at(2)));
      await store.setMemberStatus(OWNER_SCOPE, 'm-2', 'ACTIVE', actionContext(at(3)));

      const all = await store.browseActions(OWNER_SCOPE, {}, range());
      expect(all.items.map((a) => a.action)).toEqual([
        'MEMBER_REACTIVATED',
        'MEMBER_SUSPENDED',
        'REVERSAL_REJECTED',
      ]);
      // The action's subject is only the id of the request; the voucher number is looked up
      // through the request and its award.
      expect(all.items[2]).toMatchObject({ subject: requestId, voucherNumber: 'INV-2' });

      // `from` includes its own moment and `to` does not: the suspension at minute 2 is found with
      // `from: at(2)` and left out with `to: at(2)`. Filters given together must all hold.
      const cases: [object, string[]][] = [
        [{ action: 'MEMBER_SUSPENDED' }, ['MEMBER_SUSPENDED']],
        [{ staffId: OWNER }, ['MEMBER_REACTIVATED']],
        [{ from: at(2) }, ['MEMBER_REACTIVATED', 'MEMBER_SUSPENDED']],
        [{ to: at(2) }, ['REVERSAL_REJECTED']],
        [{ from: at(2), to: at(3), staffId: MANAGER }, ['MEMBER_SUSPENDED']],
      ];
      for (const [filter, expected] of cases)
        expect(
          (await store.browseActions(OWNER_SCOPE, filter, range())).items.map((a) => a.action),
        ).toEqual(expected);

      const page = await store.browseActions(OWNER_SCOPE, {}, range(1, 1));
      expect(page.items.map((a) => a.action)).toEqual(['MEMBER_SUSPENDED']);
      expect(page.total).toBe(3);

      expect(await store.listActionKinds(OWNER_SCOPE)).toEqual([
        'MEMBER_REACTIVATED',
        'MEMBER_SUSPENDED',
        'REVERSAL_REJECTED',
      ]);
      // The kinds offered for filtering follow the same rule of sight as the list:
      // MEMBER_REACTIVATED was done only by the owner, so it is not offered to the manager of one
      // branch.
      expect(await store.listActionKinds(SCOPE)).toEqual(['MEMBER_SUSPENDED', 'REVERSAL_REJECTED']);
      // A manager of one branch does not see what a manager of every branch did.
      expect((await store.browseActions(SCOPE, {}, range())).total).toBe(2);
      expect((await store.listActionPeople(SCOPE)).map((p) => p.email)).toEqual([
        'manager@t1.test',
      ]);
      expect((await store.listActionPeople(OWNER_SCOPE)).map((p) => p.email)).toEqual([
        'manager@t1.test',
        'owner@t1.test',
      ]);
    });
  });

  describe('a reversal request’s receipt', () => {
    // There are three answers to tell apart: a digest with its type, a null digest with an empty
    // type when the award has no image, and plain null when the request is not the manager's to
    // see.
    test('is found for a manager of its branch only', async () => {
      const digest = 'ab'.repeat(32);
      const document = await store.createStagedDocument({
        id: randomUUID(),
        tenantId: T,
        staffId: CASHIER,
        sourceReferenceId: randomUUID(),
        contentType: 'image/png',
        fileName: null,
        size: 10,
        digest,
        createdAt: NOW,
      });
      // Makes an award that carries the document, then a request against it. The document is tied
      // to the award by both its id and its source reference. The random voucher number keeps
      // awards from clashing.
      const made = async (branchId: string) => {
        const { earning: awarded } = await store.recordEarning(
          {
            ...earning(randomUUID(), `INV-${randomUUID().slice(0, 6)}`, NOW, branchId),
            documentId: document.id,
            sourceReferenceId: document.sourceReferenceId,
          },
          randomUUID(),
        );
        return requestFor(awarded.id, branchId);
      };
      const mine = await made(B1);
      expect(await store.findReversalReceipt(SCOPE, mine)).toEqual({
        digest,
        contentType: 'image/png',
      });
      // Award e-1 has no document, but the request is at the manager's branch, so it is found and
      // only the image is absent.
      const withoutImage = await requestFor('e-1');
      expect(await store.findReversalReceipt(SCOPE, withoutImage)).toEqual({
        digest: null,
        contentType: '',
      });
      // This award has no image either. The manager of B1 gets null and the owner does not, so
      // null here speaks of the branch and not of the image.
      const far = await requestFor('e-3', B2);
      expect(await store.findReversalReceipt(SCOPE, far)).toBeNull();
      expect(await store.findReversalReceipt(OWNER_SCOPE, far)).not.toBeNull();
      // Another store's manager is refused even a request whose image exists.
      expect(
        await store.findReversalReceipt(
          { ...SCOPE, tenantId: OTHER_T, branchIds: ['branch-9'] },
          mine,
        ),
      ).toBeNull();
    });
  });

  describe('rewards', () => {
    test('an archived one leaves the terminal’s list and comes back inactive when restored', async () => {
      const archived = await store.setRewardArchived(SCOPE, 'r-coffee', true, actionContext());
      // All four claims on the reward are counted, the fulfilled and the lapsed as well as the
      // open ones.
      expect(archived).toMatchObject({ archivedAt: NOW, status: 'INACTIVE', claims: 4 });
      expect((await store.listRewards(T)).map((r) => r.id)).toEqual(['r-tea']);
      const listed = await store.listConsoleRewards(T);
      // Archived rewards stay on the console's list, after the others: Coffee now follows Tea.
      expect(listed.map((r) => [r.id, r.archivedAt !== null])).toEqual([
        ['r-tea', false],
        ['r-coffee', true],
      ]);
      // Restoring clears only `archivedAt`. The reward stays INACTIVE, so making it available
      // again is a separate step.
      const restored = await store.setRewardArchived(SCOPE, 'r-coffee', false, actionContext());
      expect(restored).toMatchObject({ archivedAt: null, status: 'INACTIVE' });
      // The terminal's list leaves out archived rewards, not inactive ones: the restored reward is
      // back on it although it is still INACTIVE.
      expect((await store.listRewards(T)).map((r) => r.id).sort()).toEqual(['r-coffee', 'r-tea']);
      const kinds = (await store.browseActions(SCOPE, {}, range())).items.map((a) => a.action);
      // Both actions carry the time NOW, so the test asks only that both are there and not in
      // which order.
      expect(kinds).toEqual(expect.arrayContaining(['REWARD_ARCHIVED', 'REWARD_RESTORED']));
    });

    test('one never claimed is deleted; a claimed one or another store’s is refused', async () => {
      await expect(store.deleteReward(SCOPE, 'r-tea', actionContext())).resolves.toMatchObject({
        title: 'Tea',
      });
      expect((await store.listConsoleRewards(T)).map((r) => r.id)).toEqual(['r-coffee']);
      // A claim made on a reward refuses its deletion. The last row is the reward deleted just
      // above: deleting it again finds nothing.
      for (const [id, code] of [
        ['r-coffee', 'REWARD_CLAIMED'],
        ['r-far', 'REWARD_NOT_FOUND'],
        ['r-tea', 'REWARD_NOT_FOUND'],
      ]) {
        // The rejection is caught and kept as a value. Should the call succeed, that value would
        // be a reward and the ServiceError check would fail.
        const refused = await store
          .deleteReward(SCOPE, id, actionContext())
          .catch((e: unknown) => e);
        expect(refused).toBeInstanceOf(ServiceError);
        expect((refused as ServiceError).code).toBe(code);
      }
      // The refused deletion left the claimed reward in place.
      expect((await store.listRewards(T)).map((r) => r.id)).toEqual(['r-coffee']);
    });
  });

  describe('open claims', () => {
    test('are listed newest first with their reward, and lapsed or fulfilled ones are left out', async () => {
      const open = await store.listMemberClaims(T, 'm-1', NOW);
      // Expiry is creation plus 15 minutes: -5 gives 10 and -10 gives 5. c-done is left out as
      // fulfilled, and c-lapsed because it expired at -35 although its status still awaits
      // confirmation.
      expect(open.map((c) => [c.id, c.reward.title, c.createdAt, c.expiresAt])).toEqual([
        ['c-open', 'Coffee', at(-5), at(10)],
        ['c-older', 'Coffee', at(-10), at(5)],
      ]);
      // By minute 6 the claim that ended at minute 5 is gone, and only c-open, good until minute
      // 10, is left.
      expect(await store.listMemberClaims(T, 'm-1', at(6))).toHaveLength(1);
      expect(await store.listMemberClaims(OTHER_T, 'm-1', NOW)).toEqual([]);
    });

    test('a cancelled claim lapses at once; a manager’s cancel is recorded; none is cancelled twice', async () => {
      const input = { tenantId: T, memberId: 'm-1', claimId: 'c-open', now: NOW };
      // The claim is open but belongs to m-1. A claim asked for under another member gives false,
      // not an error, and stays as it was.
      expect(await store.cancelClaim({ ...input, memberId: 'm-2' })).toBe(false);
      expect(await store.cancelClaim(input)).toBe(true);
      // Cancelling moves the expiry to `now` and needs no status of its own. A claim that expires
      // exactly at `now` already counts as lapsed, which is why the second cancel gives false.
      expect((await store.findClaim('c-open'))!.expiresAt).toBe(NOW);
      expect(await store.cancelClaim(input)).toBe(false);
      expect((await store.listOpenClaims('m-1', NOW)).map((c) => c.id)).toEqual(['c-older']);

      // The second argument marks the cancel as a manager's. It does not widen what can be
      // cancelled: a claim that has already lapsed gives false here too.
      expect(
        await store.cancelClaim(
          { ...input, claimId: 'c-lapsed' },
          { scope: SCOPE, actionContext: actionContext() },
        ),
      ).toBe(false);
      expect(
        await store.cancelClaim(
          { ...input, claimId: 'c-older' },
          { scope: SCOPE, actionContext: actionContext() },
        ),
      ).toBe(true);
      // One record for four attempts and two cancelled claims: the member's own cancel of c-open
      // is not a manager's action, and the refused ones leave nothing. The subject is the member's
      // number and the detail the reward's title.
      const recorded = await store.browseActions(SCOPE, { action: 'CLAIM_CANCELLED' }, range());
      expect(recorded.items.map((a) => [a.subject, a.detail])).toEqual([['AC-1001', 'Coffee']]);
    });
  });
});

/*
 * Loads a whole data set into a store and tells whether the store holds a tenant yet. The two are
 * independent: `seed` does not ask `isEmpty`, so its caller has to. Rows go in as given, apart
 * from a few values set on the way, and closing statements then work over the inserted rows within
 * the same `write` callback.
 */
import { normaliseVoucherNumber } from '../rules/points';
import { markOwners } from './owners';
import type { SeedStore } from './types';
import { JOINED_AT_FIRST_AWARD, rebuildRollup } from './dashboardRollup';
import { INSERT_EARNING } from './earnings';
import { type Db, getRow, prepareAll } from './sql';
import type { Write } from './writeBatches';

/** Fills an empty database with a tenant set; every row in one transaction. */
export function seedStore(db: Db, write: Write): SeedStore {
  const statements = prepareAll(db, { anyTenant: 'SELECT 1 AS one FROM tenants LIMIT 1' });

  return {
    async isEmpty() {
      // `LIMIT 1` stops at the first tenant found, and `get` gives undefined when there is none.
      // Rows in other tables are not looked at.
      return getRow(statements.anyTenant) === undefined;
    },

    async seed(data) {
      // Seeding happens once per database, so these are compiled here rather than on open.
      const insert = prepareAll(db, {
        tenant: 'INSERT INTO tenants (id, code, name) VALUES (@id, @code, @name)',
        branch:
          'INSERT INTO branches (id, tenant_id, code, name, city, position) VALUES (@id, @tenantId, @code, @name, @city, @position)',
        tier: `INSERT INTO tiers (id, tenant_id, code, name, earning_rate, position)
          VALUES (@id, @tenantId, @code, @name, @earningRate, @position)`,
        staff: `INSERT INTO staff (id, tenant_id, email, display_name, employee_code, status, pin_hash, password_hash)
          VALUES (@id, @tenantId, @email, @displayName, @employeeCode, @status, @pinHash, @passwordHash)`,
        staffBranch:
          'INSERT INTO staff_branches (staff_id, branch_id, role) VALUES (@staffId, @branchId, @role)',
        member: `INSERT INTO members (id, tenant_id, member_number, full_name, phone, tier_id, status, points_balance, pending_points)
          VALUES (@id, @tenantId, @memberNumber, @fullName, @phone, @tierId, @status, @pointsBalance, @pendingPoints)`,
        reward: `INSERT INTO rewards (id, tenant_id, title, reward_type, description, points_required, status)
          VALUES (@id, @tenantId, @title, @rewardType, @description, @pointsRequired, @status)`,
        earning: INSERT_EARNING,
        claim: `INSERT INTO redemption_claims (id, tenant_id, branch_id, member_id, reward_id, staff_id, status, created_at,
            expires_at, proof_expires_at, proof_used_at)
          VALUES (@id, @tenantId, @branchId, @memberId, @rewardId, @staffId, @status, @createdAt, @expiresAt,
            @proofExpiresAt, @proofUsedAt)`,
        redemption: `INSERT INTO redemptions (id, tenant_id, branch_id, member_id, reward_id, claim_id, staff_id, reference,
            points_spent, pos_voucher_number, completed_at)
          VALUES (@id, @tenantId, @branchId, @memberId, @rewardId, @claimId, NULL, @reference, @pointsSpent,
            @posVoucherNumber, @completedAt)`,
      });
      // The connection enforces foreign keys, so rows that others refer to go in first: tenants
      // before branches, tiers before members, claims before redemptions.
      await write(() => {
        for (const t of data.tenants) insert.tenant.run(t);
        for (const b of data.branches) insert.branch.run(b);
        for (const t of data.tiers) insert.tier.run(t);
        for (const s of data.staff) {
          // Each named parameter must be bound, so null stands in when the record has no
          // `passwordHash`; the spread comes second so that a given hash wins.
          insert.staff.run({ passwordHash: null, ...s });
          // One row per branch and role: `branchIds` ['a'] with `managerBranchIds` ['b'] gives a
          // CASHIER row for a and a MANAGER row for b.
          for (const branchId of s.branchIds)
            insert.staffBranch.run({ staffId: s.id, branchId, role: 'CASHIER' });
          for (const branchId of s.managerBranchIds ?? [])
            insert.staffBranch.run({ staffId: s.id, branchId, role: 'MANAGER' });
        }
        // Balances are taken from the record, not summed from the earnings inserted below.
        for (const m of data.members) insert.member.run(m);
        for (const r of data.rewards) insert.reward.run(r);
        for (const e of data.earnings)
          insert.earning.run({ ...e, voucherKey: normaliseVoucherNumber(e.voucherNumber) });
        for (const c of data.claims) insert.claim.run(c);
        // The insert fixes `staff_id` to NULL, so member history shows these redemptions without a
        // staff e-mail.
        for (const r of data.redemptions) insert.redemption.run(r);
        db.prepare(markOwners('1')).run();
        // Runs once for each tenant in `data`, after all its rows are in.
        for (const t of data.tenants) rebuildRollup(db, t.id);
        db.prepare(JOINED_AT_FIRST_AWARD).run();
      });
    },
  };
}

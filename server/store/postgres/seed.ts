import type { Pool } from 'pg';

import { normaliseVoucherNumber } from '../../rules/points';
import { markOwners } from '../owners';
import type { SeedStore } from '../types';
import { JOINED_AT_FIRST_AWARD, rebuildRollup } from './dashboardRollup';
import { INSERT_EARNING, earningParams } from './earnings';
import { analyzeFilled, getRow, transaction } from './sql';

const SEED_LOCK = 0x4b6172766c70;

/** Fills an empty database with a tenant set; every row in one transaction. */
export function pgSeedStore(pool: Pool): SeedStore {
  return {
    async isEmpty() {
      return (await getRow(pool, 'SELECT 1 AS one FROM tenants LIMIT 1')) === undefined;
    },

    async seed(data) {
      const seeded = await transaction(pool, async (db) => {
        // Processes starting together each find the database empty: one seeds, the others then find it seeded.
        await db.query('SELECT pg_advisory_xact_lock($1)', [SEED_LOCK]);
        if (await getRow(db, 'SELECT 1 AS one FROM tenants LIMIT 1')) return false;
        for (const t of data.tenants)
          await db.query('INSERT INTO tenants (id, code, name) VALUES ($1, $2, $3)', [
            t.id,
            t.code,
            t.name,
          ]);
        for (const b of data.branches)
          await db.query(
            'INSERT INTO branches (id, tenant_id, code, name, city, position) VALUES ($1, $2, $3, $4, $5, $6)',
            [b.id, b.tenantId, b.code, b.name, b.city, b.position],
          );
        for (const t of data.tiers)
          await db.query(
            'INSERT INTO tiers (id, tenant_id, code, name, earning_rate, position) VALUES ($1, $2, $3, $4, $5, $6)',
            [t.id, t.tenantId, t.code, t.name, t.earningRate, t.position],
          );
        for (const s of data.staff) {
          await db.query(
            `INSERT INTO staff (id, tenant_id, email, display_name, employee_code, status, pin_hash, password_hash)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
            [
              s.id,
              s.tenantId,
              s.email,
              s.displayName,
              s.employeeCode,
              s.status,
              s.pinHash,
              s.passwordHash ?? null,
            ],
          );
          const roles = [
            ...s.branchIds.map((branchId) => [branchId, 'CASHIER']),
            ...(s.managerBranchIds ?? []).map((branchId) => [branchId, 'MANAGER']),
          ];
          for (const [branchId, role] of roles)
            await db.query(
              'INSERT INTO staff_branches (staff_id, branch_id, role) VALUES ($1, $2, $3)',
              [s.id, branchId, role],
            );
        }
        for (const m of data.members)
          await db.query(
            `INSERT INTO members (id, tenant_id, member_number, full_name, phone, tier_id, status, points_balance, pending_points)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
            [
              m.id,
              m.tenantId,
              m.memberNumber,
              m.fullName,
              m.phone,
              m.tierId,
              m.status,
              m.pointsBalance,
              m.pendingPoints,
            ],
          );
        for (const r of data.rewards)
          await db.query(
            `INSERT INTO rewards (id, tenant_id, title, reward_type, description, points_required, status)
             VALUES ($1, $2, $3, $4, $5, $6, $7)`,
            [r.id, r.tenantId, r.title, r.rewardType, r.description, r.pointsRequired, r.status],
          );
        for (const e of data.earnings)
          await db.query(INSERT_EARNING, earningParams(e, normaliseVoucherNumber(e.voucherNumber)));
        for (const c of data.claims)
          await db.query(
            `INSERT INTO redemption_claims (id, tenant_id, branch_id, member_id, reward_id, staff_id, status, created_at,
               expires_at, proof_expires_at, proof_used_at)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)`,
            [
              c.id,
              c.tenantId,
              c.branchId,
              c.memberId,
              c.rewardId,
              c.staffId,
              c.status,
              c.createdAt,
              c.expiresAt,
              c.proofExpiresAt,
              c.proofUsedAt,
            ],
          );
        for (const r of data.redemptions)
          await db.query(
            `INSERT INTO redemptions (id, tenant_id, branch_id, member_id, reward_id, claim_id, staff_id, reference,
               points_spent, pos_voucher_number, completed_at)
             VALUES ($1, $2, $3, $4, $5, $6, NULL, $7, $8, $9, $10)`,
            [
              r.id,
              r.tenantId,
              r.branchId,
              r.memberId,
              r.rewardId,
              r.claimId,
              r.reference,
              r.pointsSpent,
              r.posVoucherNumber,
              r.completedAt,
            ],
          );
        await db.query(markOwners('TRUE'));
        for (const t of data.tenants) await rebuildRollup(db, t.id);
        await db.query(JOINED_AT_FIRST_AWARD);
        return true;
      });
      if (seeded) await analyzeFilled(pool);
    },
  };
}

/* The admin commands' side of the PostgreSQL back office: stores, their branches and first manager. */
import { fail } from '../../../rules/errors';
import { toTenantListing } from '../../consoleRows';
import type { TenantsStore } from '../../types';
import { allRows, isUniqueViolation, transaction } from '../sql';
import { type BackOfficeParts, record } from './actions';
import { TENANT_LISTING } from '../../sharedSql';

/**
 * Creates a store with its branches and owner in one transaction, and lists the stores there are.
 * The steps build on each other: the store's row, its branches, the owner, then the links between
 * owner and branches, with the record last. If one fails, the caller gets the error and no
 * half-made store.
 */
export function pgTenantsStore({ pool }: BackOfficeParts): TenantsStore {
  return {
    async createTenant({ tenant, branches, owner, now }) {
      await transaction(pool, async (client) => {
        try {
          // Goes first so that a code already in use is refused before any branch or staff row is
          // written.
          await client.query('INSERT INTO tenants (id, code, name) VALUES ($1, $2, $3)', [
            tenant.id,
            tenant.code,
            tenant.name,
          ]);
        } catch (error) {
          // Two stores made with one code at once: the unique index lets one in.
          if (isUniqueViolation(error, 'tenants_code_key')) fail('TENANT_EXISTS');
          // Another failure, such as a repeated id, is not reported as an existing store.
          throw error;
        }
        for (const b of branches)
          await client.query(
            'INSERT INTO branches (id, tenant_id, code, name, city, position) VALUES ($1, $2, $3, $4, $5, $6)',
            [b.id, tenant.id, b.code, b.name, b.city, b.position],
          );
        await client.query(
          `INSERT INTO staff (id, tenant_id, email, display_name, employee_code, status, pin_hash, password_hash, owner)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, TRUE)`,
          [
            owner.id,
            tenant.id,
            owner.email,
            owner.displayName,
            owner.employeeCode,
            owner.status,
            owner.pinHash,
            owner.passwordHash,
          ],
        );
        // A second pass over the branches, because each link names both a branch and the owner,
        // who is inserted after the branches. The console finds managers through these rows, so
        // the owner manages every branch from the start.
        for (const b of branches)
          await client.query(
            "INSERT INTO staff_branches (staff_id, branch_id, role) VALUES ($1, $2, 'MANAGER')",
            [owner.id, b.id],
          );
        await record(
          client,
          { tenantId: tenant.id, staffId: null },
          { formKey: null, now },
          'STORE_CREATED',
          tenant.code,
        );
      });
    },

    async listTenants() {
      // Byte order keeps the list the same whatever the database's collation: "B" comes before
      // "a".
      const rows = await allRows(pool, `${TENANT_LISTING} ORDER BY t.code COLLATE "C"`);
      return rows.map(toTenantListing);
    },
  };
}
